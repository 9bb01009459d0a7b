/**
 * The installable, offline app shell: a service worker that precaches the built
 * app and the pictures shipped with it, keeps SQLite's wasm once the store has
 * first fetched it (or the cache could not be read offline), the web app
 * manifest, and the icons drawn from the app's own icon at build time.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ICON_SVG = fileURLToPath(new URL('./src/assets/icon.svg', import.meta.url));
const THEME = '#0a6c94';
const PUSH_WORKER = fileURLToPath(new URL('./src/platform/web/push-sw.ts', import.meta.url));
const PUSH_WORKER_FILE = 'push-sw.js';

/**
 * The push handlers, bundled on their own as a classic script: the generated
 * service worker loads them with importScripts, so its precaching and picture
 * cache stay exactly as Workbox makes them.
 */
function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          emptyOutDir: false,
          lib: {
            entry: PUSH_WORKER,
            formats: ['iife'],
            name: 'salmiraPush',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the push worker did not build');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: chunk.code });
    },
  };
}

/** PNG icons in the sizes installers ask for, made from the app's SVG icon. */
function appIcons(): Plugin {
  const sizes: Array<{ file: string; size: number; pad?: number }> = [
    { file: 'icons/icon-192.png', size: 192 },
    { file: 'icons/icon-512.png', size: 512 },
    // Maskable icons must keep their content inside the central safe circle.
    { file: 'icons/maskable-512.png', size: 512, pad: 0.12 },
    { file: 'icons/apple-touch-icon-180.png', size: 180 },
  ];
  return {
    name: 'app-icons',
    apply: 'build',
    async generateBundle() {
      const sharp = (await import('sharp')).default;
      const svg = readFileSync(ICON_SVG);
      for (const { file, size, pad = 0 } of sizes) {
        const inner = Math.round(size * (1 - 2 * pad));
        let img = sharp(svg, { density: 300 }).resize(inner, inner);
        if (pad) {
          const offset = Math.round((size - inner) / 2);
          img = sharp({ create: { width: size, height: size, channels: 4, background: THEME } }).composite([
            { input: await img.png().toBuffer(), left: offset, top: offset },
          ]);
        }
        this.emitFile({ type: 'asset', fileName: file, source: await img.png().toBuffer() });
      }
    },
  };
}

export function pwa(basePath: string): Plugin[] {
  const base = basePath.replace(/^\/+|\/+$/g, '');
  return [
    appIcons(),
    pushWorker(),
    ...VitePWA({
      // A new version waits until the app offers a reload (or the next start):
      // reloading under a person mid-form would lose what they typed.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Salmira · Convención',
        short_name: 'Salmira',
        description: 'Programa, ponentes, eventos, galería y avisos de la convención de Salmira.',
        lang: 'es',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // SQLite's wasm (close to a megabyte) is not precached: installing the
        // worker on a first visit would fetch it a second time beside the
        // store's own fetch. The route below keeps the store's copy instead,
        // once per version (its name carries the hash).
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        cleanupOutdatedCaches: true,
        importScripts: [PUSH_WORKER_FILE],
        // The first service worker takes the open page at once: otherwise the
        // first visit, the one most likely to be followed by an offline start,
        // would leave no server pictures in the picture cache. A new version
        // still waits for its reload (no skipWaiting).
        clientsClaim: true,
        navigateFallback: 'index.html',
        // The server's own pages (protocol, legal texts, pictures) are never
        // answered with the app shell.
        navigateFallbackDenylist: [new RegExp(`^/${base}/`), /\/index\.php\//],
        runtimeCaching: [
          {
            // Copied into the worker as source text, like the matcher below.
            urlPattern: ({ url }) => url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'sqlite-wasm',
              expiration: { maxEntries: 2, purgeOnQuotaError: false },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Pictures from the server (covers, photos, logos) so a cached
            // programme still shows them offline. Protocol requests are not
            // pictures and never match: the app's own cache decides for them.
            // The app's own pictures are answered by the precache before this
            // route is asked, so every picture reaching it is the server's.
            // The matcher is copied into the worker as source text: it must
            // not use anything from this file's scope.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'server-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ];
}
