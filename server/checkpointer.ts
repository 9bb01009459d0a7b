import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db';

/**
 * SQLite's automatic WAL checkpoint runs inside a commit on the server's only
 * thread and ends in an fsync: every few hundred writes one request waits tens
 * of milliseconds. Here a worker thread with its own connection checkpoints
 * instead, so the fsync happens off the request thread.
 *
 * A PASSIVE checkpoint never blocks a writer, but under writes that never
 * pause it never catches up with the end of the log either, and the log only
 * starts over (and shrinks to journal_size_limit) once it has: 40 busy writers
 * once grew it to 2 GB. So when the worker sees the log past `resetBytes` it
 * tells the request thread, which runs one TRUNCATE checkpoint between
 * requests: it is the only writer, so nothing can keep that checkpoint from
 * finishing, and the log is emptied. That costs the request thread one copy
 * of at most `resetBytes` and an fsync, and only under a long run of writes.
 */
const WORKER = `
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const walSize = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
let ticks = 0;
let asked = false;
const tick = () => {
  const size = walSize();
  if (size > workerData.resetBytes) {
    if (!asked) { asked = true; parentPort.postMessage('reset'); }
    return;
  }
  asked = false;
  if (++ticks % workerData.passiveEvery !== 0) return;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { /* busy now: next time */ }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'done') asked = false;
  if (m === 'stop') { clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) {} db.close(); parentPort.close(); }
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  /** How often the log's size is looked at. */
  intervalMs?: number;
  /** A PASSIVE checkpoint every this many looks. */
  passiveEvery?: number;
  /** Log size past which the next look empties it. */
  resetBytes?: number;
}

/** Checkpoints the database of `db` (the request thread's connection, its only writer). */
export function startCheckpointer(db: DB, opts: CheckpointOptions = {}): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = {
    module,
    file: db.name,
    intervalMs: opts.intervalMs ?? 50,
    passiveEvery: opts.passiveEvery ?? 20,
    resetBytes: opts.resetBytes ?? 8 * 1024 * 1024,
  };
  const worker = new Worker(WORKER, { eval: true, workerData });
  worker.unref();
  let stopped = false;
  worker.on('message', (m) => {
    if (m !== 'reset') return;
    // Between requests, never inside one.
    setImmediate(() => {
      if (stopped || !db.open) return;
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // busy with the worker's own checkpoint: asked again next look
      }
      worker.postMessage('done');
    });
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopped = true;
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}
