/**
 * The records a read delivers, as every screen reads them: the cache hands
 * back a table of one row as the bare row, so a list of one must still be a
 * list of one; anything that is neither a list nor a record (null, a
 * refusal's text) holds no records.
 */
import type { Rec } from './client-types';

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function asList(value: unknown): Rec[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

/** The `fecha` of each day of the programme's day list: the key of that day's talk read. */
export function dayDates(days: unknown): string[] {
  return asList(days).map((d) => String(d.fecha ?? ''));
}

/**
 * The days in the order their talks are best asked for: the day the
 * programme opens on (today's, when it is one of them; else the first) ahead
 * of the rest, whose replies a server serving one at a time or a slow link
 * would otherwise put before it.
 */
export function todayFirst(dates: readonly string[], today: string | null): string[] {
  const i = today === null ? -1 : dates.indexOf(today);
  return i <= 0 ? [...dates] : [dates[i], ...dates.slice(0, i), ...dates.slice(i + 1)];
}
