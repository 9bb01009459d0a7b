/**
 * The event's own clock. The server writes its times as the venue's wall
 * clock, without a zone; a phone elsewhere (an attendee flying in) must read
 * them in the venue's zone, not its own, or "today" and the calendar entries
 * land hours off. Zones are IANA names, read through `Intl`.
 */

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True for a zone name this runtime knows. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of an instant in a zone. */
export function wallClockIn(zone: string, instant: number): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(zone: string, instant: number): number {
  const w = wallClockIn(zone, instant);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the zone's wall clock shows the given time. A time the
 * clock skips (spring forward) is read with the offset before the change; a
 * time it shows twice (fall back), as its first showing.
 */
export function instantOfWallClock(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const naive = Date.UTC(year, month - 1, day, hour, minute, second);
  const before = naive - zoneOffsetMs(zone, naive - 86_400_000 / 2);
  const after = naive - zoneOffsetMs(zone, naive + 86_400_000 / 2);
  // Of the offsets around that day, the ones that give back the same wall
  // clock are the readings; the earliest one is the first showing.
  const candidates = [before, after, naive - zoneOffsetMs(zone, naive)].filter(
    (t) => t + zoneOffsetMs(zone, t) === naive,
  );
  if (candidates.length > 0) return Math.min(...candidates);
  return before;
}

/** The day key (`ANIOnum_MESnum_DIAnum`: two-digit month, day without a leading zero) of an instant in a zone. */
export function dayKeyIn(zone: string, instant: number): string {
  const w = wallClockIn(zone, instant);
  return `${w.year}_${String(w.month).padStart(2, '0')}_${w.day}`;
}

/** The date `YYYY-MM-DD` of an instant in a zone. */
export function isoDateIn(zone: string, instant: number): string {
  const w = wallClockIn(zone, instant);
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** True when the device's zone shows another wall clock than the event's at this instant. */
export function deviceZoneDiffers(zone: string, instant: number, deviceOffsetMinutes: number): boolean {
  return zoneOffsetMs(zone, instant) !== -deviceOffsetMinutes * 60_000;
}

/** A short Spanish name of the zone for the screens ("Ciudad de México", "Cancún"). */
export function zoneLabel(zone: string, instant: number): string {
  try {
    const name = new Intl.DateTimeFormat('es', { timeZone: zone, timeZoneName: 'shortGeneric' })
      .formatToParts(new Date(instant))
      .find((p) => p.type === 'timeZoneName')?.value;
    if (name) return name.replace(/^hora de\s+/i, '');
  } catch {
    // Fall back to the zone's own name below.
  }
  return (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
}

/**
 * The instant a server date-time text denotes at the venue, or NaN. The text
 * is read by FormFecha's rules (as a wall clock), then placed in the zone.
 */
export function eventInstant(text: unknown, zone: string, parse: (text: string) => number): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const local = parse(text);
  if (Number.isNaN(local)) return NaN;
  // FormFecha reads the text as the device's wall clock; its parts are the
  // text's own, whatever the device's zone.
  const d = new Date(local);
  return instantOfWallClock(
    zone,
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}
