/**
 * The browser's SQL worker binds and reads values with SQLite's own
 * functions: every kind of value must come back exactly as it went in, by
 * plain statements and by the worker's update-or-insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { realpathSync } from 'node:fs';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { root } from '../scripts/env.mjs';

/**
 * Browser code kept as text, which Vite transforms like any module because the plugin below serves
 * it. It joins strings with + because a backtick or a dollar-brace would be taken by the outer
 * template literal. The window functions are how the tests reach the database from Node, and the
 * ready flag is set last, so once it is seen both functions exist.
 */
const PAGE_MODULE = `
import { createWebSql } from '/src/platform/web/sql.ts';
const db = createWebSql().open('ft');
const run = (fn) => new Promise((resolve, reject) => fn((r) => (r.ok ? resolve(r.rows) : reject(new Error(r.error)))));
window.roundTrip = async (values) => {
  const cols = values.map((_, i) => 'c' + i);
  const q = (c) => '"' + c + '"';
  await run((done) => db.transaction([
    { sql: 'DROP TABLE IF EXISTS "rt"' },
    { sql: 'CREATE TABLE "rt" ("id" TEXT PRIMARY KEY, ' + cols.map((c) => q(c) + ' TEXT').join(', ') + ')' },
    { sql: 'INSERT INTO "rt" VALUES (?, ' + cols.map(() => '?').join(', ') + ')', params: ['plain', ...values] },
  ], done));
  await run((done) => db.upsert('rt', ['id', ...cols], ['up', ...values], ['up', ...values], done));
  // The update branch: a second upsert of the same key keeps the key and writes the values again.
  await run((done) => db.upsert('rt', ['id', ...cols], ['up', ...values], ['up', ...values], done));
  const rows = await run((done) => db.query({ sql: 'SELECT * FROM "rt" ORDER BY "id"' }, done));
  const types = await run((done) => db.query({ sql: 'SELECT ' + cols.map((c) => 'typeof(' + q(c) + ') AS ' + q(c)).join(', ') + ' FROM "rt" WHERE "id" = ?', params: ['up'] }, done));
  return { rows, types: types[0] };
};
// Operations issued together travel in one message and share a commit: each
// must still succeed or fail alone, in order, as if it had its own transaction.
window.together = async () => {
  await run((done) => db.transaction([
    { sql: 'DROP TABLE IF EXISTS "g"' },
    { sql: 'CREATE TABLE "g" ("id" TEXT PRIMARY KEY, "v" TEXT)' },
  ], done));
  const results = [];
  const seen = [];
  const note = (i) => (r) => { results[i] = r.ok ? 'ok' : 'failed'; if (r.ok && r.rows.length) seen[i] = r.rows.map((x) => x.id); };
  db.upsert('g', ['id', 'v'], ['a', '1'], [undefined, '1'], note(0));
  // Its first insert must be undone with it.
  db.transaction([{ sql: 'INSERT INTO "g" VALUES (?, ?)', params: ['b', '2'] }, { sql: 'INSERT INTO "nowhere" VALUES (1)' }], note(1));
  db.upsert('g', ['id', 'v'], ['c', '3'], [undefined, '3'], note(2));
  db.transaction([{ sql: 'INSERT INTO "g" VALUES (?, ?)', params: ['d', '4'] }, { sql: 'INSERT INTO "g" VALUES (?, ?)', params: ['a', 'dup'] }], note(3));
  db.query({ sql: 'SELECT "id" FROM "g" ORDER BY "id"' }, note(4));
  db.upsert('g', ['id', 'v'], ['a', '1'], [undefined, 'again'], note(5));
  const rows = await run((done) => db.query({ sql: 'SELECT * FROM "g" ORDER BY "id"' }, done));
  return { results, seen: seen[4], rows };
};
window.ready = true;
`;

/**
 * Adds a page and its module to the dev server without a file on disk for either.
 */
function page(): Plugin {
  return {
    name: 'sql-worker-page',
    // Returning the id claims it, so load is asked for it under the same name; undefined passes
    // every other id on to the next plugin.
    resolveId: (id) => (id === 'virtual:sql-worker-page' ? id : undefined),
    load: (id) => (id === 'virtual:sql-worker-page' ? PAGE_MODULE : undefined),
    configureServer(server) {
      // Registered directly in the hook, this runs ahead of Vite's own middlewares, so they never
      // get to look for an sql.html on disk. The comparison is exact: a query string after the
      // name would miss it.
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/sql.html') return next();
        res.setHeader('content-type', 'text/html');
        res.end(
          '<!doctype html><meta charset="utf-8"><script type="module" src="/@id/virtual:sql-worker-page"></script>',
        );
      });
    },
  };
}

/**
 * Both tests share one server and one tab, hence one database; each drops and recreates its own
 * table, so neither depends on the other having run.
 */
let vite: ViteDevServer;
let tab: Page;

beforeAll(async () => {
  vite = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      // node_modules may be a link to a folder outside the tree (the wasm lives there).
      fs: { allow: [root, realpathSync(path.join(root, 'node_modules'))] },
    },
    plugins: [page()],
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the number is known only after listen.
  const address = vite.httpServer!.address() as { port: number };
  const browser = await launchBrowser();
  const context = await browser.newContext();
  tab = await context.newPage();
  await tab.goto(`http://127.0.0.1:${address.port}/sql.html`);
  // The null is the argument for the page function; the options must come third.
  await tab.waitForFunction(() => (window as any).ready === true, null, { timeout: 60000 });
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it.
  await tab?.context().close();
  await vite?.close();
});

describe('SQL worker', () => {
  it('gives back texts, nulls and numbers exactly as bound, by insert and by upsert', async () => {
    // Position matters: value i goes into column c-i, so the null is c5. The empty text must not
    // turn into null, the text with a NUL inside must not end there, and 2 ** 40 does not fit in
    // 32 bits.
    const values = [
      '',
      'a\u0000b',
      'Conferencia “Ñandú” — café ☕ 🎉',
      'x'.repeat(10000),
      '{"id":1,"lista":[1,2]}',
      null,
      42,
      -7,
      2 ** 40,
      1.5,
    ];
    const { rows, types } = await tab.evaluate((v) => (window as any).roundTrip(v), values);
    // TEXT columns keep numbers as their text, as SQLite's column affinity does.
    const expected = Object.fromEntries(
      values.map((v, i) => [`c${i}`, typeof v === 'number' ? String(v) : v]),
    );
    expect(rows).toEqual([
      { id: 'plain', ...expected },
      { id: 'up', ...expected },
    ]);
    // These are the types in the upserted row. The later c5 key overrides the 'text' that the
    // spread gave it.
    expect(types).toEqual({ ...Object.fromEntries(values.map((_, i) => [`c${i}`, 'text'])), c5: 'null' });
  });

  it('operations sent together each succeed or fail alone, in order', async () => {
    const { results, seen, rows } = await tab.evaluate(() => (window as any).together());
    // Call 1 fails on a missing table and call 3 on the key "a" that call 0 inserted. Call 5 meets
    // that same key as an upsert, so it updates instead.
    expect(results).toEqual(['ok', 'failed', 'ok', 'failed', 'ok', 'ok']);
    // The query between them sees what came before it, and nothing of the failures.
    expect(seen).toEqual(['a', 'c']);
    // Neither "b" nor "d" is here, though each was inserted before its transaction failed. Row "a"
    // holds 'again' from the update values, not the '1' offered for an insert, and keeps its id
    // where the update value was undefined.
    expect(rows).toEqual([
      { id: 'a', v: 'again' },
      { id: 'c', v: '3' },
    ]);
  });
});
