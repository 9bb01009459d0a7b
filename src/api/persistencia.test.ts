/*
 * Checks the table store, its revival of stored texts and the SQL queue beneath it, on a test
 * world built anew for each test. Stores are constructed, filled with saveData, which offers no
 * completion, and read back through getData. No waiting is needed in between, because statements
 * run in the order they were issued, so a read sees the writes requested before it. The last group
 * compares revive with plain JSON.parse on generated texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Persistencia, revive } from './persistencia';
import type { SqlResult, SqlService } from '../platform/types';
import { makeWorld, settle, type TestWorld } from './test-support';

let w: TestWorld;
beforeEach(() => {
  w = makeWorld();
  // The prefix lives in the module, not in the world, so it would carry over from one test to the
  // next and change the expected keys.
  Persistencia.resetLocalStore();
});
afterEach(() => w.dispose());

const NS = 'com.example.21.persistencia';
/**
 * Passing null as `ns` does not mean "default": it reaches the constructor and takes the branch
 * that appends to the shared prefix. Only leaving it out gives NS.
 */
const open = (table: string, cols: string[] | null, ns: string | null = NS, db = 'fict') =>
  new Persistencia(db, table, cols, ns, w.platform);
const rows = (p: Persistencia, skip?: number, take?: number) =>
  new Promise<any>((resolve) => p.getData(resolve, skip, take));

describe('Persistencia on SQLite', () => {
  it('stores every value as text and revives it on reading', async () => {
    const p = open('kinds', [
      'id',
      'digits',
      'yes',
      'nul',
      'json',
      'word',
      'empty',
      'bool',
      'num',
      'list',
      'wasnull',
      'missing',
    ]);
    p.saveData({
      id: 'k1',
      digits: '123',
      yes: 'true',
      nul: 'null',
      json: '{"a":[1]}',
      word: 'hola mundo',
      empty: '',
      bool: false,
      num: 12.5,
      list: [1, 'x'],
      wasnull: null,
    });
    const row = await rows(p, 0, 1);
    expect(row).toEqual({
      id: 'k1',
      digits: 123,
      yes: true,
      nul: null,
      json: { a: [1] },
      word: 'hola mundo',
      empty: '',
      bool: false,
      num: 12.5,
      list: [1, 'x'],
      wasnull: null,
      missing: null,
    });
    // Reads past revive to see the stored form. A null field is written as the text 'null' and an
    // absent one as SQL NULL; both read back as null, so getData alone could not tell them apart.
    const raw = await new Promise<any>((r) =>
      p.db!.query({ sql: 'SELECT wasnull, missing, num FROM kinds' }, r),
    );
    expect(raw.rows).toEqual([{ wasnull: 'null', missing: null, num: '12.5' }]);
  });

  it('updates in place: null and absent fields keep their old value, unknown fields are dropped', async () => {
    const p = open('up', ['id', 'a', 'b', 'c']);
    p.saveData([
      { id: 1, a: 'a1', b: 'b1', c: 'c1' },
      { id: 2, a: 'a2', b: 'b2', c: 'c2' },
      { id: 3, a: 'a3' },
    ]);
    p.saveData({ id: 1, a: null, b: 'B1', extra: 'x' });
    // Keys are compared as text: the number 3 was stored as '3', so this finds the existing row.
    // It brings no other fields, and the row stays as it was.
    p.saveData({ id: '3' });
    expect(await rows(p)).toEqual([
      { id: 1, a: 'a1', b: 'B1', c: 'c1' },
      { id: 2, a: 'a2', b: 'b2', c: 'c2' },
      { id: 3, a: 'a3', b: null, c: null },
    ]);
  });

  it('a record without a key never matches and is always inserted', async () => {
    const p = open('nokey', ['id', 'a']);
    // An absent key is inserted as SQL NULL, and SQLite accepts several NULLs in a TEXT primary
    // key, so the first two records do not collide.
    p.saveData([{ a: 'x' }, { a: 'y' }, { id: 5, a: 'z' }]);
    expect(await rows(p)).toEqual([
      { id: null, a: 'x' },
      { id: null, a: 'y' },
      { id: 5, a: 'z' },
    ]);
  });

  it('getData windows: defaults 0 and 100, 0 rows means 100, one row gives a record or nothing', async () => {
    const p = open('win', ['id', 'n']);
    // With `take` 1 the completion gets the first row itself, which on an empty table is undefined
    // and not an empty list.
    expect(await rows(p, 0, 1)).toBeUndefined();
    expect(await rows(p)).toEqual([]);
    p.saveData(Array.from({ length: 120 }, (_, i) => ({ id: `r${i}`, n: i })));
    expect((await rows(p)).length).toBe(100);
    expect((await rows(p, 0, 0)).length).toBe(100);
    // Offset 115 leaves five of the 120 rows, fewer than the ten asked for.
    expect((await rows(p, 115, 10)).map((r: any) => r.n)).toEqual([115, 116, 117, 118, 119]);
    expect(await rows(p, 7, 1)).toEqual({ id: 'r7', n: 7 });
  });

  it('without a column list the store is uninitialised and answers an empty list at once', () => {
    const p = open('never', null);
    let got: unknown;
    p.getData((v) => (got = v));
    // Checked without awaiting anything: the completion has already run inside getData.
    expect(got).toEqual([]);
    expect(w.logs.plain).toContain('no esta inizializado');
    expect(p.db).toBeUndefined();
  });

  it('a missing table reads as an empty list', async () => {
    // Both entries are written by hand: the column list makes the store open the database, and the
    // marker keeps the constructor from creating the table. The query then fails and is answered
    // with an empty list.
    w.kv.setItem(`${NS}fict.gone`, '["id","a"]');
    w.kv.setItem(`${NS}fict.goneid`, 'fict');
    const p = open('gone', null);
    expect(await rows(p)).toEqual([]);
  });

  it('a later column list rewrites the entry, not the table, and the inserts it names fail', async () => {
    const first = open('evol', ['id', 'a']);
    first.saveData({ id: 1, a: 'x' });
    const second = open('evol', ['id', 'a', 'nueva']);
    expect(w.kv.getItem(`${NS}fict.evol`)).toBe('["id","a","nueva"]');
    // The record with id 2 needs an insert that names the column `nueva`, which the table lacks,
    // so it fails. The record with id 1 exists and has no `nueva`, so its update leaves that
    // column out and succeeds. Each record has its own transaction, so one failure does not undo
    // the other.
    second.saveData([
      { id: 2, a: 'y', nueva: 'n' },
      { id: 1, a: 'x2' },
    ]);
    expect(await rows(second)).toEqual([{ id: 1, a: 'x2' }]);
    expect(w.logs.plain.filter((l) => l.startsWith('Transaction error: ')).length).toBe(1);
    const reopened = open('evol', null);
    expect(reopened.colums).toEqual(['id', 'a', 'nueva']);
  });

  it('creation drops a table left without its marker and sets the marker at once', async () => {
    const a = open('drop', ['id', 'a']);
    a.saveData({ id: 1, a: 'old' });
    await settle();
    w.kv.removeItem(`${NS}fict.dropid`);
    const b = open('drop', ['id', 'b']);
    // Nothing has been awaited since the construction, so the marker is there before the queued
    // CREATE has reported back.
    expect(w.kv.getItem(`${NS}fict.dropid`)).toBe('fict');
    b.saveData({ id: 2, b: 'new' });
    expect(await rows(b)).toEqual([{ id: 2, b: 'new' }]);
    expect(w.logs.plain.some((l) => l.includes('CREATE TABLE IF NOT EXISTS "drop"'))).toBe(true);
  });

  it('a store that could not be opened leaves no created-marker, so the table is created once it opens', async () => {
    const unavailable: SqlService = {
      open: (name) => {
        // The failure is delivered in a microtask, after the constructor has returned. The marker
        // is therefore set first and then taken away by the completion of the CREATE.
        const fail = (done?: (r: SqlResult) => void) =>
          queueMicrotask(() => done?.({ ok: false, error: 'locked by another tab', unavailable: true }));
        return {
          name,
          transaction: (_s, done) => fail(done),
          upsert: (_t, _c, _i, _u, done) => fail(done),
          query: (_s, done) => fail(done),
        };
      },
    };
    const blocked = new Persistencia('fict', 'later', ['id', 'a'], NS, { ...w.platform, sql: unavailable });
    blocked.saveData({ id: 1, a: 'x' });
    expect(await rows(blocked)).toEqual([]);
    expect(w.kv.getItem(`${NS}fict.laterid`)).toBeNull();
    expect(w.logs.plain.filter((l) => l.startsWith('Transaction error'))).toEqual([]);
    // Same key-value store as the blocked one, but the working SQL service. With the marker gone,
    // this construction issues the CREATE; had it stayed, the insert below would find no table.
    const p = open('later', ['id', 'a']);
    p.saveData({ id: 2, a: 'y' });
    expect(await rows(p)).toEqual([{ id: 2, a: 'y' }]);
  });

  it('the key prefix: a namespace replaces it, a construction without one appends ".16"', () => {
    expect(Persistencia.localStore).toBe('brindex.persistencia.');
    open('t', ['id'], null);
    // The initial prefix already ends in a dot, hence the two dots in a row.
    expect(Persistencia.localStore).toBe('brindex.persistencia..16');
    expect(w.kv.getItem('brindex.persistencia..16fict.t')).toBe('["id"]');
    expect(w.kv.getItem('brindex.persistencia..16fict.tid')).toBe('fict');
    open('t', ['id'], NS);
    expect(w.kv.getItem(`${NS}fict.t`)).toBe('["id"]');
    open('t', ['id'], null, 'ft');
    open('t', ['id'], null, 'ft');
    // Two constructions without a namespace after NS append the suffix twice. The same arguments
    // thus lead to a different key on each construction, and the entry checked below is the one of
    // the second.
    expect(Persistencia.localStore).toBe(`${NS}.16.16`);
    expect(w.kv.getItem(`${NS}.16.16ft.t`)).toBe('["id"]');
  });

  it('deleteAll, delete and getMaxId', async () => {
    const p = open('ids', ['id', 'v']);
    const next = () => new Promise<number>((r) => p.getMaxId(r));
    expect(await next()).toBe(1);
    p.saveData([{ id: '3' }, { id: '10' }, { id: '7' }]);
    // The ids are stored as text, where '7' sorts above '10' and the answer would be 8. The cast
    // to integer makes 10 the maximum and 11 the next id.
    expect(await next()).toBe(11);
    await new Promise((r) => p.delete('10', r));
    expect((await rows(p)).map((r: any) => r.id)).toEqual([3, 7]);
    await new Promise((r) => p.deleteAll(r));
    expect(await rows(p)).toEqual([]);
    await new Promise<void>((r) => p.reloadDB(r));
    expect(await next()).toBe(1);
  });

  it('names are quoted identifiers and values bound', async () => {
    // The names contain the quoting character itself as well as an apostrophe. The key value
    // starts with a digit but is not a JSON number, so revive gives it back as text.
    const p = open('t"; DROP TABLE x; --', ['id', 'a b"c', "it's"]);
    p.saveData({ id: "1'; --", 'a b"c': 'v', "it's": 'w' });
    expect(await rows(p)).toEqual([{ id: "1'; --", 'a b"c': 'v', "it's": 'w' }]);
  });
});

describe('SQL service queue', () => {
  it('runs in issue order across handles, rolls back a failing transaction alone, survives a throwing completion', async () => {
    const a = w.platform.sql.open('q');
    const b = w.platform.sql.open('q');
    const order: string[] = [];
    a.transaction([{ sql: 'CREATE TABLE t (v TEXT)' }], () => order.push('create'));
    b.transaction([{ sql: "INSERT INTO t VALUES ('ok')" }], () => {
      order.push('insert');
      throw new Error('completion failed');
    });
    // The second statement fails because its table does not exist, which also undoes the insert of
    // 'lost' before it. The final SELECT finds only 'ok'.
    a.transaction([{ sql: "INSERT INTO t VALUES ('lost')" }, { sql: 'INSERT INTO nope VALUES (1)' }], (r) =>
      order.push(r.ok ? 'bad-ok' : 'rolled back'),
    );
    // Issued last, so once it answers the three transactions before it are finished and `order` is
    // complete.
    const result = await new Promise<any>((r) => b.query({ sql: 'SELECT v FROM t' }, r));
    expect(order).toEqual(['create', 'insert', 'rolled back']);
    expect(result).toEqual({ ok: true, rows: [{ v: 'ok' }] });
    expect(String(w.reported[0])).toContain('completion failed');
  });
});

describe('revive', () => {
  it('agrees with JSON.parse on every kind of stored text', async () => {
    const { default: fc } = await import('fast-check');
    // The plain definition revive must match: parse the text, or keep it when parsing throws.
    const reference = (v: string) => {
      try {
        return JSON.parse(v);
      } catch {
        return v;
      }
    };
    // Random strings rarely come close to valid JSON, so near misses are added by hand. '01', '1.'
    // and '.5' look like numbers but must stay text; ' 5 ' becomes 5, as JSON allows blanks around
    // a value. The no-break space before 12 is not JSON whitespace, so a general trim() would
    // wrongly turn that text into a number.
    const texts = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.constantFrom(
        ' 5 ',
        '\t-0\n',
        '01',
        '1.',
        '.5',
        '1e400',
        '-',
        'tru',
        ' null',
        'true ',
        '\u00a012',
        '"a',
        '2026-03-10',
      ),
      fc.double().map(String),
    );
    fc.assert(
      fc.property(texts, (t) => {
        expect(revive(t)).toEqual(reference(t));
      }),
      { numRuns: 2000 },
    );
  });
});
