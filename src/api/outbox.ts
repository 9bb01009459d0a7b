/**
 * The outbox: what the user did while the device knew it was offline, kept
 * until the network returns and then sent once, oldest first. Plain logic
 * here; the SQLite binding is outbox-store.ts and the sending loop lives in
 * the shell.
 */
import type { Reply } from './client-types';

/** What a queued request does on the server. */
export type OutboxKind = 'pregunta' | 'comentario';

export interface OutboxItem {
  /** Row id; also the sending order (it only grows). */
  id: number;
  kind: OutboxKind;
  /** The talk (pregunta) or photo (comentario) the request names. */
  target: string;
  /** The request's own fields, e.g. `{ pregunta: '…' }`. */
  fields: Record<string, string>;
  /** When it was made, ms since the epoch. */
  created: number;
}

export type NewOutboxItem = Omit<OutboxItem, 'id'>;

export const PENDING_TEXT = 'Pendiente de envío';
export const REFUSED_FALLBACK = 'El servidor no aceptó lo que tenías pendiente de envío.';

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

export function sendOutcome(reply: Reply): SendOutcome {
  if (!reply || typeof reply !== 'object') return { kind: 'retry' };
  if (reply.success === true) return { kind: 'sent' };
  // Signed out meanwhile: the request never left; it waits for the next sign-in.
  if (reply.data === 'NO_LOGIN') return { kind: 'retry' };
  const text = typeof reply.data === 'string' && reply.data.trim() !== '' ? reply.data : REFUSED_FALLBACK;
  return { kind: 'refused', message: text };
}

/** The items of one kind for one target, oldest first (the pending part of a thread or list). */
export function pendingFor(items: readonly OutboxItem[], kind: OutboxKind, target: unknown): OutboxItem[] {
  const key = String(target ?? '');
  return sendingOrder(items).filter((i) => i.kind === kind && i.target === key);
}

/** The user-visible text of an item, for the pending list. */
export function itemText(item: OutboxItem): string {
  return item.kind === 'pregunta' ? (item.fields.pregunta ?? '') : (item.fields.comentario ?? '');
}

export function kindLabel(kind: OutboxKind): string {
  return kind === 'pregunta' ? 'Pregunta a una conferencia' : 'Comentario a una fotografía';
}

/** A stored row back into an item; rows that no longer make sense are skipped (null). */
export function itemFromRow(row: Record<string, unknown>): OutboxItem | null {
  const kind = row.kind;
  if (kind !== 'pregunta' && kind !== 'comentario') return null;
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
  return { id, kind, target: String(row.target ?? ''), fields: clean, created: Number(row.created) || 0 };
}
