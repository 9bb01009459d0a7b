import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
let clockOffset = 0;
const secrets: string[] = [];

const form = (over: Record<string, string> = {}) => ({
  foto: '',
  nombre: 'Lucía',
  apellido: 'Pérez Gómez',
  pais: 'Mexico',
  estado: 'Jalisco',
  correo: 'lucia@example.com',
  password: 'mar-turquesa-1',
  verificar_password: 'mar-turquesa-1',
  ...over,
});

async function login(correo: string, password: string) {
  const r = await t.post('/usuario/login', { correo, password });
  if (r.body?.data?.token) secrets.push(r.body.data.token);
  return r;
}

/** The code of the newest recovery mail to `correo`. */
function lastCode(correo: string): string {
  const mail = t.server.admin
    .outbox()
    .filter((m) => m.to === correo)
    .pop();
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error('no recovery mail');
  secrets.push(code);
  return code;
}

beforeAll(async () => {
  t = await startTestServer({ now: () => new Date(Date.now() + clockOffset), noSeed: false });
  secrets.push('mar-turquesa-1');
});
afterAll(async () => {
  // Nothing secret reached the request log during the whole file.
  const log = t.logs.join('\n');
  expect(log.length).toBeGreaterThan(0);
  for (const s of secrets) expect(log).not.toContain(s);
  expect(log).not.toMatch(/Authorization|Basic [A-Za-z0-9+/=]{8,}/);
  await t.close();
});

describe('registration', () => {
  it('creates the account, opens a session and returns the user record with a token', async () => {
    const r = await t.post('/usuario/', form());
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const u = r.body.data;
    secrets.push(u.token);
    expect(u).toMatchObject({
      id_usuario: expect.any(Number),
      nombre: 'Lucía',
      apellido: 'Pérez Gómez',
      correo: 'lucia@example.com',
      foto: '',
    });
    expect(u.pais).toEqual({ id: expect.any(Number), nombre: 'Mexico' });
    expect(u.estado).toEqual({ id: expect.any(Number), nombre: 'Jalisco' });
    expect(Buffer.from(u.token, 'base64url').length).toBe(32);
    // the session works
    expect((await t.post(`/galeria/1/like`, { token: u.token })).body.success).toBe(true);
  });

  it.each([
    ['a duplicate e-mail, in other letter case', { correo: 'LUCIA@example.com' }, /Ya existe una cuenta/],
    ['a malformed e-mail', { correo: 'lucia-en-example.com' }, /correo electrónico no es válido/],
    [
      'a short password',
      { password: 'corta', verificar_password: 'corta', correo: 'b@example.com' },
      /al menos 8/,
    ],
    ['different passwords', { verificar_password: 'otra-distinta', correo: 'c@example.com' }, /no coinciden/],
    ['a missing surname', { apellido: '', correo: 'd@example.com' }, /Faltan datos/],
  ])('refuses %s with a Spanish message in data', async (_name, over, message) => {
    const r = await t.post('/usuario/', form(over));
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(false);
    expect(r.body.data).toMatch(message);
  });

  it('stores a photo sent as a JPEG data text and refuses one that is not', async () => {
    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const r = await t.post(
      '/usuario/',
      form({ correo: 'foto@example.com', foto: 'data:image/jpeg;base64,' + jpeg.toString('base64') }),
    );
    secrets.push(r.body.data.token);
    expect(r.body.data.foto).toMatch(/\/resource\/imagen\/u-[0-9a-f]+\.jpg$/);
    expect((await fetch(r.body.data.foto)).status).toBe(200);
    const bad = await t.post(
      '/usuario/',
      form({ correo: 'foto2@example.com', foto: 'data:image/png;base64,iVBORw0KGgo=' }),
    );
    expect([bad.status, bad.body.success]).toEqual([400, false]);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the right password, in any letter case of the address; refuses a wrong one', async () => {
    const good = await login('Lucia@Example.com', 'mar-turquesa-1');
    expect(good.body.success).toBe(true);
    expect(good.body.data.correo).toBe('lucia@example.com');
    const wrong = await login('lucia@example.com', 'mar-turquesa-2');
    expect(wrong.body).toEqual({ success: false, data: expect.stringMatching(/incorrectos/) });
    const unknown = await login('nadie@example.com', 'mar-turquesa-1');
    expect(unknown.body).toEqual(wrong.body);
    // demo authors of the seed have no password and cannot sign in
    const author = t.server.admin.query<{ correo: string }>(
      'SELECT correo FROM users WHERE pass_hash IS NULL LIMIT 1',
    )[0];
    expect((await login(author.correo, '')).status).toBe(400);
    expect((await login(author.correo, 'cualquier-cosa')).body.success).toBe(false);
  });

  it('gives every sign-in its own token and kills only the one signed out', async () => {
    const a = (await login('lucia@example.com', 'mar-turquesa-1')).body.data.token;
    const b = (await login('lucia@example.com', 'mar-turquesa-1')).body.data.token;
    expect(a).not.toBe(b);
    expect((await t.post('/usuario/logout', { token: a })).body.success).toBe(true);
    const dead = await t.post('/galeria/1/comment', { token: a, comentario: 'hola' });
    expect([dead.status, dead.body.success]).toEqual([401, false]);
    expect((await t.get('/conferencia/me/preguntas/1', { token: a })).status).toBe(401);
    expect((await t.post('/galeria/1/comment', { token: b, comentario: 'hola' })).body.success).toBe(true);
    // signing out again is harmless; a missing token is a bad request
    expect((await t.post('/usuario/logout', { token: a })).body.success).toBe(true);
    expect((await t.post('/usuario/logout', {})).status).toBe(400);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('refuses operations that need a user with %s', async (_n, fields) => {
    for (const [p, extra] of [
      ['/galeria/1/like', {}],
      ['/actividad/1/usuario/me/registro', {}],
      ['/conferencia/2/pregunta', { pregunta: '¿?' }],
      ['/chat/1/responder/', { mensaje: 'hola' }],
    ] as const) {
      const r = await t.post(p, { ...fields, ...extra });
      expect([p, r.status, r.body.success]).toEqual([p, 401, false]);
    }
  });
});

describe('password recovery', () => {
  const reset = (codigo: string, password = 'nueva-clave-123') =>
    t.post('/usuario/recuperar/sendcodigo', { codigo, password, repassword: password });

  it('mails a six-digit code that sets a new password once, and ends the old sessions', async () => {
    await t.post('/usuario/', form({ correo: 'rec@example.com' }));
    const old = (await login('rec@example.com', 'mar-turquesa-1')).body.data.token;
    expect((await t.post('/usuario/recuperar', { correo: 'rec@example.com' })).body.success).toBe(true);
    const code = lastCode('rec@example.com');
    // stored hashed: the code is nowhere in the database
    expect(JSON.stringify(t.server.admin.query('SELECT * FROM recoveries'))).not.toContain(code);
    expect((await reset(code)).body.success).toBe(true);
    expect((await reset(code, 'otra-clave-456')).body.success).toBe(false);
    expect((await login('rec@example.com', 'nueva-clave-123')).body.success).toBe(true);
    expect((await login('rec@example.com', 'mar-turquesa-1')).body.success).toBe(false);
    expect((await t.post('/galeria/1/like', { token: old })).status).toBe(401);
    secrets.push('nueva-clave-123');
  });

  it('refuses an address without an account', async () => {
    const r = await t.post('/usuario/recuperar', { correo: 'nadie@example.com' });
    expect(r.body).toEqual({ success: false, data: expect.any(String) });
  });

  it('lets a code expire after ten minutes', async () => {
    await t.post('/usuario/recuperar', { correo: 'lucia@example.com' });
    const code = lastCode('lucia@example.com');
    clockOffset = 10 * 60 * 1000 + 1000;
    try {
      expect((await reset(code)).body.success).toBe(false);
    } finally {
      clockOffset = 0;
    }
  });

  it('locks a code after five wrong tries', async () => {
    await t.post('/usuario/recuperar', { correo: 'lucia@example.com' });
    const code = lastCode('lucia@example.com');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).body.success).toBe(false);
    expect((await reset(code)).body.success).toBe(false);
  });

  it('refuses mismatched new passwords without spending the code', async () => {
    await t.post('/usuario/recuperar', { correo: 'lucia@example.com' });
    const code = lastCode('lucia@example.com');
    const r = await t.post('/usuario/recuperar/sendcodigo', {
      codigo: code,
      password: 'nueva-clave-123',
      repassword: 'nueva-clave-124',
    });
    expect(r.body).toEqual({ success: false, data: expect.stringMatching(/no coinciden/) });
    expect((await reset(code, 'mar-turquesa-1')).body.success).toBe(true);
  });
});

describe('profile edit', () => {
  it('changes the stored user for its own session only', async () => {
    const me = (await login('lucia@example.com', 'mar-turquesa-1')).body.data;
    const mexico = t.server.admin.query<{ id: number }>("SELECT id FROM countries WHERE nombre = 'Mexico'")[0]
      .id;
    const yuc = t.server.admin.query<{ id: number }>("SELECT id FROM states WHERE nombre = 'Yucatán'")[0].id;
    const fields = {
      foto: '',
      nombre: 'Lucía María',
      apellido: 'Pérez',
      estado: 'Yucatán',
      pais: 'Mexico',
      id_estado: yuc,
      id_pais: mexico,
    };
    const r = await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, token: me.token });
    expect(r.body.success).toBe(true);
    const again = (await login('lucia@example.com', 'mar-turquesa-1')).body.data;
    expect(again).toMatchObject({
      nombre: 'Lucía María',
      apellido: 'Pérez',
      pais: { id: mexico, nombre: 'Mexico' },
      estado: { id: yuc, nombre: 'Yucatán' },
    });

    const other = (await login('rec@example.com', 'nueva-clave-123')).body.data;
    expect(
      (await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, nombre: 'Intruso', token: other.token }))
        .status,
    ).toBe(403);
    expect((await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, nombre: 'Intruso' })).status).toBe(
      401,
    );
    const foreign = t.server.admin.query<{ id: number }>(
      'SELECT id FROM states WHERE pais_id != ? LIMIT 1',
      mexico,
    )[0].id;
    expect(
      (await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, id_estado: foreign, token: me.token }))
        .status,
    ).toBe(400);
    expect((await login('lucia@example.com', 'mar-turquesa-1')).body.data.nombre).toBe('Lucía María');
  });
});

describe('attempt limits', () => {
  it('stops sign-in on an account after repeated failures, with 429 and an envelope', async () => {
    const limited = await startTestServer({ noSeed: true, limits: { loginFailuresPerAccount: 3 } });
    try {
      await limited.server.admin.createUser({ correo: 'x@example.com', password: 'clave-correcta' });
      for (let i = 0; i < 3; i++)
        expect(
          (await limited.post('/usuario/login', { correo: 'x@example.com', password: 'mala-clave' })).body
            .success,
        ).toBe(false);
      const r = await limited.post('/usuario/login', { correo: 'x@example.com', password: 'clave-correcta' });
      expect([r.status, r.body.success]).toEqual([429, false]);
    } finally {
      await limited.close();
    }
  });
});
