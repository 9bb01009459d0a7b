/**
 * The outbox kept in SQLite (database "ft", table `outbox`), mirrored in memory
 * so screens can read it at once. Every change is written through; listeners
 * hear each one.
 */
import type { SqlDatabase, SqlService } from '../platform/types';
import type { Reply } from './client-types';
import { itemFromRow, sendingOrder, type NewOutboxItem, type OutboxItem } from './outbox';

const CREATE =
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ' +
  "target TEXT NOT NULL, fields TEXT NOT NULL, created INTEGER NOT NULL, usuario TEXT, about TEXT NOT NULL DEFAULT '')";

/** Columns a table made by an earlier version lacks. */
const ADDED_COLUMNS: Array<[string, string]> = [
  ['usuario', 'ALTER TABLE outbox ADD COLUMN usuario TEXT'],
  ['about', "ALTER TABLE outbox ADD COLUMN about TEXT NOT NULL DEFAULT ''"],
];

export type OutboxChange =
  | { kind: 'added'; item: OutboxItem }
  /** `reply` is the server's answer to it. */
  | { kind: 'sent'; item: OutboxItem; reply?: Reply }
  /** Refused (with the text the user was shown) or cancelled (no message). */
  | { kind: 'dropped'; item: OutboxItem; message?: string };

export class OutboxStore {
  private db: SqlDatabase | null = null;
  private items: OutboxItem[] = [];
  private listeners = new Set<(change: OutboxChange) => void>();
  private inFlight = new Set<number>();
  private markReady: () => void = () => undefined;
  /**
   * Resolves once the stored items are read (or the store proved unusable);
   * a screen that asks before the app has bound the store waits for it.
   */
  readonly ready: Promise<void> = new Promise<void>((resolve) => (this.markReady = resolve));

  /**
   * Opens the table. Rows kept by a version that did not record their owner
   * (questions and comments, which need a session) are given to the session
   * on the device now, `legacyOwner`: the app restarts, and sends, at every
   * sign-in, so what is still queued was made in it. Without a session nobody
   * can send them as their author, and they go.
   */
  bind(sql: SqlService, legacyOwner: string, name = 'ft'): Promise<void> {
    const db = sql.open(name);
    this.db = db;
    void new Promise<void>((resolve) => {
      const upgrade = (then: () => void) =>
        db.query({ sql: 'PRAGMA table_info(outbox)' }, (info) => {
          const have = new Set(info.ok ? info.rows.map((r) => String(r.name)) : []);
          const missing = ADDED_COLUMNS.filter(([column]) => !have.has(column)).map(([, sql]) => ({ sql }));
          const claim =
            legacyOwner === ''
              ? { sql: 'DELETE FROM outbox WHERE usuario IS NULL' }
              : { sql: 'UPDATE outbox SET usuario = ? WHERE usuario IS NULL', params: [legacyOwner] };
          db.transaction([...missing, claim], () => then());
        });
      db.transaction([{ sql: CREATE }], () => {
        upgrade(() =>
          db.query(
            { sql: 'SELECT id, kind, target, fields, created, usuario, about FROM outbox ORDER BY id' },
            (result) => {
              if (result.ok) {
                const loaded = result.rows.map(itemFromRow).filter((i): i is OutboxItem => i !== null);
                // Items added before the read finished stay after the stored ones.
                this.items = sendingOrder([
                  ...loaded,
                  ...this.items.filter((i) => !loaded.some((l) => l.id === i.id)),
                ]);
              }
              resolve();
            },
          ),
        );
      });
    }).then(this.markReady);
    return this.ready;
  }

  list(): OutboxItem[] {
    return sendingOrder(this.items);
  }

  isSending(id: number): boolean {
    return this.inFlight.has(id);
  }

  onChange(listener: (change: OutboxChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores a new item; `done` gets it with its id, or null when it could not be kept. */
  add(item: NewOutboxItem, done: (stored: OutboxItem | null) => void): void {
    const db = this.db;
    if (!db) return done(null);
    db.transaction(
      [
        {
          sql: 'INSERT INTO outbox (kind, target, fields, created, usuario, about) VALUES (?, ?, ?, ?, ?, ?)',
          params: [item.kind, item.target, JSON.stringify(item.fields), item.created, item.user, item.about],
        },
        { sql: 'SELECT last_insert_rowid() AS id' },
      ],
      (result) => {
        const id = result.ok ? Number(result.rows[0]?.id) : NaN;
        if (!Number.isInteger(id)) return done(null);
        const stored: OutboxItem = { ...item, id };
        this.items = sendingOrder([...this.items, stored]);
        done(stored);
        this.emit({ kind: 'added', item: stored });
      },
    );
  }

  markSending(id: number, sending: boolean): void {
    if (sending) this.inFlight.add(id);
    else this.inFlight.delete(id);
  }

  /**
   * Takes an item out: sent (it reached the server; `detail` is the reply) or
   * dropped (refused, `detail` the text shown; or cancelled, no detail).
   */
  remove(id: number, how: 'sent', detail?: Reply, done?: () => void): void;
  remove(id: number, how: 'dropped', detail?: string, done?: () => void): void;
  remove(id: number, how: 'sent' | 'dropped', detail?: Reply | string, done?: () => void): void {
    const item = this.items.find((i) => i.id === id);
    this.inFlight.delete(id);
    if (!item) return done?.();
    this.items = this.items.filter((i) => i.id !== id);
    this.db?.transaction([{ sql: 'DELETE FROM outbox WHERE id = ?', params: [id] }], () => done?.());
    if (how === 'sent') this.emit({ kind: 'sent', item, reply: detail as Reply });
    else this.emit({ kind: 'dropped', item, message: typeof detail === 'string' ? detail : undefined });
  }

  private emit(change: OutboxChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch {
        // One screen's fault must not keep the others from hearing the change.
      }
    }
  }
}

/** The app's one outbox; bound to the platform's SQL service at start-up. */
export const outbox = new OutboxStore();
