import { describe, expect, it } from 'vitest';
import { parseFecha } from './formfecha';
import {
  dayKeyIn,
  dayKeyOnDevice,
  eventInstant,
  deviceZoneDiffers,
  instantOfWallClock,
  isTimeZone,
  zoneAtHand,
  isoDateIn,
  zoneLabel,
  wallClockOfText,
  zoneNoticeText,
  zoneOffsetMs,
} from './event-time';

const iso = (t: number) => new Date(t).toISOString();

describe('event clock', () => {
  it.each([
    // zone, wall clock, the instant it shows it
    ['America/Mexico_City', [2026, 12, 23, 18, 30], '2026-12-24T00:30:00.000Z'],
    ['Asia/Tokyo', [2026, 12, 23, 18, 30], '2026-12-23T09:30:00.000Z'],
    ['America/Los_Angeles', [2026, 7, 1, 9, 0], '2026-07-01T16:00:00.000Z'],
    ['America/Los_Angeles', [2026, 12, 1, 9, 0], '2026-12-01T17:00:00.000Z'],
    // 2:30 does not exist on the spring-forward night: read with the offset before it
    ['America/Los_Angeles', [2026, 3, 8, 2, 30], '2026-03-08T10:30:00.000Z'],
    // 1:30 shows twice on the fall-back night: its first showing
    ['America/Los_Angeles', [2026, 11, 1, 1, 30], '2026-11-01T08:30:00.000Z'],
    ['UTC', [2027, 1, 1, 0, 0], '2027-01-01T00:00:00.000Z'],
  ] as const)('%s %j is %s', (zone, [y, mo, d, h, mi], expected) => {
    expect(iso(instantOfWallClock(zone, y, mo, d, h, mi))).toBe(expected);
  });

  it('gives the day at the venue, wherever the phone is', () => {
    // 20:30 on 24 December at a venue in Mexico City is already the 25th in Tokyo
    const evening = instantOfWallClock('America/Mexico_City', 2026, 12, 24, 20, 30);
    expect(dayKeyIn('America/Mexico_City', evening)).toBe('2026-12-24');
    expect(dayKeyIn('Asia/Tokyo', evening)).toBe('2026-12-25');
    // 01:00 on the 25th at the venue is still the 24th in Los Angeles
    const night = instantOfWallClock('America/Mexico_City', 2026, 12, 25, 1, 0);
    expect(dayKeyIn('America/Mexico_City', night)).toBe('2026-12-25');
    expect(dayKeyIn('America/Los_Angeles', night)).toBe('2026-12-24');
    expect(isoDateIn('America/Mexico_City', night)).toBe('2026-12-25');
    expect(dayKeyIn('America/Mexico_City', instantOfWallClock('America/Mexico_City', 2027, 3, 5, 9))).toBe(
      '2027-03-5',
    );
    // On the device's clock (these tests run on Mexico City's), in the same form.
    expect(dayKeyOnDevice(Date.UTC(2027, 2, 5, 3))).toBe('2027-03-4');
    expect(dayKeyOnDevice(Date.UTC(2027, 2, 5, 9))).toBe('2027-03-5');
  });

  it('tells offsets and whether the device differs', () => {
    const t = Date.UTC(2026, 11, 24, 12);
    expect(zoneOffsetMs('America/Mexico_City', t)).toBe(-6 * 3600_000);
    expect(zoneOffsetMs('Asia/Tokyo', t)).toBe(9 * 3600_000);
    // getTimezoneOffset() is minutes behind UTC: 360 in Mexico City
    expect(deviceZoneDiffers('America/Mexico_City', t, 360)).toBe(false);
    expect(deviceZoneDiffers('America/Mexico_City', t, -540)).toBe(true);
  });

  it('knows zone names and labels them in Spanish', () => {
    expect(isTimeZone('America/Cancun')).toBe(true);
    // Known from the runtime's list: no formatter built (no date data loaded) to tell.
    expect(isTimeZone('Pacific/Galapagos')).toBe(true);
    expect(zoneAtHand('Pacific/Galapagos', Date.UTC(2026, 11, 24))).toBe(false);
    // Another spelling, not listed, is known all the same.
    expect(isTimeZone('america/cancun')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('-06:00')).toBe(false);
    expect(isTimeZone('')).toBe(false);
    expect(zoneLabel('America/Cancun', Date.UTC(2026, 11, 24))).toBe('Cancún');
    expect(zoneLabel('America/Mexico_City', Date.UTC(2026, 11, 24))).toBe('Ciudad de México');
    // Beyond the names the app knows: the runtime's, or the zone's own city.
    expect(['Sídney', 'Sydney']).toContain(zoneLabel('Australia/Sydney', Date.UTC(2026, 11, 24)));
  });
});

describe('server times at the venue', () => {
  const at = (text: unknown, zone = 'America/Mexico_City') => {
    const t = eventInstant(text, zone, parseFecha);
    return Number.isNaN(t) ? 'NaN' : iso(t);
  };

  it.each([
    ['2026-12-23 18:30:00', '2026-12-24T00:30:00.000Z'],
    ['2026-12-23 18:30', '2026-12-24T00:30:00.000Z'],
    ['2026-12-3 8:05', '2026-12-03T14:05:00.000Z'],
    ['2026-12-23', '2026-12-23T06:00:00.000Z'],
    ['2026-12-23T18:30:00', '2026-12-24T00:30:00.000Z'],
    // A text with its own offset keeps its instant.
    ['2026-12-23T18:30:00Z', '2026-12-23T18:30:00.000Z'],
    ['Wed Dec 23 2026 18:30:00 GMT+0900 (JST)', '2026-12-23T09:30:00.000Z'],
    ['2026-02-30 10:00', 'NaN'],
    ['2026-12-23 24:00', 'NaN'],
    ['', 'NaN'],
    [null, 'NaN'],
    ['mañana', 'NaN'],
  ])('%j is %s', (text, expected) => {
    expect(at(text)).toBe(expected);
  });

  it('reads the wall clock from the text, not through the device clock', () => {
    // 02:30 on 8 March 2026 does not exist in Los Angeles, but does at a Mexico City venue.
    expect(wallClockOfText('2026-03-08 02:30:00')).toEqual({
      year: 2026,
      month: 3,
      day: 8,
      hour: 2,
      minute: 30,
      second: 0,
    });
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'America/Los_Angeles';
      expect(at('2026-03-08 02:30:00')).toBe('2026-03-08T08:30:00.000Z');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe("the line naming the venue's zone", () => {
  const t = Date.UTC(2026, 11, 24, 12);
  it.each([
    // device offset as getTimezoneOffset() gives it (minutes behind UTC)
    ['America/Mexico_City', 360, null],
    ['America/Mexico_City', -540, 'Horario del evento: Ciudad de México'],
    ['America/Mexico_City', 480, 'Horario del evento: Ciudad de México'],
    ['America/Cancun', 300, null],
    ['America/Cancun', 360, 'Horario del evento: Cancún'],
  ] as const)('%s from a device %i minutes behind UTC', (zone, offset, line) => {
    expect(zoneNoticeText(zone, t, offset)).toBe(line);
  });
});
