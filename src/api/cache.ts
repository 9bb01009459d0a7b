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
  /** What makes two requests the same: the address, and the body of a POST. */
  key: string;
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
  if (asksServer(api, stampKey, lifetime)) firstAttempt(api, v, table, stampKey, deliver);
  else cachePath(api, v, table, deliver);
}

/** Whether a read goes to the server first: its content is stale, and the device online. */
function asksServer(api: API, stampKey: string, lifetime: number | undefined): boolean {
  const life = Number(lifetime) || API_DEFAULT_LIFETIME;
  const stamp = parseInt(api.store.getItem(stampKey) ?? '0', 10) || 0;
  const now = api.platform.clock.now();
  // A stamp from the future (the clock was ahead, then set right) would keep
  // the content frozen until the clock caught up: it counts as stale.
  const stale = stamp + life < now || stamp > now;
  return stale && api.platform.network.type() !== 'none';
}

/**
 * Sends ahead the request a read of `address` (getWebPers) would send now,
 * before the code that makes the read knows it is wanted: the read, made
 * soon after, takes its reply. Nothing is stored until that read; a read
 * that would answer from its cache sends nothing, and neither does this.
 */
export function sendReadAhead(api: API, address: string, stampKey: string, lifetime?: number): void {
  if (asksServer(api, stampKey, lifetime)) api._getAhead(address);
}

function secondAttempt(api: API, v: Variant, table: string, deliver: Completion<Cached>): void {
  v.request(api, (reply) => {
    if (reply === null || reply === undefined) return deliver(null);
    if (reply.success !== true) return deliver([]);
    deliver(reply.data);
    refill(api, v, table, reply.data);
  });
}

function cachePath(api: API, v: Variant, table: string, deliver: Completion<Cached>): void {
  const store = new Persistencia(v.db, table, null, api.code('persistencia'), api.platform);
  api.pers[table] = store;
  store.getData(
    (rows: unknown) => {
      const list = Array.isArray(rows) ? rows : rows ? [rows] : [];
      if (list.length === 0) return secondAttempt(api, v, table, deliver);
      deliver(list.length === 1 && v.bareSingleRow ? list[0] : list);
    },
    0,
    CACHE_WINDOW,
  );
}

/** Completions waiting for a first attempt already on its way, by API and read. */
const flights = new WeakMap<API, Map<string, Array<Completion<Cached>>>>();

/** How long a reply read ahead of its screen waits for that screen's own read. */
export const AHEAD_KEEP_MS = 10_000;

/** Replies read ahead that no read has taken yet, by API and read, with when they came. */
const kept = new WeakMap<API, Map<string, { at: number; value: Cached }>>();
let readingAhead = 0;

/**
 * Starts the cached reads `reads` makes before the screen that needs them
 * exists: the tap that opens a screen also has to fetch its code, and its
 * first reply can be on its way meanwhile. The screen's own same read then
 * joins the request, or takes its reply if it came within AHEAD_KEEP_MS;
 * the table is refilled and stamped once either way. A failed or refused
 * reply is not kept: the screen asks for itself.
 */
export function readAhead(reads: () => void): void {
  readingAhead++;
  try {
    reads();
  } finally {
    readingAhead--;
  }
}

/**
 * The same read asked again while its first attempt is on its way (the home
 * screen's two availability checks, a screen opened while another one reads
 * the same day) waits for that reply instead of sending the request again:
 * each caller gets the reply, the table is refilled and stamped once.
 */
function firstAttempt(
  api: API,
  v: Variant,
  table: string,
  stampKey: string,
  deliver: Completion<Cached>,
): void {
  let byRead = flights.get(api);
  if (!byRead) flights.set(api, (byRead = new Map()));
  const reads = byRead;
  const key = JSON.stringify([v.db, table, stampKey, v.key]);
  const joined = reads.get(key);
  if (joined) {
    joined.push(deliver);
    return;
  }
  let keptHere = kept.get(api);
  if (!keptHere) kept.set(api, (keptHere = new Map()));
  const keptReplies = keptHere;
  const early = keptReplies.get(key);
  if (early) {
    keptReplies.delete(key);
    const age = api.platform.clock.now() - early.at;
    if (age >= 0 && age <= AHEAD_KEEP_MS) {
      // Later than the call, as a reply from the network would be.
      void Promise.resolve().then(() => deliver(early.value));
      return;
    }
  }
  const ahead = readingAhead > 0;
  const waiting: Array<Completion<Cached>> = [deliver];
  reads.set(key, waiting);
  // Every caller gets the value; one that throws keeps table and stamp as they were.
  const all: Completion<Cached> = (value) => {
    let failure: { error: unknown } | null = null;
    for (const done of waiting) {
      try {
        done(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
  v.request(api, (reply) => {
    reads.delete(key);
    if (reply === null || reply === undefined) return cachePath(api, v, table, all);
    if (reply.success !== true) return all([]);
    // Kept only while no screen has it yet: the first caller is the read ahead.
    if (ahead && waiting.length === 1)
      keptReplies.set(key, { at: api.platform.clock.now(), value: reply.data });
    // The callers first; a completion that throws leaves table and stamp as they were.
    all(reply.data);
    refill(api, v, table, reply.data);
    api.store.setItem(stampKey, String(api.platform.clock.now()));
  });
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
      key: address,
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
      key: JSON.stringify([address, data]),
    },
    table,
    stampKey,
    completion,
    lifetime,
  );
}
