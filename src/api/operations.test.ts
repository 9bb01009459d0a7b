/*
 * Drives the API client against a loopback HTTP server and checks both what goes over the wire and
 * what ends up in the key-value store. A table of operations supplies the call, the expected
 * request and the reply shape, and generic tests run over it; the later blocks cover session,
 * attendance and gallery behaviour that a single request cannot show. The server, the test world,
 * the client and the pending reply are module variables rebuilt before each test. A test normally
 * signs in if it needs a session, sets the reply, calls the operation, then lets background writes
 * settle before reading the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, CODE_APP, type Completion } from './api';
import { Persistencia } from './persistencia';
import {
  completes,
  makeWorld,
  settle,
  startLoopback,
  until,
  type LoopbackServer,
  type Reply,
  type TestWorld,
} from './test-support';

let srv: LoopbackServer;
let w: TestWorld;
let api: API;
/**
 * The server callback reads this variable at request time, so assigning it changes the answer to
 * later requests without restarting the server.
 */
let next: Reply;

beforeEach(async () => {
  next = undefined;
  // The modules request gets `undefined` whatever a test has put in `next`, so a reply meant for
  // the operation under test is not spent on it.
  srv = await startLoopback((req) => (req.path.endsWith('/configuracion/modules') ? undefined : next));
  w = makeWorld();
  // The local store name is held on the class and outlives one test, so it is reset before the
  // client is built; otherwise a name chosen in one test would carry into the following one.
  Persistencia.resetLocalStore();
  api = new API(w.settings(srv), w.platform);
  // Building the client sends one request by itself. Waiting for it and then emptying the list
  // lets tests treat `srv.requests[0]` as their own first request and count from zero.
  await until(() => srv.requests.length === 1);
  srv.requests.length = 0;
});
afterEach(async () => {
  await srv.close();
  w.dispose();
});

/**
 * Prefix of the request paths; the rows give only what follows it.
 */
const B = '/index.php/api/app/28';
/**
 * Writes the session straight into the store instead of calling `login`, so no request is
 * recorded. The id 4 in the record is the one that must reappear in `/usuario/4/edit`, and an
 * empty token can be passed to get a session whose token is blank.
 */
const signIn = (token = 'tk') => {
  w.kv.setItem(`${CODE_APP}.user`, '{"id_usuario":4,"nombre":"Ana"}');
  w.kv.setItem(`${CODE_APP}.token`, token);
};

/**
 * How a reply reaches the completion. `envelope` hands over the whole success/data object, and
 * null on failure. `cached` and `unwrapped` hand over the bare data, and an empty list on refusal;
 * they differ on failure, where `cached` gives null and `unwrapped` an empty list.
 */
type Kind = 'envelope' | 'cached' | 'unwrapped';
interface Row {
  name: string;
  call: (api: API, done: Completion<unknown>) => void;
  method: 'GET' | 'POST';
  /** Path and query under the base address with the token "tk"; `body` for POST. */
  url: string;
  /**
   * Compared as one exact string, so field order and percent-encoding are part of the contract:
   * the password `p&w` has to arrive as `p%26w`.
   */
  body?: string;
  /** Without a session: the not-logged-in reply, or what is sent instead. */
  anon: 'nologin' | { url: string; body?: string };
  kind: Kind;
  /**
   * Set for cached rows. It is both the key that must be filled after a successful read and the
   * last part of the key that holds the column list.
   */
  table?: string;
}

/**
 * Leaving out `anon` states that the operation sends the same request with or without a session.
 * Operations that need one pass `nologin`, and those that merely lose the token pass the altered
 * request. A GET with an `anon` value has to pass `undefined` for the body first.
 */
const env = (
  name: string,
  call: Row['call'],
  method: Row['method'],
  url: string,
  body?: string,
  anon?: Row['anon'],
) => ({ name, call, method, url, body, anon: anon ?? { url, body }, kind: 'envelope' }) as Row;
/**
 * Cached operations are all GETs, so the method is fixed and the table name takes the place of the
 * body.
 */
const cachedRow = (name: string, call: Row['call'], url: string, table: string, anon?: Row['anon']): Row => ({
  name,
  call,
  method: 'GET',
  url,
  anon: anon ?? { url },
  kind: 'cached',
  table,
});

/**
 * Argument values are picked to expose naming and ordering. `getEventos` with 2026, 3, 9 uses
 * table `eventos320269`, month, year and day joined without separators; the conference date keeps
 * its dashes in the path but loses them in the table name. `sendContactame` is given key 2 before
 * 1 yet sends 1 first, because JavaScript enumerates integer-like keys in ascending order, while
 * `sendEncuesta` takes pairs, which keep 7 ahead of 3.
 */
const ROWS: Row[] = [
  env(
    'login',
    (a, d) => a.login('a@b.mx', 'p&w', d),
    'POST',
    '/usuario/login',
    'correo=a%40b.mx&password=p%26w',
  ),
  env(
    'preaprobado',
    (a, d) => a.preaprobado({ z: '1', a: '2' }, d),
    'POST',
    '/usuario/preaprobado',
    'z=1&a=2',
  ),
  env(
    'loginPreAuth',
    (a, d) => a.loginPreAuth('a@b.mx', 'pw', 'C-1', d),
    'POST',
    '/usuario/login/preauth',
    'correo=a%40b.mx&password=pw&codigo=C-1',
  ),
  env(
    'registrar',
    (a, d) => a.registrar({ nombre: 'Ana', correo: 'x' }, d),
    'POST',
    '/usuario/',
    'nombre=Ana&correo=x',
  ),
  env('registrarPreAuth', (a, d) => a.registrarPreAuth({ k: 'v' }, d), 'POST', '/usuario/preauth', 'k=v'),
  env(
    'solicitudRecuperarPassword',
    (a, d) => a.solicitudRecuperarPassword('c@d.mx', d),
    'POST',
    '/usuario/recuperar',
    'correo=c%40d.mx',
  ),
  env(
    'recuperarPassword',
    (a, d) => a.recuperarPassword({ codigo: '77', password: 'n', repassword: 'n' }, d),
    'POST',
    '/usuario/recuperar/sendcodigo',
    'codigo=77&password=n&repassword=n',
  ),
  env(
    'editar_usuario',
    (a, d) => a.editar_usuario({ nombre: 'Eva', id_pais: 1 }, d),
    'POST',
    '/usuario/4/edit',
    'nombre=Eva&id_pais=1&token=tk',
    'nologin',
  ),
  env(
    'registrarDevice',
    (a, d) => a.registrarDevice('push-1', d),
    'POST',
    '/device',
    'platform=Android&device=push-1&token=tk',
    { url: '/device', body: 'platform=Android&device=push-1&token=' },
  ),
  env(
    'unregistrarDevice',
    (a, d) => a.unregistrarDevice('push-1', d),
    'POST',
    '/undevice',
    'platform=Android&device=push-1&token=tk',
    { url: '/undevice', body: 'platform=Android&device=push-1&token=' },
  ),
  env('getPaises', (a, d) => a.getPaises(d), 'GET', '/pais/'),
  env('getEstados', (a, d) => a.getEstados(52, d), 'GET', '/pais/52/estado/'),
  env('getCiudades', (a, d) => a.getCiudades(52, 9, d), 'GET', '/pais/52/estado/9/ciudad'),

  cachedRow('getActivo', (a, d) => a.getActivo(d), '/configuracion/activa', 'configuracion_activa'),
  cachedRow('getCatalogos', (a, d) => a.getCatalogos(d), '/catalogo/', 'catalogo_list'),
  cachedRow('getCatalogo', (a, d) => a.getCatalogo(17, d), '/catalogo/17', 'catalogo_list17'),
  cachedRow('getArchivos', (a, d) => a.getArchivos(d), '/archivo/', 'archivo'),
  cachedRow('getDias', (a, d) => a.getDias(d), '/conferencia/', 'conferencia_dias'),
  cachedRow(
    'getConferenciaPersona',
    (a, d) => a.getConferenciaPersona('2017-10-15', d),
    '/conferencia/2017-10-15/ponente',
    'conferencia20171015ponente',
  ),
  cachedRow(
    'getConferencia',
    (a, d) => a.getConferencia('2017-10-15', d),
    '/conferencia/2017-10-15',
    'conferencia20171015',
  ),
  cachedRow('getPonentes', (a, d) => a.getPonentes(d), '/ponente/', 'ponente'),
  cachedRow('getGaleria', (a, d) => a.getGaleria(3, d), '/galeria/?page=3', 'galeria'),
  cachedRow(
    'getSeccionArchivo',
    (a, d) => a.getSeccionArchivo(6, d),
    '/seccion_archivo/6',
    'seccion_archivo_6',
  ),
  cachedRow(
    'getSeccionArchivo_articulo',
    (a, d) => a.getSeccionArchivo_articulo(6, d),
    '/seccion_archivo/6/articulo',
    'seccion_archivo_articulo6',
  ),
  cachedRow('getActividades', (a, d) => a.getActividades(d), '/actividad/?token=tk', 'actividades', {
    url: '/actividad/?token=',
  }),
  cachedRow('getQueVisitar', (a, d) => a.getQueVisitar(d), '/que_visitar/', 'que_visitar'),
  cachedRow('getQueVisitarSub', (a, d) => a.getQueVisitarSub(2, d), '/que_visitar/2/lugares', 'que_visitar2'),
  cachedRow('getNotificaciones', (a, d) => a.getNotificaciones(d), '/notificacion/', 'notificaciones'),
  cachedRow(
    'getNotificacionesUbicacion',
    (a, d) => a.getNotificacionesUbicacion(d),
    '/notificacion/ubicacion',
    'ubicacion',
  ),
  cachedRow('getPatrocinadores', (a, d) => a.getPatrocinadores(d), '/patrocinadores/', 'patrocinadores'),
  cachedRow('getPaginas', (a, d) => a.getPaginas(d), '/paginas/', 'paginas'),
  cachedRow('getPagina', (a, d) => a.getPagina(5, d), '/paginas/5', 'pagina_5'),
  cachedRow('getResumenes', (a, d) => a.getResumenes(d), '/resumen/', 'resumenes'),
  cachedRow('getResumen', (a, d) => a.getResumen(5, d), '/resumen/5', 'resumen_5'),
  cachedRow('getOrganizador', (a, d) => a.getOrganizador(d), '/configuracion/organizador', 'organizador'),
  cachedRow(
    'getEventos',
    (a, d) => a.getEventos(d, 2026, 3, 9),
    '/eventos/?month=3&year=2026&day=9',
    'eventos320269',
  ),
  cachedRow(
    'getCategoriaEventos',
    (a, d) => a.getCategoriaEventos(d),
    '/eventos/category/',
    'eventoscategory',
  ),
  cachedRow(
    'getCategoriaEventosPrograma',
    (a, d) => a.getCategoriaEventosPrograma(4, d),
    '/eventos/category/4/programa',
    'eventoscategory_programa4',
  ),
  cachedRow('getFormContactame', (a, d) => a.getFormContactame(d), '/contactame/', 'contactame'),
  { ...env('getEncuestas', (a, d) => a.getEncuestas(d), 'GET', '/encuesta/'), kind: 'unwrapped' },
  {
    ...env('getEncuestasPregunta', (a, d) => a.getEncuestasPregunta(3, d), 'GET', '/encuesta/3/pregunta'),
    kind: 'unwrapped',
  },
  env('getNoticias', (a, d) => a.getNoticias(d), 'GET', '/noticias/'),
  env('getPublicidad', (a, d) => a.getPublicidad(d), 'GET', '/publicidad/'),

  env(
    'registrarActividad',
    (a, d) => a.registrarActividad(12, d),
    'POST',
    '/actividad/12/usuario/me/registro',
    'token=tk',
    'nologin',
  ),
  env(
    'enviarGaleria',
    (a, d) => a.enviarGaleria('data:image/jpeg;base64,/9j+', 'mensaje', d),
    'POST',
    '/galeria/',
    'token=tk&galeria=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B&mensaje=mensaje',
    'nologin',
  ),
  env(
    'enviarGaleria_noAprobado',
    (a, d) => a.enviarGaleria_noAprobado('data:x', 'm', d),
    'POST',
    '/galeria/no_aprobado/foto',
    'token=tk&galeria=data%3Ax&mensaje=m',
    'nologin',
  ),
  env('likeGaleria', (a, d) => a.likeGaleria(8, d), 'POST', '/galeria/8/like', 'token=tk', 'nologin'),
  env(
    'commentGaleria',
    (a, d) => a.commentGaleria(8, 'Qué foto', d),
    'POST',
    '/galeria/8/comment',
    'token=tk&comentario=Qu%C3%A9%20foto',
    'nologin',
  ),
  env('getFotoGaleria', (a, d) => a.getFotoGaleria(8, d), 'GET', '/galeria/8?token=tk', undefined, {
    url: '/galeria/8?token=',
  }),
  env(
    'getPreguntasConferencia',
    (a, d) => a.getPreguntasConferencia(3, d),
    'GET',
    '/conferencia/me/preguntas/3?token=tk',
    undefined,
    'nologin',
  ),
  env(
    'sendPreguntasConferencia',
    (a, d) => a.sendPreguntasConferencia(3, '¿Cuándo?', d),
    'POST',
    '/conferencia/3/pregunta',
    'token=tk&pregunta=%C2%BFCu%C3%A1ndo%3F',
    'nologin',
  ),
  env(
    'getChatsDisponibles',
    (a, d) => a.getChatsDisponibles(d),
    'GET',
    '/chat/?token=tk',
    undefined,
    'nologin',
  ),
  env('getChat', (a, d) => a.getChat(2, d), 'GET', '/chat/2?token=tk', undefined, 'nologin'),
  env(
    'getMensajes',
    (a, d) => a.getMensajes(2, 1, d),
    'GET',
    '/chat/2/mensajes?page=1&token=tk',
    undefined,
    'nologin',
  ),
  env(
    'sendMensaje',
    (a, d) => a.sendMensaje(2, 'hola', d),
    'POST',
    '/chat/2/responder/',
    'token=tk&mensaje=hola',
    'nologin',
  ),
  env(
    'sendEncuesta',
    (a, d) =>
      a.sendEncuesta(
        [
          ['id_encuesta', 1],
          ['7', '5'],
          ['3', 'sí'],
        ],
        d,
      ),
    'POST',
    '/encuesta/',
    'id_encuesta=1&7=5&3=s%C3%AD&token=tk',
    { url: '/encuesta/', body: 'id_encuesta=1&7=5&3=s%C3%AD' },
  ),
  env(
    'sendContactame',
    (a, d) => a.sendContactame({ '2': 'Ana', '1': 'x' }, d),
    'POST',
    '/contactame/',
    '1=x&2=Ana&token=tk',
    {
      url: '/contactame/',
      body: '1=x&2=Ana',
    },
  ),
];

/**
 * The key order matters: the stored column list is expected to be `["id","a"]`, taken from this
 * row.
 */
const DATA = [{ id: 1, a: 'x' }];
/**
 * Indexed first by the row's kind and then by the outcome name, so the names here must match those
 * in the `outcomes` list of the test below.
 */
const expected: Record<Kind, { success: unknown; refusal: unknown; failure: unknown }> = {
  envelope: {
    success: { success: true, data: DATA },
    refusal: { success: false, data: 'no' },
    failure: null,
  },
  cached: { success: DATA, refusal: [], failure: null },
  unwrapped: { success: DATA, refusal: [], failure: [] },
};

describe.each(ROWS)('$name', (row) => {
  // The same call is made three times with the same arguments, and only the server's answer
  // differs, so checking the first recorded request is enough for method, address and body.
  it('sends its request and hands over success, refusal and failure', async () => {
    signIn();
    const outcomes = [
      ['success', { json: { success: true, data: DATA } }],
      ['refusal', { json: { success: false, data: 'no' } }],
      ['failure', { status: 503, body: '' }],
    ] as const;
    // A cached read answers from its cache once filled: ask it before the success.
    const order = row.kind === 'cached' ? [outcomes[1], outcomes[2], outcomes[0]] : outcomes;
    for (const [outcome, reply] of order) {
      next = reply;
      // Ten milliseconds is past the default lifetime of 1 ms but well inside the longer ones, so
      // moving the clock alone would not make every cached read ask again; the order chosen above
      // covers those.
      w.clock.now += 10;
      const got = await completes((done) => row.call(api, done));
      // The outcome name is passed as the assertion message, so a failing loop step can be told
      // from the other two.
      expect(got, outcome).toEqual(expected[row.kind][outcome]);
    }
    const req = srv.requests[0];
    expect(req.method).toBe(row.method);
    expect(req.url).toBe(B + row.url);
    if (row.method === 'POST') expect(req.body).toBe(row.body);
    if (row.table) {
      // The completion can run before the table has been written, so the store is read only after
      // pending work has settled.
      await settle();
      expect(w.kv.getItem(row.table)).not.toBeNull();
      expect(w.kv.getItem(`${CODE_APP}.persistenciafict.${row.table}`)).toBe('["id","a"]');
    }
  });

  it('without a session', async () => {
    // The server would answer with success, so a not-logged-in reply can only have come from the
    // client itself.
    next = { json: { success: true, data: DATA } };
    if (row.anon === 'nologin') {
      const got: unknown[] = [];
      row.call(api, (v) => got.push(v));
      // Checked without awaiting anything: the refusal has to be delivered synchronously, inside
      // the call. The settling that follows gives a wrongly sent request time to show up before
      // the count is checked.
      expect(got).toEqual([{ success: false, data: 'NO_LOGIN' }]);
      await settle(8);
      expect(srv.requests).toHaveLength(0);
      return;
    }
    await completes((done) => row.call(api, done));
    expect(srv.requests[0].url).toBe(B + row.anon.url);
    if (row.method === 'POST') expect(srv.requests[0].body).toBe(row.anon.body);
  });
});

/** Lifetimes other than the default of 1 ms. */
const LONG_LIVED: Record<string, number> = {
  getNotificacionesUbicacion: 86400,
  getPaginas: 72000,
  getPagina: 72000,
  getResumenes: 72000,
  getOrganizador: 72000,
  getEventos: 72000,
  getCategoriaEventos: 72000,
  getCategoriaEventosPrograma: 72000,
  getFormContactame: 72000,
};

// Only cached rows have a lifetime; the rest of the table is filtered out.
describe.each(ROWS.filter((r) => r.kind === 'cached'))('$name lifetime', (row) => {
  it('stays with the cache up to its lifetime and asks the server after it', async () => {
    // Operations not listed above fall back to 1 ms.
    const life = LONG_LIVED[row.name] ?? 1;
    signIn();
    next = { json: { success: true, data: DATA } };
    const start = w.clock.now;
    await completes((d) => row.call(api, d));
    await settle();
    // The limit is inclusive. With a lifetime of 72000, a read at start + 72000 is still answered
    // from the cache and the request count stays at one; at start + 72001 the server is asked and
    // the count becomes two.
    w.clock.now = start + life;
    await completes((d) => row.call(api, d));
    expect(srv.requests).toHaveLength(1);
    w.clock.now = start + life + 1;
    await completes((d) => row.call(api, d));
    expect(srv.requests).toHaveLength(2);
  });
});

describe('token states', () => {
  // An empty token is not the same as no session. `likeGaleria`, refused locally without a
  // session, still goes out here with `token=`, whereas `sendEncuesta` drops the field altogether
  // when the token is empty.
  it.each([
    ['present', 'tk', '/galeria/8/like', 'token=tk', 'id_encuesta=1&token=tk'],
    ['empty', '', '/galeria/8/like', 'token=', 'id_encuesta=1'],
  ])('%s token with a session', async (_n, token, path, likeBody, surveyBody) => {
    signIn(token);
    await completes((d) => api.likeGaleria(8, d));
    await completes((d) => api.sendEncuesta({ id_encuesta: 1 }, d));
    expect(srv.requests.map((r) => [r.path, r.body])).toEqual([
      [B + path, likeBody],
      [B + '/encuesta/', surveyBody],
    ]);
  });
});

describe('session', () => {
  const user = { id_usuario: 4, nombre: 'Ana', pais: { id: 2, nombre: 'Chile' }, token: 'T-1' };

  it('a successful sign-in stores token and record apart and hands over the record without token', async () => {
    next = { json: { success: true, data: { ...user } } };
    const reply: any = await completes((d) => api.login('a@b.mx', 'pw', d));
    expect(reply.data).toEqual({ id_usuario: 4, nombre: 'Ana', pais: { id: 2, nombre: 'Chile' } });
    expect(w.kv.getItem(`${CODE_APP}.token`)).toBe('T-1');
    expect(JSON.parse(w.kv.getItem(`${CODE_APP}.user`)!)).toEqual(reply.data);
    // Identity, not equality: the record kept for the session is the very object the completion
    // received, so a caller that changes it changes the session's record too.
    expect(api.getUsuario()).toBe(reply.data);
  });

  // The last case is a success whose data is plain text. Success alone must not replace the
  // session; the data has to be a user record.
  it.each([
    ['a refusal', { json: { success: false, data: 'Contraseña incorrecta' } }],
    ['a failure', { status: 500, body: '' }],
    ['a success without a user record', { json: { success: true, data: 'ok' } }],
  ])('%s leaves an existing session untouched', async (_n, reply) => {
    signIn('old');
    next = reply as Reply;
    await completes((d) => api.login('a@b.mx', 'pw', d));
    expect(w.kv.getItem(`${CODE_APP}.token`)).toBe('old');
    expect(api.getUsuario()).toEqual({ id_usuario: 4, nombre: 'Ana' });
  });

  // Ending the session is local and immediate. The token moves from `token` to `token_logout`,
  // where a later sign-out with a completion can still send it.
  it('sign-out without a completion ends the session and keeps the token pending, without a request', async () => {
    signIn('T-9');
    api.logout();
    expect(api.isLogin()).toBe(false);
    expect(api.getUsuario()).toBeNull();
    expect(w.kv.getItem(`${CODE_APP}.token`)).toBeNull();
    expect(w.kv.getItem(`${CODE_APP}.token_logout`)).toBe('T-9');
    await settle(8);
    expect(srv.requests).toHaveLength(0);
  });

  // The second call has no current session left and works from the pending token alone. A refusal
  // keeps that token and a success removes it, which is why the same body is sent twice.
  it('sign-out twice, the first refused: the second sends the same pending token, then clears it', async () => {
    signIn('T-9');
    next = { json: { success: false, data: 'no' } };
    expect(await completes((d) => api.logout(d))).toEqual({ success: false, data: 'no' });
    expect(w.kv.getItem(`${CODE_APP}.token_logout`)).toBe('T-9');
    next = { json: { success: true, data: null } };
    await completes((d) => api.logout(d));
    expect(srv.requests.map((r) => r.body)).toEqual(['token=T-9', 'token=T-9']);
    expect(w.kv.getItem(`${CODE_APP}.token_logout`)).toBeNull();
    // A completion is passed on purpose: sign-out without one sends nothing anyway, so leaving it
    // out would not show that the pending token is gone.
    api.logout(() => undefined);
    await settle(8);
    expect(srv.requests).toHaveLength(2);
  });

  // Sign-out clears the stamp only for a table this client instance has opened. The hand-written
  // `123` therefore survives the first sign-out, and the key disappears only after
  // `getActividades` has used the table.
  it('sign-out removes the activities stamp once the activities table was used', async () => {
    signIn();
    w.kv.setItem('actividades', '123');
    api.logout();
    expect(w.kv.getItem('actividades')).toBe('123');
    signIn();
    next = { json: { success: true, data: [{ id: 1 }] } };
    await completes((d) => api.getActividades(d));
    api.logout();
    expect(w.kv.getItem('actividades')).toBeNull();
  });

  it('the profile edit updates the record from the values sent, whatever the reply holds', async () => {
    signIn();
    // The reply carries a different name and country so that any use of it would show up in the
    // stored record.
    next = { json: { success: true, data: { nombre: 'Otro', pais: 'x' } } };
    const datos = {
      nombre: 'Eva',
      apellido: 'Paz',
      foto: 'f.jpg',
      pais: 'Mexico',
      estado: 'Jalisco',
      id_pais: 1,
      id_estado: 14,
    };
    await completes((d) => api.editar_usuario(datos, d));
    const stored = JSON.parse(w.kv.getItem(`${CODE_APP}.user`)!);
    // The flat `pais` and `id_pais` are folded into one object with id and name, and likewise the
    // state; `id_usuario`, which was not sent, is kept from the old record.
    expect(stored).toEqual({
      id_usuario: 4,
      nombre: 'Eva',
      apellido: 'Paz',
      foto: 'f.jpg',
      pais: { id: 1, nombre: 'Mexico' },
      estado: { id: 14, nombre: 'Jalisco' },
    });
    expect(api.getUsuario()).toEqual(stored);
    // A refused edit must leave the previous values, so the name stays `Eva` rather than becoming
    // `X`.
    next = { json: { success: false, data: 'no' } };
    await completes((d) => api.editar_usuario({ ...datos, nombre: 'X' }, d));
    expect(api.getUsuario()?.nombre).toBe('Eva');
  });

  it('a profile edit accepted after a sign-out does not sign the user back in', async () => {
    signIn();
    next = { json: { success: true, data: null } };
    // Not awaited yet, so that the sign-out runs while the edit is still under way. When the
    // accepted reply arrives, the client must not write the record back.
    const done = completes((d) => api.editar_usuario({ nombre: 'Eva', apellido: 'Paz' }, d));
    api.logout();
    await done;
    expect(w.kv.getItem(`${CODE_APP}.user`)).toBeNull();
    expect(api.isLogin()).toBe(false);
    expect(api.getUsuario()).toBeNull();
  });

  // Callers cannot rely on the completion as an end signal here: with no device information it is
  // never called, not even with a failure.
  it('device operations send nothing and never complete without device information', async () => {
    w.device.available = false;
    let called = false;
    api.registrarDevice('p', () => (called = true));
    api.unregistrarDevice('p', () => (called = true));
    await settle(8);
    await new Promise((r) => setTimeout(r, 30));
    expect(called).toBe(false);
    expect(srv.requests).toHaveLength(0);
  });

  // The first three errors are caught and end up in the error log, leaving `reported` empty. The
  // one thrown under `logout` takes the other route: it is reported as uncaught and the log count
  // stays at three.
  it('errors thrown by completions: logged at ERROR by sign-in, on the error channel by devices, not caught by sign-out', async () => {
    signIn();
    const boom = () => {
      throw new Error('boom');
    };
    api.login('a', 'b', boom);
    api.registrarPreAuth({}, boom);
    api.registrarDevice('p', boom);
    await until(() => w.logs.error.length === 3);
    expect(w.reported).toHaveLength(0);
    api.logout(boom);
    await until(() => w.reported.length === 1);
    expect(w.logs.error).toHaveLength(3);
  });

  it('registrarPreAuth completes once on success', async () => {
    next = { json: { success: true, data: { a: 1 } } };
    let calls = 0;
    api.registrarPreAuth({}, () => calls++);
    await until(() => calls > 0);
    // The extra wait gives a second, unwanted call time to happen; checking straight after the
    // first could not detect it.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toBe(1);
    expect(api.isLogin()).toBe(false);
  });
});

describe('attendance and the activities cache', () => {
  // `registrado` is text here but is expected back from the table as a number, so code reading
  // cached rows should compare with 0 and 1, not with `'0'` and `'1'`.
  const acts = [
    { id: 12, titulo: 'Cena', registrado: '0' },
    { id: 13, titulo: 'Tour', registrado: '0' },
  ];
  // Reads through a new instance instead of the client's own, so the rows come from what was
  // stored under that database name and namespace.
  const rowsOf = (db: string, table: string, ns?: string) =>
    new Promise<any>((r) =>
      new Persistencia(db, table, null, ns ?? `${CODE_APP}.persistencia`, w.platform).getData(r, 0, 9999),
    );

  // Activity 12 changes to registered while 13 keeps its row, so the reply is merged by id and
  // does not replace the table.
  it('after an activities read the reply is upserted into the "fict" table and no "ft" store appears', async () => {
    signIn();
    next = { json: { success: true, data: acts } };
    await completes((d) => api.getActividades(d));
    await settle();
    next = { json: { success: true, data: { id: 12, titulo: 'Cena', registrado: '1' } } };
    const seen: unknown[] = [];
    api.registrarActividad(12, (r) => seen.push(r));
    await until(() => seen.length === 1);
    await settle();
    expect(await rowsOf('fict', 'actividades')).toEqual([
      { id: 12, titulo: 'Cena', registrado: 1 },
      { id: 13, titulo: 'Tour', registrado: 0 },
    ]);
    // The regular key contains `fict.actividades`, which does not match `ft.actividades`, so the
    // filter catches only a store opened under the other database name.
    expect([...w.kv.entries.keys()].filter((k) => k.includes('ft.actividades'))).toEqual([]);
  });

  // The client keeps one store per table name, and whichever operation touches it first decides
  // how it is opened: a read gives database `fict`, a registration gives `ft`.
  it('as the first activities operation it builds an "ft" store without a namespace', async () => {
    signIn();
    next = { json: { success: true, data: { id: 12, titulo: 'Cena', registrado: '1' } } };
    await completes((d) => api.registrarActividad(12, d));
    await settle();
    expect(Persistencia.localStore.endsWith('.16')).toBe(true);
    expect(api.pers['actividades'].dbname).toBe('ft');
    // Read through the client's own instance, because `rowsOf` supplies a namespace by default and
    // this store has none.
    const rows = await new Promise<any>((r) => api.pers['actividades'].getData(r, 0, 9999));
    expect(rows).toEqual([{ id: 12, titulo: 'Cena', registrado: 1 }]);
  });

  it('a refusal leaves the cache alone, and an error in the completion is logged', async () => {
    signIn();
    next = { json: { success: true, data: acts } };
    await completes((d) => api.getActividades(d));
    await settle();
    // The refusal carries data that looks like a valid updated row, so the unchanged 0 at the end
    // shows that the success flag, not the shape of the data, decides whether the cache is
    // written.
    next = { json: { success: false, data: { id: 12, registrado: '1' } } };
    api.registrarActividad(12, () => {
      throw new Error('view gone');
    });
    await until(() => w.logs.error.length === 1);
    await settle();
    expect(w.logs.error[0]).toContain('view gone');
    expect((await rowsOf('fict', 'actividades'))[0].registrado).toBe(0);
  });
});

describe('gallery pages share one table', () => {
  it('answered from the cache, any page number gives the last page fetched', async () => {
    next = { json: { success: true, data: [{ id: 1 }, { id: 2 }] } };
    await completes((d) => api.getGaleria(1, d));
    // Steps past the 1 ms lifetime so that page 2 is really fetched; otherwise the shared table
    // would answer with page 1.
    w.clock.now += 10;
    next = { json: { success: true, data: [{ id: 3 }, { id: 4 }] } };
    await completes((d) => api.getGaleria(2, d));
    await settle();
    // With no network the read has to fall back on the table. Page 7 then returns the rows with
    // ids 3 and 4, those of page 2, because the page number is not part of the table name and each
    // fetch replaces the previous rows.
    w.network.type = 'none';
    expect(await completes((d) => api.getGaleria(7, d))).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('the contact form fields are read once within 72 s', async () => {
    next = {
      json: {
        success: true,
        data: [
          { id: 1, campo: 'Nombre' },
          { id: 2, campo: 'Correo' },
        ],
      },
    };
    await completes((d) => api.getFormContactame(d));
    await settle();
    // 71000 ms is just under the 72000 ms lifetime, so the second read must add no request.
    w.clock.now += 71000;
    await completes((d) => api.getFormContactame(d));
    expect(srv.requests).toHaveLength(1);
  });
});
