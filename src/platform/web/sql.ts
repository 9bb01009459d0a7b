import type { SqlDatabase, SqlResult, SqlService } from '../types';
import type { FromWorker, SqlOp, ToWorker } from './sql-worker';

/** A cap per message, so a worker of a page being left finishes soon. */
const MAX_OPS_PER_MESSAGE = 250;

export interface WebSqlOptions {
  /** Where the one message about an unusable store goes. */
  warn?: (message: string) => void;
  /** Where an error thrown by a completion goes; the queue carries on. */
  reportError?: (error: unknown) => void;
  /** Makes the worker (tests and benchmarks may bring their own). */
  createWorker?: () => Worker;
}

interface Pending {
  op: SqlOp;
  done?: (r: SqlResult) => void;
}

function defaultReport(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(error);
  else console.error(error);
}

export interface WebSqlService extends SqlService {
  /** Starts the worker now, if it has not started yet. */
  start(): void;
  /** "starting", "ready" or "unavailable" once started; "idle" before. */
  state(): string;
}

/**
 * The browser's SQL service: one dedicated worker owns every database file
 * (opfs-sahpool VFS). Calls return at once; the operations issued while a
 * message is in flight travel together in the next one, in issue order.
 * When the store cannot be opened (another tab holds it, no OPFS, private
 * mode) every operation completes with an `unavailable` failure, so reads give
 * empty lists and the app keeps working from the network.
 */
export function createWebSql(options: WebSqlOptions = {}): WebSqlService {
  const warn = options.warn ?? ((m: string) => console.warn(m));
  const report = options.reportError ?? defaultReport;
  const makeWorker =
    options.createWorker ??
    (() => new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));

  let status: 'idle' | 'starting' | 'ready' | 'unavailable' = 'idle';
  let worker: Worker | null = null;
  let cause = '';
  const queue: Pending[] = [];
  let inFlight: { id: number; items: Pending[] } | null = null;
  let nextId = 1;

  const complete = (item: Pending, result: SqlResult) => {
    if (!item.done) return;
    try {
      item.done(result);
    } catch (error) {
      report(error);
    }
  };

  const giveUp = (why: string) => {
    if (status === 'unavailable') return;
    status = 'unavailable';
    cause = why;
    warn(`Local store unavailable, content comes from the network only: ${why}`);
    const stranded = [...(inFlight?.items ?? []), ...queue.splice(0)];
    inFlight = null;
    // Later, never inside the call that found the store unusable.
    queueMicrotask(() => {
      for (const item of stranded) complete(item, { ok: false, error: cause, unavailable: true });
    });
    worker?.terminate();
  };

  const flush = () => {
    if (status !== 'ready' || inFlight || queue.length === 0 || !worker) return;
    const items = queue.splice(0, MAX_OPS_PER_MESSAGE);
    inFlight = { id: nextId++, items };
    const msg: ToWorker = { type: 'batch', id: inFlight.id, ops: items.map((i) => i.op) };
    worker.postMessage(msg);
  };

  const start = () => {
    if (status !== 'idle') return;
    status = 'starting';
    try {
      worker = makeWorker();
    } catch (error) {
      giveUp(String(error));
      return;
    }
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const msg = event.data;
      if (msg.type === 'ready') {
        status = 'ready';
        flush();
      } else if (msg.type === 'unavailable') {
        giveUp(msg.cause);
      } else if (msg.type === 'done' && inFlight && msg.id === inFlight.id) {
        const { items } = inFlight;
        inFlight = null;
        items.forEach((item, i) => complete(item, msg.results[i] ?? { ok: false, error: 'no result' }));
        flush();
      }
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      giveUp(event.message || 'the SQL worker failed to start');
    };
  };

  const enqueue = (op: SqlOp, done?: (r: SqlResult) => void) => {
    const item: Pending = { op, done };
    if (status === 'unavailable') {
      // Still later, never before the call returns.
      queueMicrotask(() => complete(item, { ok: false, error: cause, unavailable: true }));
      return;
    }
    queue.push(item);
    if (status === 'idle') start();
    else flush();
  };

  return {
    start,
    state: () => status,
    open(name: string): SqlDatabase {
      return {
        name,
        transaction: (statements, done) => enqueue({ db: name, kind: 'tx', statements }, done),
        upsert: (table, columns, insert, update, done) =>
          enqueue({ db: name, kind: 'upsert', table, columns, insert, update }, done),
        query: (statement, done) => enqueue({ db: name, kind: 'query', statement }, done),
      };
    },
  };
}

let shared: WebSqlService | null = null;

/**
 * The page's one SQL service. Its worker (and the WebAssembly it loads) starts
 * on the first database call, or at `startSqlWorker()`; the web platform loads
 * this module only on that first call, so none of it weighs on the first screen.
 */
export function webSql(): WebSqlService {
  shared ??= createWebSql();
  return shared;
}

/** Starts the worker ahead of the first database call (e.g. once the first screen is up). */
export function startSqlWorker(): void {
  webSql().start();
}
