/*
 * Runs SQL on local SQLite files synchronously but hands results back through callbacks, so
 * callers see the asynchronous contract of the shared interface. Every operation becomes a job on
 * its database's queue, and a drain set for a later turn runs the jobs in order, passing each
 * result to its callback. Handles opened on one name share a connection and therefore one queue.
 * SQL errors come back as failed results instead of being thrown.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlResult, SqlRow, SqlService, SqlStatement, SqlValue } from '../types';
import { upsertPlan } from '../sql-plan';

export interface NodeSqlOptions {
  /** Where an error thrown by a completion goes; the queue carries on either way. */
  reportError?: (error: unknown) => void;
}

type Job = () => void;

interface Connection {
  db: Database.Database;
  queue: Job[];
  scheduled: boolean;
}

function runStatement(db: Database.Database, st: SqlStatement): SqlRow[] {
  const prepared = db.prepare(st.sql);
  const params = st.params ?? [];
  // better-sqlite3 throws when all() is called on a statement that returns no rows, so writes go
  // through run() and yield an empty list.
  if (prepared.reader) return prepared.all(...params) as SqlRow[];
  prepared.run(...params);
  return [];
}

function inTransaction(db: Database.Database, body: () => SqlRow[]): SqlResult {
  try {
    db.exec('BEGIN');
    const rows = body();
    db.exec('COMMIT');
    return { ok: true, rows };
  } catch (error) {
    // SQLite can roll back by itself on some errors, and a failed BEGIN opens nothing; ROLLBACK is
    // only tried while a transaction is still open.
    if (db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the failed statement may already have ended the transaction
      }
    }
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * SQLite files in one directory through better-sqlite3, behind the same
 * asynchronous interface as the browser's worker: each call returns at once and
 * completes on a later turn, one database at a time in the order issued.
 */
export function nodeSql(dir: string, options: NodeSqlOptions = {}): SqlService & { close(): void } {
  mkdirSync(dir, { recursive: true });
  const report = options.reportError ?? ((e: unknown) => console.error(e));
  const connections = new Map<string, Connection>();

  function connection(name: string): Connection {
    let c = connections.get(name);
    if (!c) {
      const db = new Database(join(dir, `${name}.db`));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      c = { db, queue: [], scheduled: false };
      connections.set(name, c);
    }
    return c;
  }

  function drain(c: Connection): void {
    // Cleared before the jobs run: a callback that issues more work sets up another drain, though
    // this loop usually takes that work first and the later drain finds the queue empty.
    c.scheduled = false;
    while (c.queue.length) (c.queue.shift() as Job)();
  }

  function enqueue(c: Connection, work: () => SqlResult, done?: (r: SqlResult) => void): void {
    c.queue.push(() => {
      const result = work();
      if (!done) return;
      try {
        done(result);
      } catch (error) {
        report(error);
      }
    });
    if (!c.scheduled) {
      c.scheduled = true;
      setImmediate(() => drain(c));
    }
  }

  return {
    open(name: string): SqlDatabase {
      const c = connection(name);
      return {
        name,
        transaction(statements, done) {
          enqueue(
            c,
            () =>
              inTransaction(c.db, () => statements.reduce<SqlRow[]>((_, st) => runStatement(c.db, st), [])),
            done,
          );
        },
        upsert(table, columns, insert, update, done) {
          enqueue(
            c,
            () =>
              inTransaction(c.db, () => {
                const plan = upsertPlan(table, columns, insert, update);
                const found = runStatement(c.db, plan.select);
                // With columns id and name, insert [7, 'Ana'] and update [undefined, 'Ana'], a
                // missing 7 is inserted, while an existing 7 only has its name set. If no column
                // after the key has an update value, the plan's update is null and the existing
                // row stays untouched.
                if (found.length === 0) runStatement(c.db, plan.insert);
                else if (plan.update) runStatement(c.db, plan.update);
                return [];
              }),
            done,
          );
        },
        query(statement, done) {
          enqueue(
            c,
            () => {
              try {
                return { ok: true, rows: runStatement(c.db, statement) };
              } catch (error) {
                return { ok: false, error: error instanceof Error ? error.message : String(error) };
              }
            },
            done,
          );
        },
      };
    },
    close() {
      for (const c of connections.values()) c.db.close();
      // Forgetting the closed connections lets a later open() create a new one; handles opened
      // earlier still hold the closed one.
      connections.clear();
    },
  };
}

export type { SqlValue };
