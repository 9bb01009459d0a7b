/*
 * Checks the message `shareContent` builds from a record: which lines appear, in what order, and
 * the title it falls back to. The table compares the whole text, so leftover markup or a blank
 * line fails a case.
 */
import { describe, expect, it } from 'vitest';
import { shareContent } from './share-text';

describe('shareContent', () => {
  // 'pronto' does not read as a date, so title and place become adjacent lines.
  it.each([
    [
      'title, day with start and end, place',
      {
        titulo: 'Destinos <b>emergentes</b> &amp; más',
        fecha_inicio: '2027-03-05 09:00:00',
        fecha_termino: '2027-03-05 10:30:00',
        lugar: 'Salón <i>Tulum</i>',
      },
      'Destinos emergentes & más\nViernes, Marzo 5, 9:00 am - 10:30 am\nSalón Tulum',
    ],
    [
      'an end that does not read, or comes before the start, is left out',
      { titulo: 'Cena', fecha_inicio: '2027-03-05 20:00:00', fecha_termino: '2027-03-05 19:00:00' },
      'Cena\nViernes, Marzo 5, 8:00 pm',
    ],
    [
      'no readable start: no day line',
      { titulo: 'Tour', fecha_inicio: 'pronto', lugar: 'Lobby' },
      'Tour\nLobby',
    ],
    ['nothing but a place', { lugar: 'Lobby' }, 'Lobby'],
  ])('%s', (_case, record, text) => {
    expect(shareContent(record).text).toBe(text);
  });

  it('names the message after the title, or after the app when it has none', () => {
    expect(shareContent({ titulo: '<b>Cena</b>' }).title).toBe('Cena');
    // Without `titulo` the plain title is empty, and the default `appName` takes its place.
    expect(shareContent({}).title).toBe('Salmira');
  });
});
