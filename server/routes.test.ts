/*
 * Drives the protocol over HTTP against one server seeded from 9 March 2026, and checks the
 * replies the app depends on. Setup creates a user and logs in for a token, and server, database
 * and token are then shared by all the tests with no reset between them. The route table is walked
 * twice, first without the app credentials and then with them, to show that every address is
 * guarded and exists. The content tests then pin the shape, order and variety of the seeded
 * records, so a change to the seed data can break them as easily as a change to a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ seedStart: '2026-03-09' });
  await t.server.admin.createUser({ correo: 'lectora@example.com', password: 'contraseña-segura' });
  token = (await t.post('/usuario/login', { correo: 'lectora@example.com', password: 'contraseña-segura' }))
    .body.data.token;
});
afterAll(() => t.close());

/**
 * The port is left open because it can differ between runs. The matcher is used in two ways:
 * nested in an expected object, and called through asymmetricMatch when a plain boolean is needed.
 */
const pictureAddress = expect.stringMatching(
  /^http:\/\/127\.0\.0\.1:\d+\/salmira\/index\.php\/resource\/imagen\/[a-z0-9-]+\.jpg$/,
);

// Every route of the protocol, as the app calls it.
const ROUTES: [method: 'GET' | 'POST', path: string][] = [
  ['GET', '/configuracion/modules'],
  ['GET', '/configuracion/activa'],
  ['GET', '/configuracion/organizador'],
  ['GET', '/catalogo/'],
  ['GET', '/catalogo/17'],
  ['GET', '/archivo/'],
  ['GET', '/conferencia/'],
  ['GET', '/conferencia/2026-03-10/ponente'],
  ['GET', '/conferencia/2026-03-10'],
  ['GET', '/ponente/'],
  ['GET', '/galeria/?page=1'],
  ['GET', '/galeria/1'],
  ['GET', '/seccion_archivo/1'],
  ['GET', '/seccion_archivo/1/articulo'],
  ['GET', '/actividad/?token='],
  ['GET', '/que_visitar/'],
  ['GET', '/que_visitar/1/lugares'],
  ['GET', '/notificacion/'],
  ['GET', '/notificacion/ubicacion'],
  ['GET', '/patrocinadores/'],
  ['GET', '/paginas/'],
  ['GET', '/paginas/1'],
  ['GET', '/resumen/'],
  ['GET', '/resumen/1'],
  ['GET', '/eventos/?month=3&year=2026&day=9'],
  ['GET', '/eventos/category/'],
  ['GET', '/eventos/category/1/programa'],
  ['GET', '/contactame/'],
  ['GET', '/encuesta/'],
  ['GET', '/encuesta/1/pregunta'],
  ['GET', '/noticias/'],
  ['GET', '/publicidad/'],
  ['GET', '/pais/'],
  ['GET', '/pais/1/estado/'],
  ['GET', '/pais/1/estado/23/ciudad'],
  ['GET', '/conferencia/me/preguntas/2'],
  ['GET', '/chat/'],
  ['GET', '/chat/1'],
  ['GET', '/chat/1/mensajes'],
  ['POST', '/usuario/login'],
  ['POST', '/usuario/preaprobado'],
  ['POST', '/usuario/login/preauth'],
  ['POST', '/usuario/'],
  ['POST', '/usuario/preauth'],
  ['POST', '/usuario/recuperar'],
  ['POST', '/usuario/recuperar/sendcodigo'],
  ['POST', '/usuario/1/edit'],
  ['POST', '/usuario/logout'],
  ['POST', '/device'],
  ['POST', '/undevice'],
  ['POST', '/push/registro'],
  ['POST', '/actividad/1/usuario/me/registro'],
  ['POST', '/galeria/'],
  ['POST', '/galeria/no_aprobado/foto'],
  ['POST', '/galeria/1/like'],
  ['POST', '/galeria/1/comment'],
  ['POST', '/conferencia/2/pregunta'],
  ['POST', '/chat/1/responder/'],
  ['POST', '/encuesta/'],
  ['POST', '/contactame/'],
];

describe('every protocol route', () => {
  it('refuses requests without the app credentials', async () => {
    for (const [method, p] of ROUTES) {
      // The null third argument sends the request without the app credentials. The POST still
      // carries a valid user token, which shows that a token does not stand in for them.
      const r = method === 'GET' ? await t.get(p, undefined, null) : await t.post(p, { token }, null);
      // The path is part of the compared tuple so that a failure inside the loop names the route.
      expect([p, r.status, r.body?.success]).toEqual([p, 401, false]);
    }
  });

  it('exists: with credentials no route answers 404 for its own address', async () => {
    for (const [method, p] of ROUTES) {
      // The empty body makes many POST routes refuse for missing fields. That is fine here, since
      // a refusal in the envelope still proves that the route is there.
      const r = method === 'GET' ? await t.get(p, { token }) : await t.post(p, {});
      // A 404 alone is not a failure, because a route may use it for a missing record. Only a 404
      // with the text for an unknown address means that the route does not exist.
      expect([p, r.status === 404 && /Recurso no encontrado/.test(r.text)]).toEqual([p, false]);
      expect(typeof r.body?.success).toBe('boolean');
    }
  });
});

describe('content reads', () => {
  it('lists the event days as the programme writes its day keys, today among them', async () => {
    const r = await t.get('/conferencia/');
    // These keys pad the month but not the day, so 9 March is "2026-03-9" and not "2026-03-09".
    // The comparison also fixes their order.
    expect(r.body.data.map((d: any) => d.fecha)).toEqual([
      '2026-03-9',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
    ]);
    expect(r.body.data.every((d: any) => typeof d.id === 'number')).toBe(true);
  });

  // Two days in four spellings, with and without padding. Both 9 and 10 March hold eight talks in
  // the seed, so one count serves all four.
  it.each(['2026-03-10', '2026-3-10', '2026-03-9', '2026-3-9'])(
    'reads the talks of a day written %s',
    async (day) => {
      const r = await t.get(`/conferencia/${day}/ponente`);
      expect(r.body.success).toBe(true);
      expect(r.body.data.length).toBe(8);
    },
  );

  it('gives talks with their speakers: several, two on one talk, none on another, pictures or empty', async () => {
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'];
    // Promise.all keeps the order of days whatever order the replies arrive in, and flatMap joins
    // them in that order. The check on start times at the end of this test relies on it.
    const talks = (await Promise.all(days.map((d) => t.get(`/conferencia/${d}/ponente`)))).flatMap(
      (r) => r.body.data,
    );
    expect(talks.length).toBeGreaterThanOrEqual(30);
    for (const talk of talks) {
      expect(talk).toMatchObject({
        id: expect.any(Number),
        titulo: expect.any(String),
        descripcion: expect.any(String),
        lugar: expect.any(String),
      });
      expect(talk.fecha_inicio).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Comparing the strings is enough: both have the zero-padded, year-first form, in which text
      // order is time order.
      expect(talk.fecha_termino > talk.fecha_inicio).toBe(true);
      for (const p of talk.ponentes)
        expect(p).toMatchObject({
          id: expect.any(Number),
          nombre: expect.any(String),
          url: expect.any(String),
        });
    }
    // These checks are about variety in the seed: the app has to cope with two speakers, with none
    // and with a missing picture, so each case must occur at least once.
    expect(talks.some((x) => x.ponentes.length === 2)).toBe(true);
    expect(talks.some((x) => x.ponentes.length === 0)).toBe(true);
    expect(talks.some((x) => x.url_img === '')).toBe(true);
    // A talk without a picture carries an empty string, so those are left out before the address
    // is checked.
    expect(
      talks.filter((x) => x.url_img !== '').every((x) => pictureAddress.asymmetricMatch(x.url_img)),
    ).toBe(true);
    const starts = talks.map((x) => x.fecha_inicio);
    // sort works in place, so it is given a copy. Without the copy the list would be compared with
    // itself and always match.
    expect([...starts].sort()).toEqual(starts);
  });

  it('refuses a day that is not a date with 400 and an envelope', async () => {
    // "hoy" does not have the form of a date. The other two do, but name a day and a month that do
    // not exist. A JavaScript Date built from the parts of 2026-02-30 would roll over to 2 March,
    // so checking the form alone would not refuse it.
    for (const bad of ['hoy', '2026-02-30', '2026-13-01']) {
      const r = await t.get(`/conferencia/${bad}/ponente`);
      expect([bad, r.status, r.body.success]).toEqual([bad, 400, false]);
    }
  });

  it('gives speakers with all their talks, some speakers without photo', async () => {
    const r = await t.get('/ponente/');
    const speakers = r.body.data;
    expect(speakers.length).toBeGreaterThanOrEqual(10);
    expect(speakers.some((s: any) => s.conferencia.length >= 2)).toBe(true);
    expect(speakers.some((s: any) => s.url === '')).toBe(true);
    for (const s of speakers) {
      expect(s).toMatchObject({
        id: expect.any(Number),
        nombre: expect.any(String),
        semblanza: expect.any(String),
      });
      for (const c of s.conferencia)
        expect(Object.keys(c)).toEqual(
          expect.arrayContaining([
            'id',
            'titulo',
            'url_img',
            'descripcion',
            'fecha_inicio',
            'fecha_termino',
            'lugar',
          ]),
        );
    }
  });

  it('gives activities with registrado "0" without a user, one on today and one on a day without talks', async () => {
    // The empty token stands for a visitor who has not logged in. registrado is then the string
    // "0", not a number or a boolean, and the strict comparison below depends on that.
    const r = await t.get('/actividad/', { token: '' });
    const acts = r.body.data;
    expect(acts.length).toBeGreaterThanOrEqual(6);
    expect(acts.every((a: any) => a.registrado === '0')).toBe(true);
    for (const a of acts)
      expect(Object.keys(a)).toEqual(
        expect.arrayContaining([
          'id',
          'titulo',
          'url',
          'fecha_inicio',
          'fecha_termino',
          'lugar',
          'descripcion',
        ]),
      );
    const days = acts.map((a: any) => a.fecha_inicio.slice(0, 10));
    expect(days).toContain('2026-03-10');
    // 13 March is the day after the last programme day, so it appears among the activities but not
    // in the list of talk days.
    expect(days).toContain('2026-03-13');
    expect(acts.some((a: any) => a.url === '')).toBe(true);
  });

  it('pages the gallery 12, 12, then a short page, newest first, then an empty page', async () => {
    // The four pages are requested together, but the results keep the order of the page numbers.
    // Pages of 12, 12, 1 to 11 and 0 mean a seed of 25 to 35 photos.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => t.get('/galeria/', { page })));
    const lengths = pages.map((p) => p.body.data.length);
    expect(lengths.slice(0, 2)).toEqual([12, 12]);
    expect(lengths[2]).toBeGreaterThan(0);
    expect(lengths[2]).toBeLessThan(12);
    expect(lengths[3]).toBe(0);
    const all = pages.flatMap((p) => p.body.data);
    // No id may occur twice. A repeat would mean that neighbouring pages overlap.
    expect(new Set(all.map((x) => x.id)).size).toBe(all.length);
    const dates = all.map((x) => x.fecha_creacion);
    // Photos with the same date cannot upset this check, since only the dates are compared.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(new Set(dates.map((d) => d.slice(0, 10))).size).toBeGreaterThanOrEqual(2);
    // In the list, comentario is the number of comments. In the photo detail the same name holds
    // the text of one comment.
    expect(all[0]).toMatchObject({
      id: expect.any(Number),
      foto: pictureAddress,
      activo: 1,
      likes: expect.any(Number),
      comentario: expect.any(Number),
    });
  });

  // Pages start at 1 and are whole numbers, so zero, a negative, a word and a fraction are all
  // malformed rather than empty pages.
  it.each(['0', '-1', 'dos', '1.5'])('refuses the gallery page %s with 400', async (page) => {
    const r = await t.get('/galeria/', { page });
    expect([r.status, r.body.success]).toEqual([400, false]);
  });

  it('gives the photo detail with like, likes and comments', async () => {
    const first = (await t.get('/galeria/', { page: 1 })).body.data;
    // Picks a photo that has comments, so that there is a first comment to inspect and a count to
    // compare with the list.
    const withComments = first.find((p: any) => p.comentario > 0);
    const r = await t.get(`/galeria/${withComments.id}`, { token: '' });
    expect(r.body.data).toMatchObject({
      id: withComments.id,
      foto: pictureAddress,
      nombre: expect.any(String),
      like: 0,
      likes: withComments.likes,
    });
    expect(r.body.data.comentarios).toHaveLength(withComments.comentario);
    expect(r.body.data.comentarios[0]).toEqual({
      id: expect.any(Number),
      nombre: expect.any(String),
      comentario: expect.any(String),
      fecha_creacion: expect.any(String),
    });
    expect((await t.get('/galeria/99999')).status).toBe(404);
  });

  it('gives at least 20 notifications, newest first', async () => {
    const list = (await t.get('/notificacion/')).body.data;
    expect(list.length).toBeGreaterThanOrEqual(20);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      titulo: expect.any(String),
      descripcion: expect.any(String),
      fecha: expect.any(String),
    });
    const fechas = list.map((n: any) => n.fecha);
    expect([...fechas].sort().reverse()).toEqual(fechas);
  });

  it('gives one survey with a question of every kind and one of an unknown kind', async () => {
    const surveys = (await t.get('/encuesta/')).body.data;
    expect(surveys[0]).toEqual({
      id: expect.any(Number),
      titulo: expect.any(String),
      detalle: expect.any(String),
    });
    const qs = (await t.get(`/encuesta/${surveys[0].id}/pregunta`)).body.data;
    const kinds = qs.map((q: any) => q.tipo);
    expect(kinds).toEqual(expect.arrayContaining(['rango', 'texto', 'numero', 'fecha', 'lista']));
    // At least one question has a tipo outside the five known ones, so the seed also covers a kind
    // the app has no control for.
    expect(kinds.some((k: string) => !['rango', 'texto', 'numero', 'fecha', 'lista'].includes(k))).toBe(true);
    // The choices of a lista question travel as one comma-separated string: "a,b" splits into two.
    expect(qs.find((q: any) => q.tipo === 'lista').valor.split(',').length).toBeGreaterThan(1);
  });

  it('gives sponsors in catalogue 17 with Web, Telefono and Logo holding valor, some without logo', async () => {
    const items = (await t.get('/catalogo/17')).body.data;
    expect(items.length).toBeGreaterThanOrEqual(6);
    for (const it of items) {
      expect(it.Web).toEqual({ valor: expect.stringMatching(/^https:\/\//) });
      expect(it.Telefono).toEqual({ valor: expect.any(String) });
    }
    // A sponsor without a logo has no Logo at all, rather than a Logo with an empty valor.
    expect(items.some((it: any) => it.Logo === undefined)).toBe(true);
    expect(
      items.filter((it: any) => it.Logo).every((it: any) => pictureAddress.asymmetricMatch(it.Logo.valor)),
    ).toBe(true);
    // The numbers are joined so that each format need occur only once in the whole list. The
    // separator contains no bracket, hyphen or "ext", so it cannot satisfy a pattern by itself.
    const phones = items.map((it: any) => it.Telefono.valor).join(' | ');
    expect(phones).toMatch(/\(/);
    expect(phones).toMatch(/-/);
    expect(phones).toMatch(/ext/i);
    expect((await t.get('/catalogo/999')).status).toBe(404);
  });

  it('gives countries with Mexico and its states, and cities of a state', async () => {
    const countries = (await t.get('/pais/')).body.data;
    // Country and state are found by name, and their ids come from the replies, so this test does
    // not depend on how the seed numbers them.
    const mexico = countries.find((c: any) => c.nombre === 'Mexico');
    expect(mexico).toBeDefined();
    const states = (await t.get(`/pais/${mexico.id}/estado/`)).body.data;
    expect(states.length).toBe(32);
    const qroo = states.find((s: any) => s.nombre === 'Quintana Roo');
    const cities = (await t.get(`/pais/${mexico.id}/estado/${qroo.id}/ciudad`)).body.data;
    expect(cities.map((c: any) => c.nombre)).toContain('Cancún');
    expect((await t.get('/pais/9999/estado/')).status).toBe(404);
  });

  it('gives the contact fields and an availability window in the future', async () => {
    const fields = (await t.get('/contactame/')).body.data;
    expect(fields.length).toBeGreaterThan(0);
    // These ids are strings, unlike the numeric ids of the other lists.
    expect(fields[0]).toEqual({ id: expect.any(String), campo: expect.any(String) });
    const activa = (await t.get('/configuracion/activa')).body.data;
    // 12 March is the last programme day. This compares text, which follows time order only while
    // the values are zero-padded and start with the year.
    expect(activa.fecha_i_desactiva > '2026-03-12').toBe(true);
    expect(activa.fecha_t_desactiva >= activa.fecha_i_desactiva).toBe(true);
  });

  it('serves pictures at the address the records carry, smaller with ?tam=small', async () => {
    const talk = (await t.get('/conferencia/2026-03-09/ponente')).body.data.find((x: any) => x.url_img);
    // Plain fetch sends no app credentials, so the 200 below also shows that pictures can be read
    // without them.
    const full = await fetch(talk.url_img);
    const small = await fetch(talk.url_img + '?tam=small');
    expect([full.status, small.status]).toEqual([200, 200]);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    const [a, b] = [Buffer.from(await full.arrayBuffer()), Buffer.from(await small.arrayBuffer())];
    expect(b.length).toBeLessThan(a.length);
    // FF D8 FF is how a JPEG begins, so the smaller reply is still an image and not a short error
    // text.
    expect(b.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // A name with no picture, a path leading out of the folder, and another extension. The slash
    // is written %2F because fetch would resolve a plain "../" before sending, and the name would
    // never reach the picture route.
    for (const bad of ['nada.jpg', '..%2Fsalmira.db', 'conferencia-1.png']) {
      expect((await fetch(`${t.server.url}/salmira/index.php/resource/imagen/${bad}`)).status).toBe(404);
    }
  });
});
