/*
 * Pins down the pure helpers that the programme screens use to read, trim and pass on records,
 * without a browser or a server. Most cases are tables of input and expected result, weighted
 * towards edges: empty fields, refusals, characters made of several code points and clock changes.
 * The calendar cases compare absolute instants, so they hold whatever zone the machine runs in.
 */
import { describe, expect, it } from 'vitest';
import {
  asList,
  bioSubtitle,
  calendarDate,
  dayLabel,
  failureText,
  isNotRegistered,
  questionText,
  smallPhoto,
  speakerLinkRecord,
  talkLinkRecord,
} from './programme-records.logic';

/**
 * A function, so a caller gets a fresh object it may compare or change. Ana carries a talk of her
 * own (id 99) that the link record must replace, and `extra` is nested so that a shallow copy
 * would show.
 */
const talk = () => ({
  id: 7,
  titulo: 'Agua',
  fecha_inicio: '2027-03-04 10:00:00',
  ponentes: [
    { id: 1, nombre: 'Ana', url: '', conferencia: [{ id: 99 }] },
    { id: 2, nombre: 'Luis', url: 'http://x/l.jpg' },
  ],
  extra: { tags: ['a'] },
});

describe('link records between talks and speakers', () => {
  it('gives a speaker row the talk alone, deep-copied, without touching the talk', () => {
    const t = talk();
    // Taken as text before the call: comparing the object with itself afterwards would hide a
    // change.
    const before = JSON.stringify(t);
    const rec = speakerLinkRecord(t.ponentes[0], t);
    expect(rec.conferencia).toHaveLength(1);
    expect(rec.conferencia[0]).toEqual({
      id: 7,
      titulo: 'Agua',
      fecha_inicio: t.fecha_inicio,
      extra: { tags: ['a'] },
    });
    // Equality alone would also pass for a shared object; this identity check is what proves the
    // copy is deep.
    expect(rec.conferencia[0].extra).not.toBe(t.extra);
    expect(rec.nombre).toBe('Ana');
    // The talk as received (passed on to the questions screen) is unchanged.
    expect(JSON.stringify(t)).toBe(before);
  });

  it('gives a talk row the speaker alone, without the speaker talks', () => {
    const speaker = { nombre: 'Ana', semblanza: 'bio', conferencia: [{ id: 7 }, { id: 8 }] };
    const t = { id: 7, titulo: 'Agua', ponentes: [{ nombre: 'Ana' }, { nombre: 'Luis' }] };
    const rec = talkLinkRecord(t, speaker);
    // `semblanza` appears only in the speaker record, so it shows that the speaker replaced the
    // talk's own entry for Ana, and that Luis is gone.
    expect(rec.ponentes).toEqual([{ nombre: 'Ana', semblanza: 'bio' }]);
    // Both inputs keep their two entries, so the speaker page can open another of its talks from
    // the same record.
    expect(speaker.conferencia).toHaveLength(2);
    expect(t.ponentes).toHaveLength(2);
  });
});

describe('speaker list row', () => {
  // Exactly at the limit: 50 characters pass whole and a 51st is dropped. In the emoji row, 49
  // letters plus the emoji make 50 characters but 51 code units, so a plain slice at 50 would cut
  // the emoji in half.
  const fifty = 'x'.repeat(50);
  it.each([
    [fifty, fifty],
    [fifty + 'y', fifty],
    ['corta', 'corta'],
    [null, ''],
    [undefined, ''],
    // Characters as a person sees them: an emoji, a flag, a family or an accent
    // written as two code points is one character and is never split.
    ['x'.repeat(49) + '😀z', 'x'.repeat(49) + '😀'],
    ['x'.repeat(49) + '🇲🇽🇪🇸', 'x'.repeat(49) + '🇲🇽'],
    ['x'.repeat(49) + '👩‍👩‍👧‍👦!', 'x'.repeat(49) + '👩‍👩‍👧‍👦'],
    ['e\u0301'.repeat(60), 'e\u0301'.repeat(50)],
    // What the screen collapses does not count: runs of blanks and line breaks, blanks at the ends.
    ['  \n Arquitecta   y\n\nurbanista  ', 'Arquitecta y urbanista'],
  ])('subtitle of %j', (bio, expected) => {
    expect(bioSubtitle(bio)).toBe(expected);
  });

  it.each([
    ['', null],
    [null, null],
    ['http://h/p.jpg', 'http://h/p.jpg?tam=small'],
  ])('photo %j', (url, expected) => expect(smallPhoto(url)).toBe(expected));
});

describe('attendance', () => {
  // The empty string, null and undefined are falsy yet count as registered, so a simple truth test
  // in the helper would fail here.
  it.each([
    ['0', true],
    [0, true],
    [false, true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('registrado %j is not registered: %s', (value, expected) => {
    expect(isNotRegistered(value)).toBe(expected);
  });

  // Months in `Date.UTC` count from 0, so 2 is March. 10:30 at UTC-6 is 16:30 UTC, and a date
  // without a time means midnight at the venue, 06:00 UTC. 31 February gives null instead of
  // rolling over into March.
  it.each([
    // The venue's wall clock in Mexico City (UTC-6).
    ['2027-03-04 10:30:00', new Date(Date.UTC(2027, 2, 4, 16, 30, 0))],
    ['2027-3-4 9:05', new Date(Date.UTC(2027, 2, 4, 15, 5, 0))],
    ['2027-03-04', new Date(Date.UTC(2027, 2, 4, 6))],
    ['', null],
    [null, null],
    ['2027-02-31 10:00', null],
    // Only the first reading: an ISO text with a zone is not taken.
    ['2027-03-04T10:00:00Z', null],
  ])('calendar date of %j', (text, expected) => {
    expect(calendarDate(text, 'America/Mexico_City')).toEqual(expected);
  });
});

describe('questions', () => {
  it('labels a day only when it differs from the message before', () => {
    let last = '';
    const labels: Array<string | null> = [];
    // The key returned by one call feeds the next. The empty date gets no label and leaves the key
    // as it was; the final return to 4 March is labelled again, because a day is compared with the
    // one just before it and not with all those seen.
    for (const d of ['2027-03-04 09:00', '2027-03-04 18:00', '', '2027-03-05 08:00', '2027-03-04 10:00']) {
      const r = dayLabel(last, d);
      labels.push(r.label);
      last = r.lastKey;
    }
    expect(labels).toEqual(['Jueves, Marzo 4', null, null, 'Viernes, Marzo 5', 'Jueves, Marzo 4']);
  });

  // Blanks go from the ends alone; the line break and indent inside the question are kept.
  it.each([
    ['  \n\t ', null],
    ['', null],
    ['  hola\n  mundo  \n', 'hola\n  mundo'],
  ])('sends %j as %j', (raw, expected) => expect(questionText(raw)).toBe(expected));
});

// Entries that are no records drop out of a list, a bare record becomes a list of one, and a
// refusal code reads as empty.
it.each([
  [
    [{ a: 1 }, null, 'x', { b: 2 }],
    [{ a: 1 }, { b: 2 }],
  ],
  [{ a: 1 }, [{ a: 1 }]],
  [null, []],
  ['NO_LOGIN', []],
  [[], []],
])('reads %j as a list of records', (value, expected) => {
  expect(asList(value)).toEqual(expected);
});

describe('the words after a failure', () => {
  // failureText looks at `data` and not at `success`. A code, a blank text, an object or no reply
  // at all falls back to the caller's words.
  it.each([
    [{ success: false, data: 'El evento ya no tiene lugares.' }, 'El evento ya no tiene lugares.'],
    [{ success: false, data: 'NO_LOGIN' }, 'otra'],
    [{ success: false, data: '  ' }, 'otra'],
    [{ success: false, data: { x: 1 } }, 'otra'],
    [null, 'otra'],
  ])('%j says %j', (reply, text) => {
    expect(failureText(reply, 'otra')).toBe(text);
  });
});

describe("calendar times on the venue's clock", () => {
  // An unreadable date becomes undefined here, so the comparison fails with a clear difference
  // instead of an exception.
  const utc = (start: string, end: string, zone: string) =>
    [calendarDate(start, zone), calendarDate(end, zone)].map((d) => d?.toISOString());

  // In the Madrid row, 23:00 is at UTC+1 and gives 22:00, while 03:00 is already at UTC+2 and
  // gives 01:00: three real hours for four on the wall clock.
  it.each([
    // venue zone, start and end as the server writes them, the instants the calendar gets
    [
      'America/Mexico_City',
      '2026-12-23 18:30:00',
      '2026-12-23 21:00:00',
      '2026-12-24T00:30',
      '2026-12-24T03:00',
    ],
    ['America/Cancun', '2026-12-23 18:30:00', '2026-12-23 21:00:00', '2026-12-23T23:30', '2026-12-24T02:00'],
    ['Asia/Tokyo', '2026-12-23 18:30:00', '2026-12-23 21:00:00', '2026-12-23T09:30', '2026-12-23T12:00'],
    // Summer and winter time at the same venue.
    ['America/Los_Angeles', '2026-07-01 09:00', '2026-07-01 10:00', '2026-07-01T16:00', '2026-07-01T17:00'],
    ['America/Los_Angeles', '2026-12-01 09:00', '2026-12-01 10:00', '2026-12-01T17:00', '2026-12-01T18:00'],
    // An evening across the venue's spring-forward night lasts an hour less.
    ['Europe/Madrid', '2027-03-27 23:00', '2027-03-28 03:00', '2027-03-27T22:00', '2027-03-28T01:00'],
  ])('an event at %s from %s', (zone, start, end, from, to) => {
    expect(utc(start, end, zone)).toEqual([`${from}:00.000Z`, `${to}:00.000Z`]);
  });

  describe("whatever the phone's own zone", () => {
    // Offsets follow `getTimezoneOffset`: minutes to add to local time to reach UTC, so zones east
    // of it are negative. Tokyo, nine hours ahead, is -540.
    const phones: [string, number][] = [
      ['Asia/Tokyo', -540],
      ['America/Los_Angeles', 480],
      ['America/Mexico_City', 360],
      ['Pacific/Kiritimati', -840],
    ];
    it.each(phones)('from a phone in %s the welcome cocktail is at 18:30 in Mexico City', (phone, offset) => {
      const saved = process.env.TZ;
      try {
        process.env.TZ = phone;
        // The process really is in that zone now: its own clock says so.
        expect(new Date(Date.UTC(2026, 11, 23, 12)).getTimezoneOffset()).toBe(offset);
        // The expected instants are the same for each phone: 18:30 plus six hours is 00:30 UTC on
        // the next day.
        expect(utc('2026-12-23 18:30:00', '2026-12-23 21:00:00', 'America/Mexico_City')).toEqual([
          '2026-12-24T00:30:00.000Z',
          '2026-12-24T03:00:00.000Z',
        ]);
      } finally {
        process.env.TZ = saved;
      }
    });
  });
});
