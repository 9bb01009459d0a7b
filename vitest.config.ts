import { defineConfig } from 'vitest/config';

// Dates are read and written in the device's zone; tests pin one so their
// expected texts hold on any machine. Workers inherit it.
process.env.TZ ||= 'America/Mexico_City';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Server suites start a server and seed the demo event (its pictures are
    // drawn on the first run of a fresh clone) before their first test.
    hookTimeout: 60000,
  },
});
