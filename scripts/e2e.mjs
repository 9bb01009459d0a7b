// Browser tests: build the app with this machine's credentials, make sure a
// Chromium is at hand, then run e2e/**/*.test.ts against real servers.
import { spawnSync } from 'node:child_process';
import { ensureEnv, root } from './env.mjs';
import { findChromium } from './chromium.mjs';

ensureEnv();
const found = findChromium();
console.log(`browser: ${found.source}`);
// The tests drive the app through its test handle, which only this build carries.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HANDLE: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const tests = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ || 'America/Mexico_City' },
  },
);
process.exit(tests.status ?? 1);
