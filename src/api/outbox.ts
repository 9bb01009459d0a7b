/**
 * The outbox: what the user did while the device knew it was offline, kept
 * until the network returns and then sent once, oldest first. Plain logic
 * here; the SQLite binding is outbox-store.ts and the sending loop lives in
 * the shell.
 */
import type { Reply, UserRecord } from './client-types';

/** What a queued request does on the server. */
export type OutboxKind = 'pregunta' | 'comentario' | 'asistencia' | 'encuesta' | 'contacto';

const KINDS: readonly OutboxKind[] = ['pregunta', 'comentario', 'asistencia', 'encuesta', 'contacto'];

export interface OutboxItem {
  /** Row id; also the sending order (it only grows). */
  id: number;
  kind: OutboxKind;
  /** The talk, photo, event or survey the request names ('' for the contact message). */
  target: string;
  /**
   * The request's own fields, e.g. `{ pregunta: '…' }`. An attendance change
   * keeps the wished flag (`registrado`), the flag before it (`antes`) and the
   * event's calendar fields; only the event's id is sent.
   */
  fields: Record<string, string>;
  /** When it was made, ms since the epoch. */
  created: number;
  /** Who made it: the signed-in user's id, or '' for a form sent without a session. */
  user: string;
  /** What it is about, for the pending list (an event's or survey's title); may be ''. */
  about: string;
}

export type NewOutboxItem = Omit<OutboxItem, 'id'>;

export const PENDING_TEXT = 'Pendiente de envío';
export const REFUSED_FALLBACK = 'El servidor no aceptó lo que tenías pendiente de envío.';
/** The contact form never shows the server's words: its own notice says what happened. */
export const CONTACT_REFUSED =
  'Tu mensaje a Asistencia 24/7 no se pudo enviar. Ha ocurrido un problema con el servidor, por favor intentelo de nuevo más tarde.';

export const SURVEY_REFUSED = 'No pudimos registrar las respuestas de tu encuesta pendientes de envío.';

/** The title a refusal is shown under: each form keeps its own. */
export function refusalTitle(kind: OutboxKind): string {
  return kind === 'encuesta' ? 'Encuesta de salida' : kind === 'contacto' ? 'Asistencia 24/7' : '';
}

/**
 * Survey answers go in form order, which an object would not keep (numeric
 * question ids move ahead of the rest), so they are kept as one text of pairs.
 */
export function surveyFields(answers: ReadonlyArray<[string, string]>): Record<string, string> {
  return { respuestas: JSON.stringify(answers) };
}

export function surveyAnswersOf(item: OutboxItem): Array<[string, string]> {
  try {
    const pairs: unknown = JSON.parse(item.fields.respuestas ?? '[]');
    if (!Array.isArray(pairs)) return [];
    return pairs
      .filter((p): p is [unknown, unknown] => Array.isArray(p) && p.length === 2)
      .map(([k, v]) => [String(k), String(v)]);
  } catch {
    return [];
  }
}

/** The owner key of a session: the user's id, or '' without a session (or without an id to tell it by). */
export function ownerOf(user: UserRecord | null | undefined): string {
  const id = user?.id_usuario;
  return id === undefined || id === null ? '' : String(id);
}

/** The items one user may see and send, oldest first; nobody else's. */
export function ownedBy(items: readonly OutboxItem[], owner: string): OutboxItem[] {
  return sendingOrder(items).filter((i) => i.user === owner);
}

/** Only a device that knows it is offline queues; anything else goes out and is handled as before. */
export function shouldQueue(networkType: string): boolean {
  return networkType === 'none';
}

/** Oldest first: the order the user made them in. */
export function sendingOrder(items: readonly OutboxItem[]): OutboxItem[] {
  return [...items].sort((a, b) => a.id - b.id);
}

/**
 * What one send's outcome means for its item:
 * - `sent`: the server took it; the item goes.
 * - `refused`: the server answered no; the item goes and the user reads `message`.
 * - `retry`: no answer, or no session to send it with; the item stays and the
 *   rest wait behind it so the order holds.
 */
export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'retry' };

export function sendOutcome(reply: Reply, kind?: OutboxKind): SendOutcome {
  if (!reply || typeof reply !== 'object') return { kind: 'retry' };
  if (reply.success === true) return { kind: 'sent' };
  // Signed out meanwhile: the request never left; it waits for the next sign-in.
  if (reply.data === 'NO_LOGIN') return { kind: 'retry' };
  if (kind === 'contacto') return { kind: 'refused', message: CONTACT_REFUSED };
  const fallback = kind === 'encuesta' ? SURVEY_REFUSED : REFUSED_FALLBACK;
  const text = typeof reply.data === 'string' && reply.data.trim() !== '' ? reply.data : fallback;
  return { kind: 'refused', message: text };
}

/** The items of one kind for one target, oldest first (the pending part of a thread or list). */
export function pendingFor(items: readonly OutboxItem[], kind: OutboxKind, target: unknown): OutboxItem[] {
  const key = String(target ?? '');
  return sendingOrder(items).filter((i) => i.kind === kind && i.target === key);
}

/** The wished flag of an attendance change: '1' to attend, '0' to withdraw. */
export function attendanceWish(item: OutboxItem): '1' | '0' {
  return item.fields.registrado === '1' ? '1' : '0';
}

/** The attendance each event will have once its queued change is sent, by event id. */
export function pendingAttendance(items: readonly OutboxItem[]): Map<string, '1' | '0'> {
  const wishes = new Map<string, '1' | '0'>();
  for (const item of sendingOrder(items))
    if (item.kind === 'asistencia') wishes.set(item.target, attendanceWish(item));
  return wishes;
}

/**
 * What a new attendance wish does to the queue. The server flips the
 * registration with each request, so a wish that brings the event back to
 * the state it had before the queued change cancels that change: the last
 * wish wins and at most one request goes. A change already on its way can no
 * longer be taken back, so the new wish is queued after it.
 */
export function attendancePlan(
  queued: OutboxItem | undefined,
  queuedSending: boolean,
): { kind: 'add' } | { kind: 'cancel'; id: number } {
  return queued && !queuedSending ? { kind: 'cancel', id: queued.id } : { kind: 'add' };
}

/** The user-visible text of an item, for the pending list. */
export function itemText(item: OutboxItem): string {
  switch (item.kind) {
    case 'pregunta':
      return item.fields.pregunta ?? '';
    case 'comentario':
      return item.fields.comentario ?? '';
    case 'asistencia':
      return `${attendanceWish(item) === '1' ? 'Asistiré' : 'Ya no asistiré'}: ${item.about}`;
    case 'encuesta':
      return item.about === '' ? 'Tus respuestas' : `Tus respuestas a «${item.about}»`;
    case 'contacto':
      return Object.values(item.fields)
        .filter((v) => v.trim() !== '')
        .join(' · ');
  }
}

const KIND_LABELS: Record<OutboxKind, string> = {
  pregunta: 'Pregunta a una conferencia',
  comentario: 'Comentario a una fotografía',
  asistencia: 'Asistencia a un evento',
  encuesta: 'Encuesta',
  contacto: 'Mensaje a Asistencia 24/7',
};

export function kindLabel(kind: OutboxKind): string {
  return KIND_LABELS[kind];
}

/**
 * A stored row back into an item; rows that no longer make sense are skipped
 * (null), and so is a row that names no owner: it could be anybody's.
 */
export function itemFromRow(row: Record<string, unknown>): OutboxItem | null {
  const kind = KINDS.find((k) => k === row.kind);
  if (!kind || typeof row.usuario !== 'string') return null;
  const id = Number(row.id);
  if (!Number.isInteger(id)) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(String(row.fields ?? ''));
  } catch {
    return null;
  }
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null;
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields as Record<string, unknown>))
    if (typeof v === 'string') clean[k] = v;
  return {
    id,
    kind,
    target: String(row.target ?? ''),
    fields: clean,
    created: Number(row.created) || 0,
    user: row.usuario,
    about: typeof row.about === 'string' ? row.about : '',
  };
}
