import type { ApiCore as API, Cached, Completion, Reply } from './client-types';
import { getWebPers, sendReadAhead } from './cache';
import { seg } from './paths';
import { ACTIVA_PATH, DIAS_PATH, talksPath } from './transport';

/** One cached read: path under the base address, table (also its stamp key), lifetime in ms. */
function cached(
  api: API,
  path: string,
  table: string,
  completion: Completion<Cached> | undefined,
  lifetime?: number,
): void {
  getWebPers(api, api.api_base + path, table, table, completion, lifetime);
}

/** A day as the server writes it, "2017-10-15", becomes part of a table name without its dashes. */
const day = (fecha: unknown) => String(fecha).replace(/-/g, '');

export const getActivo = (api: API, c?: Completion<Cached>) =>
  cached(api, ACTIVA_PATH, 'configuracion_activa', c, 1);
export const getCatalogos = (api: API, c?: Completion<Cached>) =>
  cached(api, '/catalogo/', 'catalogo_list', c, 1);
export const getCatalogo = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/catalogo/' + seg(id), 'catalogo_list' + id, c, 1);
export const getArchivos = (api: API, c?: Completion<Cached>) => cached(api, '/archivo/', 'archivo', c);
export const getDias = (api: API, c?: Completion<Cached>) => cached(api, DIAS_PATH, 'conferencia_dias', c);
const talksTable = (fecha: unknown) => 'conferencia' + day(fecha) + 'ponente';
export const getConferenciaPersona = (api: API, fecha: unknown, c?: Completion<Cached>) =>
  cached(api, talksPath(fecha), talksTable(fecha), c, 1);
/** The request getConferenciaPersona would send for the day now, sent ahead of it (see sendReadAhead). */
export const sendTalksAhead = (api: API, fecha: unknown) =>
  sendReadAhead(api, api.api_base + talksPath(fecha), talksTable(fecha), 1);
export const getConferencia = (api: API, fecha: unknown, c?: Completion<Cached>) =>
  cached(api, '/conferencia/' + seg(fecha), 'conferencia' + day(fecha), c);
export const getPonentes = (api: API, c?: Completion<Cached>) => cached(api, '/ponente/', 'ponente', c);
/** Every page shares the table "galeria": a cache answer is the last page fetched. */
export const getGaleria = (api: API, page: unknown, c?: Completion<Cached>) =>
  cached(api, '/galeria/?page=' + seg(page), 'galeria', c, 1);
export const getSeccionArchivo = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/seccion_archivo/' + seg(id), 'seccion_archivo_' + id, c);
export const getSeccionArchivo_articulo = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/seccion_archivo/' + seg(id) + '/articulo', 'seccion_archivo_articulo' + id, c);
/** The token is read at the moment of the call; without a session the query ends in "token=". */
export const getActividades = (api: API, c?: Completion<Cached>) =>
  cached(
    api,
    '/actividad/?token=' + encodeURIComponent(api._token() ?? ''),
    'actividades',
    c,
    api.timestamp_day,
  );
export const getQueVisitar = (api: API, c?: Completion<Cached>) =>
  cached(api, '/que_visitar/', 'que_visitar', c);
export const getQueVisitarSub = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/que_visitar/' + seg(id) + '/lugares', 'que_visitar' + id, c);
export const getNotificaciones = (api: API, c?: Completion<Cached>) =>
  cached(api, '/notificacion/', 'notificaciones', c, 1);
export const getNotificacionesUbicacion = (api: API, c?: Completion<Cached>) =>
  cached(api, '/notificacion/ubicacion', 'ubicacion', c, 86400);
export const getPatrocinadores = (api: API, c?: Completion<Cached>) =>
  cached(api, '/patrocinadores/', 'patrocinadores', c, 1);
export const getPaginas = (api: API, c?: Completion<Cached>) => cached(api, '/paginas/', 'paginas', c, 72000);
export const getPagina = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/paginas/' + seg(id), 'pagina_' + id, c, 72000);
export const getResumenes = (api: API, c?: Completion<Cached>) =>
  cached(api, '/resumen/', 'resumenes', c, 72000);
export const getResumen = (api: API, id: unknown, c?: Completion<Cached>) =>
  cached(api, '/resumen/' + seg(id), 'resumen_' + id, c, 1);
export const getOrganizador = (api: API, c?: Completion<Cached>) =>
  cached(api, '/configuracion/organizador', 'organizador', c, 72000);
/** Completion<Cached> first, then the date parts: the one read that takes them in this order. */
export const getEventos = (
  api: API,
  c: Completion<Cached> | undefined,
  year: unknown,
  mes: unknown,
  dia: unknown,
) =>
  cached(
    api,
    '/eventos/?month=' + seg(mes) + '&year=' + seg(year) + '&day=' + seg(dia),
    'eventos' + mes + year + dia,
    c,
    72000,
  );
export const getCategoriaEventos = (api: API, c?: Completion<Cached>) =>
  cached(api, '/eventos/category/', 'eventoscategory', c, 72000);
export const getCategoriaEventosPrograma = (api: API, id_evento: unknown, c?: Completion<Cached>) =>
  cached(
    api,
    '/eventos/category/' + seg(id_evento) + '/programa',
    'eventoscategory_programa' + id_evento,
    c,
    72000,
  );
export const getFormContactame = (api: API, c?: Completion<Cached>) =>
  cached(api, '/contactame/', 'contactame', c, 72000);

/** Surveys: the caller gets the list, or an empty list for a refusal or a failure, never null. */
function unwrapped(api: API, path: string, c?: Completion<Cached>): void {
  api._get(api.api_base + path, {}, (reply) => {
    if (c) c(reply && reply.success === true ? reply.data : []);
  });
}

export const getEncuestas = (api: API, c?: Completion<Cached>) => unwrapped(api, '/encuesta/', c);
export const getEncuestasPregunta = (api: API, id: unknown, c?: Completion<Cached>) =>
  unwrapped(api, '/encuesta/' + seg(id) + '/pregunta', c);
export const getNoticias = (api: API, c?: Completion<Reply>) => api._get(api.api_base + '/noticias/', {}, c);
export const getPublicidad = (api: API, c?: Completion<Reply>) =>
  api._get(api.api_base + '/publicidad/', {}, c);
