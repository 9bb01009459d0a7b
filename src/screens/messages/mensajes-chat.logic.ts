/**
 * One conversation with the organisers: the messages held so far, paging back
 * through older ones and taking in new ones, as plain records.
 *
 * The server pages a conversation newest first by offset. New messages push
 * every older one further back, so a page asked for later may repeat messages
 * already held: every merge drops what is already there, and the next older
 * page is chosen by how many messages are held, never by a page counter.
 */

export interface ChatMessage {
  /** Identity within the thread: the server's id, or the fields themselves when it sent none. */
  key: string;
  /** The server's numeric id; it grows with every message, so it orders the thread. */
  id: number | null;
  texto: string;
  /** The server's date text, as sent ("" when missing). */
  fecha: string;
  nombre: string;
  /** Written by the signed-in user (otherwise an answer of the organisers). */
  propio: boolean;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** 1, "1", true: the user's own; 0, "0", false, missing or anything else: the organisers'. */
function ownFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** A message record as the server sends it; a missing field reads as empty. */
export function readMessage(rec: unknown): ChatMessage | null {
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const r = rec as Record<string, unknown>;
  const id = idOf(r.id);
  const m = {
    id,
    texto: textOf(r.mensaje),
    fecha: textOf(r.fecha_creacion),
    nombre: textOf(r.nombre),
    propio: ownFlag(r.propio),
  };
  const key = id !== null ? `id:${id}` : `f:${JSON.stringify([m.fecha, m.nombre, m.propio, m.texto])}`;
  return { key, ...m };
}

/** A page of the server's reply (newest first), oldest first; anything but a list is no messages. */
export function messagesOf(data: unknown): ChatMessage[] {
  if (!Array.isArray(data)) return [];
  const out: ChatMessage[] = [];
  for (const rec of data) {
    const m = readMessage(rec);
    if (m) out.push(m);
  }
  return out.reverse();
}

export interface ThreadState {
  /** Oldest first, each key once. */
  messages: ChatMessage[];
  /** The longest page the server has sent: its page size, as far as the app can tell. */
  pageSize: number;
  /** The server has no older messages than those held. */
  complete: boolean;
}

export const emptyThread = (): ThreadState => ({ messages: [], pageSize: 0, complete: false });

/**
 * `incoming` (oldest first) joined to `held`, without repeats: older pages go
 * before, newer ones after. With the server's ids on every message the thread
 * is put in id order, which also mends replies that arrived out of turn (a
 * poll overtaken by the reply to a send).
 */
export function mergeMessages(
  held: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  side: 'older' | 'newer',
): ChatMessage[] {
  const known = new Set(held.map((m) => m.key));
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (known.has(m.key)) continue;
    known.add(m.key);
    fresh.push(m);
  }
  if (fresh.length === 0) return [...held];
  const joined = side === 'older' ? [...fresh, ...held] : [...held, ...fresh];
  if (joined.every((m) => m.id !== null)) joined.sort((a, b) => a.id! - b.id!);
  return joined;
}

/** Page 1 on opening: the newest messages. */
export function withFirstPage(data: unknown): ThreadState {
  const messages = mergeMessages([], messagesOf(data), 'newer');
  return { messages, pageSize: messages.length, complete: messages.length === 0 };
}

/**
 * The page that holds the next older message: the held messages are the
 * newest run of the conversation, so the first one not held sits at offset
 * `messages.length`. Null when there is none to ask for.
 */
export function olderPage(state: ThreadState): number | null {
  if (state.complete || state.pageSize === 0) return null;
  return Math.floor(state.messages.length / state.pageSize) + 1;
}

/**
 * An older page arrived. A page shorter than the pages before it, or one that
 * adds nothing, reaches the start of the conversation.
 */
export function withOlderPage(state: ThreadState, data: unknown): ThreadState {
  const page = messagesOf(data);
  const messages = mergeMessages(state.messages, page, 'older');
  return {
    messages,
    pageSize: Math.max(state.pageSize, page.length),
    complete: messages.length === state.messages.length || page.length < state.pageSize,
  };
}

/** Pages a poll may walk back to close a gap before it gives up and starts over. */
export const MAX_CATCH_UP_PAGES = 5;

/**
 * Page `page` of a poll arrived (a poll asks for page 1, and further pages
 * while it finds nothing held). `next` is the page to ask for to reach the
 * messages held; null when the new messages join up with them.
 */
export function withNewerPage(
  state: ThreadState,
  page: number,
  data: unknown,
): { state: ThreadState; next: number | null } {
  const incoming = messagesOf(data);
  const known = new Set(state.messages.map((m) => m.key));
  const joins = incoming.some((m) => known.has(m.key));
  const pageSize = Math.max(state.pageSize, incoming.length);
  const messages = mergeMessages(state.messages, incoming, 'newer');
  const next: ThreadState = {
    messages,
    pageSize,
    complete: state.complete || (state.messages.length === 0 && incoming.length === 0),
  };
  // A full page of nothing held: more arrived than one page, so the next page joins them up.
  const gap = state.messages.length > 0 && !joins && incoming.length > 0 && incoming.length >= state.pageSize;
  return { state: next, next: gap && page < MAX_CATCH_UP_PAGES ? page + 1 : null };
}

/** The server's reply to a send: the message it stored, when it reads as one. */
export function withSent(state: ThreadState, data: unknown): ThreadState {
  const m = readMessage(data);
  if (!m) return state;
  return { ...state, messages: mergeMessages(state.messages, [m], 'newer') };
}

// ---- what the thread shows ----------------------------------------------------

export interface ThreadItem {
  key: string;
  text: string;
  /** A day label above the day's messages. */
  isTitle?: boolean;
  name?: string;
  type?: 'sent' | 'received';
}

/** "YYYY-MM-DD" of a date text, or null when it does not start with one. */
export function dayOf(fecha: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

/**
 * The rows of the thread: a day label wherever the day changes, then each
 * message. A message without a readable date gets no label of its own and
 * stays under the one before it.
 */
export function threadItems(messages: readonly ChatMessage[], label: (day: string) => string): ThreadItem[] {
  const items: ThreadItem[] = [];
  let lastDay: string | null = null;
  for (const m of messages) {
    const day = dayOf(m.fecha);
    if (day !== null && day !== lastDay) {
      items.push({ key: `day:${day}:${m.key}`, text: label(day), isTitle: true });
      lastDay = day;
    }
    items.push({ key: m.key, text: m.texto, name: m.nombre, type: m.propio ? 'sent' : 'received' });
  }
  return items;
}

/**
 * How to go from the rows shown to the rows wanted: new rows at the end are
 * added below; anything else (older pages, a message out of turn) redraws.
 */
export function renderPlan(
  shown: readonly string[],
  wanted: readonly ThreadItem[],
): { kind: 'append'; items: ThreadItem[] } | { kind: 'redraw'; items: ThreadItem[] } {
  const prefix = shown.length <= wanted.length && shown.every((key, i) => wanted[i].key === key);
  return prefix
    ? { kind: 'append', items: wanted.slice(shown.length) }
    : { kind: 'redraw', items: [...wanted] };
}

// ---- sending ----------------------------------------------------------------------

/** The message as it is sent: trimmed, or null when nothing is left. */
export function chatText(raw: string): string | null {
  const text = raw.trim();
  return text === '' ? null : text;
}

export const SEND_FAILED = 'No se pudo enviar el mensaje. Revisa tu conexión e inténtalo de nuevo.';
export const LOAD_FAILED = 'No se pudieron cargar los mensajes. Revisa tu conexión e inténtalo de nuevo.';
export const POLL_FAILED = 'Sin conexión: los mensajes nuevos llegarán cuando vuelva.';
export const EMPTY_THREAD = 'Escríbenos: un coordinador te responderá aquí.';
export const OLDER = 'Ver mensajes anteriores';

export type ReplyOutcome = { ok: true; data: unknown } | { ok: false; message: string };

/**
 * A refusal carries the server's explanation in `data`; that is what the
 * user reads. No reply, or a refusal without a sentence (the client's own
 * "NO_LOGIN" code), gets the screen's own text.
 */
export function replyOutcome(reply: unknown, failed: string): ReplyOutcome {
  if (reply === null || typeof reply !== 'object') return { ok: false, message: failed };
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success === true) return { ok: true, data };
  const text = typeof data === 'string' ? data.trim() : '';
  return { ok: false, message: text !== '' && text !== 'NO_LOGIN' ? text : failed };
}

/**
 * After a send succeeded: the bar keeps what the user typed while it was on
 * its way, and empties only when it still holds what was sent.
 */
export function barAfterSend(sent: string, barNow: string): string {
  return barNow.trim() === sent ? '' : barNow;
}
