/**
 * Where the client's requests go and the headers they carry, from its
 * settings alone: the page's entry script sends the first home screen's read
 * with them before the client itself has loaded.
 */
import type { ApiSettings } from './client-types';
import { base64 } from './encode';
import { seg } from './paths';

/** Every operation's address starts here. */
export function apiBase(cfg: ApiSettings): string {
  const scheme = cfg.scheme === 'http' ? 'http' : 'https';
  return `${scheme}://${cfg.server}/index.php/api/app/${cfg.app}`;
}

export function apiHeaders(cfg: ApiSettings): Array<[string, string]> {
  const headers: Array<[string, string]> = [
    ['Authorization', 'Basic ' + base64(`${cfg.user ?? ''}:${cfg.pass ?? ''}`)],
    ['accept', 'application/json'],
  ];
  if (cfg.lang !== null && cfg.lang !== undefined) headers.push(['Accept-Language', String(cfg.lang)]);
  return headers;
}

/** The availability the home screen waits for before it shows its sections or its notice. */
export const ACTIVA_PATH = '/configuracion/activa';
/** The programme's day list. */
export const DIAS_PATH = '/conferencia/';
/** The talks of one day of the programme, with their speakers. */
export const talksPath = (fecha: unknown): string => '/conferencia/' + seg(fecha) + '/ponente';
