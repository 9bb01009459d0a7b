import type { KeyValueStore } from '../platform/types';

/**
 * One point in time, read from a server date text (or given), rendered in the
 * app's named formats. Every shown date, every day key and every ordering by
 * time goes through here, so the reading rules are strict and our own: the JS
 * Date parser reads "2017-04-05" as UTC and is lenient in engine-specific ways.
 */

const DIAS_ES = ['Domingo', 'Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado'];
const DIAS_SHORT_ES = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'];
const DIAS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DIAS_SHORT_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const MESES_ES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
const MESES_SHORT_ES = ['Ene', 'Feb', 'Mar', 'Abri', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const MESES_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MESES_SHORT_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** The three-letter names of the full date text; unlike the display tables, September is "Sep". */
const FULL_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const FULL_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type FechaInput = string | Date | number | null | undefined;

export interface FormFechaOptions {
  /** The language to write in ("en" for English, anything else Spanish). */
  language?: string | null;
  /** Where the entry "language" is read, when `language` is not given. */
  kv?: KeyValueStore;
}

function daysInMonth(year: number, month1: number): number {
  return new Date(Date.UTC(year, month1, 0)).getUTCDate();
}

function validParts(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0..99 would otherwise be taken as 1900..1999.
  if (y < 100) date.setFullYear(y);
  return date.getTime();
}

const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Year/month/day with an optional H:MI or H:MI:SS, in local time. */
export function parseSlashed(text: string): number {
  const m = SLASHED.exec(text.replace(/-/g, '/').trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  if (!validParts(y, mo, d, h, mi, s)) return NaN;
  return localTime(y, mo, d, h, mi, s);
}

const ISO =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?)?)?$/i;

/** ISO 8601 extended form; without a zone designator the time is local. */
export function parseIso(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const y = Number(m[1]);
  const mo = m[2] ? Number(m[2]) : 1;
  const d = m[3] ? Number(m[3]) : 1;
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (!validParts(y, mo, d, h, mi, s)) return NaN;
  const zone = m[8];
  if (!zone) return localTime(y, mo, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return NaN;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return utc.getTime() - offsetMin * 60000;
}

const FULL = new RegExp(
  `^(?:${FULL_DAYS.join('|')}) (${FULL_MONTHS.join('|')}) (\\d{2}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) GMT([+-])(\\d{2})(\\d{2})(?: \\(.*\\))?$`,
);

/** "Wed Apr 05 2017 15:07:00 GMT-0500 (zone)": the offset, not the zone name, fixes the instant. */
export function parseFullDateText(text: string): number {
  const m = FULL.exec(text.trim());
  if (!m) return NaN;
  const mo = FULL_MONTHS.indexOf(m[1]) + 1;
  const [d, y, h, mi, s] = m.slice(2, 7).map(Number);
  const oh = Number(m[8]);
  const om = Number(m[9]);
  if (!validParts(y, mo, d, h, mi, s) || oh > 23 || om > 59) return NaN;
  const offsetMin = (m[7] === '-' ? -1 : 1) * (oh * 60 + om);
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, 0);
  return utc.getTime() - offsetMin * 60000;
}

/** Milliseconds since the epoch of a date text, or NaN when it cannot be read. */
export function parseFecha(text: string): number {
  const slashed = parseSlashed(text);
  if (!Number.isNaN(slashed)) return slashed;
  const iso = parseIso(text);
  if (!Number.isNaN(iso)) return iso;
  return parseFullDateText(text);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function zoneName(date: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // Intl without time-zone names: fall through to the offset.
  }
  return 'GMT';
}

/**
 * The full date text of a point in time, e.g.
 * "Wed Apr 05 2017 15:07:00 GMT-0500 (Central Daylight Time)": local time,
 * the offset from UTC, the zone's name. `FormFecha` reads it back.
 */
export function fullDateText(when: Date | number = Date.now()): string {
  const date = new Date(typeof when === 'number' ? when : when.getTime());
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${FULL_DAYS[date.getDay()]} ${FULL_MONTHS[date.getMonth()]} ${pad2(date.getDate())} ` +
    `${String(date.getFullYear()).padStart(4, '0')} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())} ` +
    `GMT${sign}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)} (${zoneName(date)})`
  );
}

function readLanguage(kv: KeyValueStore | undefined): string | null {
  try {
    return kv ? kv.getItem('language') : null;
  } catch {
    return null;
  }
}

export class FormFecha {
  private readonly time: number;
  private readonly date: Date;
  /** The entry "language" as it was when this object was built. */
  readonly language: string | null;

  constructor(fecha: FechaInput, options: FormFechaOptions = {}) {
    if (fecha instanceof Date) this.time = fecha.getTime();
    else if (typeof fecha === 'number') this.time = fecha;
    else if (typeof fecha === 'string') this.time = parseFecha(fecha);
    else this.time = NaN;
    this.date = new Date(this.time);
    this.language = options.language !== undefined ? options.language : readLanguage(options.kv);
  }

  /** False for an invalid date: the text formats then give "". */
  isValid(): boolean {
    return !Number.isNaN(this.time);
  }

  private get en(): boolean {
    return this.language === 'en';
  }
  private get Y(): string {
    return String(this.date.getFullYear());
  }
  private get MM(): string {
    return pad2(this.date.getMonth() + 1);
  }
  private get DD(): string {
    return pad2(this.date.getDate());
  }
  private get D(): string {
    return String(this.date.getDate());
  }
  private get m0(): string {
    return String(this.date.getMonth());
  }
  private get h(): string {
    const hour = this.date.getHours();
    return String(hour >= 13 ? hour - 12 : hour);
  }
  private get MI(): string {
    return pad2(this.date.getMinutes());
  }
  private get pm(): boolean {
    return this.date.getHours() >= 12;
  }
  private get day(): string {
    return (this.en ? DIAS_EN : DIAS_ES)[this.date.getDay()];
  }
  private get dayShort(): string {
    return (this.en ? DIAS_SHORT_EN : DIAS_SHORT_ES)[this.date.getDay()];
  }
  private get month(): string {
    return (this.en ? MESES_EN : MESES_ES)[this.date.getMonth()];
  }
  private get monthShort(): string {
    return (this.en ? MESES_SHORT_EN : MESES_SHORT_ES)[this.date.getMonth()];
  }
  private get dotted(): string {
    return this.pm ? ' p.m.' : ' a.m.';
  }

  private text(render: () => string): string {
    return this.isValid() ? render() : '';
  }

  /** Milliseconds since the epoch; NaN for an invalid date, so every comparison is false. */
  FECHAnumero(): number {
    return this.time;
  }
  ANIO_MESnum(): string {
    return this.text(() => `${this.Y}-${this.MM}`);
  }
  ANIOnum_MESnumMENOSUNO_DIAnum(): string {
    return this.text(() => `${this.Y}-${this.m0}-${this.D}`);
  }
  /** The day key: two-digit month, day without a leading zero. */
  ANIOnum_MESnum_DIAnum(): string {
    return this.text(() => `${this.Y}-${this.MM}-${this.D}`);
  }
  ANIOnum_MESnum_sinMenosUno(): string {
    return this.text(() => `${this.Y}-${this.m0}`);
  }
  DIAnum_MESnum(): string {
    return this.text(() => `${this.DD}/${this.MM}`);
  }
  DIAnum(): number {
    return this.isValid() ? this.date.getDate() : NaN;
  }
  MESletra_ANIO(): string {
    return this.text(() => `${this.month} ${this.Y}`);
  }
  /** The full month name, despite the format's name. */
  MESletrashort(): string {
    return this.text(() => this.month);
  }
  DIAletra(): string {
    return this.text(() => this.day);
  }
  DIAletra_SHORT(): string {
    return this.text(() => this.dayShort);
  }
  DIAnum_MESletrashort(): string {
    return this.text(() => `${this.DD}/${this.monthShort}`);
  }
  DIAnum_MESletras(): string {
    return this.text(() => `${this.DD}${this.en ? ' of ' : ' de '}${this.month}`);
  }
  DIAletra_MES_DIAnum(): string {
    return this.text(() => `${this.day}, ${this.month} ${this.D}`);
  }
  DIAletra_MES_DIAnum_HHMiMiAm(): string {
    return this.text(() => `${this.day}, ${this.month} ${this.D} ${this.h}:${this.MI}${this.dotted}`);
  }
  DIAnum_MESletrashort_HHMiMiAm(): string {
    return this.text(() => `${this.DD} ${this.monthShort}, ${this.h}:${this.MI}${this.dotted}`);
  }
  DIAnum_MES_HHMiMiAm(): string {
    return this.text(() => `${this.D}  ${this.month}, ${this.h}:${this.MI}${this.dotted}`);
  }
  DIAnum_de_MEsnom_a_las_HHMiMiAM(): string {
    const marker = this.pm ? 'PM' : 'AM';
    return this.text(() =>
      this.en
        ? `${this.month} ${this.D} at ${this.h}:${this.MI}${marker}`
        : `${this.D} de ${this.month} a las ${this.h}:${this.MI}${marker}`,
    );
  }
  AM(): string {
    return this.text(() => (this.pm ? 'pm' : 'am'));
  }
  HH24MiMi(): string {
    return this.text(() => `${pad2(this.date.getHours())}:${this.MI}`);
  }
  HHMiMi(): string {
    return this.text(() => `${this.h}:${this.MI}`);
  }
  HHMiMiAM(): string {
    return this.text(() => `${this.h}:${this.MI}${this.dotted}`);
  }
  /**
   * HTML markup: "3:07 <small>PM</small>". Only digits and fixed tags, so it is
   * safe to insert as HTML; the marker is set smaller than the time.
   */
  HHMiMiAMsmall(): string {
    return this.text(() => `${this.h}:${this.MI} <small>${this.pm ? 'PM' : 'AM'}</small>`);
  }
}
