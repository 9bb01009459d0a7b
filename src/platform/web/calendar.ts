import { createEvent, type EventAttributes } from 'ics';
import type { CalendarEvent, CalendarService } from '../types';

/**
 * The calendar on the web: the event becomes an iCalendar file that the browser
 * hands to the phone, whose calendar offers to add it. There is no way to
 * learn whether the user then added it; success means the file was handed over.
 */

// The Latin-1 entities, in code point order from U+00A0: what organiser editors write for accents.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute ' +
  'micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring ' +
  'AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml ' +
  'times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil ' +
  'egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ' +
  'ugrave uacute ucirc uuml yacute thorn yuml';

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  hellip: '\u2026',
  euro: '\u20ac',
  trade: '\u2122',
  ...Object.fromEntries(LATIN1.split(' ').map((name, i) => [name, String.fromCodePoint(0xa0 + i)])),
};

function codePoint(n: number): string {
  const valid = n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return valid ? String.fromCodePoint(n) : '\ufffd';
}

/**
 * An organiser text as a calendar shows it: plain text. Blocks and line breaks
 * become line breaks, every other tag goes, entities become their characters;
 * what is not markup (a lone "<" or "&") stays as written.
 */
export function plainText(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr|blockquote)\s*>/gi, '\n')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/g, (whole, name: string) => {
      if (name[0] === '#')
        return codePoint(
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
        );
      return ENTITIES[name] ?? whole;
    })
    .replace(/[ \t\u00a0]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const utf8 = new TextEncoder();

/**
 * Folds every content line at 75 octets of UTF-8, as calendars count, never
 * inside a character's bytes; a continuation starts with one blank, which
 * counts. (The library folds at 75 characters, which accents and emoji push past.)
 */
export function foldLines(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines
    .map((line) => {
      const parts: string[] = [];
      let current = '';
      let octets = 0;
      for (const ch of line) {
        const size = utf8.encode(ch).length;
        if (octets + size > 75) {
          parts.push(current);
          current = ' ';
          octets = 1;
        }
        current += ch;
        octets += size;
      }
      parts.push(current);
      return parts.join('\r\n');
    })
    .join('\r\n');
}

// Minutes since 2020: grows with every export, so a calendar that already holds
// the event (same UID) takes the newer copy as an update.
const sequenceAt = (now: number) => Math.max(0, Math.floor((now - Date.UTC(2020, 0, 1)) / 60000));

/** The iCalendar text of one event, or the reason it cannot be made. */
export function icsText(
  event: CalendarEvent,
  now = Date.now(),
): { ok: true; text: string } | { ok: false; error: string } {
  const { start, end } = event;
  if (!start || Number.isNaN(start.getTime())) return { ok: false, error: 'no start' };
  const timing: { end: number } | { duration: { hours: number } } =
    end && !Number.isNaN(end.getTime()) && end.getTime() >= start.getTime()
      ? { end: end.getTime() }
      : { duration: { hours: 1 } };
  const attributes: EventAttributes = {
    productId: 'salmira/convencion',
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    endInputType: 'utc',
    endOutputType: 'utc',
    title: plainText(event.title),
    location: plainText(event.location),
    description: plainText(event.notes),
    // The library fails on a uid key that is present but undefined: only an event with an id has one.
    ...(event.uid ? { uid: event.uid, sequence: sequenceAt(now) } : {}),
    ...timing,
  } as EventAttributes;
  const made = createEvent(attributes);
  if (made.error || !made.value) return { ok: false, error: String(made.error ?? 'empty calendar file') };
  return { ok: true, text: foldLines(made.value) };
}

function fileName(title: string): string {
  const base = plainText(title)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'evento'}.ics`;
}

/** Hands a file to the browser as a download, which phones open with their calendar. */
function handOver(text: string, name: string, doc: Document): void {
  const blob = new Blob([text], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  // The screen framework routes every link clicked in the page; this one is not a screen.
  a.className = 'external';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // Late enough for the browser to have read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function webCalendar(doc: Document = document): CalendarService {
  return {
    createEvent(event, onSuccess, onFailure) {
      const made = icsText(event);
      if (!made.ok) {
        onFailure(made.error);
        return;
      }
      try {
        handOver(made.text, fileName(event.title), doc);
      } catch (e) {
        onFailure(String(e));
        return;
      }
      onSuccess();
    },
  };
}
