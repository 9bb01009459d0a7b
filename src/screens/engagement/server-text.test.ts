/*
 * Pins down when a server text reaches the user: success must be the boolean false, not the text
 * 'false', and data a non-blank string other than NO_LOGIN.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './server-text';

describe('the text of a refusal', () => {
  it.each([
    [{ success: false, data: 'La encuesta ya cerró.' }, 'La encuesta ya cerró.'],
    [{ success: false, data: '  ' }, null],
    [{ success: false, data: 'NO_LOGIN' }, null],
    [{ success: false, data: { motivo: 'x' } }, null],
    [{ success: true, data: 'Gracias' }, null],
    [{ success: 'false', data: 'Rara' }, null],
    [null, null],
  ])('%j says %j', (reply, text) => {
    expect(refusalText(reply)).toBe(text);
  });
});
