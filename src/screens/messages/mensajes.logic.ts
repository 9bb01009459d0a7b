/** The list of the user's chats with the organisers. */
import { replyOutcome } from './mensajes-chat.logic';

export interface Chat {
  /** The chat's id as the server sent it (written into its addresses). */
  id: string | number;
  titulo: string;
  /** Organiser text (formatted). */
  descripcion: string;
  /** The record as it came, handed to the thread screen. */
  record: Record<string, unknown>;
}

export const NO_CHATS = 'No hay conversaciones disponibles por ahora.';
export const CHATS_FAILED =
  'No se pudieron cargar las conversaciones. Revisa tu conexión e inténtalo de nuevo.';
export const RETRY = 'Reintentar';

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A chat record; without an id it cannot be opened, so it is not listed. */
export function readChat(rec: unknown): Chat | null {
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const r = rec as Record<string, unknown>;
  const id = r.id;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')))
    return null;
  return { id, titulo: textOf(r.titulo), descripcion: textOf(r.descripcion), record: r };
}

export type ChatsOutcome = { ok: true; chats: Chat[] } | { ok: false; message: string };

/** The reply of `getChatsDisponibles`: a list, or one bare record, of chats. */
export function chatsOutcome(reply: unknown): ChatsOutcome {
  const outcome = replyOutcome(reply, CHATS_FAILED);
  if (!outcome.ok) return outcome;
  const list = Array.isArray(outcome.data) ? outcome.data : outcome.data ? [outcome.data] : [];
  const chats: Chat[] = [];
  for (const rec of list) {
    const c = readChat(rec);
    if (c) chats.push(c);
  }
  return { ok: true, chats };
}
