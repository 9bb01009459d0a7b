/*
 * Checks the outbox rules and the store that keeps its items. The first group feeds hand-built
 * items, server replies and table rows to the pure functions, often out of id order so that the
 * sorting is tested as well. The second group runs the store over SQLite files in temporary
 * directories: a test opens a directory, waits for the binding, changes the queue, closes the
 * database and opens the same directory again to see what was really kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSql } from '../platform/node/sql';
import {
  CONTACT_REFUSED,
  REFUSED_FALLBACK,
  SURVEY_REFUSED,
  attendancePlan,
  itemFromRow,
  ownedBy,
  ownerOf,
  pendingAttendance,
  pendingFor,
  sendOutcome,
  shouldQueue,
  surveyAnswersOf,
  surveyFields,
  type OutboxItem,
} from './outbox';
import { OutboxStore } from './outbox-store';

/**
 * Text and creation time follow from the id: item(4, …) holds 't4' and 1004. The kind picks the
 * field name; a survey or contact item falls through to `comentario`, so a test that depends on
 * their real fields has to replace them.
 */
const item = (
  id: number,
  kind: OutboxItem['kind'],
  target: string,
  text = `t${id}`,
  user = '7',
): OutboxItem => ({
  id,
  kind,
  target,
  fields:
    kind === 'pregunta'
      ? { pregunta: text }
      : kind === 'asistencia'
        ? { registrado: text }
        : { comentario: text },
  created: 1000 + id,
  user,
  about: '',
});

describe('outbox logic', () => {
  it.each([
    ['none', true],
    ['unknown', false],
    ['wifi', false],
    ['4g', false],
  ])('queues only when the network type is "none": %s', (type, queued) => {
    expect(shouldQueue(type)).toBe(queued);
  });

  it.each([
    ['no reply', null, { kind: 'retry' }],
    ['accepted', { success: true, data: {} }, { kind: 'sent' }],
    ['signed out: never left', { success: false, data: 'NO_LOGIN' }, { kind: 'retry' }],
    [
      'refused with a text',
      { success: false, data: 'Conferencia cerrada' },
      { kind: 'refused', message: 'Conferencia cerrada' },
    ],
    [
      'refused without a text',
      { success: false, data: null },
      { kind: 'refused', message: REFUSED_FALLBACK },
    ],
    ['refused with blanks', { success: false, data: '  ' }, { kind: 'refused', message: REFUSED_FALLBACK }],
    ['success not exactly true', { success: 'true', data: 'x' }, { kind: 'refused', message: 'x' }],
    // The contact form never shows the server's words; a survey without them has its own.
    [
      'contact message refused with a text',
      { success: false, data: 'Correo no válido' },
      { kind: 'refused', message: CONTACT_REFUSED },
      'contacto',
    ],
    [
      'survey refused without a text',
      { success: false, data: '' },
      { kind: 'refused', message: SURVEY_REFUSED },
      'encuesta',
    ],
    [
      'survey refused with a text',
      { success: false, data: 'Encuesta cerrada' },
      { kind: 'refused', message: 'Encuesta cerrada' },
      'encuesta',
    ],
  ])('outcome of a send: %s', (_name, reply, expected, kind?: string) => {
    // The casts let cases through that the types would reject, such as `success: 'true'`. Rows
    // without a fourth entry pass `kind` as undefined and so get the general fallback text.
    expect(sendOutcome(reply as never, kind as OutboxItem['kind'] | undefined)).toEqual(expected);
  });

  it('gives each user only their own items, and a session without an id none but the anonymous ones', () => {
    const items = [
      item(3, 'pregunta', '1', 'b1', '8'),
      item(1, 'pregunta', '1', 'a1', '7'),
      item(2, 'contacto', '', 'x', ''),
      item(4, 'pregunta', '1', 'a2', '7'),
    ];
    // Only ids are compared, which shows both the filter and the order: the items stand as 3, 1,
    // 2, 4, and owner '7' gets [1, 4].
    const texts = (owner: string) => ownedBy(items, owner).map((i) => i.id);
    expect(texts('7')).toEqual([1, 4]);
    expect(texts('8')).toEqual([3]);
    expect(texts('')).toEqual([2]);
    expect(ownerOf({ id_usuario: 7 })).toBe('7');
    expect(ownerOf(null)).toBe('');
    // A user record without an id gives the same key as no session, so it matches anonymous items
    // only.
    expect(ownerOf({ nombre: 'sin id' })).toBe('');
  });

  it('lets the last attendance wish win: a second tap takes back a queued change unless it is on its way', () => {
    const queued = item(4, 'asistencia', '12', '1');
    expect(attendancePlan(undefined, false)).toEqual({ kind: 'add' });
    expect(attendancePlan(queued, false)).toEqual({ kind: 'cancel', id: 4 });
    // Same queued item as above, but now being sent: it can no longer be cancelled, so the new
    // wish is added behind it.
    expect(attendancePlan(queued, true)).toEqual({ kind: 'add' });
    // Item 6 comes before item 4 here although it is the later wish for event 12. Sorting by id
    // sets '1' from item 4 first and then overwrites it with '0' from item 6; without the sort the
    // older wish would win.
    const wishes = pendingAttendance([
      item(6, 'asistencia', '12', '0'),
      queued,
      item(5, 'asistencia', '13', '1'),
    ]);
    expect(Object.fromEntries(wishes)).toEqual({ '12': '0', '13': '1' });
  });

  it('keeps survey answers in form order, numeric question ids included', () => {
    // As object keys these would be enumerated as '2', '12', 'id_encuesta', because integer-like
    // keys come first in ascending order. The list of pairs has to come back exactly as written
    // here.
    const answers: Array<[string, string]> = [
      ['id_encuesta', '3'],
      ['12', '4'],
      ['2', 'sí, "claro"'],
    ];
    const kept = { ...item(1, 'encuesta', '3'), fields: surveyFields(answers) };
    expect(surveyAnswersOf(kept)).toEqual(answers);
    // The lone brace makes JSON.parse throw, and the catch turns that into an empty list of
    // answers.
    expect(surveyAnswersOf({ ...kept, fields: { respuestas: '{' } })).toEqual([]);
  });

  it('lists one target of one kind oldest first, whatever the order given', () => {
    const items = [
      item(5, 'pregunta', '7'),
      item(2, 'pregunta', '7'),
      item(3, 'comentario', '7'),
      item(4, 'pregunta', '8'),
    ];
    // The target is the number 7 here and the string '7' below; both match because the key is
    // turned into text before comparing.
    expect(pendingFor(items, 'pregunta', 7).map((i) => i.id)).toEqual([2, 5]);
    expect(pendingFor(items, 'comentario', '7').map((i) => i.id)).toEqual([3]);
  });

  it.each([
    ['a good row', {}, true],
    ['an unknown kind', { kind: 'like' }, false],
    ['broken JSON', { fields: '{' }, false],
    ['fields not an object', { fields: '[1]' }, false],
    ['a row naming no owner', { usuario: null }, false],
  ])('reads back %s', (_name, change, ok) => {
    // A row as the table holds it: `fields` is JSON text and the owner sits in `usuario`, which
    // becomes `user` in the item. Each case overrides at most one column, so a rejection can only
    // come from that column.
    const good = {
      id: 1,
      kind: 'pregunta',
      target: '9',
      fields: '{"pregunta":"¿Hola?"}',
      created: 5,
      usuario: '7',
      about: '',
    };
    const read = itemFromRow({ ...good, ...change });
    expect(read !== null).toBe(ok);
    if (read)
      expect(read).toEqual({
        id: 1,
        kind: 'pregunta',
        target: '9',
        fields: { pregunta: '¿Hola?' },
        created: 5,
        user: '7',
        about: '',
      });
  });
});

describe('outbox store on a real SQLite file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its content to the loop, so the next test starts
    // with no directories to remove.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Hands back the database service too, because a test must close it before opening the same
  // directory again. `ready` has to be awaited before the store is used.
  const open = (dir: string, owner = '7') => {
    const sql = nodeSql(dir);
    const store = new OutboxStore();
    return { sql, store, ready: store.bind(sql, owner) };
  };
  // Resolves with the stored item, id included, or with null when the store could not keep it.
  const add = (store: OutboxStore, text: string, user = '7') =>
    new Promise<OutboxItem | null>((resolve) =>
      store.add(
        { kind: 'pregunta', target: '3', fields: { pregunta: text }, created: 1, user, about: 'Charla' },
        resolve,
      ),
    );
  const tempDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    dirs.push(dir);
    return dir;
  };

  it('keeps items in order across a restart, and a removed item stays gone', async () => {
    const dir = tempDir();
    const first = open(dir);
    await first.ready;
    const heard: string[] = [];
    // The store is bound to owner '7', yet the item of user '8' is announced as well: listeners
    // hear changes for all owners.
    first.store.onChange((c) => heard.push(`${c.kind}:${c.item.fields.pregunta}`));
    const a = await add(first.store, 'uno');
    await add(first.store, 'dos', '8');
    await add(first.store, 'tres');
    // The second argument comes back as the kind of the change, hence 'sent:uno' in the list
    // below.
    await new Promise<void>((resolve) => first.store.remove(a!.id, 'sent', null, resolve));
    expect(heard).toEqual(['added:uno', 'added:dos', 'added:tres', 'sent:uno']);
    first.sql.close();

    const second = open(dir);
    await second.ready;
    // list() is not narrowed to the bound owner either: the item of '8' is there for a store
    // opened as '7'. Separating users is the job of ownedBy.
    expect(second.store.list().map((i) => [i.fields.pregunta, i.user, i.about])).toEqual([
      ['dos', '8', 'Charla'],
      ['tres', '7', 'Charla'],
    ]);
    // New items go after the stored ones.
    await add(second.store, 'cuatro');
    expect(second.store.list().map((i) => i.fields.pregunta)).toEqual(['dos', 'tres', 'cuatro']);
    second.sql.close();
  });

  // A table kept by the version before owners were recorded: its rows go to the session found, or go.
  it.each([
    ['a session on the device', '7', [['¿Antigua?', '7']]],
    ['no session', '', []],
  ])('upgrades a table without owners, with %s', async (_name, owner, expected) => {
    const dir = tempDir();
    const old = nodeSql(dir);
    // The table is built by hand without the `usuario` and `about` columns. Waiting for the
    // completion makes sure the row is written before the database is closed.
    await new Promise<void>((resolve) =>
      old.open('ft').transaction(
        [
          {
            sql: 'CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, target TEXT NOT NULL, fields TEXT NOT NULL, created INTEGER NOT NULL)',
          },
          {
            sql: 'INSERT INTO outbox (kind, target, fields, created) VALUES (?, ?, ?, ?)',
            params: ['pregunta', '3', '{"pregunta":"¿Antigua?"}', 1],
          },
        ],
        () => resolve(),
      ),
    );
    old.close();
    const upgraded = open(dir, owner);
    await upgraded.ready;
    expect(upgraded.store.list().map((i) => [i.fields.pregunta, i.user])).toEqual(expected);
    // The upgraded table takes new rows with their owner, and keeps them.
    await add(upgraded.store, 'nueva', '9');
    upgraded.sql.close();
    // Opened without a session this time. The old row still belongs to '7' in the first case, so
    // the owner was written to the file during the upgrade and not just filled in while reading.
    const again = open(dir, '');
    await again.ready;
    expect(again.store.list().map((i) => [i.fields.pregunta, i.user])).toEqual([...expected, ['nueva', '9']]);
    again.sql.close();
  });

  it('says so when nothing could be kept (no store bound)', async () => {
    expect(await add(new OutboxStore(), 'x')).toBeNull();
  });
});
