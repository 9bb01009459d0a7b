/*
 * Checks that FormFecha reads date texts, Date objects and milliseconds into one instant, and
 * renders that instant in its named formats in Spanish and English. Most cases build a fresh
 * object from an input and a small in-memory store holding the language, then compare one format's
 * result with a literal. Local times depend on the zone of the process, so a check of that zone
 * runs ahead of the tests. The last group writes a full date text and feeds it back through the
 * reader, which ties the two directions together.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import { FormFecha, fullDateText } from './formfecha';

/**
 * Each call has its own map, so a write in one test can't reach another. A missing key gives null,
 * not undefined, which is what the language reading sees for an unset entry.
 */
function memoryKv(entries: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Shared by many tests, so keep these two unwritten; a test that changes the language builds its
 * own store.
 */
const es = memoryKv({ language: 'es' });
const en = memoryKv({ language: 'en' });
/**
 * Months count from 0 here, as in the Date constructor: local(2017, 3, 5, 15, 7) is 5 April, 15:07
 * on the process's clock.
 */
const local = (...p: [number, number, number, number?, number?, number?]) =>
  new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0).getTime();

// A wrong zone stops the run here with its cause, instead of showing up as scattered hour
// differences. Under UTC, for example, "2017-04-05 15:07:00" would be read as 15:07 UTC where
// 20:07 is expected.
beforeAll(() => {
  // Every expected instant below is written for this zone (npm run test:unit sets it).
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone, 'run with TZ=America/Mexico_City').toBe(
    'America/Mexico_City',
  );
});

describe('named formats of Wednesday 5 April 2017, 15:07', () => {
  const when = '2017-04-05 15:07:00';
  // [format, Spanish, English]
  const table: Array<[keyof FormFecha, string | number, string | number]> = [
    ['ANIO_MESnum', '2017-04', '2017-04'],
    ['ANIOnum_MESnumMENOSUNO_DIAnum', '2017-3-5', '2017-3-5'],
    ['ANIOnum_MESnum_DIAnum', '2017-04-5', '2017-04-5'],
    ['ANIOnum_MESnum_sinMenosUno', '2017-3', '2017-3'],
    ['DIAnum_MESnum', '05/04', '05/04'],
    ['DIAnum', 5, 5],
    ['MESletra_ANIO', 'Abril 2017', 'April 2017'],
    ['MESletrashort', 'Abril', 'April'],
    ['DIAletra', 'Miercoles', 'Wednesday'],
    ['DIAletra_SHORT', 'Mie', 'Wed'],
    ['DIAnum_MESletrashort', '05/Abri', '05/Apr'],
    ['DIAnum_MESletras', '05 de Abril', '05 of April'],
    ['DIAletra_MES_DIAnum', 'Miercoles, Abril 5', 'Wednesday, April 5'],
    ['DIAletra_MES_DIAnum_HHMiMiAm', 'Miercoles, Abril 5 3:07 p.m.', 'Wednesday, April 5 3:07 p.m.'],
    ['DIAnum_MESletrashort_HHMiMiAm', '05 Abri, 3:07 p.m.', '05 Apr, 3:07 p.m.'],
    ['DIAnum_MES_HHMiMiAm', '5  Abril, 3:07 p.m.', '5  April, 3:07 p.m.'],
    ['DIAnum_de_MEsnom_a_las_HHMiMiAM', '5 de Abril a las 3:07PM', 'April 5 at 3:07PM'],
    ['AM', 'pm', 'pm'],
    ['HH24MiMi', '15:07', '15:07'],
    ['HHMiMi', '3:07', '3:07'],
    ['HHMiMiAM', '3:07 p.m.', '3:07 p.m.'],
    ['HHMiMiAMsmall', '3:07 <small>PM</small>', '3:07 <small>PM</small>'],
  ];

  it.each(table)('%s', (format, spanish, english) => {
    // The method is looked up and called in one expression, which keeps `this` bound to the new
    // object; pulled into a variable first, it would lose it. toBe also compares types, so DIAnum
    // must give the number 5, not "5".
    expect((new FormFecha(when, { kv: es })[format] as () => unknown)()).toBe(spanish);
    expect((new FormFecha(when, { kv: en })[format] as () => unknown)()).toBe(english);
  });

  it('FECHAnumero is the instant in milliseconds, the same in both languages', () => {
    // April falls in daylight time at UTC-5 in 2017, so 15:07 local is 20:07 UTC.
    expect(new FormFecha(when, { kv: es }).FECHAnumero()).toBe(Date.UTC(2017, 3, 5, 20, 7));
    expect(new FormFecha(when, { kv: en }).FECHAnumero()).toBe(Date.UTC(2017, 3, 5, 20, 7));
  });
});

describe('reading the input', () => {
  // The reader tries the slashed form, then ISO, then the full date text. A "T" between date and
  // time fails the first pattern and falls through to ISO. For the full text the written offset is
  // subtracted: 01:37 on the 6th at +0530 less 330 minutes is 20:07 UTC on the 5th.
  const cases: Array<[string, string | Date | number, number]> = [
    ['server day text is local midnight', '2017-04-05', local(2017, 3, 5)],
    ['day key with a time (one-digit day)', '2017-04-5 10:00:00', local(2017, 3, 5, 10)],
    ['one-digit month and day, H:MI', '2017/4/5 9:05', local(2017, 3, 5, 9, 5)],
    ['date-time with seconds', '2017-04-05 15:07:09', local(2017, 3, 5, 15, 7, 9)],
    ['ISO with Z', '2017-04-05T20:07:00Z', Date.UTC(2017, 3, 5, 20, 7)],
    ['ISO with offset', '2017-04-05T22:07:00+02:00', Date.UTC(2017, 3, 5, 20, 7)],
    ['ISO without zone is local', '2017-04-05T15:07:00.250', local(2017, 3, 5, 15, 7) + 250],
    [
      'full date text, local offset',
      'Wed Apr 05 2017 15:07:00 GMT-0500 (Central Daylight Time)',
      local(2017, 3, 5, 15, 7),
    ],
    [
      'full date text, another offset',
      'Wed Apr 05 2017 22:07:00 GMT+0200 (CEST)',
      Date.UTC(2017, 3, 5, 20, 7),
    ],
    [
      'full date text, half-hour offset',
      'Thu Apr 06 2017 01:37:00 GMT+0530 (India Standard Time)',
      Date.UTC(2017, 3, 5, 20, 7),
    ],
    [
      'full date text, zone name ignored',
      'Wed Apr 05 2017 20:07:00 GMT+0000 (Hora de Marte)',
      Date.UTC(2017, 3, 5, 20, 7),
    ],
    ['a point in time', new Date(Date.UTC(2017, 3, 5, 20, 7)), Date.UTC(2017, 3, 5, 20, 7)],
    ['milliseconds', Date.UTC(2017, 3, 5, 20, 7), Date.UTC(2017, 3, 5, 20, 7)],
  ];

  it.each(cases)('%s', (_label, input, expected) => {
    expect(new FormFecha(input, { kv: es }).FECHAnumero()).toBe(expected);
  });

  it('a full date text read in another offset still shows the local clock', () => {
    const f = new FormFecha('Wed Apr 05 2017 22:07:00 GMT+0200 (CEST)', { kv: es });
    expect(f.DIAletra_MES_DIAnum_HHMiMiAm()).toBe('Miercoles, Abril 5 3:07 p.m.');
  });

  // The constructor keeps only the number from getTime(), so moving the caller's Date to 2020
  // afterwards leaves the object in 2017.
  it('a given point in time is copied, not shared', () => {
    const d = new Date(2017, 3, 5);
    const f = new FormFecha(d, { kv: es });
    d.setFullYear(2020);
    expect(f.ANIOnum_MESnum_DIAnum()).toBe('2017-04-5');
  });

  // Date itself would roll 30 February over to 2 March; the range check refuses it because that
  // month has 28 days. Hour 24 and minute 60 fail the same check, "05/04/2017" lacks a leading
  // four-digit year, and the last text has no GMT offset. Null and undefined become NaN without
  // being parsed.
  it.each([
    [''],
    ['hola'],
    ['2017-02-30'],
    ['2017-13-01'],
    ['2017-04-05 24:00'],
    ['2017-04-05 10:60'],
    ['05/04/2017'],
    ['Wed Apr 05 2017 15:07:00'],
    [null],
    [undefined],
  ])('%j is an invalid date: NaN, empty texts, no exception', (input) => {
    const f = new FormFecha(input, { kv: es });
    expect(f.FECHAnumero()).toBeNaN();
    // A real number would satisfy one of the two comparisons; NaN satisfies neither, so an undated
    // item counts as neither past nor upcoming.
    expect(f.FECHAnumero() < Date.now() || f.FECHAnumero() >= Date.now()).toBe(false);
    expect(f.DIAnum()).toBeNaN();
    expect(f.ANIOnum_MESnum_DIAnum()).toBe('');
    expect(f.HHMiMiAM()).toBe('');
    expect(f.isValid()).toBe(false);
  });
});

describe('clock rules', () => {
  // Twelve is subtracted only from 13 on, so 13:00 gives 1:00 while midnight stays 0:05 and noon
  // stays 12:30. Only the 24-hour form pads the hour.
  it.each([
    ['00:05', '0:05 a.m.', '0:05', '00:05'],
    ['11:59', '11:59 a.m.', '11:59', '11:59'],
    ['12:30', '12:30 p.m.', '12:30', '12:30'],
    ['13:00', '1:00 p.m.', '1:00', '13:00'],
    ['23:09', '11:09 p.m.', '11:09', '23:09'],
  ])('%s', (time, hhMiMiAM, hhMiMi, hh24) => {
    const f = new FormFecha(`2017-04-05 ${time}`, { kv: es });
    expect(f.HHMiMiAM()).toBe(hhMiMiAM);
    expect(f.HHMiMi()).toBe(hhMiMi);
    expect(f.HH24MiMi()).toBe(hh24);
  });

  it('AM is am for hours 0 to 11 and pm for 12 to 23, in every marker shape', () => {
    for (let hour = 0; hour < 24; hour++) {
      // Hours below 10 go in as one digit, which the slashed pattern accepts and the ISO pattern
      // doesn't.
      const f = new FormFecha(`2017-04-05 ${hour}:00`, { kv: es });
      const pm = hour >= 12;
      expect(f.AM(), `hour ${hour}`).toBe(pm ? 'pm' : 'am');
      expect(f.HHMiMiAM().endsWith(pm ? ' p.m.' : ' a.m.')).toBe(true);
      expect(f.DIAnum_de_MEsnom_a_las_HHMiMiAM().endsWith(pm ? '00PM' : '00AM')).toBe(true);
      expect(f.HHMiMiAMsmall().endsWith(pm ? ' <small>PM</small>' : ' <small>AM</small>')).toBe(true);
    }
  });
});

describe('names and padding', () => {
  it('30 September 2017, 00:05: four-letter English short month, midnight hour', () => {
    expect(new FormFecha('2017-09-30 00:05', { kv: es }).DIAnum_MESletrashort()).toBe('30/Sep');
    expect(new FormFecha('2017-09-30 00:05', { kv: en }).DIAnum_MESletrashort()).toBe('30/Sept');
    expect(new FormFecha('2017-09-30 00:05', { kv: es }).HH24MiMi()).toBe('00:05');
    expect(new FormFecha('2017-09-30', { kv: es }).MESletrashort()).toBe('Septiembre');
    expect(new FormFecha('2017-09-30', { kv: es }).DIAletra()).toBe('Sabado');
  });

  it('15 January 2017: months from 0 in two shapes, from 1 in the other', () => {
    const f = new FormFecha('2017-01-15', { kv: es });
    expect(f.ANIOnum_MESnumMENOSUNO_DIAnum()).toBe('2017-0-15');
    expect(f.ANIOnum_MESnum_sinMenosUno()).toBe('2017-0');
    expect(f.ANIO_MESnum()).toBe('2017-01');
  });

  // These keys suit equality, not sorting: as text, "2017-09-10" comes before "2017-09-3".
  it('day keys pad the month and not the day, so the same day always gives the same key', () => {
    expect(new FormFecha('2017-09-03', { kv: es }).ANIOnum_MESnum_DIAnum()).toBe('2017-09-3');
    expect(new FormFecha('2017-9-03 08:00', { kv: es }).ANIOnum_MESnum_DIAnum()).toBe('2017-09-3');
    expect(new FormFecha('2017-09-3 23:59:59', { kv: es }).ANIOnum_MESnum_DIAnum()).toBe('2017-09-3');
  });

  it('every day and month name of both tables', () => {
    // 1 January 2017 was a Sunday, so days 1 to 7 walk the name table from index 0 to 6.
    const days = [1, 2, 3, 4, 5, 6, 7].map((d) =>
      new FormFecha(`2017-01-0${d}`, { kv: es }).DIAletra_SHORT(),
    );
    expect(days).toEqual(['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab']);
    const months = (kv: KeyValueStore, fmt: 'DIAnum_MESletrashort' | 'MESletrashort') =>
      Array.from({ length: 12 }, (_, m) => {
        const f = new FormFecha(`2017-${m + 1}-1`, { kv })[fmt]();
        // Drops the "01/" in front of the short month name.
        return fmt === 'DIAnum_MESletrashort' ? f.slice(3) : f;
      });
    expect(months(es, 'DIAnum_MESletrashort')).toEqual(
      'Ene Feb Mar Abri May Jun Jul Ago Sep Oct Nov Dic'.split(' '),
    );
    expect(months(en, 'DIAnum_MESletrashort')).toEqual(
      'Jan Feb Mar Apr May Jun Jul Aug Sept Oct Nov Dec'.split(' '),
    );
    expect(months(es, 'MESletrashort')).toEqual(
      'Enero Febrero Marzo Abril Mayo Junio Julio Agosto Septiembre Octubre Noviembre Diciembre'.split(' '),
    );
    expect(new FormFecha('2017-01-07', { kv: en }).DIAletra()).toBe('Saturday');
  });
});

describe('language', () => {
  it('is read once, at construction', () => {
    const kv = memoryKv({ language: 'en' });
    const before = new FormFecha('2017-04-05', { kv });
    kv.setItem('language', 'es');
    const after = new FormFecha('2017-04-05', { kv });
    expect(before.DIAnum_MESletras()).toBe('05 of April');
    expect(after.DIAnum_MESletras()).toBe('05 de Abril');
  });

  // Only the exact text "en" selects English; a missing entry, another language or capitals fall
  // to Spanish.
  it.each([[{}], [{ language: 'fr' }], [{ language: 'EN' }]])('%j selects Spanish', (entries) => {
    expect(new FormFecha('2017-04-05', { kv: memoryKv(entries) }).DIAletra()).toBe('Miercoles');
  });

  it('is the one given, over the store; without either, Spanish', () => {
    const kv = memoryKv({ language: 'es' });
    expect(new FormFecha('2017-04-05', { language: 'en', kv }).DIAletra()).toBe('Wednesday');
    // An explicit null counts as given, so the store's "en" is not consulted; only undefined leads
    // to the store.
    expect(new FormFecha('2017-04-05', { language: null, kv: memoryKv({ language: 'en' }) }).DIAletra()).toBe(
      'Miercoles',
    );
    expect(new FormFecha('2017-04-05').DIAletra()).toBe('Miercoles');
  });
});

describe('fullDateText', () => {
  it('writes local time, offset and zone name, and reads back to the same second', () => {
    expect(fullDateText(new Date(2017, 3, 5, 15, 7, 0))).toBe(
      'Wed Apr 05 2017 15:07:00 GMT-0500 (Central Daylight Time)',
    );
    expect(fullDateText(new Date(2017, 8, 3, 8, 0, 9))).toBe(
      'Sun Sep 03 2017 08:00:09 GMT-0500 (Central Daylight Time)',
    );
    expect(fullDateText(new Date(2017, 0, 15, 23, 59, 1))).toBe(
      'Sun Jan 15 2017 23:59:01 GMT-0600 (Central Standard Time)',
    );
    // The text carries whole seconds, so the 999 milliseconds are lost on the way and the instant
    // read back is earlier by exactly that much.
    const now = Date.UTC(2026, 11, 23, 14, 7, 32, 999);
    expect(new FormFecha(fullDateText(now), { kv: es }).FECHAnumero()).toBe(now - 999);
  });
});
