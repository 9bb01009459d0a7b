import type {
  Clock,
  KeyValueStore,
  Log,
  SqlDatabase,
  SqlResult,
  SqlService,
  SqlValue,
} from '../platform/types';
import { quoteId } from '../platform/sql-plan';

/** What a table store needs of the platform. */
export interface StoreEnv {
  sql: SqlService;
  kv: KeyValueStore;
  log: Log;
  clock: Clock;
}

const INITIAL_PREFIX = 'brindex.persistencia.';

/** Shared by every instance: each construction changes it (see the constructor). */
let localStore = INITIAL_PREFIX;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a field is written into a new row: records, lists and null as JSON, a missing field as SQL NULL. */
export function storedForInsert(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** How a field is written over an existing row; undefined keeps the old content. */
function storedForUpdate(value: unknown): SqlValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const JSON_SPACE = /^[ \t\n\r]+|[ \t\n\r]+$/g;

/**
 * A stored text that is JSON comes back as its value; anything else as it is.
 * Most stored texts are plain words or dates: they are told apart by their
 * first character instead of a JSON.parse that throws, which a read of
 * thousands of values would pay for each time.
 */
export function revive(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.replace(JSON_SPACE, '');
  const c = text.charCodeAt(0);
  if (c === 123 /* { */ || c === 91 /* [ */ || c === 34 /* " */) {
    try {
      return JSON.parse(text);
    } catch {
      return value;
    }
  }
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if ((c === 45 /* - */ || (c >= 48 && c <= 57)) && JSON_NUMBER.test(text)) return Number(text);
  return value;
}

/** One table of one SQLite database; records in, records out, every value kept as text. */
export class Persistencia {
  table: string;
  colums: string[] | undefined;
  dbname: string;
  debug = true;
  db: SqlDatabase | undefined;
  private readonly env: StoreEnv;

  /** The current key prefix of the stores' entries. */
  static get localStore(): string {
    return localStore;
  }

  /** Back to the prefix a fresh run starts with. */
  static resetLocalStore(): void {
    localStore = INITIAL_PREFIX;
  }

  constructor(
    dbname: string,
    table: string,
    colums: string[] | null | undefined,
    namespace: string | null | undefined,
    env: StoreEnv,
  ) {
    this.env = env;
    this.table = table;
    this.colums = colums ?? undefined;
    this.dbname = dbname;

    if (namespace) localStore = namespace;
    else localStore = localStore + '.16';

    const key = this.columnsKey();
    if (this.colums) {
      env.kv.setItem(key, JSON.stringify(this.colums));
    } else {
      this.colums = readColumns(env.kv.getItem(key));
    }
    if (!this.colums || this.colums.length === 0) {
      this.colums = undefined;
      return;
    }

    this.db = env.sql.open(dbname);
    if (env.kv.getItem(key + 'id') === null) {
      const t = quoteId(table);
      const create = `CREATE TABLE IF NOT EXISTS ${t} (${this.colums
        .map((c, i) => `${quoteId(c)} TEXT${i === 0 ? ' PRIMARY KEY' : ''}`)
        .join(', ')})`;
      // Set at once: the queue already guarantees the table comes before any later statement.
      env.kv.setItem(key + 'id', dbname);
      this.db.transaction([{ sql: `DROP TABLE IF EXISTS ${t}` }]);
      this.log('DEBUG', create);
      this.db.transaction([{ sql: create }], (r) => {
        if (r.ok) return;
        // A store that could not be opened created nothing: a marker left behind
        // would keep the table from ever being created once the store opens.
        if (r.unavailable) env.kv.removeItem(key + 'id');
        else env.log.error(`${this.now()} ${r.error}`);
      });
    }
  }

  /**
   * A refill whose records have other fields than the table was made with
   * would fail every insert and leave that content uncached for good (after a
   * first reply of an empty list, the table holds "id" alone). Forgetting the
   * created-marker makes the next construction drop and create the table; the
   * refill empties it anyway, so nothing is lost.
   */
  static forgetTableIfColumnsChange(
    dbname: string,
    table: string,
    colums: string[],
    namespace: string,
    kv: KeyValueStore,
  ): void {
    const key = `${namespace}${dbname}.${table}`;
    const stored = kv.getItem(key);
    if (stored !== null && stored !== JSON.stringify(colums)) kv.removeItem(key + 'id');
  }

  private columnsKey(): string {
    return `${localStore}${this.dbname}.${this.table}`;
  }

  private now(): string {
    return new Date(this.env.clock.now()).toISOString();
  }

  private transactionError(result: SqlResult): boolean {
    if (result.ok) return false;
    // An unavailable store has already said why, once.
    if (!result.unavailable) this.env.log.plain('Transaction error: ' + result.error);
    return true;
  }

  private requireDb(): SqlDatabase | undefined {
    if (!this.db || !this.colums) this.env.log.plain('no esta inizializado');
    return this.db;
  }

  saveData(value: unknown): void {
    if (Array.isArray(value)) for (const item of value) this.insertP(this, item);
    else this.insertP(this, value);
  }

  /** Update-or-insert of one record by its key column, in a transaction of its own. */
  insertP(store: Persistencia, record: unknown): void {
    const db = store.requireDb();
    if (!db || !store.colums || !isRecord(record)) return;
    const cols = store.colums;
    const insert = cols.map((c) => storedForInsert(record[c]));
    const update = cols.map((c, i) => (i === 0 ? undefined : storedForUpdate(record[c])));
    db.upsert(store.table, cols, insert, update, (r) => void store.transactionError(r));
  }

  /** The stored rows (one row alone, or undefined, when `take` is 1). */
  getData(
    completion: (rows: Array<Record<string, unknown>> | Record<string, unknown> | undefined) => void,
    skip?: number,
    take?: number,
  ): void {
    const offset = Math.max(0, Math.trunc(Number(skip) || 0));
    const limit = Math.max(0, Math.trunc(Number(take) || 0)) || 100;
    if (!this.db || !this.colums) {
      this.env.log.plain('no esta inizializado');
      completion([]);
      return;
    }
    this.db.query(
      {
        sql: `SELECT * FROM ${quoteId(this.table)} ORDER BY rowid LIMIT ? OFFSET ?`,
        params: [limit, offset],
      },
      (r) => {
        if (!r.ok) {
          completion([]);
          return;
        }
        const rows = r.rows.map((row) => {
          const out: Record<string, unknown> = {};
          for (const k of Object.keys(row)) out[k] = revive(row[k]);
          return out;
        });
        completion(limit === 1 ? rows[0] : rows);
      },
    );
  }

  deleteAll(completion?: (result: SqlResult) => void): void {
    const db = this.requireDb();
    if (!db) return;
    db.transaction([{ sql: `DELETE FROM ${quoteId(this.table)}` }], (r) => {
      if (!this.transactionError(r) && completion) completion(r);
    });
  }

  delete(id: unknown, completion?: (result: SqlResult) => void): void {
    const db = this.requireDb();
    if (!db || !this.colums) return;
    db.transaction(
      [
        {
          sql: `DELETE FROM ${quoteId(this.table)} WHERE ${quoteId(this.colums[0])} = ?`,
          params: [storedForInsert(id)],
        },
      ],
      (r) => {
        if (!this.transactionError(r) && completion) completion(r);
      },
    );
  }

  getMaxId(completion: (next: number) => void): void {
    const db = this.requireDb();
    if (!db || !this.colums) return;
    db.transaction(
      [{ sql: `SELECT MAX(CAST(${quoteId(this.colums[0])} AS INTEGER)) AS m FROM ${quoteId(this.table)}` }],
      (r) => {
        if (this.transactionError(r) || !r.ok) return;
        const max = r.rows[0]?.m;
        completion(max === null || max === undefined ? 1 : Number(max) + 1);
      },
    );
  }

  /** Opens the database file again; the completion runs once it answers. */
  reloadDB(completion?: () => void): void {
    this.db = this.env.sql.open(this.dbname);
    this.db.query({ sql: 'SELECT 1' }, () => completion?.());
  }

  log(level: string, message: unknown): void {
    const entry = `${this.now()} ${String(message)}`;
    switch (String(level).toUpperCase()) {
      case 'ERROR':
        return this.env.log.error(entry);
      case 'WARNING':
        return this.env.log.warn(entry);
      case 'INFO':
        return this.env.log.info(entry);
      default:
        return this.env.log.plain(entry);
    }
  }
}

function readColumns(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((c) => typeof c === 'string') ? parsed : undefined;
  } catch {
    return undefined;
  }
}
