/*
 * Covers the photo view's rules for likes, server replies and new comments, including how a
 * comment's date survives as text. The like cases start from mixed server values and apply
 * successes to one mutable state. The date cases write a comment in one time zone and read it back
 * in another, switching the process-wide TZ variable between the steps, so the order of those
 * assignments matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormFecha } from '../../config/formfecha';
import {
  isLiked,
  likeStateFrom,
  likeSucceeded,
  likesText,
  photoFromReply,
  sentComment,
  shouldSend,
  shownDate,
  withComment,
} from './galeria-imagen.logic';

describe('like state', () => {
  // The flag and the count may arrive as boolean, number or text. The text '0' is the trap: it is
  // truthy in JavaScript, yet must mean not liked.
  it.each<[string, unknown, unknown, boolean, number]>([
    ['not liked, no likes', false, 0, false, 0],
    ['liked (true), count as text', true, '5', true, 5],
    ['liked as a number', 1, 3, true, 3],
    ['not liked as a number', 0, 7, false, 7],
    ['liked as cached text', '1', '2', true, 2],
    ['not liked as cached text', '0', '2', false, 2],
    ['missing values', null, undefined, false, 0],
  ])('%s', (_name, like, likes, liked, total) => {
    const s = likeStateFrom({ id: 9, like, likes });
    expect([isLiked(s.estado), s.total]).toEqual([liked, total]);
    // each success flips once: one tap changes heart and count by one, a second returns
    likeSucceeded(s);
    // For the row with true and '5', the first success gives 4 and not liked, the second 5 and
    // liked again. The count must already be a number, since toEqual does not accept '5' for 5.
    expect([isLiked(s.estado), s.total]).toEqual([!liked, liked ? total - 1 : total + 1]);
    likeSucceeded(s);
    expect([isLiked(s.estado), s.total]).toEqual([liked, total]);
  });

  it('writes the counter text', () => {
    expect(likesText(1)).toBe('1 ME GUSTA');
  });
});

describe('photo reply', () => {
  it.each<[string, unknown, boolean]>([
    ['success with a record', { success: true, data: { id: 1, comentarios: [] } }, true],
    ['no reply', null, false],
    ['a refusal', { success: false, data: 'not found' }, false],
    ['success without a record', { success: true, data: 'x' }, false],
  ])('%s', (_name, reply, ok) => {
    expect(photoFromReply(reply) !== null).toBe(ok);
  });
});

describe('sending a comment', () => {
  // Only the empty text, null and the word 'null' are held back; a text of spaces counts as
  // something to send.
  it.each<[unknown, boolean]>([
    ['', false],
    ['null', false],
    [null, false],
    ['   ', true],
    ['0', true],
    ['hola', true],
  ])('%j is sent: %s', (text, sent) => {
    expect(shouldSend(text)).toBe(sent);
  });

  it('names the author by name and surname and keeps the text as written', () => {
    // Months count from zero, so 3 is April. The row's date uses a twelve-hour clock and drops the
    // seconds: 15:07:42 shows as 3:07 p.m.
    const now = new Date(2017, 3, 5, 15, 7, 42);
    const { row, record } = sentComment({ nombre: 'Ana', apellido: 'López' }, '<b>hola</b>', now);
    expect(row).toEqual({
      nombre: 'Ana López',
      comentario: '<b>hola</b>',
      fecha: 'Miercoles, Abril 5 3:07 p.m.',
    });
    expect(record).toMatchObject({ nombre: 'Ana López', comentario: '<b>hola</b>' });
  });

  it('adds the comment at the end of the link record', () => {
    const link = {
      id: 3,
      comentarios: [{ nombre: 'B', comentario: 'uno', fecha_creacion: '2017-04-05 10:00:00' }],
    };
    const { record } = sentComment({ nombre: 'A', apellido: 'C' }, 'dos', new Date());
    expect(withComment(link, record).comentarios.map((c) => c.comentario)).toEqual(['uno', 'dos']);
    // A record without a comments list gets one holding just the new comment.
    expect(withComment({ id: 4 }, record).comentarios).toEqual([record]);
  });
});

describe('date of a comment made on this device', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Negative, positive, half-hour and 45-minute offsets, summer and winter time;
  // each text is read back in its own zone and in the next one of the list.
  const zones: Array<[string, string, string]> = [
    ['America/Mexico_City', 'GMT-0500', 'GMT-0600'],
    ['Asia/Kolkata', 'GMT+0530', 'GMT+0530'],
    ['Pacific/Chatham', 'GMT+1245', 'GMT+1345'],
    ['America/St_Johns', 'GMT-0230', 'GMT-0330'],
    ['UTC', 'GMT+0000', 'GMT+0000'],
  ];
  const april = Date.UTC(2017, 3, 5, 20, 7, 42, 123);
  const december = Date.UTC(2017, 11, 31, 23, 59, 59);

  // Each zone is paired with the next as its second reader, and the modulo wraps the last round to
  // the first: UTC is read back in America/Mexico_City.
  it.each(zones.map((z, i) => [...z, zones[(i + 1) % zones.length][0]]))(
    'written in %s',
    (zone, aprilOffset, decemberOffset, otherZone) => {
      // The two instants fall on either side of the clock change where a zone has one. The
      // December one also crosses the year: in Asia/Kolkata it is already 05:29:59 on 1 January
      // 2018.
      for (const [t, offset] of [
        [april, aprilOffset],
        [december, decemberOffset],
      ] as const) {
        // The zone must be set before the text is written, because the text carries local time and
        // offset.
        process.env.TZ = zone;
        const text = sentComment({ nombre: 'A', apellido: 'B' }, 'x', new Date(t)).record.fecha_creacion;
        expect(text).toMatch(
          /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/,
        );
        expect(text).toContain(` ${offset} `);
        for (const reader of [zone, otherZone]) {
          process.env.TZ = reader;
          // The text holds whole seconds only, so the 123 milliseconds of the April instant are
          // cut off before comparing.
          expect(new FormFecha(text).FECHAnumero()).toBe(Math.floor(t / 1000) * 1000);
          // Both sides are formatted in the reader's zone, so the stored text must show the same
          // as the instant itself.
          expect(shownDate(text)).toBe(shownDate(new Date(t)));
        }
      }
    },
  );
});
