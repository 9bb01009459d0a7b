/*
 * Checks the agenda functions against one small programme of talks and side events, laid over two
 * days on a Mexico City clock. The records pass through timedItems once, and the resulting items
 * are shared by the cases on merging, overlaps, now and next, and event days. Those cases leave
 * the items unchanged, so they can run in any order. Attendance is tested apart, on plain records
 * that carry no times.
 */
import { describe, expect, it } from 'vitest';
import { parseFecha } from '../../config/formfecha';
import { eventInstant, instantOfWallClock } from '../../config/event-time';
import {
  agenda,
  eventDays,
  isRegistered,
  nextChange,
  nowAndNext,
  overlapNote,
  timedItems,
  withAttendance,
} from './agenda.logic';

const ZONE = 'America/Mexico_City';
const at = (text: unknown) => eventInstant(text, ZONE, parseFecha);

/**
 * A and B overlap by half an hour and C starts as B ends. C's empty end becomes 11:30. The last
 * two records must drop out, one for its unreadable start, the other for its missing id.
 */
const talks = timedItems(
  'conferencia',
  [
    { id: 1, titulo: 'A', fecha_inicio: '2027-03-04 09:00:00', fecha_termino: '2027-03-04 10:00:00' },
    { id: 2, titulo: 'B', fecha_inicio: '2027-03-04 09:30:00', fecha_termino: '2027-03-04 10:30:00' },
    { id: 3, titulo: 'C', fecha_inicio: '2027-03-04 10:30:00', fecha_termino: '' },
    { id: 4, titulo: 'D', fecha_inicio: '2027-03-05 09:00:00' },
    { id: 5, titulo: 'sin fecha', fecha_inicio: 'pronto' },
    { titulo: 'sin id', fecha_inicio: '2027-03-04 09:00:00' },
  ],
  at,
  ZONE,
);
/**
 * Ids 1 to 3 occur among the talks as well; the kind in front of the key keeps them apart. Only
 * the cocktail counts as registered, the other two carrying "0" and 0.
 */
const events = timedItems(
  'actividad',
  [
    {
      id: 1,
      titulo: 'Cóctel',
      fecha_inicio: '2027-03-04 10:00:00',
      fecha_termino: '2027-03-04 11:00:00',
      registrado: '1',
    },
    { id: 2, titulo: 'Tour', fecha_inicio: '2027-03-05 08:00:00', registrado: '0' },
    { id: 3, titulo: 'Cena', fecha_inicio: '2027-03-05 20:00:00', registrado: 0 },
  ],
  at,
  ZONE,
);

describe('agenda', () => {
  it('places records on the venue clock, an hour long without an end, leaving out unreadable ones', () => {
    expect(talks.map((t) => t.key)).toEqual([
      'conferencia:1',
      'conferencia:2',
      'conferencia:3',
      'conferencia:4',
    ]);
    expect(talks[2].end - talks[2].start).toBe(3_600_000);
    expect(talks[0].start).toBe(instantOfWallClock(ZONE, 2027, 3, 4, 9));
    // The day key does not pad the day of the month, so keys written by hand in these tests must
    // read 2027-03-5, not 2027-03-05.
    expect(talks[3].day).toBe('2027-03-5');
  });

  it('merges starred talks and confirmed events by time, by day, and marks overlaps', () => {
    const days = agenda(
      talks,
      new Set(['conferencia:1', 'conferencia:2', 'conferencia:3', 'conferencia:4']),
      events,
    );
    expect(days.map((d) => [d.day, d.entries.map((e) => e.record.titulo)])).toEqual([
      ['2027-03-4', ['A', 'B', 'Cóctel', 'C']],
      ['2027-03-5', ['D']],
    ]);
    const [a, b, coctel, c] = days[0].entries;
    expect(a.overlaps).toEqual(['conferencia:2']);
    expect(b.overlaps).toEqual(['conferencia:1', 'actividad:1']);
    // 10:30 until 11:30 overlaps the cocktail (10:00-11:00); B ends as C starts: no overlap
    expect(c.overlaps).toEqual(['actividad:1']);
    // A ends at 10:00, just as the cocktail starts, so it is not listed here.
    expect(coctel.overlaps).toEqual(['conferencia:2', 'conferencia:3']);
  });

  it('is empty with nothing starred and nothing confirmed', () => {
    expect(
      agenda(
        talks,
        new Set(),
        events.filter((e) => !isRegistered(e.record)),
      ),
    ).toEqual([]);
  });

  // Only "0", 0 and false mean not registered; a record lacking the flag counts as registered.
  it.each([
    ['0', false],
    [0, false],
    [false, false],
    ['1', true],
    [1, true],
    [undefined, true],
  ])('registrado %j is registered: %s', (registrado, expected) => {
    expect(isRegistered({ registrado })).toBe(expected);
  });
});

describe('now and next', () => {
  const items = [...talks, ...events];
  const days = new Set(['2027-03-4', '2027-03-5']);
  // Starts are inclusive and ends exclusive: at 10:00 A is over and the cocktail is on. At 09:45 D
  // would come fourth, past the default limit of three. On the evening of the 3rd nothing is
  // announced although talks follow next morning, because that day is not an event day.
  it.each([
    ['2027-03-04 09:45:00', ['A', 'B'], ['Cóctel', 'C', 'Tour']],
    ['2027-03-04 10:00:00', ['B', 'Cóctel'], ['C', 'Tour', 'D']],
    ['2027-03-04 23:00:00', [], ['Tour', 'D', 'Cena']],
    ['2027-03-05 21:30:00', [], []],
    ['2027-03-03 23:59:00', [], []],
    ['2027-03-06 09:00:00', [], []],
  ])('at %s: now %j, next %j', (when, running, upcoming) => {
    const r = nowAndNext(items, at(when), days, ZONE);
    expect(r.now.map((i) => i.record.titulo)).toEqual(running);
    expect(r.next.map((i) => i.record.titulo)).toEqual(upcoming);
  });

  it('knows when the answer changes next', () => {
    // A's end and the cocktail's start both fall at 10:00, ahead of B's end at 10:30.
    expect(nextChange(items, at('2027-03-04 09:45:00'))).toBe(at('2027-03-04 10:00:00'));
    expect(nextChange(items, at('2027-03-06 00:00:00'))).toBeNull();
  });
});

describe('agenda notes and event days', () => {
  it('names every entry an entry overlaps, in time order', () => {
    // Talk 3 is not starred here, so the cocktail is the only later entry that crosses B.
    const days = agenda(talks, new Set(['conferencia:1', 'conferencia:2', 'conferencia:4']), events);
    const [a, b] = days[0].entries;
    expect(overlapNote(a, days)).toBe('Se cruza con: B');
    expect(overlapNote(b, days)).toBe('Se cruza con: A, Cóctel');
    expect(overlapNote(days[1].entries[0], days)).toBeNull();
  });

  it('takes the server days and the days of the items, whatever the zone', () => {
    const tokyo = (t: unknown) => eventInstant(t, 'Asia/Tokyo', parseFecha);
    // The 4th comes from both sources and is kept once, the 5th from the events alone, the 7th
    // from the server's list alone.
    expect([...eventDays(['2027-03-04', '2027-03-07'], events, at, ZONE)].sort()).toEqual([
      '2027-03-4',
      '2027-03-5',
      '2027-03-7',
    ]);
    // An unreadable date is skipped and leaves the other days in place.
    expect([...eventDays(['2027-03-04', 'nunca'], [], tokyo, 'Asia/Tokyo')]).toEqual(['2027-03-4']);
  });
});

describe('attendance shown in Mi agenda', () => {
  it('takes a waiting change over the flag last learnt, and that over the cached read', () => {
    const cached = [
      { id: 1, registrado: '0' },
      { id: 2, registrado: '1' },
      { id: 3, registrado: '1' },
      { id: 4, registrado: '0' },
      { titulo: 'sin id', registrado: '0' },
    ];
    // Event 1 was confirmed in its detail since the read; event 2 withdrawn offline; 3 confirmed then withdrawn offline.
    const known = (id: unknown, fallback: unknown) => (id === 1 ? 1 : id === 3 ? 1 : fallback);
    // Keys are text while the cached ids are numbers; withAttendance turns each id into text
    // before looking it up.
    const wishes = new Map<string, '1' | '0'>([
      ['2', '0'],
      ['3', '0'],
    ]);
    const { events, waiting } = withAttendance(cached, known, wishes);
    // Event 1 follows the learnt flag over its cached "0". Event 3 was learnt as 1, but the
    // waiting "0" wins. Event 4 and the record without an id fall back to the cached read.
    expect(events.map((e) => isRegistered(e))).toEqual([true, false, false, false, false]);
    expect([...waiting]).toEqual(['2', '3']);
  });
});
