/**
 * Start-up as a user meets it, in headless Chromium at phone size with the
 * page's CPU slowed down 4x, each load cold (fresh context: empty cache and
 * storage), the three kinds of load interleaved so that a slow moment of the
 * machine hits them alike:
 *
 * - empty page: a bare HTML page served by the same server, timed to its
 *   paragraph painted. The floor every ratio is taken against.
 * - home sections: the app from navigation until the first home card's title
 *   is laid out inside the viewport and painted (the first thing a user can
 *   tap that leads anywhere; the static top bar `index.html` paints at once
 *   is not counted).
 * - first programme card: the app cold, "Programa General" tapped (a pointer
 *   click at the centre where its card was painted) the moment that card
 *   shows, until the first talk card's title is in view and painted. A tap
 *   made before the app listens may get the programme drawn by the page's
 *   entry (see first-programme.ts), which keeps a tap on it until the app
 *   takes that page as its own; the time until then (the card in view in the
 *   app's main view, where a tap acts at once) is printed beside it.
 *
 * "In view" means laid out inside the viewport and what a tap at its centre
 * reaches (not clipped away or covered). "Painted" is the moment the frame
 * in which the element met the condition has been rendered (painted and
 * committed to the compositor), read from a trace of the load. (Two
 * animation frames later, as this benchmark once counted, also counted
 * whatever work the page ran after that frame, which delays no pixel the
 * user sees. The first timer task after the frame, as it counted next and
 * still prints beside, also waits for the tasks the browser ranks above
 * timers, such as the data of pictures arriving once the frame is out.)
 * Each figure is the median of RUNS loads, with min and max. Bytes are the
 * gzip sizes of the app's own JS, CSS and wasm files requested (by the page
 * or its workers) before the element appeared.
 *
 * Chromium throttles only page targets, never workers, so the SQLite worker
 * (and the venue zone's warm-up worker) runs at full speed. Their busy time
 * on each path is read from a trace (the
 * tasks of dedicated-worker threads until the element appeared) and printed;
 * the "worker scaled" figure adds 3x that time to the measured one, which is
 * what the path would take if the worker were slowed 4x like the page and
 * nothing overlapped it (an upper bound).
 */
import { readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DAY_KEY, startApp } from '../e2e/harness';
import { root } from '../scripts/env.mjs';
import { median, report } from './lib';

const RUNS = 7;
const THROTTLE = 4;
const EMPTY_PAGE = 'bench-empty.html';
const dist = path.join(root, 'dist');

/**
 * Reports on the console when the first element matching `selector` is in
 * view, when that frame was painted, and where the element is. The console,
 * not a polled function: Playwright's waits and locators compile its own
 * script of some hundred kilobytes in the page, which would land on the
 * throttled main thread in the middle of the start being timed.
 */
const MARK_PREFIX = 'bench-mark ';
const APPEARED_PREFIX = 'bench-appeared ';
const MARKER = (selector: string, key: string) => `
  (() => {
    // In view, and what a tap at its centre would reach: an element clipped
    // away or covered is laid out, yet nobody can see or tap it.
    const inView = (el) => {
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
        r.top < innerHeight && r.left < innerWidth)) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const found = () => [...document.querySelectorAll(${JSON.stringify(selector)})].find(inView);
    const done = (el) => {
      const appeared = performance.now();
      // In the trace, within the task that renders the frame (see paintedAt).
      performance.mark(${JSON.stringify(APPEARED_PREFIX)} + ${JSON.stringify(key)});
      const r = el.getBoundingClientRect();
      // This runs among the animation-frame callbacks of the frame that lays
      // the element out; a task posted now runs once that frame has been
      // rendered (style, layout, paint, handed to the compositor), though
      // after any task the browser ranks above timers (a picture's data
      // arriving), and before any task the page posts after it.
      setTimeout(() => {
        const mark = { appeared, painted: performance.now(), origin: performance.timeOrigin, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        console.debug(${JSON.stringify(MARK_PREFIX)} + ${JSON.stringify(key)} + ' ' + JSON.stringify(mark));
      }, 0);
    };
    const tick = () => { const el = found(); if (el) done(el); else requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })();
`;

const HOME_CARD = '.home-sections:not([hidden]) .home-card-title';
const PROGRAMME_CARD = '.home-sections:not([hidden]) .home-card[data-go="conferencia"]';
const TALK_CARD = '.page-current .tab-active .prog-cover-title, .page-current .tab-active .prog-card';
/** The card in the app's main view: the page the entry drew is outside it until the app takes it. */
const APP_TALK_CARD = '.view-main .page-current .tab-active .prog-cover-title';

interface Mark {
  appeared: number;
  painted: number;
  origin: number;
  /** The element's centre, in viewport pixels. */
  x: number;
  y: number;
}

interface Load {
  /** Until the frame that showed the element was rendered. */
  ms: number;
  /** Until the first timer task after that frame ran (what this benchmark once reported). */
  timerMs: number;
  bytes: { js: number; css: number; wasm: number };
  workerMs: number;
  /** Programme loads: until the app's own first talk card was in view and painted. */
  appMs?: number;
}

const gzipCache = new Map<string, number>();
function gzipOf(pathname: string): number {
  const file = path.join(dist, decodeURIComponent(pathname).replace(/^\//, ''));
  if (!gzipCache.has(file)) gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  return gzipCache.get(file) ?? 0;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Busy time of dedicated-worker threads up to `untilUs` (trace clock), in ms. */
function workerBusyMs(events: TraceEvent[], untilUs: number): number {
  const workerThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && /DedicatedWorker/i.test(e.args?.name ?? ''))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let us = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !workerThreads.has(`${e.pid}:${e.tid}`))
      continue;
    if (e.ts > untilUs) continue;
    us += e.dur ?? 0;
  }
  return us / 1000;
}

/**
 * Where the page marked an element as appeared (trace clock, µs), and how
 * long after that the frame it appeared in had been rendered: the end of the
 * main thread's task that ran that frame (its animation-frame callbacks,
 * where the mark is made, then style, layout, paint and the commit that hands
 * the frame to the compositor), the moment the timer in MARKER stands for.
 * Null when the trace lacks either.
 */
function paintedAt(events: TraceEvent[], key: string): { at: number; afterMs: number } | null {
  const mark = events.find((e) => e.name === APPEARED_PREFIX + key);
  if (!mark) return null;
  let end = -1;
  for (const e of events)
    if (
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ph === 'X' &&
      e.pid === mark.pid &&
      e.tid === mark.tid &&
      e.ts <= mark.ts &&
      e.ts + (e.dur ?? 0) >= mark.ts
    )
      end = Math.max(end, e.ts + (e.dur ?? 0));
  return end < 0 ? null : { at: mark.ts, afterMs: (end - mark.ts) / 1000 };
}

/** The marks a page reports, by key, each as soon as it comes. */
function marksOf(page: Page): (key: string) => Promise<Mark> {
  const waiting = new Map<string, (mark: Mark) => void>();
  const seen = new Map<string, Mark>();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_PREFIX)) return;
    const [key, json] = text.slice(MARK_PREFIX.length).split(/ (.*)/s);
    const mark = JSON.parse(json) as Mark;
    seen.set(key, mark);
    waiting.get(key)?.(mark);
  });
  return (key) =>
    new Promise<Mark>((resolve, reject) => {
      const known = seen.get(key);
      if (known) return resolve(known);
      const timer = setTimeout(() => reject(new Error(`no ${key} within 60 s`)), 60000);
      waiting.set(key, (mark) => {
        clearTimeout(timer);
        resolve(mark);
      });
    });
}

async function coldLoad(browser: Browser, url: string, kind: 'empty' | 'home' | 'programme'): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const requests: Array<{ at: number; pathname: string }> = [];
  context.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(url).origin) requests.push({ at: Date.now(), pathname: u.pathname });
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const selector = kind === 'empty' ? 'p' : HOME_CARD;
    await page.addInitScript(MARKER(selector, '__home'));
    if (kind === 'programme') {
      await page.addInitScript(MARKER(TALK_CARD, '__talk'));
      await page.addInitScript(MARKER(APP_TALK_CARD, '__app'));
      await page.addInitScript(MARKER(PROGRAMME_CARD, '__go'));
      // The day's survey offer would cover the card to tap: its check counts as done.
      await page.addInitScript(`localStorage.setItem('lastEncuesta', ${DAY_KEY})`);
    }
    const waitMark = marksOf(page);
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    let mark = await waitMark('__home');
    let key = '__home';
    if (kind === 'programme') {
      // A tap where the card was painted: a pointer event from the browser,
      // with no script of the test run in the page first.
      const card = await waitMark('__go');
      await page.mouse.click(card.x, card.y);
      mark = await waitMark('__talk');
      key = '__talk';
      await waitMark('__app');
    }
    const events = (
      JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    ).traceEvents;
    const painted = paintedAt(events, key);
    if (!painted) throw new Error(`the trace holds no frame for ${key}`);
    const appearedAt = mark.origin + mark.appeared;
    const bytes = { js: 0, css: 0, wasm: 0 };
    for (const pathname of new Set(requests.filter((r) => r.at <= appearedAt).map((r) => r.pathname))) {
      const ext = path.extname(pathname).slice(1);
      if (ext === 'js' || ext === 'css' || ext === 'wasm') bytes[ext] += gzipOf(pathname);
    }
    const load: Load = {
      ms: mark.appeared + painted.afterMs,
      timerMs: mark.painted,
      bytes,
      workerMs: workerBusyMs(events, painted.at),
    };
    if (kind === 'programme') {
      const own = await waitMark('__app');
      const ownPainted = paintedAt(events, '__app');
      load.appMs = ownPainted ? own.appeared + ownPainted.afterMs : own.painted;
    }
    return load;
  } finally {
    await context.close();
  }
}

const app = await startApp();
writeFileSync(
  path.join(dist, EMPTY_PAGE),
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Salmira</title></head><body><p>Salmira</p></body></html>',
);
try {
  const loads: Record<'empty' | 'home' | 'programme', Load[]> = { empty: [], home: [], programme: [] };
  const urls = { empty: app.url + EMPTY_PAGE, home: app.url, programme: app.url };
  // One warm-up of each, not counted: the server's first requests pay for
  // things no user load pays for.
  for (const kind of ['empty', 'home', 'programme'] as const) await coldLoad(app.browser, urls[kind], kind);
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['empty', 'home', 'programme'] as const) {
      loads[kind].push(await coldLoad(app.browser, urls[kind], kind));
    }
  }
  const ms = (kind: keyof typeof loads) => loads[kind].map((l) => l.ms);
  const floor = median(ms('empty'));
  const spread = (list: number[]) =>
    `min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)}`;
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
  for (const kind of ['empty', 'home', 'programme'] as const) {
    const timer = loads[kind].map((l) => l.timerMs);
    console.log(
      `${kind} (ms): ${list(ms(kind))}; to the first timer task after the frame: ${list(timer)} (median ${median(timer).toFixed(0)})`,
    );
  }
  const cpu = `CPU ${THROTTLE}x, median of ${RUNS} cold loads`;
  report(`empty page painted, ${cpu} (${spread(ms('empty'))})`, floor, '', 'ms');
  const kb = (n: number) => (n / 1000).toFixed(1);
  for (const [kind, label, target] of [
    ['home', 'home sections (first card title in view)', '<= 2.5x'],
    ['programme', 'first programme talk card, tap on "Programa General" as home shows', '<= 5x'],
  ] as const) {
    const list = ms(kind);
    const m = median(list);
    const worker = median(loads[kind].map((l) => l.workerMs));
    const b = loads[kind][loads[kind].length - 1].bytes;
    report(`${label}, ${cpu} (${spread(list)})`, m, '', 'ms');
    report(`${label} / empty page`, m / floor, target, 'x');
    report(`${label}: workers busy (full speed)`, worker, '', 'ms');
    report(
      `${label} / empty page, worker scaled ${THROTTLE}x`,
      (m + (THROTTLE - 1) * worker) / floor,
      target,
      'x',
    );
    const own = loads[kind].flatMap((l) => (l.appMs === undefined ? [] : [l.appMs]));
    if (own.length)
      report(
        `${label}: the app's own card, which a tap acts on at once (${spread(own)})`,
        median(own),
        '',
        'ms',
      );
    report(
      `${label}: gzip before it, JS + CSS (wasm)`,
      `${kb(b.js + b.css)} kB (${kb(b.wasm)} kB)`,
      kind === 'home' ? '<= 110 kB, no wasm' : '',
    );
  }
} finally {
  rmSync(path.join(dist, EMPTY_PAGE), { force: true });
  await app.close();
  await app.browser.close();
}
