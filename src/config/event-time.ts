/**
 * The event's own clock. The server writes its times as the venue's wall
 * clock, without a zone; a phone elsewhere (an attendee flying in) must read
 * them in the venue's zone, not its own, or "today" and the calendar entries
 * land hours off. Zones are IANA names, read through `Intl`, or through the
 * venue zone's rules as the build read them (see zone-rules.ts).
 */
// Named with its extension: the build's own config (vite.config.ts) loads this file too.
import { offsetByRules, zoneRulesOfText, type ZoneRules } from './zone-rules.ts';

export interface WallClock {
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

let rules: ZoneRules | null | undefined;

/** The rules in use: the build's, unless others were given (`useZoneRules`). */
function knownRules(): ZoneRules | null {
  if (rules === undefined) rules = zoneRulesOfText(import.meta.env.VITE_EVENT_ZONE_RULES);
  return rules;
}

/** Reads the zones' clocks by these rules where they reach (null: through Intl only). */
export function useZoneRules(next: ZoneRules | null): void {
  rules = next;
  readings.clear();
}

/** The zone's offset at an instant by the known rules, or null where they do not reach. */
function offsetKnown(zone: string, instant: number): number | null {
  const r = knownRules();
  return r !== null && r.zone === zone ? offsetByRules(r, instant) : null;
}

/**
 * Whether the zone's clock at that instant reads at next to no cost: by the
 * known rules, or through a formatter this thread has made already.
 */
export function zoneAtHand(zone: string, instant: number): boolean {
  return offsetKnown(zone, instant) !== null || formatters.has(zone);
}

let listed: Set<string> | null | undefined;

/** The zone names the runtime lists, or null for a runtime that lists none. */
function listedZones(): Set<string> | null {
  if (listed === undefined) {
    const intl = Intl as { supportedValuesOf?: (key: 'timeZone') => string[] };
    listed =
      typeof intl.supportedValuesOf === 'function' ? new Set(intl.supportedValuesOf('timeZone')) : null;
  }
  return listed;
}

/** True for a zone name this runtime knows; a bare offset ("-06:00") is no zone: it ignores daylight time. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || /^[+-]/.test(zone)) return false;
  // The zone the build read rules for was checked by the build: the settings
  // name it on the way to the first screen, where listing the runtime's
  // zones would cost some milliseconds of a phone's main thread.
  if (knownRules()?.zone === zone) return true;
  // A listed name is known without a formatter. The first formatter loads the
  // browser's date data: on a phone that is most of the time to the first
  // screen, and the settings are read before it is drawn. A name the list
  // lacks (another spelling, an alias) is tried on a formatter.
  if (listedZones()?.has(zone)) return true;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the zone's clock once ahead of need: the first reading loads the
 * zone's rules (with the page's first date formatter, the browser's date
 * data), and the first screen that shows a venue time would otherwise pay
 * for it as it opens.
 */
export function prepareZone(zone: string, instant: number): void {
  if (isTimeZone(zone)) wallClockIn(zone, instant);
}

/** The wall clock of an instant in a zone. */
export function wallClockIn(zone: string, instant: number): WallClock {
  const seconds = Math.floor(instant / 1000) * 1000;
  const known = offsetKnown(zone, seconds);
  if (known !== null) {
    const d = new Date(seconds + known);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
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
  // Many records share a few start and end times, and each reading costs up
  // to six trips through Intl, so readings are kept (zone rules do not change
  // while the app runs).
  const key = `${zone}|${naive}`;
  const known = readings.get(key);
  if (known !== undefined) return known;
  if (readings.size >= MAX_READINGS) readings.clear();
  const instant = readWallClock(zone, naive);
  readings.set(key, instant);
  return instant;
}

const readings = new Map<string, number>();
const MAX_READINGS = 20_000;

function readWallClock(zone: string, naive: number): number {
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

/**
 * The day key of an instant in a zone, written as FormFecha's
 * `ANIOnum_MESnum_DIAnum` writes it ("2027-03-5": two-digit month, day
 * without a leading zero), so it compares as text with the server's days.
 */
export function dayKeyIn(zone: string, instant: number): string {
  const w = wallClockIn(zone, instant);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${w.day}`;
}

/** The same key on the device's own clock: no zone data to load. */
export function dayKeyOnDevice(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()}`;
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

/*
 * Spanish names of the zones an organiser of this region is likely to hold an
 * event in. Browsers ship trimmed zone-name data: Chromium writes "hora de
 * Mexico City" even in Spanish, so these do not depend on it.
 */
const SPANISH_ZONE_NAMES: Record<string, string> = {
  'America/Mexico_City': 'Ciudad de México',
  'America/Cancun': 'Cancún',
  'America/Merida': 'Mérida',
  'America/Monterrey': 'Monterrey',
  'America/Chihuahua': 'Chihuahua',
  'America/Mazatlan': 'Mazatlán',
  'America/Hermosillo': 'Hermosillo',
  'America/Tijuana': 'Tijuana',
  'America/Guatemala': 'Guatemala',
  'America/Costa_Rica': 'Costa Rica',
  'America/Panama': 'Panamá',
  'America/Bogota': 'Bogotá',
  'America/Lima': 'Lima',
  'America/Santiago': 'Santiago de Chile',
  'America/Argentina/Buenos_Aires': 'Buenos Aires',
  'America/Havana': 'La Habana',
  'America/Santo_Domingo': 'Santo Domingo',
  'America/New_York': 'Nueva York',
  'America/Los_Angeles': 'Los Ángeles',
  'Europe/Madrid': 'Madrid',
};

/** A short Spanish name of the zone for the screens ("Ciudad de México", "Cancún"). */
export function zoneLabel(zone: string, instant: number): string {
  const known = SPANISH_ZONE_NAMES[zone];
  if (known) return known;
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

const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
// An ISO text without a zone designator is a wall clock too.
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?$/i;

function validWallClock(w: WallClock): boolean {
  const monthDays = new Date(Date.UTC(w.year, w.month, 0)).getUTCDate();
  return (
    w.month >= 1 &&
    w.month <= 12 &&
    w.day >= 1 &&
    w.day <= monthDays &&
    w.hour <= 23 &&
    w.minute <= 59 &&
    w.second <= 59
  );
}

/**
 * The wall clock a server date-time text writes ("2027-03-04 19:30:00",
 * "2027-3-4 9:05", "2027-03-04"), read by FormFecha's first rule, or null.
 * Read from the text itself, never through the device's clock, which skips
 * an hour on its own spring-forward night.
 */
export function wallClockOfText(text: string): WallClock | null {
  return wallClockOfMatch(slashed(text)) ?? wallClockOfMatch(ISO_LOCAL.exec(text.trim()));
}

/** Only FormFecha's first reading ("-" becomes "/", year/month/day with an optional time), or null. */
export function wallClockOfSlashed(text: string): WallClock | null {
  return wallClockOfMatch(slashed(text));
}

const slashed = (text: string) => SLASHED.exec(text.trim().replace(/-/g, '/'));

function wallClockOfMatch(m: RegExpExecArray | null): WallClock | null {
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  const w = { year, month, day, hour, minute, second };
  return validWallClock(w) ? w : null;
}

/** The instant at which the zone's wall clock shows `w`. */
export function instantOf(zone: string, w: WallClock): number {
  return instantOfWallClock(zone, w.year, w.month, w.day, w.hour, w.minute, w.second);
}

/**
 * The instant a server date-time text denotes at the venue, or NaN. A wall
 * clock (the server's own form) is placed in the zone; a text that names its
 * own offset (FormFecha's other readings, through `parse`) keeps its instant.
 */
export function eventInstant(text: unknown, zone: string, parse: (text: string) => number): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const wall = wallClockOfText(text);
  if (wall) return instantOf(zone, wall);
  return parse(text);
}

/**
 * The line that tells in which zone the screen's times are, or null when the
 * device's own clock already shows the venue's: "Horario del evento: Ciudad de México".
 */
export function zoneNoticeText(zone: string, instant: number, deviceOffsetMinutes: number): string | null {
  if (!deviceZoneDiffers(zone, instant, deviceOffsetMinutes)) return null;
  return `Horario del evento: ${zoneLabel(zone, instant)}`;
}
