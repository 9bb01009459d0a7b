import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import * as f7utils from 'framework7/shared/utils.js';
import { APP_COLORS } from './src/ui/colors.ts';
import { pwa } from './vite.pwa.ts';
import { precompress } from './vite.precompress.ts';
import { narrowSiblingRules } from './vite.sibling-rules.ts';
import { firstProgrammeChunk } from './vite.first-programme.ts';
import { eventTimeZone } from './src/config/settings.ts';
import { useZoneRules, zoneOffsetMs } from './src/config/event-time.ts';
import { readZoneRules } from './src/config/zone-rules.ts';

/**
 * Framework7 derives light and dark material palettes for every colour at
 * init, a costly step on a slow phone. The same CSS is produced here once, at
 * build time, and the app turns the runtime computation off.
 */
const colorThemeCSSStyles = (f7utils as unknown as { colorThemeCSSStyles(c: object, scheme: string): string })
  .colorThemeCSSStyles;

function framework7Palette(): Plugin {
  const id = 'virtual:f7-palette.css';
  const resolved = '\0' + id;
  // The colour maths (about 140 kB of script) is only reached from the
  // runtime palette step the app switches off; the bundle gets a stub.
  const noColours = '\0f7-no-runtime-colours';
  return {
    name: 'f7-palette',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === id) return resolved;
      if (source === './material-colors.js' && importer && /framework7[\\/]shared/.test(importer))
        return noColours;
      return undefined;
    },
    load(source) {
      if (source === resolved) return colorThemeCSSStyles({ ...APP_COLORS }, 'vibrant');
      if (source === noColours)
        return "export const materialColors = () => { throw new Error('colours are built in at build time'); };";
      return undefined;
    },
  };
}

/**
 * Framework7's lite core without the parts the app never uses (its service
 * worker registration: the app has its own) or not on the first screen (the
 * status bar, toolbar and subnavbar scripts: no such bar on home or the menu;
 * f7-deferred.ts registers them). Composed from the package's own files, which its export
 * map does not list one by one.
 */
function framework7Core(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/framework7/', import.meta.url));
  const file = (p: string) => JSON.stringify(dir + p);
  const modules: Record<string, Array<[string, string]>> = {
    'virtual:f7-core': [
      ['Device', 'modules/device/device.js'],
      ['Support', 'modules/support/support.js'],
      ['Utils', 'modules/utils/utils.js'],
      ['Resize', 'modules/resize/resize.js'],
      ['Touch', 'modules/touch/touch.js'],
      ['Clicks', 'modules/clicks/clicks.js'],
      ['Router', 'modules/router/router.js'],
      ['History', 'modules/history/history.js'],
      // The app's constructor makes a store whether or not one is used.
      ['Store', 'modules/store/store.js'],
      ['View', 'components/view/view.js'],
      ['Navbar', 'components/navbar/navbar.js'],
      ['TouchRipple', 'components/touch-ripple/touch-ripple.js'],
      ['TouchHighlight', 'components/touch-highlight/touch-highlight.js'],
      ['Modal', 'components/modal/modal.js'],
    ],
    'virtual:f7-bars': [
      // Acts in a native wrapper only, where it colours the system's bar.
      ['Statusbar', 'components/statusbar/statusbar.js'],
      ['Toolbar', 'components/toolbar/toolbar.js'],
      ['Subnavbar', 'components/subnavbar/subnavbar.js'],
    ],
  };
  return {
    name: 'f7-core',
    enforce: 'pre',
    resolveId(source) {
      return source in modules ? '\0' + source : undefined;
    },
    load(id) {
      const list = modules[id.slice(1)];
      if (!id.startsWith('\0') || !list) return undefined;
      const imports = list.map(([name, p]) => `import ${name} from ${file(p)};`).join('\n');
      const names = list.map(([name]) => name).join(', ');
      if (id === '\0virtual:f7-bars') return `${imports}\nexport const BAR_COMPONENTS = [${names}];`;
      return `import Framework7 from ${file('components/app/app-class.js')};\n${imports}\nFramework7.use([${names}]);\nexport default Framework7;`;
    },
  };
}

/**
 * The app always runs in the material theme, light or dark as the system asks:
 * Framework7's iOS rules (about a third of its CSS) are dropped from the bundle.
 */
const OTHER_THEMES = /(^|[\s>+~,(])\.ios(?![\w-])|\.ios-translucent/;
const dropOtherThemes = {
  postcssPlugin: 'drop-other-themes',
  Rule(rule: { selectors: string[]; selector: string; remove(): void }) {
    const keep = rule.selectors.filter((sel) => !OTHER_THEMES.test(sel));
    if (keep.length === 0) rule.remove();
    else if (keep.length !== rule.selectors.length) rule.selector = keep.join(',');
  },
};

/**
 * Nearly every function of the app's chunk runs as the app starts (the
 * framework's app, router, view and panel, the shell): V8 would compile
 * each lazily, on the main thread, at its first call. The magic comment asks
 * it to compile them all eagerly while the file streams in, off that thread.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type !== 'chunk' ||
            !(chunk.facadeModuleId ?? '').replace(/\\/g, '/').endsWith('/src/app.ts')
          )
            continue;
          chunk.code = HINT + chunk.code;
          // One line more at the top: the source map moves down with it.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

/**
 * The venue zone's offsets over the years around the build, read here from
 * Node's zone data, so that the app reads the venue's clock without loading
 * the browser's (see zone-rules.ts). The zone is the one the settings choose.
 */
function venueZoneRules(setting: string | undefined): string {
  // Read from Intl alone: nothing was built yet.
  useZoneRules(null);
  const zone = eventTimeZone(setting ?? '');
  const year = new Date().getUTCFullYear();
  const rules = readZoneRules(zone, Date.UTC(year - 2, 0, 1), Date.UTC(year + 6, 0, 1), (t) =>
    zoneOffsetMs(zone, t),
  );
  return JSON.stringify(rules);
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const firstProgramme = firstProgrammeChunk();
  const basePath = (env.VITE_BASE_PATH || 'salmira').replace(/^\/+|\/+$/g, '');
  return {
    // The app is served at the server's root; relative asset addresses keep it
    // working when a native wrapper loads it from a file.
    base: './',
    define: {
      'import.meta.env.VITE_EVENT_ZONE_RULES': JSON.stringify(venueZoneRules(env.VITE_EVENT_TIME_ZONE)),
    },
    plugins: [
      framework7Core(),
      framework7Palette(),
      compileHints(),
      firstProgramme.plugin,
      ...pwa(basePath),
      precompress(),
    ],
    css: { postcss: { plugins: [dropOtherThemes, narrowSiblingRules] } },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // Pictures stay files: inlined into the script they would weigh on the
      // first load of every screen.
      assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
      // Every browser the app targets reads modulepreload links itself; the
      // polyfill would be script on the first screen's path for none of them.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: [firstProgramme.group] } } },
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      // `npm run dev`: the protocol goes on to the development server.
      proxy: { [`/${basePath}`]: `http://127.0.0.1:${env.PORT || '8080'}` },
    },
  };
});
