import type { ApiCore as API, Completion, Rec, Reply, UserRecord } from './client-types';
import { noLoginReply } from './client-types';
import type { Fields } from './encode';
import { seg } from './paths';

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs the caller's completion; an error in it is logged, not thrown into the transport. */
function guarded(api: API, completion: Completion<Reply> | undefined, value: Reply): void {
  if (!completion) return;
  try {
    completion(value);
  } catch (error) {
    api.log('ERROR', error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
}

/** The reply of a sign-in or registration: a success carrying a user record opens the session. */
function storeSession(api: API, reply: Reply): void {
  if (!reply || reply.success !== true || !isRecord(reply.data)) return;
  const user: UserRecord = reply.data;
  api.usuario = user;
  if (user.token !== undefined && user.token !== null)
    api.store.setItem(api.code('token'), String(user.token));
  delete user.token;
  api.store.setItem(api.code('user'), JSON.stringify(user));
}

function sessionPost(
  api: API,
  path: string,
  fields: Fields,
  completion: Completion<Reply> | undefined,
): void {
  api._post(api.api_base + path, fields, (reply) => {
    storeSession(api, reply);
    guarded(api, completion, reply);
  });
}

function plainPost(api: API, path: string, fields: Fields, completion: Completion<Reply> | undefined): void {
  api._post(api.api_base + path, fields, (reply) => guarded(api, completion, reply));
}

export function login(api: API, usuario: string, password: string, completion?: Completion<Reply>): void {
  sessionPost(api, '/usuario/login', { correo: usuario, password }, completion);
}

export function preaprobado(api: API, data: Fields, completion?: Completion<Reply>): void {
  sessionPost(api, '/usuario/preaprobado', data, completion);
}

export function loginPreAuth(
  api: API,
  usuario: string,
  password: string,
  codigo: string,
  completion?: Completion<Reply>,
): void {
  sessionPost(api, '/usuario/login/preauth', { correo: usuario, password, codigo }, completion);
}

export function registrar(api: API, data: Fields, completion?: Completion<Reply>): void {
  sessionPost(api, '/usuario/', data, completion);
}

export function registrarPreAuth(api: API, data: Fields, completion?: Completion<Reply>): void {
  plainPost(api, '/usuario/preauth', data, completion);
}

export function solicitudRecuperarPassword(api: API, correo: string, completion?: Completion<Reply>): void {
  plainPost(api, '/usuario/recuperar', { correo }, completion);
}

export function recuperarPassword(api: API, data: Fields, completion?: Completion<Reply>): void {
  plainPost(api, '/usuario/recuperar/sendcodigo', data, completion);
}

/**
 * The profile edit updates the session record from the values sent when the
 * server accepts them, in the session they were sent in. Without a session (the profile screen is gated, so only a
 * stray call) it answers like the other operations that need one.
 */
export function editar_usuario(
  api: API,
  datos: Record<string, unknown>,
  completion?: Completion<Reply>,
): void {
  const user = api.getUsuario();
  if (!isRecord(user)) {
    guarded(api, completion, noLoginReply());
    return;
  }
  // The server only lets a live session edit its own account: the session token goes along.
  const sentWith = api._token();
  const fields = { ...datos, token: sentWith ?? '' } as Fields;
  api._post(api.api_base + '/usuario/' + seg(user.id_usuario) + '/edit', fields, (reply) => {
    // A reply that arrives after the session it was sent in has ended (signed
    // out, or another user signed in) must not write that user back.
    const sameSession = api._token() === sentWith && api.getUsuario() !== null;
    if (reply && reply.success === true && sameSession) {
      user.nombre = datos.nombre;
      user.apellido = datos.apellido;
      user.foto = datos.foto;
      user.pais = { id: datos.id_pais, nombre: datos.pais };
      user.estado = { id: datos.id_estado, nombre: datos.estado };
      api.usuario = user;
      api.store.setItem(api.code('user'), JSON.stringify(user));
    }
    guarded(api, completion, reply);
  });
}

/** Ends the session at once; the server hears of it only when there is a completion to tell. */
export function logout(api: API, completion?: Completion<Reply>): void {
  const current = api.store.getItem(api.code('token'));
  if (current !== null && current !== '') api.store.setItem(api.code('token_logout'), current);
  const pending = api.store.getItem(api.code('token_logout'));
  api.store.removeItem(api.code('token'));
  api.store.removeItem(api.code('user'));
  if (Object.prototype.hasOwnProperty.call(api.pers, 'actividades')) api.store.removeItem('actividades');
  if (!completion || pending === null || pending === '') return;
  api._post(api.api_base + '/usuario/logout', { token: pending }, (reply) => {
    if (reply && reply.success === true) api.store.removeItem(api.code('token_logout'));
    completion(reply);
  });
}

function device(api: API, path: string, pushId: string, completion?: Completion<Reply>): void {
  if (!api.platform.device.available()) return;
  const fields = { platform: api.platform.device.platform(), device: pushId, token: api._token() };
  api._post(api.api_base + path, fields, (reply) => {
    if (!completion) return;
    try {
      completion(reply);
    } catch (error) {
      api.platform.log.error(error);
    }
  });
}

export function registrarDevice(api: API, pushId: string, completion?: Completion<Reply>): void {
  device(api, '/device', pushId, completion);
}

export function unregistrarDevice(api: API, pushId: string, completion?: Completion<Reply>): void {
  device(api, '/undevice', pushId, completion);
}

export function getPaises(api: API, completion?: Completion<Reply>): void {
  api._get(api.api_base + '/pais/', {}, completion);
}

export function getEstados(api: API, pais: unknown, completion?: Completion<Reply>): void {
  api._get(api.api_base + '/pais/' + seg(pais) + '/estado/', {}, completion);
}

export function getCiudades(api: API, pais: unknown, estado: unknown, completion?: Completion<Reply>): void {
  api._get(api.api_base + '/pais/' + seg(pais) + '/estado/' + seg(estado) + '/ciudad', {}, completion);
}
