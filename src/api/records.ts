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
