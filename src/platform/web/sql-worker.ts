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

interface Db {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  exec(sql: string): unknown;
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
    open.set(name, db);
  }
  return db;
}

function run(db: Db, st: SqlStatement): SqlRow[] {
  return db.exec({
    sql: st.sql,
    bind: st.params && st.params.length ? st.params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function inTransaction(db: Db, body: () => SqlRow[]): SqlResult {
  try {
    db.exec('BEGIN');
  } catch (error) {
    return { ok: false, error: message(error) };
  }
  try {
    const rows = body();
    db.exec('COMMIT');
    return { ok: true, rows };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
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

scope.onmessage = async (event: MessageEvent<ToWorker>) => {
  const msg = event.data;
  if (msg?.type !== 'batch') return;
  const usable = await ready;
  const results = msg.ops.map((op) =>
    usable ? perform(op) : ({ ok: false, error: 'store unavailable', unavailable: true } as SqlResult),
  );
  post({ type: 'done', id: msg.id, results });
};
