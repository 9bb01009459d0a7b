/*
 * Drives one test server as two signed-in users and checks what likes, attendance, comments,
 * questions, chat, surveys, contact messages and uploads answer and store. The server, both tokens
 * and the sample JPEG are made once before the tests and shared, so what one test writes is still
 * there for the next. Most tests cope by reading a starting value first or by working on a photo
 * or talk of their own. The contact test instead expects its table to hold its own two messages
 * and nothing else. Storage is read directly through `t.server.admin` where the replies do not
 * show it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

/**
 * Filled by `beforeAll`, so usable only once tests run, not while `describe` bodies build their
 * tables. `ana` and `beto` hold session tokens, not addresses or ids.
 */
let t: TestServer;
let ana: string;
let beto: string;
let jpeg: Buffer;

async function signIn(correo: string): Promise<string> {
  await t.server.admin.createUser({
    correo,
    password: 'clave-de-prueba',
    nombre: correo.split('@')[0],
    apellido: 'Prueba',
  });
  return (await t.post('/usuario/login', { correo, password: 'clave-de-prueba' })).body.data.token;
}

beforeAll(async () => {
  // The survey cases below answer many times from one address: their point is
  // what an answer may hold, not how often one may be sent.
  t = await startTestServer({
    seedStart: '2026-03-09',
    writeLimits: { survey: { burst: 100, perMinute: 60 } },
  });
  // `Promise.all` keeps the order of its list, so `ana` gets her own token whichever login ends
  // first.
  [ana, beto] = await Promise.all([signIn('ana@example.com'), signIn('beto@example.com')]);
  // The width of 900 is checked again on the full-size picture after an upload; change both
  // together.
  jpeg = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#3a8' } })
    .jpeg({ quality: 90 })
    .toBuffer();
});
afterAll(() => t.close());

/**
 * Puts the JPEG prefix on whatever bytes it gets, without checking them, which lets the upload
 * cases wrap damaged pictures too.
 */
const dataText = (b: Buffer) => 'data:image/jpeg;base64,' + b.toString('base64');

describe('likes', () => {
  it('flip per user; two users do not see each other’s like', async () => {
    const photo = (await t.get('/galeria/', { page: 1 })).body.data[0];
    // Counts are compared with this starting value, so the test does not depend on how many likes
    // the photo came with.
    const base = photo.likes;
    const likeA = await t.post(`/galeria/${photo.id}/like`, { token: ana });
    expect(likeA.body.data).toEqual({ id: photo.id, like: 1, likes: base + 1 });
    const seenByA = (await t.get(`/galeria/${photo.id}`, { token: ana })).body.data;
    const seenByB = (await t.get(`/galeria/${photo.id}`, { token: beto })).body.data;
    expect([seenByA.like, seenByA.likes, seenByB.like, seenByB.likes]).toEqual([1, base + 1, 0, base + 1]);
    // With Beto's like the count is base + 2. Ana's second post takes hers back, so the next reply
    // must show like 0 and base + 1.
    await t.post(`/galeria/${photo.id}/like`, { token: beto });
    expect((await t.post(`/galeria/${photo.id}/like`, { token: ana })).body.data).toEqual({
      id: photo.id,
      like: 0,
      likes: base + 1,
    });
    expect((await t.get(`/galeria/${photo.id}`, { token: beto })).body.data.like).toBe(1);
    expect((await t.post('/galeria/99999/like', { token: ana })).status).toBe(404);
  });

  it('keep an exact count under concurrent requests', async () => {
    const photo = (await t.get('/galeria/', { page: 2 })).body.data[0];
    // Sent without waiting for one another, so flips by the same user overlap and an update lost
    // between them would show in the final count. Parity decides the result, not arrival order, so
    // the expectation holds however the 41 interleave.
    const replies = await Promise.all(
      Array.from({ length: 41 }, (_, i) =>
        t.post(`/galeria/${photo.id}/like`, { token: i % 2 ? beto : ana }),
      ),
    );
    expect(replies.every((r) => r.body.success)).toBe(true);
    // ana flipped 21 times (liked), beto 20 times (back where he started)
    const after = (await t.get(`/galeria/${photo.id}`, { token: ana })).body.data;
    expect([after.like, after.likes]).toEqual([1, photo.likes + 1]);
  });
});

describe('attendance', () => {
  it('flips per user and replies with the activity record holding that user’s registrado', async () => {
    const acts = (await t.get('/actividad/', { token: ana })).body.data;
    const id = acts[0].id;
    const on = await t.post(`/actividad/${id}/usuario/me/registro`, { token: ana });
    // The reply must match the activity as listed before the post, with `registrado` alone
    // changed. That field is the text '1' or '0', not a number or boolean.
    expect(on.body.data).toMatchObject({ ...acts[0], registrado: '1' });
    expect((await t.get('/actividad/', { token: ana })).body.data[0].registrado).toBe('1');
    expect((await t.get('/actividad/', { token: beto })).body.data[0].registrado).toBe('0');
    // An empty token still gets the list, with `registrado` '0'; it is not refused.
    expect((await t.get('/actividad/', { token: '' })).body.data[0].registrado).toBe('0');
    const off = await t.post(`/actividad/${id}/usuario/me/registro`, { token: ana });
    expect(off.body.data.registrado).toBe('0');
    // A well-formed id that matches no activity is a 404; a segment that is not a number is a 400.
    expect((await t.post('/actividad/9999/usuario/me/registro', { token: ana })).status).toBe(404);
    expect((await t.post('/actividad/abc/usuario/me/registro', { token: ana })).status).toBe(400);
  });
});

describe('comments, questions, chat', () => {
  it('stores a comment with its author and shows it in the photo detail', async () => {
    const photo = (await t.get('/galeria/', { page: 3 })).body.data[0];
    const r = await t.post(`/galeria/${photo.id}/comment`, {
      token: ana,
      comentario: '  <b>¡Qué bonita!</b>  ',
    });
    // Markup and outer blanks come back exactly as typed, neither trimmed nor escaped.
    expect(r.body.data).toMatchObject({ nombre: 'ana Prueba', comentario: '  <b>¡Qué bonita!</b>  ' });
    const detail = (await t.get(`/galeria/${photo.id}`, { token: beto })).body.data;
    // The new comment is the last in the list, and Beto sees it although Ana wrote it.
    expect(detail.comentarios.at(-1)).toMatchObject({
      nombre: 'ana Prueba',
      comentario: '  <b>¡Qué bonita!</b>  ',
    });
    expect((await t.post(`/galeria/${photo.id}/comment`, { token: ana, comentario: '' })).body).toEqual({
      success: false,
      data: 'Escribe un comentario.',
    });
  });

  it('lists each user’s own questions to a talk, oldest first', async () => {
    await t.post('/conferencia/2/pregunta', { token: ana, pregunta: '¿Habrá presentación en PDF?' });
    await t.post('/conferencia/2/pregunta', { token: ana, pregunta: '  ¿Y grabación?  ' });
    await t.post('/conferencia/2/pregunta', { token: beto, pregunta: 'Pregunta de Beto' });
    // Beto asked about the same talk, so his question would appear here if the list were not
    // limited to the token's user.
    const mine = (await t.get('/conferencia/me/preguntas/2', { token: ana })).body.data;
    // kept as typed, blanks and all
    expect(mine.map((q: any) => q.pregunta)).toEqual(['¿Habrá presentación en PDF?', '  ¿Y grabación?  ']);
    expect(mine[0].fecha_creacion).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await t.get('/conferencia/me/preguntas/3', { token: ana })).body.data).toEqual([]);
    expect((await t.post('/conferencia/9999/pregunta', { token: ana, pregunta: 'x' })).status).toBe(404);
    expect((await t.post('/conferencia/2/pregunta', { token: ana, pregunta: '' })).body).toEqual({
      success: false,
      data: 'Escribe tu pregunta.',
    });
  });

  it('keeps a chat conversation per user, paged newest first', async () => {
    // Each message is awaited before the next is sent; sent together, they could be stored in
    // another order and 'mensaje 22' need not be the newest. Twenty-two fills one page of 20 and
    // leaves 2: page 1 runs from 22 down to 3, page 2 holds 2 and 1.
    for (let i = 1; i <= 22; i++) await t.post('/chat/1/responder/', { token: ana, mensaje: `mensaje ${i}` });
    const p1 = (await t.get('/chat/1/mensajes', { page: 1, token: ana })).body.data;
    const p2 = (await t.get('/chat/1/mensajes', { page: 2, token: ana })).body.data;
    expect([p1.length, p2.length, p1[0].mensaje, p2.at(-1).mensaje]).toEqual([
      20,
      2,
      'mensaje 22',
      'mensaje 1',
    ]);
    expect((await t.get('/chat/1/mensajes', { page: 1, token: beto })).body.data).toEqual([]);
  });
});

describe('survey answers and contact messages', () => {
  it('stores survey answers with the user when a token comes, and without one', async () => {
    const qs = (await t.get('/encuesta/1/pregunta')).body.data;
    // Answers are keyed by question id, so this gives the id, as text, of the first question of a
    // type. It throws if the survey has none.
    const by = (tipo: string) => String(qs.find((q: any) => q.tipo === tipo).id);
    // Kept whole because `valor` holds the choices as one comma-separated text; the second choice
    // is sent as the answer.
    const lista = qs.find((q: any) => q.tipo === 'lista');
    const answers = {
      id_encuesta: '1',
      [by('rango')]: '5',
      [by('texto')]: 'La del panel',
      [by('numero')]: '7',
      [by('fecha')]: '2027-01-15',
      [by('lista')]: lista.valor.split(',')[1],
    };
    // Marks where the table ended before this test, so that `id > last` picks only the rows added
    // below. COALESCE turns the NULL that MAX gives on an empty table into 0.
    const [{ last }] = t.server.admin.query<{ last: number }>(
      'SELECT COALESCE(MAX(id), 0) AS last FROM survey_answers',
    );
    expect((await t.post('/encuesta/', { ...answers, token: ana })).body.success).toBe(true);
    // Sends neither token nor answers: the survey id alone is accepted and stored with a null
    // user.
    expect((await t.post('/encuesta/', { id_encuesta: '1' })).body.success).toBe(true);
    const rows = t.server.admin.query<{ user_id: number | null; respuestas: string }>(
      'SELECT user_id, respuestas FROM survey_answers WHERE id > ? ORDER BY id',
      last,
    );
    expect(rows[0].user_id).not.toBeNull();
    expect(JSON.parse(rows[0].respuestas)).toMatchObject({
      [by('rango')]: '5',
      [by('texto')]: 'La del panel',
    });
    expect(rows[1].user_id).toBeNull();
  });

  // What a number or date field can send is an answer; the rest is refused
  // with a text the survey can show (never a 4xx, which the app reads as no reply).
  it.each([
    ['rango', '6', /de 0 a 5/],
    ['rango', '0', null],
    ['numero', 'siete', /debe ser un número\./],
    ['numero', '1e3', null],
    ['numero', '-2.5E-1', null],
    ['numero', '.5', null],
    ['numero', '1,5', null],
    ['numero', '1e10', /entre -1,000,000,000 y 1,000,000,000/],
    ['fecha', '15/01/2027', /debe ser una fecha\./],
    ['fecha', '2027-02-30', /debe ser una fecha\./],
    ['fecha', '2028-02-29', null],
    ['fecha', '10000-01-01', /entre 01\/01\/1900 y 31\/12\/9999/],
    ['fecha', '1899-12-31', /entre 01\/01\/1900/],
    ['lista', 'Día 9', /una de las opciones/],
    ['texto', 'x'.repeat(2001), /no puede pasar de 2000 caracteres/],
  ])('answers a %s question given %j: refusal %s', async (tipo, value, refusal) => {
    const qs = (await t.get('/encuesta/1/pregunta')).body.data;
    const q = qs.find((x: any) => x.tipo === tipo);
    // Answers a single question, so the accepted cases also show that the others may be left out.
    const r = await t.post('/encuesta/', { id_encuesta: '1', [q.id]: value });
    expect(r.status).toBe(200);
    // A null refusal marks a value that must be accepted. '2028-02-29' passes because 2028 is a
    // leap year, while '2027-02-30' is no calendar day; '1e10' is a valid number but ten times the
    // upper bound.
    if (refusal) expect(r.body).toEqual({ success: false, data: expect.stringMatching(refusal) });
    else expect(r.body.success).toBe(true);
    if (refusal) expect(r.body.data).toMatch(/^La respuesta \d+ /);
  });

  it('stores a contact message with every field, refuses one with a field missing', async () => {
    const fields = (await t.get('/contactame/')).body.data;
    // Built from the form the server describes, so a field added there is filled in here too.
    const full = Object.fromEntries(fields.map((f: any) => [f.id, `valor de ${f.id}`]));
    expect((await t.post('/contactame/', { ...full, token: beto })).body.success).toBe(true);
    const missing = await t.post('/contactame/', { ...full, [fields[0].id]: '' });
    expect(missing.body).toEqual({ success: false, data: 'Faltan datos por llenar.' });
    // One character over the limit of 5000. The refusal names the field by its `campo`, not by its
    // id.
    const tooLong = await t.post('/contactame/', { ...full, [fields[0].id]: 'x'.repeat(5001) });
    expect(tooLong.body).toEqual({
      success: false,
      data: `«${fields[0].campo}» no puede pasar de 5000 caracteres.`,
    });
    // blanks are what the person typed: stored as sent
    const blanks = { ...full, [fields[0].id]: '   ' };
    expect((await t.post('/contactame/', { ...blanks, token: beto })).body.success).toBe(true);
    // Reads the whole table, so the comparison also proves that the two refused messages left no
    // row. Another test that stores a contact message before this one would break it.
    const rows = t.server.admin.query<{ user_id: number; campos: string }>(
      'SELECT user_id, campos FROM contact_messages ORDER BY id',
    );
    expect(rows.map((r) => JSON.parse(r.campos))).toEqual([full, blanks]);
  });
});

describe('uploads', () => {
  // A function, because `jpeg` is still undefined when the `it.each` table is built; the test
  // calls it later as `make()`. Cutting 10 bytes off the end leaves the opening bytes intact, so a
  // check of the start alone would accept the picture.
  const truncated = () => {
    const cut = Buffer.from(jpeg.subarray(0, jpeg.length - 10));
    return dataText(cut);
  };
  it.each([
    [
      'a PNG',
      () =>
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      400,
    ],
    [
      'bytes that are not a JPEG',
      () => 'data:image/jpeg;base64,' + Buffer.from('hola, no soy una foto').toString('base64'),
      400,
    ],
    ['bad Base64', () => 'data:image/jpeg;base64,/9j/4AAQ***', 400],
    ['a cut-off JPEG', truncated, 400],
    ['no data text at all', () => jpeg.toString('base64'), 400],
    [
      'a picture over the cap',
      () =>
        dataText(
          Buffer.concat([jpeg.subarray(0, 4), Buffer.alloc(3 * 1024 * 1024), Buffer.from([0xff, 0xd9])]),
        ),
      200,
    ],
  ])('refuses %s', async (_n, make, status) => {
    const r = await t.post('/galeria/', { token: ana, galeria: make(), mensaje: 'mensaje' });
    // The oversized case is 3 MiB of zeros plus 6 bytes of JPEG start and end, just past the cap.
    // It gets a 200 with a text to show, while malformed data gets a 400.
    expect([r.status, r.body.success]).toEqual([status, false]);
    if (status === 200) expect(r.body.data).toBe('La foto es demasiado grande (máximo 3 MB).');
  });

  it('lists a good upload first on page 1 and serves it, full and small', async () => {
    const r = await t.post('/galeria/', { token: beto, galeria: dataText(jpeg), mensaje: 'mensaje' });
    expect(r.body.success).toBe(true);
    expect(r.body.data).toMatchObject({
      id: expect.any(Number),
      fecha_creacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Found without any approval step, unlike a photo posted to the review route in the next test.
    const first = (await t.get('/galeria/', { page: 1 })).body.data[0];
    expect(first).toMatchObject({
      id: r.body.data.id,
      fecha_creacion: r.body.data.fecha_creacion,
      nombre: 'beto Prueba',
      likes: 0,
    });
    const [full, small] = await Promise.all([fetch(first.foto), fetch(first.foto + '?tam=small')]);
    // Decodes the served bytes, so format and width come from the pictures themselves and not from
    // response headers.
    const meta = await Promise.all(
      [full, small].map(async (res) => sharp(Buffer.from(await res.arrayBuffer())).metadata()),
    );
    expect(meta.map((m) => m.format)).toEqual(['jpeg', 'jpeg']);
    expect(meta[0].width).toBe(900);
    expect(meta[1].width!).toBeLessThan(400);
    expect((await t.post('/galeria/', { galeria: dataText(jpeg), mensaje: 'mensaje' })).body).toEqual({
      success: false,
      data: 'NO_LOGIN',
    });
  });

  it('keeps a photo sent for review out of the feed until approved', async () => {
    const r = await t.post('/galeria/no_aprobado/foto', {
      token: ana,
      galeria: dataText(jpeg),
      mensaje: 'mensaje',
    });
    expect(r.body.success).toBe(true);
    // Fetches the feed anew on each call, so the same check serves before and after approval.
    const listed = async () =>
      (await t.get('/galeria/', { page: 1 })).body.data.some((p: any) => p.id === r.body.data.id);
    expect(await listed()).toBe(false);
    // Until approval the photo is a 404 for other users, as if it did not exist, yet its sender
    // can open it.
    expect((await t.get(`/galeria/${r.body.data.id}`, { token: beto })).status).toBe(404);
    expect((await t.get(`/galeria/${r.body.data.id}`, { token: ana })).status).toBe(200);
    t.server.admin.approvePhoto(r.body.data.id);
    expect(await listed()).toBe(true);
  });
});
