import { clone, isEmpty } from '../../config/helpers';
import { instantOf, wallClockOfSlashed } from '../../config/event-time';
import { dayKey, dayTitle, startKey, type DateInput } from './programme-dates.logic';

import type { Rec, Reply } from '../../api/client-types';
import { asList } from '../../api/records';

export { asList };
export type { Rec };

/** A navigation record as these screens read it; anything that is no object reads as an empty one. */
export function asRecord(value: unknown): Rec {
  return typeof value === 'object' && value !== null ? (value as Rec) : {};
}

/**
 * Attendance: only "0", 0 and false mean not registered. The network sends
 * the flag as text and the cache revives it as a number, so both must agree;
 * a missing flag counts as registered.
 */
export function isNotRegistered(registrado: unknown): boolean {
  return registrado === '0' || registrado === 0 || registrado === false;
}

/**
 * What a speaker row of the talk detail passes on: the speaker, with the talk
 * it was reached from as its only talk. The talk is deep-copied and loses its
 * speakers, so the record handed to the questions screen is left as received.
 */
export function speakerLinkRecord(speaker: Rec, talk: Rec): Rec & { conferencia: Rec[] } {
  const only = clone(talk) as Rec;
  delete only.ponentes;
  return { ...speaker, conferencia: [only] };
}

/** What a talk row of the speaker detail passes on: the talk, given by this speaker alone. */
export function talkLinkRecord(talk: Rec, speaker: Rec): Rec {
  const { conferencia: _talks, ...alone } = speaker;
  return { ...talk, ponentes: [alone] };
}

export function hasSpeakers(talk: Rec): boolean {
  return Array.isArray(talk.ponentes) && talk.ponentes.length > 0;
}

// Made on first use: building a segmenter loads the break rules, about 20 ms
// of start-up on a phone for a screen that may never be opened.
let graphemes: Intl.Segmenter | null = null;

/**
 * The subtitle of a speaker row: the first 50 characters of the biography's
 * visible text (markup already removed), cut without a mark. Characters as a
 * person counts them, so an emoji or an accented letter is never split, and
 * blanks the screen would collapse do not count.
 */
export function bioSubtitle(visible: unknown): string {
  if (visible === null || visible === undefined) return '';
  const text = String(visible).replace(/\s+/g, ' ').trim();
  let out = '';
  let count = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) {
    if (count === 50) break;
    out += segment;
    count++;
  }
  return out;
}

/** The photo of a list row, in its small size; null means the default user image. */
export function smallPhoto(url: unknown): string | null {
  return isEmpty(url) ? null : `${String(url)}?tam=small`;
}

/**
 * The day label of a message: a label only when its day differs from the day
 * of the message before it. Returns the label (or null) and the new last key.
 */
export function dayLabel(lastKey: string, date: DateInput): { label: string | null; lastKey: string } {
  // A date that does not read has no day to announce.
  if (Number.isNaN(startKey(date))) return { label: null, lastKey };
  const key = dayKey(date);
  if (key === lastKey) return { label: null, lastKey };
  return { label: dayTitle(date), lastKey: key };
}

/** The question as it is sent: trimmed, or null when nothing is left. */
export function questionText(raw: string): string | null {
  const text = raw.trim();
  return text === '' ? null : text;
}

/**
 * A start or end for the calendar: the first reading of a date text only
 * ("-" becomes "/", year/month/day with an optional time), as the venue's
 * wall clock, so the entry lands at the same instant wherever the phone is.
 * Empty fields give no date.
 */
export function calendarDate(value: unknown, zone: string): Date | null {
  if (isEmpty(value)) return null;
  const wall = wallClockOfSlashed(String(value));
  return wall ? new Date(instantOf(zone, wall)) : null;
}

/** A record as the navigation parameter `data`: JSON, percent-encoded. */
export function navData(record: unknown): Record<string, string> {
  return { data: encodeURIComponent(JSON.stringify(record)) };
}

/**
 * What to tell the person when a request did not do what they asked: the
 * server's own text for a refusal, otherwise the given words. "NO_LOGIN" is a
 * code, not a text anyone should read.
 */
export function failureText(reply: Reply, otherwise: string): string {
  if (reply && typeof reply.data === 'string' && reply.data.trim() !== '' && reply.data !== 'NO_LOGIN')
    return reply.data;
  return otherwise;
}
