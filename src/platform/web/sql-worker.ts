/// <reference lib="webworker" />
/*
 * The one owner of the app's SQLite files in the browser. It runs the
 * statements the page sends, batch by batch, each operation atomic on its own
 * (operations of one batch share a commit, see performGroup), and decides
 * update-or-insert here so that a refill of n records costs no round trip per
 * record.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../types';
import { upsertPlan } from '../sql-plan';

/** One unit of work; each is atomic on its own. */
export type SqlOp =
  | { db: string; kind: 'tx'; statements: SqlStatement[] }
  | {
      db: string;
      kind: 'upsert';
      table: string;
      columns: string[];
      insert: SqlValue[];
      update: Array<SqlValue | undefined>;
    }
  | { db: string; kind: 'query'; statement: SqlStatement };

export type ToWorker = { type: 'batch'; id: number; ops: SqlOp[] };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'unavailable'; cause: string }
  | { type: 'done'; id: number; results: SqlResult[] };

interface Stmt {
  readonly pointer: number;
  bind(index: number, value: SqlValue): Stmt;
  step(): boolean;
  get(index: number): SqlValue;
  resetNoThrow(alsoClearBinds?: boolean): number;
  finalize(): void;
}

interface Db {
  exec(sql: string): unknown;
  prepare(sql: string): Stmt;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: FromWorker) => scope.postMessage(m);

let pool: { OpfsSAHPoolDb: new (name: string) => Db } | null = null;

/** The C functions of the hot path, called without the library's per-call checks and conversions. */
interface Raw {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(ptr: number): void;
}
interface Wasm {
  exports: Raw;
  heap8u(): Uint8Array;
}
let wasm: Wasm | null = null;
let columnName: (stmt: number, index: number) => string = () => '';
const SQLITE_TEXT = 3;
const SQLITE_TRANSIENT = -1;
const open = new Map<string, Db>();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The worker's own copy of the wasm, kept across starts: the service worker's route for it reads the same cache. */
const WASM_CACHE = 'sqlite-wasm';

/**
 * The wasm from the cache when an earlier start (or the service worker)
 * kept it, else from the network, kept for the next start: it is fetched
 * once per version (its address carries its hash), and a start without
 * network still finds it. Older versions are dropped from the cache.
 */
async function wasmModule(): Promise<WebAssembly.Module> {
  const url = new URL(wasmUrl, scope.location.href).href;
  let cache: Cache | null;
  let response: Response | undefined;
  try {
    cache = await caches.open(WASM_CACHE);
    response = await cache.match(url);
  } catch {
    // No Cache API here (an opaque origin, say): the network alone.
    cache = null;
  }
  if (!response) {
    response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`the SQLite wasm could not be fetched: ${response.status}`);
    if (cache) {
      const kept = cache;
      const copy = response.clone();
      void (async () => {
        try {
          await kept.put(url, copy);
          for (const old of await kept.keys()) if (old.url !== url) await kept.delete(old);
        } catch {
          // Not kept: the next start fetches it again.
        }
      })();
    }
  }
  // A copy served without the wasm content type cannot be streamed.
  const streamable = (response.headers.get('content-type') ?? '').startsWith('application/wasm');
  return streamable
    ? WebAssembly.compileStreaming(response)
    : WebAssembly.compile(await response.arrayBuffer());
}

async function init(): Promise<void> {
  const module = await wasmModule();
  // The typings leave out the Emscripten hooks the module still takes.
  const initWith = sqlite3InitModule as unknown as (config: object) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await initWith({
    instantiateWasm(
      imports: WebAssembly.Imports,
      ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(module, imports).then((instance) => ready(instance, module));
      return {};
    },
  });
  // Plain 32-bit pointers are what the fast path knows; anything else keeps the library's way.
  const w = sqlite3.wasm as unknown as Wasm & { ptr?: { size?: number } };
  if (w.ptr?.size === 4) wasm = w;
  const capi = sqlite3.capi as unknown as { sqlite3_column_name(stmt: number, index: number): string };
  columnName = (stmt, index) => capi.sqlite3_column_name(stmt, index);
  let lastError: unknown;
  // A worker of the page being left may still hold the files for a moment; a
  // second tab holds them for good. Retry a few times, never wiping the pool.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      pool = (await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 12,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0])) as unknown as typeof pool;
      return;
    } catch (error) {
      lastError = error;
      if (attempt < 5) await sleep(100 * 2 ** attempt);
    }
  }
  throw lastError;
}

function database(name: string): Db {
  let db = open.get(name);
  if (!db) {
    if (!pool) throw new Error('store not open');
    db = new pool.OpfsSAHPoolDb(`/${name}.db`);
    // Exclusive first: WAL without it cannot open on this VFS.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=NORMAL');
    // Checkpoints are moved off the burst of a refill (see idleCheckpoint);
    // this bound only keeps the log from growing without end under long bursts.
    db.exec(`PRAGMA wal_autocheckpoint=${BURST_PAGES}`);
    open.set(name, db);
  }
  return db;
}

/** Prepared statements by text, per database: a refill runs the same few thousands of times. */
const prepared = new Map<Db, Map<string, Stmt>>();
const MAX_PREPARED = 64;

function statement(db: Db, sql: string): Stmt {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (byText.size >= MAX_PREPARED) {
      const [oldest, old] = byText.entries().next().value as [string, Stmt];
      byText.delete(oldest);
      old.finalize();
    }
    byText.set(sql, stmt);
  }
  return stmt;
}

/** One reused buffer in the WebAssembly heap that texts are encoded into before SQLite copies them. */
let scratch = 0;
let scratchBytes = 0;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Binds by position, as the library's bind() of an array does. Texts (nearly
 * every value of the table stores) skip its per-value checks, allocation and
 * free: they are encoded into the scratch buffer and SQLite takes a copy.
 */
function bindAll(stmt: Stmt, params: SqlValue[]): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (wasm && typeof v === 'string') {
      const need = v.length * 3 + 1;
      if (need > scratchBytes) {
        if (scratch) wasm.exports.sqlite3_free(scratch);
        scratchBytes = Math.max(need, 4096);
        scratch = wasm.exports.sqlite3_malloc(scratchBytes);
        if (!scratch) {
          scratchBytes = 0;
          throw new Error('out of memory');
        }
      }
      const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(scratch, scratch + scratchBytes));
      const rc = wasm.exports.sqlite3_bind_text(stmt.pointer, i + 1, scratch, written, SQLITE_TRANSIENT);
      // A refusal (index out of range, no memory) goes the library's way, for its error.
      if (rc) stmt.bind(i + 1, v);
    } else if (wasm && (v === null || v === undefined)) {
      const rc = wasm.exports.sqlite3_bind_null(stmt.pointer, i + 1);
      // A refusal (index out of range, no memory) goes the library's way, for its error.
      if (rc) stmt.bind(i + 1, v);
    } else {
      stmt.bind(i + 1, v);
    }
  }
}

/** A text column as the library reads it: all its bytes as UTF-8. */
function text(w: Wasm, p: number, i: number): string {
  const ptr = w.exports.sqlite3_column_text(p, i);
  const n = w.exports.sqlite3_column_bytes(p, i);
  // Taken after the calls: a conversion inside them may grow the heap and detach an older view.
  const bytes = w.heap8u().subarray(ptr, ptr + n);
  // A shared heap (cross-origin isolated page) cannot be decoded in place.
  return decoder.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
}

function run(db: Db, st: SqlStatement): SqlRow[] {
  const stmt = statement(db, st.sql);
  try {
    if (st.params && st.params.length) bindAll(stmt, st.params);
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (stmt.step()) {
      const p = stmt.pointer;
      if (!names) {
        names = [];
        const n = wasm ? wasm.exports.sqlite3_column_count(p) : 0;
        for (let i = 0; i < n; i++) names.push(columnName(p, i));
      }
      const row: SqlRow = {};
      if (!wasm) {
        Object.assign(row, (stmt as unknown as { get(o: object): SqlRow }).get({}));
      } else {
        for (let i = 0; i < names.length; i++) {
          row[names[i]] =
            wasm.exports.sqlite3_column_type(p, i) === SQLITE_TEXT ? text(wasm, p, i) : stmt.get(i);
        }
      }
      rows.push(row);
    }
    return rows;
  } finally {
    // A statement left unreset would hold its read open across transactions.
    stmt.resetNoThrow(true);
  }
}

const exec = (db: Db, sql: string) => run(db, { sql });

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function inTransaction(db: Db, body: () => SqlRow[]): SqlResult {
  try {
    exec(db, 'BEGIN');
  } catch (error) {
    return { ok: false, error: message(error) };
  }
  try {
    const rows = body();
    exec(db, 'COMMIT');
    return { ok: true, rows };
  } catch (error) {
    try {
      exec(db, 'ROLLBACK');
    } catch {
      // the failing statement may have ended the transaction already
    }
    return { ok: false, error: message(error) };
  }
}

/** The body of one operation, inside whatever transaction or savepoint holds it. */
function body(db: Db, op: SqlOp): SqlRow[] {
  switch (op.kind) {
    case 'tx':
      return op.statements.reduce<SqlRow[]>((_, st) => run(db, st), []);
    case 'upsert': {
      const plan = upsertPlan(op.table, op.columns, op.insert, op.update);
      if (run(db, plan.select).length === 0) run(db, plan.insert);
      else if (plan.update) run(db, plan.update);
      return [];
    }
    case 'query':
      return run(db, op.statement);
  }
}

/** One operation in a transaction of its own (a query outside any). */
function performAlone(op: SqlOp): SqlResult {
  let db: Db;
  try {
    db = database(op.db);
  } catch (error) {
    return { ok: false, error: message(error) };
  }
  if (op.kind === 'query') {
    try {
      return { ok: true, rows: body(db, op) };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }
  return inTransaction(db, () => body(db, op));
}

/**
 * Operations on one database that arrived together: one commit for all of
 * them, each inside a savepoint of its own, so a failing one is undone alone
 * and reported alone while the others keep their effect, exactly as if each
 * had been its own transaction. A commit is what costs (the write of the log
 * to the file); a savepoint costs next to nothing. A crash still leaves an
 * exact prefix of the operations committed, only in steps of a message.
 *
 * When the group as a whole cannot go on (SQLite ended the outer transaction
 * on a severe error, or the commit itself failed), everything it did is
 * rolled back and each operation runs again on its own, so every result
 * still says what happened to that operation.
 */
function performGroup(db: Db, ops: SqlOp[]): SqlResult[] {
  const results: SqlResult[] = [];
  try {
    exec(db, 'BEGIN');
    for (const op of ops) {
      if (op.kind === 'query') {
        try {
          results.push({ ok: true, rows: body(db, op) });
        } catch (error) {
          results.push({ ok: false, error: message(error) });
        }
        continue;
      }
      exec(db, 'SAVEPOINT op');
      try {
        const rows = body(db, op);
        exec(db, 'RELEASE op');
        results.push({ ok: true, rows });
      } catch (error) {
        // Throws when SQLite has already ended the outer transaction: the group is abandoned.
        exec(db, 'ROLLBACK TO op');
        exec(db, 'RELEASE op');
        results.push({ ok: false, error: message(error) });
      }
    }
    exec(db, 'COMMIT');
    return results;
  } catch {
    try {
      exec(db, 'ROLLBACK');
    } catch {
      // nothing left open
    }
    return ops.map(performAlone);
  }
}

/** Every operation of a message, in order; runs of one database share a commit. */
function performAll(ops: SqlOp[]): SqlResult[] {
  const results: SqlResult[] = [];
  let i = 0;
  while (i < ops.length) {
    let j = i + 1;
    while (j < ops.length && ops[j].db === ops[i].db) j++;
    const run = ops.slice(i, j);
    let db: Db | null = null;
    try {
      db = database(ops[i].db);
    } catch {
      // each operation reports the failure to open
    }
    const writes = run.filter((op) => op.kind !== 'query').length;
    if (db && writes > 1) results.push(...performGroup(db, run));
    else results.push(...run.map(performAlone));
    i = j;
  }
  return results;
}

const ready = init().then(
  () => {
    post({ type: 'ready' });
    return true;
  },
  (error: unknown) => {
    post({ type: 'unavailable', cause: message(error) });
    return false;
  },
);

/** Pages the log may hold before a checkpoint is forced in the middle of work. */
const BURST_PAGES = 5000;
const IDLE_MS = 400;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Copies the log into the database files once the page has stopped asking. */
function idleCheckpoint(): void {
  for (const db of open.values()) {
    try {
      exec(db, 'PRAGMA wal_checkpoint(PASSIVE)');
    } catch {
      // the next quiet moment tries again
    }
  }
}

scope.onmessage = async (event: MessageEvent<ToWorker>) => {
  const msg = event.data;
  if (msg?.type !== 'batch') return;
  clearTimeout(idleTimer);
  const usable = await ready;
  const results = usable
    ? performAll(msg.ops)
    : msg.ops.map((): SqlResult => ({ ok: false, error: 'store unavailable', unavailable: true }));
  post({ type: 'done', id: msg.id, results });
  if (usable) idleTimer = setTimeout(idleCheckpoint, IDLE_MS);
};
