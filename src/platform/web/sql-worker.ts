/// <reference lib="webworker" />
/*
 * The one owner of the app's SQLite files in the browser. It runs the
 * statements the page sends, batch by batch, each operation in its own
 * transaction, and decides update-or-insert here so that a refill of n records
 * costs no round trip per record.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../types';
import { upsertPlan } from '../node/sql-plan';

/** One unit of work; each runs in its own transaction. */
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
  bind(values: SqlValue[]): Stmt;
  step(): boolean;
  get(target: object): SqlRow;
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
const open = new Map<string, Db>();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function init(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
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

function run(db: Db, st: SqlStatement): SqlRow[] {
  const stmt = statement(db, st.sql);
  try {
    if (st.params && st.params.length) stmt.bind(st.params);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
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

function perform(op: SqlOp): SqlResult {
  let db: Db;
  try {
    db = database(op.db);
  } catch (error) {
    return { ok: false, error: message(error) };
  }
  switch (op.kind) {
    case 'tx':
      return inTransaction(db, () => op.statements.reduce<SqlRow[]>((_, st) => run(db, st), []));
    case 'upsert':
      return inTransaction(db, () => {
        const plan = upsertPlan(op.table, op.columns, op.insert, op.update);
        if (run(db, plan.select).length === 0) run(db, plan.insert);
        else if (plan.update) run(db, plan.update);
        return [];
      });
    case 'query':
      try {
        return { ok: true, rows: run(db, op.statement) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
  }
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
  const results = msg.ops.map((op) =>
    usable ? perform(op) : ({ ok: false, error: 'store unavailable', unavailable: true } as SqlResult),
  );
  post({ type: 'done', id: msg.id, results });
  if (usable) idleTimer = setTimeout(idleCheckpoint, IDLE_MS);
};
