const p2 = (n: number) => String(n).padStart(2, '0');

/** A date-time text as the app reads it: "2017-04-05 15:07:00", local time. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** A day text "2017-04-05". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/**
 * A day as the programme compares it: two-digit month, day without a leading
 * zero ("2017-04-5"). The day list is written this way so that "today" and the
 * events of a day line up with the app's own day keys.
 */
export function dayKey(day: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!m) return day;
  return `${m[1]}-${p2(Number(m[2]))}-${Number(m[3])}`;
}

/** Reads "YYYY-M-D" (one or two digits) into the stored form "YYYY-MM-DD", or null. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return `${m[1]}-${p2(mo)}-${p2(d)}`;
}

/** Reads "YYYY-MM-DD HH:MM[:SS]" into the stored form, or null. */
export function parseDateTime(text: string): string | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const day = parseDay(m[1]);
  const h = Number(m[2]);
  const mi = Number(m[3]);
  const s = Number(m[4] ?? '0');
  if (!day || h > 23 || mi > 59 || s > 59) return null;
  return `${day} ${p2(h)}:${p2(mi)}:${p2(s)}`;
}

/** The local date `offset` days after the day text. */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + offset));
}

/** True for an IANA zone name ("America/Mexico_City"); a bare offset is no zone, it knows no daylight time. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64 || /^[+-]/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The day text "2017-04-05" of an instant on a zone's wall clock. */
export function dayTextIn(zone: string, instant: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
