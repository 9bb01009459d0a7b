/*
 * Drives the browser SQL service from the page's side of the message channel, with a plain object
 * in place of the worker, so no SQLite runs. A test issues calls, then plays the worker's part by
 * hand with `ready`, `unavailable` or `done`. Replies run the service's handler synchronously, so
 * their effects can be checked on the next line. Only completions for an unusable store come later
 * and need a `tick`.
 */
import { describe, expect, it } from 'vitest';
import { createWebSql } from './sql';
import type { FromWorker, ToWorker } from './sql-worker';
import type { SqlResult } from '../types';

/** Stands in for the worker: the point here is the shape of the messages. */
function fakeWorker() {
  const sent: ToWorker[] = [];
  const worker = {
    onmessage: null as null | ((e: { data: FromWorker }) => void),
    onerror: null as unknown,
    postMessage: (m: ToWorker) => void sent.push(m),
    terminate: () => undefined,
  };
  // The service assigns `onmessage` when it starts, on the first database call; a reply before
  // that goes nowhere.
  const reply = (m: FromWorker) => worker.onmessage?.({ data: m });
  // Answers the newest message with one success per operation, since results are matched to
  // operations by index. The service sends the next batch while handling the reply, so repeated
  // calls walk through the queue.
  const answerLast = () => {
    const m = sent.at(-1)!;
    reply({ type: 'done', id: m.id, results: m.ops.map(() => ({ ok: true, rows: [] })) });
  };
  return { worker, sent, reply, answerLast };
}

/**
 * A timer fires after all pending microtasks, which is where the service completes operations of
 * an unusable store.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('browser SQL service', () => {
  it('starts on first use, waits for the store, then sends one batch at a time of at most 250, in order', () => {
    const fake = fakeWorker();
    let made = 0;
    const sql = createWebSql({ createWorker: () => (made++, fake.worker as unknown as Worker) });
    const db = sql.open('fict');
    expect(made).toBe(0);
    const order: number[] = [];
    for (let i = 0; i < 600; i++) db.query({ sql: `SELECT ${i}` }, () => order.push(i));
    expect(made).toBe(1);
    expect(fake.sent).toHaveLength(0);

    fake.reply({ type: 'ready' });
    expect(fake.sent.map((m) => m.ops.length)).toEqual([250]);
    // Queued behind the 350 queries still waiting, because all databases share one queue: 601
    // operations travel as 250, 250 and 101.
    sql.open('ft').upsert('t', ['id', 'a'], ['1', 'x'], [undefined, 'x']);
    fake.answerLast();
    fake.answerLast();
    fake.answerLast();
    expect(fake.sent.map((m) => m.ops.length)).toEqual([250, 250, 101]);
    expect(fake.sent[2].ops.at(-1)).toEqual({
      db: 'ft',
      kind: 'upsert',
      table: 't',
      columns: ['id', 'a'],
      insert: ['1', 'x'],
      update: [undefined, 'x'],
    });
    expect(order).toEqual(Array.from({ length: 600 }, (_, i) => i));
  });

  it('a completion that throws is reported and the queue goes on', () => {
    const fake = fakeWorker();
    const reported: unknown[] = [];
    const sql = createWebSql({
      createWorker: () => fake.worker as unknown as Worker,
      reportError: (e) => reported.push(e),
    });
    const db = sql.open('fict');
    const seen: string[] = [];
    db.transaction([{ sql: 'A' }], () => {
      throw new Error('view gone');
    });
    db.transaction([{ sql: 'B' }], () => seen.push('B'));
    fake.reply({ type: 'ready' });
    fake.answerLast();
    // A and B left together in the first message, so this repeats an answer already handled; with
    // nothing in flight it is ignored.
    fake.answerLast();
    db.query({ sql: 'C' }, () => seen.push('C'));
    fake.answerLast();
    expect(seen).toEqual(['B', 'C']);
    expect(String(reported[0])).toContain('view gone');
  });

  it('an unusable store fails every operation as unavailable, says why once, and never answers before the call returns', async () => {
    const fake = fakeWorker();
    const warnings: string[] = [];
    const sql = createWebSql({
      createWorker: () => fake.worker as unknown as Worker,
      warn: (m) => warnings.push(m),
    });
    const db = sql.open('fict');
    const results: SqlResult[] = [];
    db.query({ sql: 'SELECT 1' }, (r) => results.push(r));
    fake.reply({ type: 'unavailable', cause: 'NoModificationAllowedError' });
    await tick();
    expect(results).toEqual([{ ok: false, error: 'NoModificationAllowedError', unavailable: true }]);

    db.upsert('t', ['id'], ['1'], [undefined], (r) => results.push(r));
    // Still one result: even with the failure already known, the completion waits for a microtask.
    expect(results).toHaveLength(1);
    await tick();
    expect(results).toHaveLength(2);
    expect(results[1]).toMatchObject({ ok: false, unavailable: true });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('NoModificationAllowedError');
    expect(fake.sent).toHaveLength(0);
  });

  it('a worker that cannot be made leaves the store unavailable', async () => {
    const sql = createWebSql({
      createWorker: () => {
        throw new Error('no workers here');
      },
      warn: () => undefined,
    });
    const got: SqlResult[] = [];
    // The operation is queued before the worker is made, so the failed start finds it there and
    // completes it.
    sql.open('fict').query({ sql: 'SELECT 1' }, (r) => got.push(r));
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual([{ ok: false, error: 'Error: no workers here', unavailable: true }]);
    expect(sql.state()).toBe('unavailable');
  });
});
