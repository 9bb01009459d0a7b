/*
 * Runs the zone setting through settingsFromEnv, checking both the zone chosen and the number of
 * warnings collected.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EVENT_TIME_ZONE, settingsFromEnv } from './settings';

describe("the venue's zone setting", () => {
  // Unset and empty both reach the zone check as '' and take the default silently; a name that is
  // refused also warns once.
  it.each([
    [undefined, DEFAULT_EVENT_TIME_ZONE, 0],
    ['', DEFAULT_EVENT_TIME_ZONE, 0],
    ['Asia/Tokyo', 'Asia/Tokyo', 0],
    [' America/Cancun ', 'America/Cancun', 0],
    ['Mexico/Cancun-ish', DEFAULT_EVENT_TIME_ZONE, 1],
    ['-06:00', DEFAULT_EVENT_TIME_ZONE, 1],
  ])('%j gives %s', (value, zone, warnings) => {
    const lines: string[] = [];
    const s = settingsFromEnv({ VITE_EVENT_TIME_ZONE: value }, undefined, (l) => lines.push(l));
    expect(s.eventTimeZone).toBe(zone);
    expect(lines).toHaveLength(warnings);
    if (warnings) expect(lines[0]).toContain('VITE_EVENT_TIME_ZONE');
  });
});
