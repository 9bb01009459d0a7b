import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSql } from '../platform/node/sql';
import {
  REFUSED_FALLBACK,
  itemFromRow,
  pendingFor,
  sendOutcome,
  shouldQueue,
  type OutboxItem,
} from './outbox';
import { OutboxStore } from './outbox-store';

const item = (id: number, kind: OutboxItem['kind'], target: string, text = `t${id}`): OutboxItem => ({
  id,
  kind,
  target,
  fields: kind === 'pregunta' ? { pregunta: text } : { comentario: text },
  created: 1000 + id,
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
  ])('outcome of a send: %s', (_name, reply, expected) => {
    expect(sendOutcome(reply as never)).toEqual(expected);
  });

  it('lists one target of one kind oldest first, whatever the order given', () => {
    const items = [
      item(5, 'pregunta', '7'),
      item(2, 'pregunta', '7'),
      item(3, 'comentario', '7'),
      item(4, 'pregunta', '8'),
    ];
    expect(pendingFor(items, 'pregunta', 7).map((i) => i.id)).toEqual([2, 5]);
    expect(pendingFor(items, 'comentario', '7').map((i) => i.id)).toEqual([3]);
  });

  it.each([
    [
      'a good row',
      { id: 1, kind: 'pregunta', target: '9', fields: '{"pregunta":"¿Hola?"}', created: 5 },
      true,
    ],
    ['an unknown kind', { id: 1, kind: 'like', target: '9', fields: '{}', created: 5 }, false],
    ['broken JSON', { id: 1, kind: 'pregunta', target: '9', fields: '{', created: 5 }, false],
    ['fields not an object', { id: 1, kind: 'pregunta', target: '9', fields: '[1]', created: 5 }, false],
  ])('reads back %s', (_name, row, ok) => {
    const read = itemFromRow(row);
    expect(read !== null).toBe(ok);
    if (read)
      expect(read).toEqual({
        id: 1,
        kind: 'pregunta',
        target: '9',
        fields: { pregunta: '¿Hola?' },
        created: 5,
      });
  });
});

describe('outbox store on a real SQLite file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const open = (dir: string) => {
    const sql = nodeSql(dir);
    const store = new OutboxStore();
    return { sql, store, ready: store.bind(sql) };
  };
  const add = (store: OutboxStore, text: string) =>
    new Promise<OutboxItem | null>((resolve) =>
      store.add({ kind: 'pregunta', target: '3', fields: { pregunta: text }, created: 1 }, resolve),
    );

  it('keeps items in order across a restart, and a removed item stays gone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    dirs.push(dir);
    const first = open(dir);
    await first.ready;
    const heard: string[] = [];
    first.store.onChange((c) => heard.push(`${c.kind}:${c.item.fields.pregunta}`));
    const a = await add(first.store, 'uno');
    await add(first.store, 'dos');
    await add(first.store, 'tres');
    await new Promise<void>((resolve) => first.store.remove(a!.id, 'sent', resolve));
    expect(heard).toEqual(['added:uno', 'added:dos', 'added:tres', 'sent:uno']);
    first.sql.close();

    const second = open(dir);
    await second.ready;
    expect(second.store.list().map((i) => i.fields.pregunta)).toEqual(['dos', 'tres']);
    // New items go after the stored ones.
    await add(second.store, 'cuatro');
    expect(second.store.list().map((i) => i.fields.pregunta)).toEqual(['dos', 'tres', 'cuatro']);
    second.sql.close();
  });

  it('says so when nothing could be kept (no store bound)', async () => {
    expect(await add(new OutboxStore(), 'x')).toBeNull();
  });
});
