import { LOAD_ERROR, type FotoDetalle } from './galeria-imagen.logic';

/**
 * The record the comment screen shows and adds to. The photo view opens it
 * with the photo's id alone and holds the whole record (thousands of comments
 * would otherwise be written into the page address and read back); a `data`
 * that carries its own comments is taken as it is.
 */
export function linkRecord(data: FotoDetalle | null, held: FotoDetalle | null): FotoDetalle | null {
  if (!data || Array.isArray(data.comentarios)) return data;
  return held && String(held.id) === String(data.id) ? held : data;
}

/** No reply: the screen's own failure text; the comment waits as a draft for the next try. */
export const SEND_FAILED = LOAD_ERROR;

/** What a send's reply means for the comment screen. */
export type SendOutcome = { sent: true } | { sent: false; message: string };

/**
 * A refusal carries the server's explanation (a limit, a blank text) as its
 * `data`; that is what the user needs to read. The not-logged-in reply is a
 * code, not a sentence, and never reaches the user as it is.
 */
export function sendOutcome(reply: unknown): SendOutcome {
  if (reply === null || typeof reply !== 'object') return { sent: false, message: SEND_FAILED };
  const envelope = reply as { success?: unknown; data?: unknown };
  if (envelope.success === true) return { sent: true };
  const text = typeof envelope.data === 'string' ? envelope.data.trim() : '';
  return { sent: false, message: text !== '' && text !== 'NO_LOGIN' ? text : LOAD_ERROR };
}

/**
 * Comments typed but not sent, per photo, for the run of the app: a send that
 * fails or is refused closes the comment screen, and the next comment screen
 * of that photo must bring the text back.
 */
export interface CommentDrafts {
  get(photoId: unknown): string;
  /** Remembers what the field holds; an empty field forgets the draft. */
  keep(photoId: unknown, text: string): void;
}

export function commentDrafts(): CommentDrafts {
  const drafts = new Map<string, string>();
  return {
    get: (photoId) => drafts.get(String(photoId)) ?? '',
    keep(photoId, text) {
      if (text === '') drafts.delete(String(photoId));
      else drafts.set(String(photoId), text);
    },
  };
}

/**
 * The draft to keep after a failed send of `sent`: the field's text as it is
 * now (the user may have typed on while waiting), or the failed text when the
 * field has been emptied meanwhile.
 */
export function draftAfterFailure(sent: string, fieldNow: string): string {
  return fieldNow !== '' ? fieldNow : sent;
}
