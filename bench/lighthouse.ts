/**
 * Lighthouse's mobile scores for the home screen, performance and
 * accessibility, from one run against the development server with the demo
 * event, in the Chromium the browser tests use. Lighthouse's own mobile
 * settings: a mid-range phone's screen, its simulated 4x slower CPU and a
 * slow 4G network; a cold load; the light scheme (dark is checked by axe in
 * e2e/a11y.test.ts). Failing accessibility audits are printed beside the score.
 */
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, startApp } from '../e2e/harness';
import { QUIET_FLAGS } from '../scripts/chromium.mjs';
import { report } from './lib';

const PORT = 9000 + Math.floor(Math.random() * 500);
const app = await startApp({ surveyCheckedToday: true });
const found = findChromium();
const browser = await chromium.launch({
  executablePath: found.executablePath,
  headless: true,
  env: { ...process.env, ...found.env } as Record<string, string>,
  args: [...QUIET_FLAGS, `--remote-debugging-port=${PORT}`],
});
try {
  const result = await lighthouse(app.url, {
    port: PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) console.log(`runtime error: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  report('Lighthouse mobile performance, home', score('performance'), '>= 95');
  report('first contentful paint (simulated slow 4G, 4x CPU)', ms('first-contentful-paint'), '', 'ms');
  report('largest contentful paint', ms('largest-contentful-paint'), '', 'ms');
  report('total blocking time', ms('total-blocking-time'), '', 'ms');
  report('Lighthouse accessibility, home (mobile)', score('accessibility'), '>= 98');
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score === 0 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  if (failing.length) console.log(`failing accessibility audits: ${failing.join(', ')}`);
} finally {
  await browser.close();
  await app.close();
  await app.browser.close();
}
