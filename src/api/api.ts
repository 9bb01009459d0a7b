/*
 * Gives the app one client object for its server: it holds the settings, the key-value store and
 * the remembered user, and passes itself to the helper modules that carry out the single
 * operations. Requests made through `_get`, `_post` and `_postLimited` meet in the private `send`,
 * which turns an outcome into parsed JSON or null before it calls the completion. Construction
 * completes the settings first, because the base address and the module request that closes the
 * constructor are built from them. The session is whatever the store holds under the keys made by
 * `code`; the parsed user is kept in memory once read.
 */
import { webPlatform } from '../platform/web';
import {
  CODE_APP,
  Defaults,
  noLoginReply,
  POST_LIMIT_MS,
  timestamp_day,
  type ApiCore,
  type ApiPlatform,
  type ApiSettings,
  type Cached,
  type Completion,
  type Reply,
  type UserRecord,
} from './client-types';

export {
  CODE_APP,
  Defaults,
  noLoginReply,
  POST_LIMIT_MS,
  timestamp_day,
  type ApiPlatform,
  type ApiSettings,
  type Cached,
  type Completion,
  type Envelope,
  type Rec,
  type Reply,
  type UserRecord,
} from './client-types';
import { withQuery, encodeFields, type Fields } from './encode';
import { apiBase, apiHeaders } from './transport';
import type { Persistencia } from './persistencia';
import type { KeyValueStore } from '../platform/types';
import * as cache from './cache';
import * as account from './account';
import * as content from './content';
import * as interactions from './interactions';

/**
 * The instance itself is the first argument of nearly every helper call, so public members, those
 * with an underscore included, are used from other modules. Check those before renaming one or
 * changing when it is set.
 */
export class API implements ApiCore {
  static readonly CODE_APP = CODE_APP;
  static readonly timestamp_day = timestamp_day;
  /**
   * Repeats the static value so that code holding only an instance can read it.
   */
  readonly timestamp_day = timestamp_day;

  /**
   * The caller's own object when one was passed, completed in place. Later changes to it therefore
   * show up here, in `debug`, `server` or `scheme`, while `app` and `api_base` keep the values
   * they got at construction.
   */
  cfg: ApiSettings;
  /**
   * Table stores by name. A later cached read, even one answered offline, replaces the entry, so a
   * reference taken earlier may no longer be the current one.
   */
  pers: Record<string, Persistencia>;
  store: KeyValueStore;
  /**
   * Remembered result of `getUsuario`. While it is set, the stored text is not parsed again, so
   * code that replaces the stored user must also update or clear this field.
   */
  usuario: UserRecord | null | undefined;
  api_base: string;
  /**
   * Both undefined and null count as not loaded, which sends `getModulos` on to the stored copy.
   */
  modules: unknown;
  /** App number used in addresses, taken from the settings at construction. */
  readonly app: number | undefined;
  readonly platform: ApiPlatform;

  /**
   * Starts a request before it returns. `_Loadmodules` stays last because it needs the platform,
   * the base address and the store, and because `modules` must be cleared before a reply can fill
   * it.
   */
  constructor(settings: ApiSettings | null | undefined, platform: ApiPlatform = webPlatform()) {
    this.platform = platform;
    this.cfg = this.extend(settings ?? null, Defaults);
    this.pers = {};
    this.app = this.cfg.app;
    this.store = platform.kv;
    this.usuario = undefined;
    this.api_base = apiBase(this.cfg);
    this.modules = undefined;
    this._Loadmodules();
  }

  /**
   * Only the exact text 'http' gives http; any other value, or none, gives https.
   */
  private scheme(): string {
    return this.cfg.scheme === 'http' ? 'http' : 'https';
  }

  // ---- settings, namespace, log --------------------------------------------

  /** Completes `target` in place from `defaults`; a key the target has keeps its value, null included. */
  extend<T extends object>(target: T | null | undefined, defaults: Partial<T>): T {
    // A missing target gets a new object, so the shared defaults are not themselves handed out and
    // changed.
    const out = (target ?? {}) as T;
    for (const key of Object.keys(defaults) as Array<keyof T>) {
      // Tests for the key, not the value: `{ debug: undefined }` keeps its undefined even when the
      // defaults have a `debug`. Values are assigned without cloning, so an object among the
      // defaults would be shared by the targets it fills.
      if (!Object.prototype.hasOwnProperty.call(out, key)) out[key] = defaults[key] as T[keyof T];
    }
    return out;
  }

  /**
   * `code('user')` gives the app code, a dot and `user`. Stored sessions and modules are found by
   * this form, so changing it would leave existing entries unread.
   */
  code(name: string): string {
    return `${CODE_APP}.${name}`;
  }

  /**
   * With `debug` on, ERROR, WARNING and INFO, in any letter case, go to their own channels. Other
   * levels, and every message while `debug` is off, still reach the plain channel, so switching
   * `debug` off does not silence anything.
   */
  log(level: string, message: unknown): void {
    const entry = `${new Date(this.platform.clock.now()).toISOString()} ${String(message)}`;
    const log = this.platform.log;
    if (this.cfg.debug) {
      switch (String(level).toUpperCase()) {
        case 'ERROR':
          return log.error(entry);
        case 'WARNING':
          return log.warn(entry);
        case 'INFO':
          return log.info(entry);
      }
    }
    log.plain(entry);
  }

  /** The plain channel, with the time stamp `log` writes. */
  _plain(message: string): void {
    this.platform.log.plain(`${new Date(this.platform.clock.now()).toISOString()} ${message}`);
  }

  // ---- module configuration ------------------------------------------------

  _Loadmodules(): void {
    // A failed or refused request changes neither the modules in memory nor the stored copy, so
    // the last good configuration stays in use.
    this._get(this.api_base + '/configuracion/modules', {}, (reply) => {
      // The comparison is strict: a reply with `success: 1` or `success: "true"` is ignored.
      if (reply && reply.success === true) {
        this.modules = reply.data;
        // `JSON.stringify(undefined)` returns undefined and not text, so missing data is stored as
        // `null`, which `getModulos` later reads as not loaded.
        this.store.setItem(this.code('modules'), JSON.stringify(reply.data ?? null));
      }
    });
  }

  /**
   * Tries memory, then the stored copy, and only then starts a new load. In that last case it
   * returns undefined at once and nobody is told when the reply comes, so the caller has to ask
   * again.
   */
  getModulos(): unknown {
    if (this.modules !== undefined && this.modules !== null) return this.modules;
    const stored = this.store.getItem(this.code('modules'));
    if (stored !== null) {
      try {
        this.modules = JSON.parse(stored);
      } catch {
        // Text that does not parse is treated like a missing entry; the load below overwrites it
        // once it succeeds.
        this.modules = undefined;
      }
      if (this.modules !== undefined && this.modules !== null) return this.modules;
    }
    this._Loadmodules();
    return undefined;
  }

  // ---- session accessors ---------------------------------------------------

  isLogin(): boolean {
    // Tests only that some text is stored. `getUsuario` does the parsing, so it can return null
    // while this returns true.
    const user = this.store.getItem(this.code('user'));
    return typeof user === 'string' && user !== '';
  }

  /**
   * Asks the store on every call, even with a remembered user, so removing the stored entry ends
   * the session here at once.
   */
  getUsuario(): UserRecord | null {
    if (!this.isLogin()) return null;
    if (this.usuario === undefined || this.usuario === null) {
      try {
        // The cast holds because `isLogin` has just found a non-empty string under this key.
        const parsed: unknown = JSON.parse(this.store.getItem(this.code('user')) as string);
        // Valid JSON such as `5`, `null` or `[]` is not a user record. Null needs its own test
        // because `typeof null` is 'object', and arrays need theirs for the same reason.
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
        this.usuario = parsed as UserRecord;
      } catch {
        // A damaged entry is no usable session.
        return null;
      }
    }
    return this.usuario;
  }

  /** The session token, or null without one. */
  _token(): string | null {
    const token = this.store.getItem(this.code('token'));
    // Folds the empty string into null so that callers have a single case for a missing token.
    return token === null || token === '' ? null : token;
  }

  /**
   * Only builds the address. Scheme and server are read from the settings at the time of the call,
   * the app number is the one fixed at construction.
   */
  getURLPolitica(): string {
    return `${this.scheme()}://${this.cfg.server}/index.php/resource/politica/${this.app}/`;
  }

  getURLCondiciones(): string {
    return `${this.scheme()}://${this.cfg.server}/index.php/resource/politica/${this.app}/condiciones/`;
  }

  // ---- transport -----------------------------------------------------------

  private headers(): Array<[string, string]> {
    return apiHeaders(this.cfg);
  }

  /**
   * Shared path of GET and POST. A network failure, a status outside 200 to 299 and an unreadable
   * body all reach the completion as null, so an operation cannot tell them apart.
   */
  private send(
    method: 'GET' | 'POST',
    address: string,
    data: Fields | null | undefined,
    completion: Completion<Reply> | undefined,
    timeoutMs?: number,
  ): void {
    // A GET carries its fields in the address and has no body; a POST leaves the address alone and
    // sends them form-encoded, with the content type that says so.
    const request =
      method === 'GET'
        ? { method, url: withQuery(address, data), headers: this.headers() }
        : {
            method,
            url: address,
            headers: [
              ...this.headers(),
              ['Content-Type', 'application/x-www-form-urlencoded'] as [string, string],
            ],
            body: encodeFields(data),
          };
    // A limit of undefined or 0 leaves `timeoutMs` out of the request altogether, so the platform
    // sees no limit from here.
    this.platform.http.send(timeoutMs ? { ...request, timeoutMs } : request, (outcome) => {
      let value: Reply = null;
      if (outcome.ok && outcome.status >= 200 && outcome.status <= 299) {
        try {
          // Whatever JSON the server sent; every operation checks what it takes.
          value = JSON.parse(outcome.body) as Reply;
        } catch {
          // An empty body ends up here too, for example with status 204, since `JSON.parse('')`
          // throws.
          value = null;
        }
      }
      // Stands outside the `try` on purpose of order: an exception from the completion goes on to
      // the platform, where inside it would pass for unreadable JSON.
      if (completion) completion(value);
    });
  }

  _get(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void {
    this.send('GET', address, data, completion);
  }

  /**
   * Does nothing on a platform without `sendAhead`. Address and headers are built as `send` builds
   * them for a GET with no fields, so the early request matches the later one. No reply is handed
   * back here.
   */
  _getAhead(address: string): void {
    this.platform.http.sendAhead?.({ method: 'GET', url: withQuery(address, {}), headers: this.headers() });
  }

  _post(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void {
    this.send('POST', address, data, completion);
  }

  /** The POST of the survey and the photo uploads: abandoned after 15 s. */
  _postLimited(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void {
    this.send('POST', address, data, completion, POST_LIMIT_MS);
  }

  /**
   * Runs `send` with the session token when a session exists; otherwise the
   * completion gets the not-logged-in reply before this returns.
   */
  _withSession(completion: Completion<Reply> | undefined, send: (token: string | null) => void): void {
    if (!this.isLogin()) {
      if (completion) completion(noLoginReply());
      return;
    }
    // The token can still be null here, because the session test looks at the stored user and the
    // token has a key of its own.
    send(this._token());
  }

  // ---- cached fetch --------------------------------------------------------

  _getWebPers(
    address: string,
    table: string,
    stampKey: string,
    completion?: Completion<Cached>,
    lifetime?: number,
  ): void {
    // The completion gets the server's data, or the rows kept for the table when they are fresh or
    // the network is unavailable. A refused reply arrives as an empty list, and null means that
    // neither server nor cache had an answer.
    cache.getWebPers(this, address, table, stampKey, completion, lifetime);
  }

  _postWebPers(
    address: string,
    data: Fields,
    table: string,
    stampKey: string,
    completion?: Completion<Cached>,
    lifetime?: number,
  ): void {
    // Unlike the GET form, a single cached row comes back as a list of one and not as a bare
    // record.
    cache.postWebPers(this, address, data, table, stampKey, completion, lifetime);
  }

  createColums(record: unknown): string[] {
    // Works on the record alone, so this is the one helper that is not given the instance.
    return cache.createColums(record);
  }

  // ---- session and account -------------------------------------------------

  login(usuario: string, password: string, completion?: Completion<Reply>): void {
    // Passing the instance lets the account functions reach the same store, settings and
    // remembered user as the accessors above.
    account.login(this, usuario, password, completion);
  }
  preaprobado(data: Fields, completion?: Completion<Reply>): void {
    account.preaprobado(this, data, completion);
  }
  loginPreAuth(usuario: string, password: string, codigo: string, completion?: Completion<Reply>): void {
    account.loginPreAuth(this, usuario, password, codigo, completion);
  }
  registrar(data: Fields, completion?: Completion<Reply>): void {
    account.registrar(this, data, completion);
  }
  registrarPreAuth(data: Fields, completion?: Completion<Reply>): void {
    account.registrarPreAuth(this, data, completion);
  }
  solicitudRecuperarPassword(correo: string, completion?: Completion<Reply>): void {
    account.solicitudRecuperarPassword(this, correo, completion);
  }
  recuperarPassword(data: Fields, completion?: Completion<Reply>): void {
    account.recuperarPassword(this, data, completion);
  }
  editar_usuario(datos: Record<string, unknown>, completion?: Completion<Reply>): void {
    account.editar_usuario(this, datos, completion);
  }
  logout(completion?: Completion<Reply>): void {
    account.logout(this, completion);
  }
  registrarDevice(pushId: string, completion?: Completion<Reply>): void {
    account.registrarDevice(this, pushId, completion);
  }
  unregistrarDevice(pushId: string, completion?: Completion<Reply>): void {
    account.unregistrarDevice(this, pushId, completion);
  }
  getPaises(completion?: Completion<Reply>): void {
    account.getPaises(this, completion);
  }
  getEstados(pais: unknown, completion?: Completion<Reply>): void {
    account.getEstados(this, pais, completion);
  }
  getCiudades(pais: unknown, estado: unknown, completion?: Completion<Reply>): void {
    account.getCiudades(this, pais, estado, completion);
  }

  // ---- content reads (cached unless noted) -----------------------------------

  getActivo(completion?: Completion<unknown>): void {
    // Completions typed `unknown` leave the checking to the caller: a cached GET read can yield a
    // list, one bare record or null, depending on the rows and on where they came from.
    content.getActivo(this, completion);
  }
  getCatalogos(completion?: Completion<unknown>): void {
    content.getCatalogos(this, completion);
  }
  getCatalogo(id: unknown, completion?: Completion<unknown>): void {
    content.getCatalogo(this, id, completion);
  }
  getArchivos(completion?: Completion<unknown>): void {
    content.getArchivos(this, completion);
  }
  getDias(completion?: Completion<unknown>): void {
    content.getDias(this, completion);
  }
  getConferenciaPersona(fecha: unknown, completion?: Completion<unknown>): void {
    content.getConferenciaPersona(this, fecha, completion);
  }
  /** What getConferenciaPersona would ask the server for that day now, asked ahead of it. */
  sendTalksAhead(fecha: unknown): void {
    content.sendTalksAhead(this, fecha);
  }
  getConferencia(fecha: unknown, completion?: Completion<unknown>): void {
    content.getConferencia(this, fecha, completion);
  }
  getPonentes(completion?: Completion<unknown>): void {
    content.getPonentes(this, completion);
  }
  getGaleria(page: unknown, completion?: Completion<unknown>): void {
    content.getGaleria(this, page, completion);
  }
  getSeccionArchivo(id: unknown, completion?: Completion<unknown>): void {
    content.getSeccionArchivo(this, id, completion);
  }
  getSeccionArchivo_articulo(id: unknown, completion?: Completion<unknown>): void {
    content.getSeccionArchivo_articulo(this, id, completion);
  }
  getActividades(completion?: Completion<unknown>): void {
    content.getActividades(this, completion);
  }
  getQueVisitar(completion?: Completion<unknown>): void {
    content.getQueVisitar(this, completion);
  }
  getQueVisitarSub(id: unknown, completion?: Completion<unknown>): void {
    content.getQueVisitarSub(this, id, completion);
  }
  getNotificaciones(completion?: Completion<unknown>): void {
    content.getNotificaciones(this, completion);
  }
  getNotificacionesUbicacion(completion?: Completion<unknown>): void {
    content.getNotificacionesUbicacion(this, completion);
  }
  getPatrocinadores(completion?: Completion<unknown>): void {
    content.getPatrocinadores(this, completion);
  }
  getPaginas(completion?: Completion<unknown>): void {
    content.getPaginas(this, completion);
  }
  getPagina(id: unknown, completion?: Completion<unknown>): void {
    content.getPagina(this, id, completion);
  }
  getResumenes(completion?: Completion<unknown>): void {
    content.getResumenes(this, completion);
  }
  getResumen(id: unknown, completion?: Completion<unknown>): void {
    content.getResumen(this, id, completion);
  }
  getOrganizador(completion?: Completion<unknown>): void {
    content.getOrganizador(this, completion);
  }
  /** Takes its completion first, then year, month and day. */
  getEventos(completion: Completion<Cached> | undefined, year: unknown, mes: unknown, dia: unknown): void {
    // The completion is a required parameter that may be undefined, since TypeScript allows no
    // required parameter after an optional one. Pass undefined explicitly to go without.
    content.getEventos(this, completion, year, mes, dia);
  }
  getCategoriaEventos(completion?: Completion<unknown>): void {
    content.getCategoriaEventos(this, completion);
  }
  getCategoriaEventosPrograma(id_evento: unknown, completion?: Completion<unknown>): void {
    content.getCategoriaEventosPrograma(this, id_evento, completion);
  }
  getFormContactame(completion?: Completion<unknown>): void {
    content.getFormContactame(this, completion);
  }
  /** Plain read; the completion gets the list, or an empty list, never null. */
  getEncuestas(completion?: Completion<unknown>): void {
    content.getEncuestas(this, completion);
  }
  /** Plain read; as getEncuestas. */
  getEncuestasPregunta(id: unknown, completion?: Completion<unknown>): void {
    content.getEncuestasPregunta(this, id, completion);
  }
  /**
   * Typed for a `Reply`, which can be null, where the cached reads around it promise only
   * `unknown`; `getPublicidad` is the same.
   */
  getNoticias(completion?: Completion<Reply>): void {
    content.getNoticias(this, completion);
  }
  getPublicidad(completion?: Completion<Reply>): void {
    content.getPublicidad(this, completion);
  }

  // ---- the user's own actions --------------------------------------------------

  registrarActividad(id_actividad: unknown, completion?: Completion<Reply>): void {
    // Ids in this group are typed `unknown` and handed on unchanged, so the compiler will not
    // catch a wrong kind of value here.
    interactions.registrarActividad(this, id_actividad, completion);
  }
  enviarGaleria(foto: string, mensaje: string, completion?: Completion<Reply>): void {
    interactions.enviarGaleria(this, foto, mensaje, completion);
  }
  enviarGaleria_noAprobado(foto: string, mensaje: string, completion?: Completion<Reply>): void {
    interactions.enviarGaleria_noAprobado(this, foto, mensaje, completion);
  }
  likeGaleria(id_galeria: unknown, completion?: Completion<Reply>): void {
    interactions.likeGaleria(this, id_galeria, completion);
  }
  commentGaleria(id_galeria: unknown, comentario: string, completion?: Completion<Reply>): void {
    interactions.commentGaleria(this, id_galeria, comentario, completion);
  }
  getFotoGaleria(id_galeria: unknown, completion?: Completion<Reply>): void {
    interactions.getFotoGaleria(this, id_galeria, completion);
  }
  getPreguntasConferencia(conferencia: unknown, completion?: Completion<Reply>): void {
    interactions.getPreguntasConferencia(this, conferencia, completion);
  }
  sendPreguntasConferencia(conferencia: unknown, pregunta: string, completion?: Completion<Reply>): void {
    interactions.sendPreguntasConferencia(this, conferencia, pregunta, completion);
  }
  getChatsDisponibles(completion?: Completion<Reply>): void {
    interactions.getChatsDisponibles(this, completion);
  }
  getChat(id_chat: unknown, completion?: Completion<Reply>): void {
    interactions.getChat(this, id_chat, completion);
  }
  getMensajes(id_chat: unknown, page: unknown, completion?: Completion<Reply>): void {
    interactions.getMensajes(this, id_chat, page, completion);
  }
  sendMensaje(id_chat: unknown, mensaje: string, completion?: Completion<Reply>): void {
    interactions.sendMensaje(this, id_chat, mensaje, completion);
  }
  sendEncuesta(datos: Fields, completion?: Completion<Reply>): void {
    interactions.sendEncuesta(this, datos, completion);
  }
  sendContactame(data: Fields, completion?: Completion<Reply>): void {
    interactions.sendContactame(this, data, completion);
  }
}
