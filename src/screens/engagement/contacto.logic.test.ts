/*
 * Checks the pure functions behind the contact form, with no page or server. The tables follow a
 * message's path: delivered rows become fields, typed values are checked and turned into a record,
 * and the reply becomes a notice. Expected notices use the imported constants where the module
 * exports them, so rewording those leaves these cases passing.
 */
import { describe, expect, it } from 'vitest';
import {
  checkContact,
  contactFields,
  contactOutcome,
  contactRecord,
  MISSING_DATA,
  SERVER_PROBLEM,
} from './contacto.logic';

describe('contact form check', () => {
  // The cast makes each row a fixed tuple; without it the mixed literals would widen to arrays
  // that don't fit the callback's parameters.
  it.each([
    [
      'all filled',
      [
        ['nombre', 'Ana'],
        ['mensaje', 'Hola'],
      ],
      false,
    ],
    ['only blanks are a value', [['nombre', '   ']], false],
    ['"0" is a value', [['habitacion', '0']], false],
    [
      'an empty field',
      [
        ['nombre', 'Ana'],
        ['mensaje', ''],
      ],
      true,
    ],
    ['the text "null" counts as empty', [['nombre', 'null']], true],
    ['no fields at all', [], false],
  ] as Array<[string, Array<[string, string]>, boolean]>)('%s', (_label, values, refused) => {
    expect(checkContact(values)).toEqual(refused ? { kind: 'error', lines: [MISSING_DATA] } : null);
  });

  it('two empty fields give one notice of one line', () => {
    // If the check returned null, `?.` would give undefined and the comparison would fail rather
    // than throw.
    expect(
      checkContact([
        ['a', ''],
        ['b', ''],
      ])?.lines,
    ).toEqual([MISSING_DATA]);
  });

  it('the sent record keeps every field under its id, blanks untouched', () => {
    // The unquoted 7 in the expected object is the string key '7', as object keys are strings.
    expect(
      contactRecord([
        ['nombre', ' Ana '],
        ['7', 'x'],
      ]),
    ).toEqual({ nombre: ' Ana ', 7: 'x' });
  });
});

describe('contact send outcome', () => {
  // Success must be the boolean true: the text 'true' gives the error notice.
  it.each([
    [{ success: true, data: null }, 'success', ['Listo!!', 'En breve recibirás una respuesta.']],
    [{ success: false, data: 'El mensaje es demasiado largo.' }, 'error', [SERVER_PROBLEM]],
    [{ success: false, data: '' }, 'error', [SERVER_PROBLEM]],
    [{ success: false, data: { campo: 'x' } }, 'error', [SERVER_PROBLEM]],
    [{ success: 'true', data: 'ok' }, 'error', [SERVER_PROBLEM]],
    [null, 'error', [SERVER_PROBLEM]],
    [undefined, 'error', [SERVER_PROBLEM]],
  ])('%j gives the %s notice %j', (reply, kind, lines) => {
    expect(contactOutcome(reply)).toEqual({ kind, lines });
  });
});

describe('contact fields from the read', () => {
  it.each([
    [
      'a list, in order',
      [
        { id: 'nombre', campo: 'Nombre' },
        { id: 3, campo: 'Mensaje' },
      ],
      ['nombre:Nombre', '3:Mensaje'],
    ],
    ['a single cached row comes as a bare record', { id: 'nombre', campo: 'Nombre' }, ['nombre:Nombre']],
    ['a failed read', null, []],
    ['an empty list', [], []],
    ['entries without an id are left out', [{ campo: 'Sin id' }, null, { id: 'x' }], ['x:']],
  ])('%s', (_label, delivered, expected) => {
    // Joining id and label shows both conversions: the number 3 becomes '3', and a missing label
    // becomes empty text, hence 'x:'.
    expect(contactFields(delivered).map((f) => `${f.id}:${f.campo}`)).toEqual(expected);
  });
});
