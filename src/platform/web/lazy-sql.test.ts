/*
 * Checks when `lazySql` loads its service and in what order queued calls reach it. A recording
 * service writes each call to a log, and the tests hold back either the load itself or the quiet
 * moment to look at the state in between. Calls queue until the load settles, then run or fail in
 * the order they were made. Waiting on a zero timeout lets the pending promise steps finish before
 * the log is read.
 */
import { describe, expect, it } from 'vitest';
import { lazySql } from './lazy-sql';
import type { SqlDatabase, SqlResult, SqlService } from '../types';

function recordingService(log: string[]): SqlService {
  return {
    open(name): SqlDatabase {
      log.push(`open ${name}`);
      // Completes within the call itself, so the order of the completions mirrors the order of the
      // replay.
      const ok = (label: string, done?: (r: SqlResult) => void) => {
        log.push(label);
        done?.({ ok: true, rows: [] });
      };
      return {
        name,
        transaction: (st, done) => ok(`tx ${name} ${st[0].sql}`, done),
        upsert: (table, _c, _i, _u, done) => ok(`upsert ${name} ${table}`, done),
        query: (st, done) => ok(`query ${name} ${st.sql}`, done),
      };
    },
  };
}

describe('lazily loaded SQL', () => {
  it('loads nothing until the first call, then replays queued calls in issue order', async () => {
    const log: string[] = [];
    let loads = 0;
    let release!: () => void;
    // Keeps the load unfinished until `release` is called, so the three calls below have to queue.
    const gate = new Promise<void>((r) => (release = r));
    const sql = lazySql(async () => {
      loads++;
      await gate;
      return recordingService(log);
    });
    const fict = sql.open('fict');
    const ft = sql.open('ft');
    expect(loads).toBe(0);
    const done: string[] = [];
    fict.transaction([{ sql: 'CREATE a' }], () => done.push('1'));
    ft.upsert('t', ['id'], ['1'], [undefined], () => done.push('2'));
    fict.query({ sql: 'SELECT a' }, () => done.push('3'));
    expect(loads).toBe(1);
    release();
    await new Promise((r) => setTimeout(r, 0));
    // The real `open` runs with a handle's first replayed call, not when the handle is made, so
    // `open ft` follows the first `fict` call. The last query reuses the `fict` database already
    // opened.
    expect(log).toEqual(['open fict', 'tx fict CREATE a', 'open ft', 'upsert ft t', 'query fict SELECT a']);
    expect(done).toEqual(['1', '2', '3']);
  });

  it('completes every call with an unavailable failure when the module cannot load, always after the call', async () => {
    const sql = lazySql(() => Promise.reject(new Error('offline')));
    const results: SqlResult[] = [];
    sql.open('fict').query({ sql: 'SELECT 1' }, (r) => results.push(r));
    await new Promise((r) => setTimeout(r, 0));
    sql.open('ft').transaction([{ sql: 'SELECT 1' }], (r) => results.push(r));
    // Loading has already failed by now, so the second call skips the queue and fails in a
    // microtask. Right after the call there is still one result.
    expect(results).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toHaveLength(2);
    expect(results.every((r) => !r.ok && r.unavailable)).toBe(true);
  });

  it('writes alone wait for the quiet moment; a read starts loading at once and keeps the order', async () => {
    const log: string[] = [];
    let loads = 0;
    const quiet: Array<() => void> = [];
    const sql = lazySql(
      async () => {
        loads++;
        return recordingService(log);
      },
      { whenQuiet: (start) => quiet.push(start) },
    );
    const fict = sql.open('fict');
    fict.transaction([{ sql: 'DELETE a' }]);
    fict.upsert('a', ['id'], ['1'], [undefined]);
    expect(loads).toBe(0);
    // Two writes ask for one quiet moment, because the first sets a flag that later writes see.
    expect(quiet).toHaveLength(1);
    const rows: string[] = [];
    fict.query({ sql: 'SELECT a' }, () => rows.push('read'));
    // The read starts the load without waiting for `quiet[0]`, and the writes queued before it go
    // along, still ahead of it.
    expect(loads).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['open fict', 'tx fict DELETE a', 'upsert fict a', 'query fict SELECT a']);
    expect(rows).toEqual(['read']);
    // The quiet moment coming later loads nothing twice.
    quiet[0]();
    // `start` keeps the promise of its first load, so calling it again has no effect.
    expect(loads).toBe(1);
  });

  it('writes, and reads that say they can wait, load once the quiet moment comes', async () => {
    const log: string[] = [];
    const quiet: Array<() => void> = [];
    const sql = lazySql(async () => recordingService(log), { whenQuiet: (start) => quiet.push(start) });
    const ft = sql.open('ft');
    ft.upsert('t', ['id'], ['1'], [undefined]);
    const rows: string[] = [];
    // With `later` the read queues like a write; without it the load would start here and the log
    // would not stay empty.
    ft.query({ sql: 'SELECT t' }, () => rows.push('read'), { later: true });
    ft.upsert('t', ['id'], ['2'], [undefined]);
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
    expect(quiet).toHaveLength(1);
    quiet[0]();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['open ft', 'upsert ft t', 'query ft SELECT t', 'upsert ft t']);
    expect(rows).toEqual(['read']);
  });
});
