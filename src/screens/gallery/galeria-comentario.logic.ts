import { LOAD_ERROR } from './galeria-imagen.logic';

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
