import type { ApiCore as API, Cached, Completion, Reply } from './client-types';
import { redactToken, type Fields } from './encode';
import { Persistencia } from './persistencia';

/** Rows a cache answer reads at most. */
const CACHE_WINDOW = 9999;

/** "id" first, then every other field of the record in its order. */
export function createColums(record: unknown): string[] {
  const cols = ['id'];
  if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
    for (const k of Object.keys(record)) if (k !== 'id') cols.push(k);
  }
  return cols;
}

/**
 * The columns of a refill: "id" first, then every field any record has, in
 * the order they are first seen. Taken from the first record alone, a field
 * that record lacks would be lost from every cached row (a sponsor after one
 * without a logo would come back without its logo).
 */
export function columnsOf(records: readonly unknown[]): string[] {
  const cols = ['id'];
  const seen = new Set(cols);
  for (const record of records) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    for (const k of Object.keys(record)) {
      if (!seen.has(k)) {
        seen.add(k);
        cols.push(k);
      }
    }
  }
  return cols;
}

interface Variant {
  db: 'fict' | 'ft';
  request(api: API, done: Completion<Reply>): void;
  /** The records a reply's data caches. */
  recordsOf(data: unknown): unknown[];
  /** The GET twin hands a single cached row over as a bare record. */
  bareSingleRow: boolean;
}

function refill(api: API, v: Variant, table: string, data: unknown): void {
  const colums = columnsOf(v.recordsOf(data));
  const namespace = api.code('persistencia');
  Persistencia.forgetTableIfColumnsChange(v.db, table, colums, namespace, api.platform.kv);
  const store = new Persistencia(v.db, table, colums, namespace, api.platform);
  api.pers[table] = store;
  store.deleteAll();
  store.saveData(data);
}

function run(
  api: API,
  v: Variant,
  table: string,
  stampKey: string,
  completion: Completion<Cached> | undefined,
  lifetime: number | undefined,
): void {
  const deliver: Completion<Cached> = completion ?? (() => undefined);
  const life = Number(lifetime) || API_DEFAULT_LIFETIME;
  const stamp = parseInt(api.store.getItem(stampKey) ?? '0', 10) || 0;
  const now = api.platform.clock.now();

  const secondAttempt = (): void => {
    v.request(api, (reply) => {
      if (reply === null || reply === undefined) return deliver(null);
      if (reply.success !== true) return deliver([]);
      deliver(reply.data);
      refill(api, v, table, reply.data);
    });
  };

  const cachePath = (): void => {
    const store = new Persistencia(v.db, table, null, api.code('persistencia'), api.platform);
    api.pers[table] = store;
    store.getData(
      (rows: unknown) => {
        const list = Array.isArray(rows) ? rows : rows ? [rows] : [];
        if (list.length === 0) return secondAttempt();
        deliver(list.length === 1 && v.bareSingleRow ? list[0] : list);
      },
      0,
      CACHE_WINDOW,
    );
  };

  // A stamp from the future (the clock was ahead, then set right) would keep
  // the content frozen until the clock caught up: it counts as stale.
  const stale = stamp + life < now || stamp > now;
  if (stale && api.platform.network.type() !== 'none') {
    v.request(api, (reply) => {
      if (reply === null || reply === undefined) return cachePath();
      if (reply.success !== true) return deliver([]);
      // The caller first; a completion that throws leaves table and stamp as they were.
      deliver(reply.data);
      refill(api, v, table, reply.data);
      api.store.setItem(stampKey, String(api.platform.clock.now()));
    });
  } else {
    cachePath();
  }
}

const API_DEFAULT_LIFETIME = 1;

export function getWebPers(
  api: API,
  address: string,
  table: string,
  stampKey: string,
  completion?: Completion<Cached>,
  lifetime?: number,
): void {
  api._plain(redactToken(address));
  run(
    api,
    {
      db: 'fict',
      request: (a, done) => a._get(address, {}, done),
      recordsOf: (data) => (Array.isArray(data) ? data : [data]),
      bareSingleRow: true,
    },
    table,
    stampKey,
    completion,
    lifetime,
  );
}

export function postWebPers(
  api: API,
  address: string,
  data: Fields,
  table: string,
  stampKey: string,
  completion?: Completion<Cached>,
  lifetime?: number,
): void {
  run(
    api,
    {
      db: 'ft',
      request: (a, done) => a._post(address, data, done),
      // Only a list is stored here (one row per element).
      recordsOf: (data) => (Array.isArray(data) ? data : []),
      bareSingleRow: false,
    },
    table,
    stampKey,
    completion,
    lifetime,
  );
}
