import { isEmpty } from '../../config/helpers';

/** A field of the assistance form, as the server delivers it. */
export interface ContactField {
  /** Name of the input and key of the sent value. */
  id: string;
  /** Shown as the input's placeholder. */
  campo: string;
}

export type Notice = { kind: 'error' | 'success' | 'pending'; lines: string[] };

export const MISSING_DATA = 'Faltan datos por llenar';
export const SERVER_PROBLEM =
  'Ha ocurrido un problema con el servidor, por favor intentelo de nuevo más tarde.';
export const SENT_LINES = ['Listo!!', 'En breve recibirás una respuesta.'];
export const WAITING_LINES = [
  'Pendiente de envío',
  'Tu mensaje se enviará en cuanto vuelva la conexión. Lo que escribiste sigue aquí.',
];

/** The notice of a message kept offline, then of what became of it; null when the user cancelled it. */
export function queuedOutcome(change: 'added' | 'sent' | 'dropped', message?: string): Notice | null {
  if (change === 'added') return { kind: 'pending', lines: [...WAITING_LINES] };
  if (change === 'sent') return { kind: 'success', lines: [...SENT_LINES] };
  // Refused: the form's own notice, never the server's words. Cancelled: nothing to say.
  return message === undefined ? null : { kind: 'error', lines: [SERVER_PROBLEM] };
}

/**
 * The fields of a cached read, in delivery order. The cache hands back a
 * single row as a bare record, which is still a form of one field; nothing
 * (a failed read) or anything else gives no fields. A field without an `id`
 * could not be named in the sent record, so it is left out.
 */
export function contactFields(delivered: unknown): ContactField[] {
  const list = Array.isArray(delivered)
    ? delivered
    : delivered && typeof delivered === 'object'
      ? [delivered]
      : [];
  const fields: ContactField[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { id, campo } = item as Record<string, unknown>;
    if (id === undefined || id === null || id === '') continue;
    fields.push({ id: String(id), campo: campo === undefined || campo === null ? '' : String(campo) });
  }
  return fields;
}

/** The record to send: each field's id mapped to its text. */
export function contactRecord(values: Array<[string, string]>): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of values) record[name] = value;
  return record;
}

/** The notice that stops a send, or null when every value is filled. Blanks count as filled. */
export function checkContact(values: Array<[string, string]>): Notice | null {
  return values.some(([, value]) => isEmpty(value)) ? { kind: 'error', lines: [MISSING_DATA] } : null;
}

/** The outcome of a send: only a reply that says success is one; the server's `data` is never shown. */
export function contactOutcome(reply: unknown): Notice {
  const ok = !!reply && typeof reply === 'object' && (reply as { success?: unknown }).success === true;
  return ok ? { kind: 'success', lines: [...SENT_LINES] } : { kind: 'error', lines: [SERVER_PROBLEM] };
}
