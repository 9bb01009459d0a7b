import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../scripts/env.mjs';

/**
 * The tests drive the app through the handle only a test build carries; a
 * plain build would fail every test at its first screen with no clear cause.
 */
export default function checkTestBuild(): void {
  const assets = path.join(root, 'dist', 'assets');
  let scripts: string[];
  try {
    scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  } catch {
    throw new Error('no dist/: run `npm run test:e2e`, or `VITE_TEST_HANDLE=1 npx vite build` first');
  }
  if (!scripts.some((f) => readFileSync(path.join(assets, f), 'utf8').includes('storedRows'))) {
    throw new Error(
      'dist/ was built without the test handle: run `npm run test:e2e`, or `VITE_TEST_HANDLE=1 npx vite build` first',
    );
  }
}
