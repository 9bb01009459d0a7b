import type { ApiCore as API, Completion, Reply } from './client-types';
import { createColums } from './cache';
import { addField, type Fields } from './encode';
import { Persistencia } from './persistencia';
import { seg } from './paths';

type Done = Completion<Reply>;

/**
 * Attendance: a success is upserted into the activities cache before the
 * caller hears of it, so an offline read shows the new state.
 */
export function registrarActividad(api: API, id_actividad: unknown, completion?: Done): void {
  api._withSession(completion, (token) => {
    api._post(
      api.api_base + '/actividad/' + seg(id_actividad) + '/usuario/me/registro',
      { token },
      (reply) => {
        if (reply && reply.success === true) {
          let store = api.pers['actividades'];
          if (!store) {
            // No activities read since start: a store of its own in "ft", without a namespace.
            store = new Persistencia('ft', 'actividades', createColums(reply.data), undefined, api.platform);
            api.pers['actividades'] = store;
          }
          store.saveData(reply.data);
        }
        if (!completion) return;
        try {
          completion(reply);
        } catch (error) {
          api.log('ERROR', error instanceof Error ? (error.stack ?? error.message) : String(error));
        }
      },
    );
  });
}

export function enviarGaleria(api: API, foto: string, mensaje: string, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._postLimited(api.api_base + '/galeria/', { token, galeria: foto, mensaje }, completion),
  );
}

export function enviarGaleria_noAprobado(api: API, foto: string, mensaje: string, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._postLimited(
      api.api_base + '/galeria/no_aprobado/foto',
      { token, galeria: foto, mensaje },
      completion,
    ),
  );
}

export function likeGaleria(api: API, id_galeria: unknown, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._post(api.api_base + '/galeria/' + seg(id_galeria) + '/like', { token }, completion),
  );
}

export function commentGaleria(api: API, id_galeria: unknown, comentario: string, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._post(api.api_base + '/galeria/' + seg(id_galeria) + '/comment', { token, comentario }, completion),
  );
}

/** Sent with or without a session; without one the token field is empty. */
export function getFotoGaleria(api: API, id_galeria: unknown, completion?: Done): void {
  api._get(api.api_base + '/galeria/' + seg(id_galeria), { token: api._token() }, completion);
}

export function getPreguntasConferencia(api: API, conferencia: unknown, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._get(api.api_base + '/conferencia/me/preguntas/' + seg(conferencia), { token }, completion),
  );
}

export function sendPreguntasConferencia(
  api: API,
  conferencia: unknown,
  pregunta: string,
  completion?: Done,
): void {
  api._withSession(completion, (token) =>
    api._post(
      api.api_base + '/conferencia/' + seg(conferencia) + '/pregunta',
      { token, pregunta },
      completion,
    ),
  );
}

/*
 * The chat needs a session like the rest of the user's own exchanges. Without
 * one, the two reads answer with the not-logged-in reply too: a caller then
 * always hears back, and can tell "sign in first" from a failed request.
 */
export function getChatsDisponibles(api: API, completion?: Done): void {
  api._withSession(completion, (token) => api._get(api.api_base + '/chat/', { token }, completion));
}

export function getChat(api: API, id_chat: unknown, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._get(api.api_base + '/chat/' + seg(id_chat), { token }, completion),
  );
}

export function getMensajes(api: API, id_chat: unknown, page: unknown, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._get(api.api_base + '/chat/' + seg(id_chat) + '/mensajes', { page, token }, completion),
  );
}

export function sendMensaje(api: API, id_chat: unknown, mensaje: string, completion?: Done): void {
  api._withSession(completion, (token) =>
    api._post(api.api_base + '/chat/' + seg(id_chat) + '/responder/', { token, mensaje }, completion),
  );
}

/** The caller's own record gains `token`, and only when a session token exists. */
function addToken(api: API, fields: Fields): Fields {
  const token = api._token();
  if (token !== null) addField(fields, 'token', token);
  return fields;
}

export function sendEncuesta(api: API, datos: Fields, completion?: Done): void {
  api._postLimited(api.api_base + '/encuesta/', addToken(api, datos), completion);
}

export function sendContactame(api: API, data: Fields, completion?: Done): void {
  api._post(api.api_base + '/contactame/', addToken(api, data), completion);
}
