/**
 * The content cache in a real browser: a refill of 1000 records through the
 * cached fetch (one transaction per record, update-or-insert decided in the
 * worker) against the same rows written in one transaction on the same store,
 * and a cache-path read of 1000 rows. Prints figures; judges nothing.
 */
import { createServer, type Plugin } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { median, report } from './lib';

/**
 * Taken from this script's own location, so the benchmark finds the same tree whatever directory
 * it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Also written into the page's script text, where both the refill and the offline read throw
 * unless they get exactly this many rows.
 */
const N = 1000;
/**
 * An odd count makes the median a real sample: of nine sorted times, floor(9 / 2) = 4 picks the
 * fifth. An even count would average two.
 */
const RUNS = 9;

/**
 * The bulk write takes its columns from the first record's keys and makes the first one the
 * primary key, so `id` must stay first and unique, and each record must carry the same fields. The
 * room cycles through seven values: i = 9 gives 9 % 7 + 1, `Salón 3`.
 */
const records = Array.from({ length: N }, (_, i) => ({
  id: i + 1,
  titulo: `Actividad ${i + 1}`,
  descripcion: `<p>Descripción de la actividad número ${i + 1}, con algo de texto para pesar como una real.</p>`,
  fecha_inicio: '2026-03-10 09:00:00',
  fecha_termino: '2026-03-10 10:30:00',
  lugar: `Salón ${(i % 7) + 1}`,
  url: `https://salmira.example/img/${i + 1}.jpg`,
  registrado: String(i % 2),
}));

/** The page: the real service client, web platform pieces and the SQL worker. */
const PAGE_MODULE = `
import { API } from '/src/api/api.ts';
import { webHttp } from '/src/platform/web/http.ts';
import { webKv } from '/src/platform/web/kv.ts';
import { createWebSql } from '/src/platform/web/sql.ts';

localStorage.clear();
const sql = createWebSql();
const net = { type: 'wifi' };
const silent = () => {};
const api = new API({ server: location.host + '/bench', scheme: 'http', app: 1, user: 'b', pass: 'b' }, {
  kv: webKv(), http: webHttp(), sql,
  network: { type: () => net.type },
  device: { available: () => true, platform: () => 'bench' },
  log: { error: console.error, warn: console.warn, info: silent, plain: silent },
  clock: { now: () => Date.now(), setTimeout: (f, ms) => setTimeout(f, ms), whenIdle: (f) => setTimeout(f, 0) },
});
const address = api.api_base + '/records';
const db = sql.open('fict');
const after = (fn) => new Promise((r) => db.query({ sql: 'SELECT 1' }, () => r(fn ? fn() : undefined)));

window.bench = {
  // From the records' arrival to the last of their transactions committed.
  refill: () => new Promise((resolve) => {
    net.type = 'wifi';
    let t0 = 0;
    api._getWebPers(address, 'refill', 'refill', (data) => {
      t0 = performance.now();
      if (!Array.isArray(data) || data.length !== ${N}) throw new Error('unexpected reply');
      setTimeout(() => after(() => resolve(performance.now() - t0)), 0);
    });
  }),
  // The same rows, one transaction.
  bulk: async (rows) => {
    const cols = Object.keys(rows[0]);
    const q = (c) => '"' + c + '"';
    await after();
    const t0 = performance.now();
    const statements = [{ sql: 'CREATE TABLE IF NOT EXISTS "bulk" (' + cols.map((c, i) => q(c) + ' TEXT' + (i ? '' : ' PRIMARY KEY')).join(', ') + ')' },
      { sql: 'DELETE FROM "bulk"' },
      ...rows.map((r) => ({ sql: 'INSERT INTO "bulk" VALUES (' + cols.map(() => '?').join(', ') + ')', params: cols.map((c) => String(r[c])) }))];
    return new Promise((resolve, reject) => db.transaction(statements, (res) => res.ok ? resolve(performance.now() - t0) : reject(new Error(res.error))));
  },
  // Offline: the cached fetch answers from the table.
  read: () => new Promise((resolve) => {
    net.type = 'none';
    const t0 = performance.now();
    api._getWebPers(address, 'refill', 'refill', (rows) => {
      const ms = performance.now() - t0;
      if (!Array.isArray(rows) || rows.length !== ${N}) throw new Error('cache read gave ' + (rows && rows.length));
      resolve(ms);
    });
  }),
};
// What one 4 KB write to an OPFS file costs in this browser: the floor under every commit.
const PROBE = \`onmessage = async () => {
  const dir = await navigator.storage.getDirectory();
  const sah = await (await dir.getFileHandle('bench-probe.bin', { create: true })).createSyncAccessHandle();
  const page = new Uint8Array(4096);
  const t0 = performance.now();
  for (let i = 0; i < 1000; i++) sah.write(page, { at: (i % 64) * 4096 });
  const ms = (performance.now() - t0) / 1000;
  sah.close();
  await dir.removeEntry('bench-probe.bin');
  postMessage(ms);
};\`;
window.probeWrite = () => new Promise((resolve) => {
  const w = new Worker(URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' })));
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.postMessage(0);
});
window.benchReady = true;
`;

/**
 * Serves the page, its module and a stub of the API from the one Vite server, so the page's
 * requests stay on its own origin. The module is virtual: it exists only as text here, yet its
 * `/src/...` imports go through Vite like the app's own.
 */
function benchPlugin(): Plugin {
  // Serialized once and sent for each refill. The rows are therefore the same every time, and
  // after the warm-up a refill meets ids its table already holds.
  const body = JSON.stringify({ success: true, data: records });
  return {
    name: 'cache-bench',
    // Undefined passes an id on to the other resolvers; only the virtual one is claimed,
    // unchanged, so that `load` sees the same string.
    resolveId: (id) => (id === 'virtual:cache-bench' ? id : undefined),
    load: (id) => (id === 'virtual:cache-bench' ? PAGE_MODULE : undefined),
    configureServer(server) {
      // Added directly in the hook, which puts it ahead of Vite's own middlewares; otherwise their
      // HTML handling would see `/bench.html` first. The records path must be tested before the
      // general API prefix, which matches it too.
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url === '/bench.html') {
          res.setHeader('content-type', 'text/html');
          res.end(
            '<!doctype html><meta charset="utf-8"><script type="module" src="/@id/virtual:cache-bench"></script>',
          );
        } else if (url.startsWith('/bench/index.php/api/app/1/records')) {
          res.setHeader('content-type', 'application/json');
          res.end(body);
        } else if (url.startsWith('/bench/index.php/api/')) {
          // Any other API call gets a well-formed refusal in JSON rather than whatever Vite would
          // answer for an unknown path.
          res.setHeader('content-type', 'application/json');
          res.end('{"success":false,"data":null}');
        } else next();
      });
    },
  };
}

/**
 * Port 0 lets the system choose a free one. The loopback host counts as a secure context, which
 * OPFS requires.
 */
const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  server: {
    host: '127.0.0.1',
    port: 0,
    strictPort: false,
    hmr: false,
    // node_modules may be a link to a folder outside the tree (the wasm lives there).
    fs: { allow: [root, realpathSync(path.join(root, 'node_modules'))] },
  },
  plugins: [benchPlugin()],
});
await server.listen();
const address = server.httpServer?.address();
/**
 * The chosen port is known only once the server listens; `address()` may also be a string or null,
 * hence the type check.
 */
const port = typeof address === 'object' && address ? address.port : 0;

// A profile on disk, as a phone's browser has: a throwaway in-memory profile
// keeps OPFS in the browser process and pays a round trip per file write.
const profile = mkdtempSync(path.join(os.tmpdir(), 'cache-bench-'));
const found = findChromium();
/**
 * A persistent launch returns the context itself, with no separate browser object: closing it ends
 * the browser.
 */
const context = await chromium.launchPersistentContext(profile, {
  executablePath: found.executablePath,
  headless: true,
  env: { ...process.env, ...found.env } as Record<string, string>,
  args: QUIET_FLAGS,
});
try {
  const page = await context.newPage();
  // Attached before the navigation, so that errors thrown while the module loads are printed too.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench.html`);
  // The flag is set by the module's last statement, so it also proves that the imports and the
  // store's setup ran through.
  await page.waitForFunction(() => (window as any).benchReady === true, undefined, { timeout: 60000 });

  // `evaluate` waits for the page's promise, and the time is taken by the page's own clock, so
  // Playwright's round trip is not in the figure.
  const call = (name: 'refill' | 'read') =>
    page.evaluate((n) => (window as any).bench[n]() as Promise<number>, name);
  // The rows cross into the page before its clock starts. What is timed is one transaction of 1002
  // statements: create, delete and 1000 inserts.
  const bulk = () => page.evaluate((rows) => (window as any).bench.bulk(rows) as Promise<number>, records);

  // Warm-up: worker start, WebAssembly compile, table creation.
  await call('refill');
  await bulk();
  // Must follow a refill: the read switches the page offline and expects the full table. The next
  // refill switches the network back on.
  await call('read');

  const refill: number[] = [];
  const single: number[] = [];
  const read: number[] = [];
  // The store checkpoints its log once the page goes quiet, as between two
  // screens of the app; each measurement starts from that state.
  const quiet = () => new Promise((r) => setTimeout(r, 800));
  // The three measurements take turns within each round, so a slow drift of the machine touches
  // them alike instead of weighing on one.
  for (let i = 0; i < RUNS; i++) {
    await quiet();
    refill.push(await call('refill'));
    await quiet();
    single.push(await bulk());
    await quiet();
    read.push(await call('read'));
  }
  // `median` sorts a copy, so the lists below still print in the order of the runs.
  const mRefill = median(refill);
  const mSingle = median(single);
  console.log(`refill ms: ${refill.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`one transaction ms: ${single.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`cache read ms: ${read.map((v) => v.toFixed(0)).join(' ')}`);
  report(`refill of ${N} records, one transaction each (median)`, mRefill, '', 'ms');
  report(`the same ${N} rows in one transaction (median)`, mSingle, '', 'ms');
  // A ratio, hence no unit: 300 ms against 120 ms prints as 2.50. The target is only text beside
  // the figure; nothing here compares the two.
  report('refill / one transaction', mRefill / mSingle, '<= 3');
  report(`cache-path read of ${N} rows (median)`, median(read), '<= 40 ms', 'ms');
  // Measured last, so its writes don't disturb the timed runs. The figure is the mean of 1000
  // writes cycling over 64 pages, which keeps the file at 256 KB.
  report(
    'one 4 KB write to an OPFS file',
    await page.evaluate(() => (window as any).probeWrite() as Promise<number>),
    '',
    'ms',
  );
} finally {
  // The browser goes first: it holds the profile's files open, and the folder is removed only
  // after it has ended.
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
