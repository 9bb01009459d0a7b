/**
 * What the app does with a push it receives: a published notice opens the
 * notification list; a reminder of a confirmed event is told in a dialog; an
 * event that moved is told, with the offer to update its calendar entry.
 */
import type { Rec } from '../api/client-types';

export type PushNotice =
  | { kind: 'lista' }
  | { kind: 'recordatorio'; text: string }
  | { kind: 'cambio'; text: string; actividad: Rec };

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/** Each line starts a sentence of its own ("… · Salón Tulum. Viernes 5 de marzo, 8:00 PM"). */
const sentence = (t: string) => t.charAt(0).toLocaleUpperCase('es') + t.slice(1);

/** Reads the notification event's value; anything unknown is a notice, as every push used to be. */
export function pushNoticeOf(data: unknown): PushNotice {
  const extra =
    data && typeof data === 'object' ? (data as { additionalData?: unknown }).additionalData : undefined;
  if (!extra || typeof extra !== 'object') return { kind: 'lista' };
  const r = extra as Rec;
  const actividad = r.actividad && typeof r.actividad === 'object' ? (r.actividad as Rec) : null;
  const lines = [textOf(r.titulo), textOf(r.descripcion)].filter(Boolean).map(sentence);
  if (r.tipo === 'recordatorio' && lines.length) return { kind: 'recordatorio', text: lines.join('. ') };
  if (r.tipo === 'cambio' && actividad && lines.length)
    return { kind: 'cambio', text: lines.join('. '), actividad };
  return { kind: 'lista' };
}
