import { defineConfig } from 'vite';

export default defineConfig({
  // The app is served at the server's root; relative asset addresses keep it
  // working when a native wrapper loads it from a file.
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
