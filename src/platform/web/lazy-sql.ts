import type { SqlDatabase, SqlResult, SqlService } from '../types';

export interface LazySqlOptions {
  /**
   * When a write alone asks for the store: runs `start` at a moment that
   * suits (the default is at once). A read starts it at once, since a screen
   * is waiting for its rows, unless it says it can wait.
   */
  whenQuiet?: (start: () => void) => void;
}

/**
 * SQLite behind a lazy door: the worker and its WebAssembly are fetched on
 * the first database call, never before the first screen is up. Calls made
 * while it loads are queued and replayed in issue order. Writes alone (the
 * cache filled after a reply has been shown) wait for a quiet moment, so the
 * worker's start never competes with the screen that reply is drawing.
 */
export function lazySql(load: () => Promise<SqlService>, options: LazySqlOptions = {}): SqlService {
  let real: SqlService | null = null;
  let failed: string | null = null;
  let loading: Promise<void> | null = null;
  const waiting: Array<() => void> = [];

  const start = () => {
    loading ??= load()
      .then(
        (service) => {
          real = service;
        },
        (error: unknown) => {
          failed = String(error);
          console.error('SQLite could not be loaded', error);
        },
      )
      .then(() => {
        for (const run of waiting.splice(0)) run();
      });
  };

  let asked = false;
  const startQuietly = () => {
    if (asked || loading) return;
    asked = true;
    if (options.whenQuiet) options.whenQuiet(start);
    else start();
  };

  return {
    open(name: string): SqlDatabase {
      let db: SqlDatabase | null = null;
      const withDb = (run: (db: SqlDatabase) => void, fail: (r: SqlResult) => void, urgent = false) => {
        const go = () => {
          if (real) run((db ??= real.open(name)));
          else fail({ ok: false, error: failed ?? 'SQLite no disponible', unavailable: true });
        };
        if (real) go();
        // Completions always come later than the call, also once loading has failed.
        else if (failed) queueMicrotask(go);
        else {
          waiting.push(go);
          if (urgent) start();
          else startQuietly();
        }
      };
      return {
        name,
        transaction: (statements, done) =>
          withDb(
            (d) => d.transaction(statements, done),
            (r) => done?.(r),
          ),
        upsert: (table, columns, insert, update, done) =>
          withDb(
            (d) => d.upsert(table, columns, insert, update, done),
            (r) => done?.(r),
          ),
        query: (statement, done, options) =>
          withDb(
            (d) => d.query(statement, done),
            (r) => done(r),
            !options?.later,
          ),
      };
    },
  };
}
