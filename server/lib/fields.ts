import type { FastifyRequest } from 'fastify';
import { Refusal, badRequest } from './envelope';

export type Fields = Record<string, unknown>;

/** The fields of a request: the form body of a POST, else the query. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = req.method === 'GET' ? req.query : req.body;
  if (source === undefined || source === null || source === '') return {};
  if (typeof source !== 'object' || Array.isArray(source))
    throw badRequest('El cuerpo de la solicitud no es válido.');
  return source as Fields;
}

/**
 * A text field, as sent: blanks are a value, nothing is trimmed here. Form
 * bodies give texts; JSON bodies may give numbers, which are taken as their
 * decimal text. A field sent twice arrives as a list and is a bad request
 * (no form sends one); a missing required field or one over its length is a
 * refusal the person reads, in terms of `label` ("El apellido").
 */
export function text(
  fields: Fields,
  name: string,
  opts: { max?: number; required?: string; label?: string } = {},
): string {
  const raw = fields[name];
  let value: string;
  if (raw === undefined || raw === null) value = '';
  else if (typeof raw === 'string') value = raw;
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw);
  else if (typeof raw === 'boolean') value = String(raw);
  else throw badRequest(`El campo ${name} no es válido.`);
  if (opts.required && value === '') throw new Refusal(opts.required);
  const max = opts.max ?? 2000;
  if (value.length > max) throw new Refusal(tooLong(opts.label ?? `El campo ${name}`, max));
  return value;
}

export const tooLong = (label: string, max: number) => `${label} no puede pasar de ${max} caracteres.`;

/** A positive whole number from a path segment or field, or a 400. */
export function idOf(raw: unknown, what = 'identificador'): number {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(s)) throw badRequest(`El ${what} no es válido.`);
  const n = Number(s);
  if (n < 1 || !Number.isSafeInteger(n)) throw badRequest(`El ${what} no es válido.`);
  return n;
}

export function param(req: FastifyRequest, name: string): string {
  const p = (req.params as Record<string, string | undefined>)[name];
  return typeof p === 'string' ? p : '';
}
