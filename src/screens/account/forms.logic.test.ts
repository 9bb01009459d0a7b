/*
 * Runs the form checks and the refusal texts over tables of inputs and compares each result with
 * the exact text, or with null when the form may be sent. The checks are called while the table is
 * being built, so the test body only compares results that are already there. The registration
 * cases start from one complete record and override single fields, which ties each outcome to the
 * field that was changed. One further test covers the key order of the registration record.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLogin,
  checkNuevaContrasena,
  checkPerfil,
  checkRecuperar,
  checkRegistro,
  refusalText,
  registroRecord,
  toRecord,
} from './forms.logic';

/**
 * Passes checkRegistro although `foto` is empty. Its key order matters as well: the order test
 * compares the built record with the keys of this object, so moving a field here changes what is
 * expected.
 */
const registro = {
  foto: '',
  nombre: 'Ana',
  apellido: 'Ruiz',
  pais: 'Mexico',
  estado: 'Jalisco',
  correo: 'ana@example.test',
  password: 'secreta1',
  verificar_password: 'secreta1',
};

// The expected texts are written out instead of being taken from MSG, so a changed spelling there
// fails here: sign-in and recovery end in "llenas", registration and profile in "llenar".
describe('form checks', () => {
  it.each([
    ['sign-in, empty password', checkLogin({ email: 'a@b.c', contrasenia: '' }), 'Faltan datos por llenas'],
    ['sign-in, "null" e-mail', checkLogin({ email: 'null', contrasenia: 'x' }), 'Faltan datos por llenas'],
    ['sign-in, blank password is a value', checkLogin({ email: 'a@b.c', contrasenia: '   ' }), null],
    ['registration complete', checkRegistro(registro), null],
    ['registration, empty name', checkRegistro({ ...registro, nombre: '' }), 'Faltan datos por llenar'],
    [
      'registration, "null" surname',
      checkRegistro({ ...registro, apellido: 'null' }),
      'Faltan datos por llenar',
    ],
    ['registration, blank name is a value', checkRegistro({ ...registro, nombre: '  ' }), null],
    [
      'registration, no photo nor places',
      checkRegistro({ ...registro, foto: '', pais: '', estado: '' }),
      null,
    ],
    [
      'registration, passwords differ',
      checkRegistro({ ...registro, verificar_password: 'Secreta1' }),
      'Contraseña no coinciden',
    ],
    [
      'registration, missing field wins over mismatch',
      checkRegistro({ ...registro, correo: '', verificar_password: 'x' }),
      'Faltan datos por llenar',
    ],
    ['recovery step 1, empty e-mail', checkRecuperar({ correo_electronico: '' }), 'Faltan datos por llenas'],
    [
      'recovery step 2, code missing though passwords match',
      checkNuevaContrasena({ codigo: '', new_contrasenia: 'a', new_confirmacion_contrasenia: 'a' }),
      'Faltan datos por llenas',
    ],
    [
      'recovery step 2, passwords differ',
      checkNuevaContrasena({ codigo: '123', new_contrasenia: 'a', new_confirmacion_contrasenia: 'b' }),
      'Contraseña no coincide',
    ],
    ['profile, "null" name', checkPerfil({ nombre: 'null', apellido: 'Ruiz' }), 'Faltan datos por llenar'],
    ['profile, blank name is sent', checkPerfil({ nombre: ' ', apellido: 'Ruiz' }), null],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });

  it('builds the registration record in the order the server reads it, from any form order', () => {
    // Reversed, the pairs run from `verificar_password` to `foto`, with `extra` added last. The
    // record must still start with `foto` and must drop `extra`, because registroRecord walks its
    // own list of names and not the input.
    const pairs = Object.entries(registro).reverse() as Array<[string, string]>;
    expect(Object.keys(registroRecord(toRecord([...pairs, ['extra', 'x']])))).toEqual(Object.keys(registro));
  });
});

describe('refusalText', () => {
  // Differs from every text in MSG, so a case that expects it cannot pass by way of one of the
  // fixed messages.
  const fallback = 'No se pudo';
  it.each([
    ['no reply', null, 'Comprueba tu conexion a internet'],
    [
      'the server explains',
      { success: false, data: 'El apellido es demasiado largo' },
      'El apellido es demasiado largo',
    ],
    ['a record instead of a text', { success: false, data: { campo: 'nombre' } }, fallback],
    ['a blank text', { success: false, data: '   ' }, fallback],
    ['no data at all', { success: false }, fallback],
    [
      'the session is gone',
      { success: false, data: 'NO_LOGIN' },
      'Tu sesión terminó. Inicia sesión de nuevo.',
    ],
  ])('%s', (_label, reply, text) => {
    expect(refusalText(reply, fallback)).toBe(text);
  });
});
