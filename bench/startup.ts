/**
 * Start-up: in headless Chromium with the CPU slowed down 4x, the median over
 * several cold loads (fresh browser context: empty cache and storage) of the
 * time from navigation to the first frame that shows the home screen's top
 * bar; the same for a bare HTML page served the same way; their ratio; and
 * the gzip size of the scripts and style sheets requested before the home
 * screen existed.
 *
 * The page paints a static copy of the top bar before any script runs, so two
 * figures are printed: that first paint, and the live home screen built by
 * the app (the one a tap can use).
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { root } from '../scripts/env.mjs';
import { median, report } from './lib';

const RUNS = 7;
const THROTTLE = 4;
const EMPTY_PAGE = 'bench-empty.html';
const dist = path.join(root, 'dist');

// Both pages are timed the same way: the moment the element appears, then the
// frame after it has been painted (two animation frames).
const MARKER = (selector: string, key: string) => `
  (() => {
    const seen = () => {
      const appeared = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.${key} = { appeared, painted: performance.now() }; }));
    };
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) { observer.disconnect(); seen(); return true; }
      return false;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
    check();
  })();
`;

interface Load {
  ms: number;
  resources: string[];
}

const LIVE = '.page-home .navbar .title';
const STATIC = '.boot-title';

async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  extra?: string,
): Promise<Load & { extraMs?: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(MARKER(selector, '__firstScreen'));
    if (extra) await page.addInitScript(MARKER(extra, '__extra'));
    await page.goto(url);
    await page.waitForFunction(
      (both) =>
        (window as any).__firstScreen !== undefined && (!both || (window as any).__extra !== undefined),
      !!extra,
      { timeout: 30000 },
    );
    return await page.evaluate(() => {
      const w = window as any;
      const t = w.__firstScreen.painted as number;
      // Only what was asked for before the screen existed was needed for it.
      const needed = (w.__extra ?? w.__firstScreen).appeared as number;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.fetchStart <= needed && /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname);
      return { ms: t, resources, extraMs: w.__extra?.painted as number | undefined };
    });
  } finally {
    await context.close();
  }
}

const app = await startApp();
writeFileSync(
  path.join(dist, EMPTY_PAGE),
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Salmira</title></head><body><p>Salmira</p></body></html>',
);
try {
  const staticTimes: number[] = [];
  const liveTimes: number[] = [];
  const emptyTimes: number[] = [];
  let resources: string[] = [];
  // One warm-up of each, not counted: the server's and the browser's first
  // requests pay for things no user load pays for.
  await coldLoad(app.browser, app.url, STATIC, LIVE);
  await coldLoad(app.browser, app.url + EMPTY_PAGE, 'p');
  for (let i = 0; i < RUNS; i++) {
    const a = await coldLoad(app.browser, app.url, STATIC, LIVE);
    staticTimes.push(a.ms);
    liveTimes.push(a.extraMs ?? NaN);
    resources = a.resources;
    emptyTimes.push((await coldLoad(app.browser, app.url + EMPTY_PAGE, 'p')).ms);
  }
  const staticMs = median(staticTimes);
  const liveMs = median(liveTimes);
  const emptyMs = median(emptyTimes);
  const unique = [...new Set(resources)];
  const bytes = unique.reduce(
    (sum, pathname) => sum + gzipSync(readFileSync(path.join(dist, pathname.replace(/^\//, '')))).length,
    0,
  );
  const ms = (list: number[]) => list.map((t) => t.toFixed(0)).join(' ');
  console.log(`top bar painted (ms): ${ms(staticTimes)}`);
  console.log(`live home screen (ms): ${ms(liveTimes)}`);
  console.log(`bare page (ms): ${ms(emptyTimes)}`);
  console.log(`requested before the home screen existed: ${unique.join(' ')}`);
  const cpu = `median of ${RUNS} cold loads, CPU ${THROTTLE}x slower`;
  report(`first screen's top bar painted, ${cpu}`, staticMs, '', 'ms');
  report(`live home screen painted, ${cpu}`, liveMs, '', 'ms');
  report('bare HTML page, same measure', emptyMs, '', 'ms');
  report('ratio top bar / bare page', staticMs / emptyMs, '<= 2.5');
  report('ratio live home / bare page', liveMs / emptyMs, '<= 2.5');
  report('JS + CSS before the first screen, gzip', bytes / 1000, '<= 110 kB', 'kB');
} finally {
  rmSync(path.join(dist, EMPTY_PAGE), { force: true });
  await app.close();
  await app.browser.close();
}
