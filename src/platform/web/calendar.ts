import { createEvent, type EventAttributes } from 'ics';
import type { CalendarEvent, CalendarService } from '../types';

/**
 * The calendar on the web: the event becomes an iCalendar file that the browser
 * hands to the phone, whose calendar offers to add it. There is no way to
 * learn whether the user then added it; success means the file was handed over.
 */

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
    title: event.title,
    location: event.location,
    description: event.notes,
    uid: event.uid,
    sequence: event.uid ? sequenceAt(now) : undefined,
    ...timing,
  } as EventAttributes;
  const made = createEvent(attributes);
  if (made.error || !made.value) return { ok: false, error: String(made.error ?? 'empty calendar file') };
  return { ok: true, text: made.value };
}

function fileName(title: string): string {
  const base = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/<[^>]*>/g, '')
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
