/*
 * Exercises `StarredStore` on a database kept in a temporary directory. Opening that directory
 * again, after closing the first connection, plays the part of a restart, so the keys a second
 * store loads must come from the table or from its own changes. The last test swaps in a database
 * that refuses what it is asked, to see how memory, listeners and the failure callback behave
 * then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSql } from '../platform/node/sql';
import type { SqlDatabase, SqlResult } from '../platform/types';
import { StarredStore } from './starred';

const dirs: string[] = [];
const services: Array<{ close(): void }> = [];
// Connections close before their directories go. `splice(0)` empties both lists for the next test;
// a reopened directory is listed twice, which `force` lets pass.
afterEach(() => {
  for (const s of services.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function device(dir = mkdtempSync(join(tmpdir(), 'starred-'))) {
  dirs.push(dir);
  const sql = nodeSql(dir);
  services.push(sql);
  return { dir, db: sql.open('agenda') };
}

const loaded = (store: StarredStore) =>
  new Promise<string[]>((resolve) => store.load((keys) => resolve([...keys].sort())));

describe('StarredStore', () => {
  it('keeps stars across restarts, in the order they were changed', async () => {
    const { dir, db } = device();
    const first = new StarredStore(db, () => 1);
    first.set('conferencia:1', true);
    first.set('conferencia:2', true);
    first.set('conferencia:1', false);
    first.set('conferencia:2', true); // twice is once
    expect(await loaded(first)).toEqual(['conferencia:2']);
    // Closes the first connection before the directory is reopened and takes it off the list, so
    // `afterEach` does not close it again.
    services.splice(0).forEach((s) => s.close());

    const again = new StarredStore(device(dir).db, () => 2);
    expect(again.has('conferencia:2')).toBe(false); // not read yet
    expect(await loaded(again)).toEqual(['conferencia:2']);
    expect(again.has('conferencia:2')).toBe(true);
  });

  it('a change made before the stored keys are read wins over them', async () => {
    const { dir, db } = device();
    const first = new StarredStore(db, () => 1);
    first.set('conferencia:7', true);
    await loaded(first);
    services.splice(0).forEach((s) => s.close());

    const again = new StarredStore(device(dir).db, () => 2);
    // Key 7 is in the table and will be read, then dropped because of this early change; key 8 is
    // added, so only 8 is left.
    again.set('conferencia:7', false);
    again.set('conferencia:8', true);
    expect(again.has('conferencia:8')).toBe(true);
    expect(await loaded(again)).toEqual(['conferencia:8']);
  });

  it('tells every listener, and reports a write the device refused', async () => {
    const failures: string[] = [];
    // A store that cannot be opened (another tab holds it) cannot be made on demand.
    const refusing: SqlDatabase = {
      name: 'agenda',
      transaction: (_s, done) => done?.({ ok: false, error: 'busy', unavailable: true }),
      upsert: (_t, _c, _i, _u, done) => done?.({ ok: false, error: 'busy' }),
      // Answers before the store's constructor returns, so the store is ready at once, with no
      // keys.
      query: (_s, done) => done({ ok: false, error: 'busy', unavailable: true } as SqlResult),
    };
    const store = new StarredStore(
      refusing,
      () => 0,
      (r) => failures.push(r.error),
    );
    const heard: Array<[string, boolean]> = [];
    const stop = store.subscribe((k, on) => heard.push([k, on]));
    store.set('conferencia:3', true);
    stop();
    store.set('conferencia:3', false);
    expect(heard).toEqual([['conferencia:3', true]]);
    // One per `set`: the refused table creation in the constructor passes no callback, and the
    // refused read is not reported.
    expect(failures).toEqual(['busy', 'busy']);
    // In memory the attendee's choice still holds for this run.
    expect(await loaded(store)).toEqual([]);
  });
});
