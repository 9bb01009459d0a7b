/*
 * Feeds raw replies of several shapes to `chatsOutcome` and checks both results: the readable
 * chats in their order, or the message shown in their place.
 */
import { describe, expect, it } from 'vitest';
import { CHATS_FAILED, chatsOutcome } from './mensajes.logic';

describe('chat list', () => {
  it.each([
    [
      'a list',
      { success: true, data: [{ id: 1, titulo: 'Asistencia', descripcion: '<b>24/7</b>' }, { id: '2' }] },
      [
        [1, 'Asistencia', '<b>24/7</b>'],
        ['2', '', ''],
      ],
    ],
    ['one bare record', { success: true, data: { id: 3, titulo: 'Solo' } }, [[3, 'Solo', '']]],
    [
      'records that cannot be opened are left out',
      { success: true, data: [{ titulo: 'sin id' }, null, { id: '' }, { id: 4 }] },
      [[4, '', '']],
    ],
    ['an empty list', { success: true, data: [] }, []],
  ])('%s', (_case, reply, want) => {
    const out = chatsOutcome(reply);
    // A failed outcome makes this expression `false`, which equals none of the expected arrays, so
    // the case fails.
    expect(out.ok && out.chats.map((c) => [c.id, c.titulo, c.descripcion])).toEqual(want);
  });

  it('says why when there is no list', () => {
    // A null reply gets the fallback text; a refused one keeps its own.
    expect(chatsOutcome(null)).toEqual({ ok: false, message: CHATS_FAILED });
    expect(chatsOutcome({ success: false, data: 'Inicia sesión de nuevo.' })).toEqual({
      ok: false,
      message: 'Inicia sesión de nuevo.',
    });
  });
});
