import { afterEach, describe, expect, it } from 'vitest';
import {
  dayKeyIn,
  instantOfWallClock,
  useZoneRules,
  wallClockIn,
  zoneAtHand,
  zoneOffsetMs,
} from './event-time';
import { readZoneRules, zoneRulesOfText, type ZoneRules } from './zone-rules';

const FROM = Date.UTC(2025, 0, 1);
const TO = Date.UTC(2030, 0, 1);

/** Rules read as the build reads them: from Intl alone. */
function rulesOf(zone: string): ZoneRules {
  useZoneRules(null);
  return readZoneRules(zone, FROM, TO, (t) => zoneOffsetMs(zone, t));
}

afterEach(() => useZoneRules(null));

describe("the venue's clock by the build's rules", () => {
  it.each([
    // zone, offset changes in five years (daylight time twice a year, or none)
    ['America/Mexico_City', 0],
    ['America/Los_Angeles', 10],
    ['America/Santiago', 10],
    // half an hour of daylight time; an offset of 5:45
    ['Australia/Lord_Howe', 10],
    ['Asia/Kathmandu', 0],
  ] as const)('%s reads as Intl does, around each change too', (zone, changeCount) => {
    const rules = rulesOf(zone);
    expect(rules.changes.length - 1).toBe(changeCount);
    // Each change to the second, half an hour around it, and a spread of instants with milliseconds.
    const instants = rules.changes.flatMap(([at]) => [
      at - 1800_000,
      at - 1000,
      at - 1,
      at,
      at + 1,
      at + 1800_000,
    ]);
    let seed = 7;
    for (let i = 0; i < 400; i++) {
      seed = (seed * 48271) % 2147483647;
      instants.push(FROM + Math.floor((seed / 2147483647) * (TO - FROM)));
    }
    const intl = instants.map((t) => wallClockIn(zone, t));
    useZoneRules(rules);
    expect(instants.every((t) => zoneAtHand(zone, t))).toBe(true);
    expect(instants.map((t) => wallClockIn(zone, t))).toEqual(intl);
  });

  it('places skipped and doubled wall clocks as Intl does, and reads beyond its years through Intl', () => {
    useZoneRules(rulesOf('America/Los_Angeles'));
    // 2:30 does not exist on the spring-forward night; 1:30 shows twice on the fall-back night.
    expect(new Date(instantOfWallClock('America/Los_Angeles', 2026, 3, 8, 2, 30)).toISOString()).toBe(
      '2026-03-08T10:30:00.000Z',
    );
    expect(new Date(instantOfWallClock('America/Los_Angeles', 2026, 11, 1, 1, 30)).toISOString()).toBe(
      '2026-11-01T08:30:00.000Z',
    );
    const later = Date.UTC(2035, 6, 1, 12);
    expect(zoneOffsetMs('America/Los_Angeles', later)).toBe(-7 * 3600_000);
    // The rules are one zone's: another is read through Intl.
    expect(dayKeyIn('Asia/Tokyo', Date.UTC(2026, 11, 24, 20))).toBe('2026-12-25');
  });

  it('takes only well-formed rules', () => {
    const good = { zone: 'America/Mexico_City', from: FROM, to: TO, changes: [[FROM, -21_600_000]] };
    expect(zoneRulesOfText(JSON.stringify(good))).toEqual(good);
    for (const bad of [
      undefined,
      '',
      'not json',
      'null',
      JSON.stringify({ ...good, zone: 3 }),
      JSON.stringify({ ...good, to: FROM }),
      JSON.stringify({ ...good, changes: [] }),
      // the first offset must start at `from`, and the changes go forward
      JSON.stringify({ ...good, changes: [[FROM + 1, 0]] }),
      JSON.stringify({
        ...good,
        changes: [
          [FROM, 0],
          [FROM, 3600_000],
        ],
      }),
      JSON.stringify({ ...good, changes: [[FROM, '0']] }),
      JSON.stringify({ ...good, changes: [[FROM, 2 * 86_400_000]] }),
    ])
      expect(zoneRulesOfText(bad)).toBeNull();
  });
});
