import { defineConfig, type Plugin } from 'vite';
import * as f7utils from 'framework7/shared/utils.js';
import { APP_COLORS } from './src/shell/colors';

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
  return {
    name: 'f7-palette',
    resolveId: (source) => (source === id ? resolved : undefined),
    load: (source) =>
      source === resolved ? colorThemeCSSStyles({ ...APP_COLORS }, 'vibrant') : undefined,
  };
}

export default defineConfig({
  // The app is served at the server's root; relative asset addresses keep it
  // working when a native wrapper loads it from a file.
  base: './',
  plugins: [framework7Palette()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
