/*
 * Pins the rules of the title search and of reading delivered notifications. The shared list's
 * order matters, because the search answers with positions in it rather than with records.
 */
import { describe, expect, it } from 'vitest';
import { notificationsToList, searchNotificaciones, type Notificacion } from './notificacion.logic';

/**
 * Index 1 has no title and index 4 a numeric one. The word "taller" has a capital at 0 and none at
 * 2, which tells the case-sensitive queries apart.
 */
const items: Notificacion[] = [
  { titulo: 'Cambio de sala: Taller de ventas', fecha: '2026-12-23 09:00:00', descripcion: 'a' },
  { fecha: '2026-12-23 10:00:00', descripcion: 'sin título' },
  { titulo: 'taller nocturno', fecha: '2026-12-23 11:00:00', descripcion: 'b' },
  { titulo: 'Cena de gala en el Salón Águila', fecha: '2026-12-23 20:00:00', descripcion: 'c' },
  { titulo: 2027, fecha: '2026-12-24 08:00:00', descripcion: 'revived from the cache as a number' },
];

describe('searchNotificaciones', () => {
  // The query `202` finds index 4 because 2027 becomes text before the substring check. Blank
  // queries skip the title altogether and so keep index 1 too.
  it.each([
    ['word with blanks around it', '  Taller ', [0]],
    ['other letter case does not match', 'TALLER', []],
    ['lower case finds only the lower-case title', 'taller', [2]],
    ['accents are not folded', 'Aguila', []],
    ['accented query', 'Águila', [3]],
    ['inner blanks are kept', 'de gala', [3]],
    ['numeric title compared as text', '202', [4]],
    ['empty query keeps every row', '', [0, 1, 2, 3, 4]],
    ['blank-only query keeps every row', '   ', [0, 1, 2, 3, 4]],
  ])('%s', (_label, query, expected) => {
    expect(searchNotificaciones(query, items)).toEqual(expected);
  });

  it('never matches a record without a title, even for a query that would match "undefined"', () => {
    // Converting the missing title to text without a check would list the first record.
    expect(searchNotificaciones('undefined', [{ descripcion: 'x' }, { titulo: null }])).toEqual([]);
  });
});

describe('notificationsToList', () => {
  // `[null]` is filtered down to nothing, and the result is then null, not an empty array.
  it.each([
    ['nothing delivered', null],
    ['undefined', undefined],
    ['empty list', []],
    ['list of nothing usable', [null]],
    ['a text', 'NO_LOGIN'],
  ])('%s gives the empty case', (_label, delivered) => {
    expect(notificationsToList(delivered)).toBeNull();
  });

  it('takes a bare cached record as a list of one', () => {
    const one = { titulo: 'Única', fecha: '2026-12-23 09:00:00', descripcion: 'x' };
    expect(notificationsToList(one)).toEqual([one]);
  });

  it('keeps a delivered list in its order', () => {
    expect(notificationsToList(items)).toEqual(items);
  });
});
