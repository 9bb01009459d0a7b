import type { SqlDatabase, SqlResult } from '../platform/types';

/**
 * The talks an attendee has starred for "Mi agenda", kept on the device in a
 * table of their keys (`conferencia:<id>`), signed in or not. Reads are
 * answered from memory so a star changes at the tap; each change is written
 * behind it, in the order made.
 */
export const STARRED_TABLE = 'mi_agenda';

export type StarListener = (key: string, starred: boolean) => void;

export class StarredStore {
  private readonly keys = new Set<string>();
  /** Changes made before the stored keys were read: they win over what was read. */
  private readonly early = new Map<string, boolean>();
  private ready = false;
  private readonly waiting: Array<(keys: ReadonlySet<string>) => void> = [];
  private readonly listeners = new Set<StarListener>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly onWriteFailure: (result: Extract<SqlResult, { ok: false }>) => void = () => {},
  ) {
    db.transaction([
      {
        sql: `CREATE TABLE IF NOT EXISTS "${STARRED_TABLE}" ("clave" TEXT PRIMARY KEY, "agregado" INTEGER NOT NULL)`,
      },
    ]);
    db.query(
      { sql: `SELECT "clave" FROM "${STARRED_TABLE}"` },
      (result) => {
        if (result.ok)
          for (const row of result.rows) if (typeof row.clave === 'string') this.keys.add(row.clave);
        for (const [key, on] of this.early) {
          if (on) this.keys.add(key);
          else this.keys.delete(key);
        }
        this.early.clear();
        this.ready = true;
        for (const done of this.waiting.splice(0)) done(this.keys);
      },
      // The stars are drawn off until this answers: no screen waits for it.
      { later: true },
    );
  }

  /** The starred keys, once read from the device (at once when already read). */
  load(done: (keys: ReadonlySet<string>) => void): void {
    if (this.ready) done(this.keys);
    else this.waiting.push(done);
  }

  /** As far as known now: before the first read, only the changes made since. */
  has(key: string): boolean {
    return this.ready ? this.keys.has(key) : (this.early.get(key) ?? false);
  }

  set(key: string, starred: boolean): void {
    if (starred) this.keys.add(key);
    else this.keys.delete(key);
    if (!this.ready) this.early.set(key, starred);
    const done = (result: SqlResult) => {
      if (!result.ok) this.onWriteFailure(result);
    };
    if (starred) {
      this.db.transaction(
        [
          {
            sql: `INSERT OR IGNORE INTO "${STARRED_TABLE}" ("clave", "agregado") VALUES (?, ?)`,
            params: [key, this.now()],
          },
        ],
        done,
      );
    } else {
      this.db.transaction([{ sql: `DELETE FROM "${STARRED_TABLE}" WHERE "clave" = ?`, params: [key] }], done);
    }
    for (const listener of this.listeners) listener(key, starred);
  }

  /** Every star on screen follows a change made anywhere; returns the way to stop. */
  subscribe(listener: StarListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The key of a talk in "Mi agenda", or null for a record without an id (it cannot be starred). */
export function starKey(talk: Record<string, unknown>): string | null {
  const id = talk.id;
  if (typeof id === 'string' && id !== '') return `conferencia:${id}`;
  if (typeof id === 'number' && Number.isFinite(id)) return `conferencia:${id}`;
  return null;
}
