/**
 * Lighthouse's accessibility score of the home screen, mobile form factor
 * (the light scheme; the dark one is checked by axe in e2e/a11y.test.ts). The app is served by the development server
 * with fresh data; Chromium is the one the browser tests use, started with a
 * debugging port for Lighthouse to drive. The audits that fail are printed
 * beside the score.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { appCredentials } from '../e2e/harness';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { root } from '../scripts/env.mjs';
import { startServer } from '../server/app';
import { report } from './lib';

const PORT = 9333;

async function waitForDevtools(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'salmira-lh-'));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'salmira-lh-profile-'));
  const { user, pass } = appCredentials();
  const server = await startServer({
    dataDir,
    user,
    pass,
    host: '127.0.0.1',
    port: 0,
    distDir: path.join(root, 'dist'),
  });
  const found = findChromium();
  const args = [
    '--headless=new',
    `--remote-debugging-port=${PORT}`,
    `--user-data-dir=${profile}`,
    ...QUIET_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chrome = spawn(found.executablePath, args, {
    env: { ...process.env, ...found.env },
    stdio: 'ignore',
  });
  try {
    await waitForDevtools(PORT);
    const result = await lighthouse(`${server.url}/`, {
      port: PORT,
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    report('Lighthouse accessibility, home (mobile)', score, '>= 98');
    if (failing.length) console.log(`failing audits: ${failing.join(', ')}`);
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
