import { defineConfig } from 'vitest/config';

// Dates are read and written in the device's zone; tests pin one so their
// expected texts hold on any machine. Workers inherit it.
process.env.TZ ||= 'America/Mexico_City';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own server and browser; a few at a time keeps a
    // small machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
