/**
 * The attendee's own programme and what is on now: plain functions over the
 * programme's records, placed on the venue's clock (see config/event-time).
 */
import type { Rec } from '../../api/client-types';
import { dayKeyIn } from '../../config/event-time';
import { plainText } from '../../config/plain-text';

export type AgendaKind = 'conferencia' | 'actividad';

/** A talk or side event on the venue's clock. */
export interface TimedItem {
  kind: AgendaKind;
  /** `conferencia:<id>` or `actividad:<id>`: the same talk or event always has the same key. */
  key: string;
  record: Rec;
  start: number;
  /** The end; a record without a readable end lasts an hour. */
  end: number;
  /** The venue's day key of the start. */
  day: string;
}

export interface AgendaEntry extends TimedItem {
  /** Keys of the other entries of the agenda whose time overlaps this one's. */
  overlaps: string[];
}

export interface AgendaDay {
  day: string;
  entries: AgendaEntry[];
}

const HOUR = 3_600_000;

/** The identity of a record: its `id` as text, or null when it has none. */
export function recordId(record: Rec): string | null {
  const id = record.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** Not registered when `registrado` is "0", 0 or false; anything else (a missing one too) is registered. */
export function isRegistered(record: Rec): boolean {
  const r = record.registrado;
  return !(r === '0' || r === 0 || r === false);
}

/**
 * The side events as the attendee last chose: a change still waiting to be
 * sent (`wishes`, '1' or '0' by event id) wins over the flag last learnt
 * (`known`), which wins over the cached read. `waiting` holds the ids whose
 * change has not reached the server yet.
 */
export function withAttendance(
  events: readonly Rec[],
  known: (id: unknown, fallback: unknown) => unknown,
  wishes: ReadonlyMap<string, '1' | '0'>,
): { events: Rec[]; waiting: Set<string> } {
  const waiting = new Set<string>();
  const out = events.map((record) => {
    const id = recordId(record);
    const wish = id === null ? undefined : wishes.get(id);
    if (wish !== undefined) {
      waiting.add(id as string);
      return { ...record, registrado: Number(wish) };
    }
    const flag = known(record.id, record.registrado);
    return flag === record.registrado ? record : { ...record, registrado: flag };
  });
  return { events: out, waiting };
}

/** Places records on the venue's clock; those without an id or a readable start are left out. */
export function timedItems(
  kind: AgendaKind,
  records: readonly Rec[],
  instant: (text: unknown) => number,
  zone: string,
): TimedItem[] {
  const out: TimedItem[] = [];
  for (const record of records) {
    const id = recordId(record);
    const start = instant(record.fecha_inicio);
    if (id === null || Number.isNaN(start)) continue;
    const rawEnd = instant(record.fecha_termino);
    const end = !Number.isNaN(rawEnd) && rawEnd > start ? rawEnd : start + HOUR;
    out.push({ kind, key: `${kind}:${id}`, record, start, end, day: dayKeyIn(zone, start) });
  }
  return out;
}

const byTime = (a: TimedItem, b: TimedItem) =>
  a.start - b.start || a.end - b.end || a.key.localeCompare(b.key);

/**
 * "Mi agenda": the starred talks and the confirmed side events, merged by
 * time and grouped by the venue's day; each entry names the entries whose
 * time it shares (an end that meets a start is no overlap).
 */
export function agenda(
  talks: readonly TimedItem[],
  starred: ReadonlySet<string>,
  events: readonly TimedItem[],
): AgendaDay[] {
  const chosen = [
    ...talks.filter((t) => starred.has(t.key)),
    ...events.filter((e) => isRegistered(e.record)),
  ].sort(byTime);
  const seen = new Set<string>();
  const unique = chosen.filter((c) => (seen.has(c.key) ? false : (seen.add(c.key), true)));
  const entries: AgendaEntry[] = unique.map((item) => ({
    ...item,
    overlaps: unique
      .filter((o) => o.key !== item.key && o.start < item.end && item.start < o.end)
      .map((o) => o.key),
  }));
  const days: AgendaDay[] = [];
  for (const entry of entries) {
    const last = days[days.length - 1];
    if (last && last.day === entry.day) last.entries.push(entry);
    else days.push({ day: entry.day, entries: [entry] });
  }
  return days;
}

export interface NowAndNext {
  now: TimedItem[];
  next: TimedItem[];
}

/**
 * What runs at `now` and the next `nextCount` items to start, on the event's
 * days only: outside them (before the first day, after the last) nothing.
 */
export function nowAndNext(
  items: readonly TimedItem[],
  now: number,
  eventDays: ReadonlySet<string>,
  zone: string,
  nextCount = 3,
): NowAndNext {
  if (!eventDays.has(dayKeyIn(zone, now))) return { now: [], next: [] };
  const sorted = [...items].sort(byTime);
  const running = sorted.filter((i) => i.start <= now && now < i.end);
  const upcoming = sorted.filter((i) => i.start > now);
  return { now: running, next: upcoming.slice(0, nextCount) };
}

/** When the answer of `nowAndNext` can next change: the next start or end after `now`, or null. */
export function nextChange(items: readonly TimedItem[], now: number): number | null {
  let soonest: number | null = null;
  for (const i of items) {
    for (const t of [i.start, i.end]) if (t > now && (soonest === null || t < soonest)) soonest = t;
  }
  return soonest;
}

/** "Se cruza con: <título>, <título>" for an entry that shares its time, or null. */
export function overlapNote(entry: AgendaEntry, days: readonly AgendaDay[]): string | null {
  if (entry.overlaps.length === 0) return null;
  const byKey = new Map<string, AgendaEntry>();
  for (const d of days) for (const e of d.entries) byKey.set(e.key, e);
  const titles = entry.overlaps
    .map((k) => byKey.get(k))
    .filter((e): e is AgendaEntry => e !== undefined)
    .map((e) => plainText(e.record.titulo) || 'sin título');
  return titles.length ? `Se cruza con: ${titles.join(', ')}` : null;
}

/**
 * The event's days on the venue's clock: the server's day list (each `fecha`
 * placed at noon, which no zone moves across midnight) and the day of every
 * talk and side event, so a side trip after the last day counts too.
 */
export function eventDays(
  fechas: readonly string[],
  items: readonly TimedItem[],
  instant: (text: unknown) => number,
  zone: string,
): Set<string> {
  const days = new Set(items.map((i) => i.day));
  for (const f of fechas) {
    const noon = instant(`${f.slice(0, 10)} 12:00:00`);
    if (!Number.isNaN(noon)) days.add(dayKeyIn(zone, noon));
  }
  return days;
}
