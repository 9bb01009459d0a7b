import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    // Each file starts its own server and browser; a few at a time keeps a
    // small machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
