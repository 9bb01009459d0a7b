/*
 * Checks the decisions behind the comment screen with plain values: which photo record it opens
 * with, what a reply to a send means, and which text survives as a draft. No page or server is
 * involved; replies are literal objects, and the draft store is created inside the test that uses
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  SEND_FAILED,
  commentDrafts,
  draftAfterFailure,
  linkRecord,
  sendOutcome,
} from './galeria-comentario.logic';
import { LOAD_ERROR, type FotoDetalle } from './galeria-imagen.logic';

describe('the record the comment screen opens with', () => {
  const comment = { nombre: 'Ana', comentario: 'Hola', fecha_creacion: '2027-03-02 21:00:00' };
  const held: FotoDetalle = { id: 7, comentarios: [comment] };
  // The held record wins only when the ids match as text and the incoming one has no comments
  // array. Even an empty array counts as its own comments, so { id: 7, comentarios: [] } is not
  // replaced by the held record with one comment.
  it.each<[string, FotoDetalle | null, FotoDetalle | null, FotoDetalle | null]>([
    ['the id of the photo the view holds', { id: 7 }, held, held],
    ['that id as text', { id: '7' }, held, held],
    ['another photo', { id: 8 }, held, { id: 8 }],
    ['no photo view', { id: 7 }, null, { id: 7 }],
    ['a record with its own comments', { id: 7, comentarios: [] }, held, { id: 7, comentarios: [] }],
    ['no record', null, held, null],
  ])('%s', (_name, data, view, shown) => {
    expect(linkRecord(data, view)).toEqual(shown);
  });
});

describe('the reply to a comment', () => {
  const tooLong = 'El campo comentario es demasiado largo (máximo 1000 caracteres).';
  // Success must be the boolean true; the text 'true' falls through to the failure branch and,
  // having no string in data, gets the general message.
  it.each<[string, unknown, unknown]>([
    ['success', { success: true, data: { id: 4 } }, { sent: true }],
    ['no reply', null, { sent: false, message: SEND_FAILED }],
    ['a refusal with the server text', { success: false, data: tooLong }, { sent: false, message: tooLong }],
    ['a refusal without a text', { success: false, data: { id: 1 } }, { sent: false, message: LOAD_ERROR }],
    ['a refusal with a blank text', { success: false, data: '  ' }, { sent: false, message: LOAD_ERROR }],
    ['the not-logged-in reply', { success: false, data: 'NO_LOGIN' }, { sent: false, message: LOAD_ERROR }],
    ['success as text', { success: 'true', data: {} }, { sent: false, message: LOAD_ERROR }],
  ])('%s', (_name, reply, outcome) => {
    expect(sendOutcome(reply)).toEqual(outcome);
  });
});

describe('drafts of comments', () => {
  it('keeps one draft per photo, whatever type the id comes as, and forgets an emptied one', () => {
    const drafts = commentDrafts();
    drafts.keep(7, 'hola');
    drafts.keep('8', 'otra');
    // Keys are compared as text, so 7 and '7' share one draft, and a photo never written to reads
    // as the empty text.
    expect([drafts.get('7'), drafts.get(8), drafts.get(9)]).toEqual(['hola', 'otra', '']);
    drafts.keep('7', '');
    expect(drafts.get(7)).toBe('');
    expect(drafts.get(8)).toBe('otra');
  });

  // The field's current text wins over the sent one, except when it is empty: then 'uno' is
  // brought back so the failed comment is not lost.
  it.each([
    ['the field still holds the sent text', 'uno', 'uno', 'uno'],
    ['the user typed on while waiting', 'uno', 'uno y dos', 'uno y dos'],
    ['the field was emptied meanwhile', 'uno', '', 'uno'],
  ])('after a failure, when %s', (_name, sent, field, draft) => {
    expect(draftAfterFailure(sent, field)).toBe(draft);
  });
});
