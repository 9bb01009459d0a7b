/**
 * Checks of the login overlay's forms and of the profile form. Each returns the
 * text for the message line, or null when the form may be sent.
 */
import { isEmpty } from '../../config/helpers';

export type FormRecord = Record<string, string>;

export const MSG = {
  /** Sign-in and recovery forms: the long-standing spelling users already know. */
  missingShort: 'Faltan datos por llenas',
  missingLong: 'Faltan datos por llenar',
  registerMismatch: 'Contraseña no coinciden',
  resetMismatch: 'Contraseña no coincide',
  badCredentials: 'Usuario y/o contraseña no coinciden',
  badEmail: 'Correo invalido',
  noConnection: 'Comprueba tu conexion a internet',
  registerRefused: 'No se pudo completar el registro. Inténtalo de nuevo.',
  profileRefused: 'No se pudo actualizar el perfil. Inténtalo de nuevo.',
  sessionEnded: 'Tu sesión terminó. Inicia sesión de nuevo.',
} as const;

/**
 * What to tell the user when the server did not accept a request: no reply is
 * a connection problem; a refusal shows the server's own explanation, or
 * `fallback` when it sent none a person could read.
 */
export function refusalText(reply: { success?: unknown; data?: unknown } | null, fallback: string): string {
  if (!reply) return MSG.noConnection;
  const said = typeof reply.data === 'string' ? reply.data.trim() : '';
  if (said === 'NO_LOGIN') return MSG.sessionEnded;
  return said !== '' ? said : fallback;
}

/** Turns the host's ordered pairs into a record (later duplicates win). */
export function toRecord(pairs: Array<[string, string]>): FormRecord {
  const rec: FormRecord = {};
  for (const [k, v] of pairs) rec[k] = v;
  return rec;
}

const anyEmpty = (v: FormRecord, names: string[]): boolean => names.some((n) => isEmpty(v[n]));

export function checkLogin(v: FormRecord): string | null {
  return anyEmpty(v, ['email', 'contrasenia']) ? MSG.missingShort : null;
}

export function checkRegistro(v: FormRecord): string | null {
  if (anyEmpty(v, ['nombre', 'apellido', 'correo', 'password', 'verificar_password'])) return MSG.missingLong;
  if (v.password !== v.verificar_password) return MSG.registerMismatch;
  return null;
}

export function checkRecuperar(v: FormRecord): string | null {
  return anyEmpty(v, ['correo_electronico']) ? MSG.missingShort : null;
}

export function checkNuevaContrasena(v: FormRecord): string | null {
  if (anyEmpty(v, ['codigo', 'new_contrasenia', 'new_confirmacion_contrasenia'])) return MSG.missingShort;
  if (v.new_contrasenia !== v.new_confirmacion_contrasenia) return MSG.resetMismatch;
  return null;
}

export function checkPerfil(v: FormRecord): string | null {
  return anyEmpty(v, ['nombre', 'apellido']) ? MSG.missingLong : null;
}

/** The record `registrar` is sent, in the order the server reads it. */
export function registroRecord(v: FormRecord): FormRecord {
  const names = ['foto', 'nombre', 'apellido', 'pais', 'estado', 'correo', 'password', 'verificar_password'];
  const rec: FormRecord = {};
  for (const n of names) rec[n] = v[n] ?? '';
  return rec;
}

/** The record `recuperarPassword` is sent. */
export function resetRecord(v: FormRecord): FormRecord {
  return { codigo: v.codigo, password: v.new_contrasenia, repassword: v.new_confirmacion_contrasenia };
}
