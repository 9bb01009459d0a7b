import { FormFecha, fullDateText } from '../../config/formfecha';
import { isEmpty } from '../../config/helpers';

export interface ComentarioRecord {
  nombre: string;
  comentario: string;
  fecha_creacion: string;
  [field: string]: unknown;
}

/** The photo as the photo view loads it; the comment screen is opened with it. */
export interface FotoDetalle {
  id: string | number;
  foto?: string;
  nombre?: string;
  fecha_creacion?: string;
  like?: unknown;
  likes?: unknown;
  comentarios?: ComentarioRecord[];
  [field: string]: unknown;
}

export const LOAD_ERROR = 'Error intentelo de nuevo más tarde.';
export const LOAD_ERROR_TITLE = 'Tamborel';
export const LIKES_SUFFIX = ' ME GUSTA';

/** Date of a photo or a comment as both screens show it. */
export function shownDate(fecha: unknown): string {
  return new FormFecha(
    typeof fecha === 'string' ? fecha : fecha instanceof Date ? fecha : null,
  ).DIAletra_MES_DIAnum_HHMiMiAm();
}

/** The detail record of a reply, or null when the photo cannot be shown. */
export function photoFromReply(reply: unknown): FotoDetalle | null {
  if (reply === null || typeof reply !== 'object') return null;
  const envelope = reply as { success?: unknown; data?: unknown };
  if (envelope.success !== true) return null;
  if (envelope.data === null || typeof envelope.data !== 'object' || Array.isArray(envelope.data))
    return null;
  return envelope.data as FotoDetalle;
}

/** The photo record a comment screen was opened with, or null for anything else. */
export function asFotoDetalle(data: unknown): FotoDetalle | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as FotoDetalle) : null;
}

/** The comments of a record as a list, whatever the record carries. */
export function commentsOf(record: { comentarios?: unknown } | null | undefined): ComentarioRecord[] {
  const list = record?.comentarios;
  return Array.isArray(list) ? (list as ComentarioRecord[]) : [];
}

// ---- likes ------------------------------------------------------------------------

export interface LikeState {
  id: string | number;
  /** The user's like: the record's value at first, then 1 or 0. */
  estado: unknown;
  total: number;
}

/**
 * Whether a like value means liked: true or a non-zero number (digits as text
 * too, as the cache may hand them back). The heart and the flip both ask this,
 * so a value such as null shows an empty heart and its first success fills it.
 */
export function isLiked(estado: unknown): boolean {
  if (estado === true) return true;
  if (typeof estado === 'number') return estado !== 0 && !Number.isNaN(estado);
  if (typeof estado === 'string' && estado.trim() !== '') {
    const n = Number(estado);
    return !Number.isNaN(n) && n !== 0;
  }
  return false;
}

/** The like count as a whole number; anything unreadable counts as none. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function likeStateFrom(record: FotoDetalle): LikeState {
  return { id: record.id, estado: record.like, total: wholeNumber(record.likes) };
}

/**
 * A successful like request: the server turned the user's like into its
 * opposite, so the screen does the same, once per success. The count is never
 * read again from the server.
 */
export function likeSucceeded(state: LikeState): LikeState {
  if (isLiked(state.estado)) {
    state.estado = 0;
    state.total -= 1;
  } else {
    state.estado = 1;
    state.total += 1;
  }
  return state;
}

export function likeReplySucceeded(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { success?: unknown }).success === true;
}

export function likesText(total: number): string {
  return `${total}${LIKES_SUFFIX}`;
}

// ---- comments -----------------------------------------------------------------

/** Whether the text field's text is sent at all: blanks are, "null" is not. */
export function shouldSend(text: unknown): boolean {
  return !isEmpty(text);
}

/** Author of a comment sent from this device: the session user's name and surname. */
export function authorName(user: { nombre?: unknown; apellido?: unknown } | null | undefined): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${part(user?.nombre)} ${part(user?.apellido)}`;
}

export interface SentComment {
  /** The new row of the comment screen, with its date already formatted. */
  row: { nombre: string; comentario: string; fecha: string };
  /** The record added to the comment link record. */
  record: ComentarioRecord;
}

/**
 * What a successful send adds. The record carries the time of sending as a full
 * date text (with its offset), so reopening the comment screen, in whatever
 * zone, shows the same moment.
 */
export function sentComment(
  user: { nombre?: unknown; apellido?: unknown } | null | undefined,
  text: string,
  now: Date,
): SentComment {
  const nombre = authorName(user);
  return {
    row: { nombre, comentario: text, fecha: shownDate(now) },
    record: { fecha_creacion: fullDateText(now), nombre, comentario: text },
  };
}

/** Adds a sent comment to the comment link record (the record is updated in place and returned). */
export function withComment<T extends object>(
  link: T,
  record: ComentarioRecord,
): T & { comentarios: ComentarioRecord[] } {
  const target = link as T & { comentarios: ComentarioRecord[] };
  if (!Array.isArray(target.comentarios)) target.comentarios = [];
  target.comentarios.push(record);
  return target;
}
