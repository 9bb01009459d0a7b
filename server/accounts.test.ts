import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
/**
 * Added to the server's clock at each reading, so a test can pass ten minutes without waiting.
 * Whoever sets it must put it back to 0.
 */
let clockOffset = 0;
/**
 * Texts that must not appear in the request log. The search runs once, at the end, so a test that
 * creates a new secret has to add it here to have it covered.
 */
const secrets: string[] = [];

/**
 * A complete registration form in which a test replaces just the fields it cares about. The
 * default address is already taken by the account made in beforeAll, so a registration meant to
 * succeed must bring another one.
 */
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

/**
 * Signs in and records the token for the log check. On a refusal data is a text, whose token is
 * undefined, so nothing is recorded.
 */
async function login(correo: string, password: string) {
  const r = await t.post('/usuario/login', { correo, password });
  if (r.body?.data?.token) secrets.push(r.body.data.token);
  return r;
}

/** The code of the newest recovery mail to `correo`. */
function lastCode(correo: string): string {
  // Filtering makes a new array, so pop takes the newest mail to this address without removing
  // anything from the outbox itself.
  const mail = t.server.admin
    .outbox()
    .filter((m) => m.to === correo)
    .pop();
  // The code is two groups of five capitals or digits around a dash, for example AB12C-3DE4F. The
  // word boundaries keep it from matching inside a longer run of characters.
  const code = /\b([0-9A-Z]{5}-[0-9A-Z]{5})\b/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error('no recovery mail');
  // Both spellings are recorded, because a code can be sent with or without its dash and either
  // would give it away in the log.
  secrets.push(code, code.replace('-', ''));
  return code;
}

let accounts = 0;
/** A new account of its own for a test: no test leans on another's. */
async function account(password = 'mar-turquesa-1'): Promise<string> {
  const correo = `cuenta${++accounts}@example.com`;
  // The default password is already among the secrets. A test that passes another one must add it
  // there itself.
  await t.server.admin.createUser({ correo, password, nombre: 'Cuenta', apellido: String(accounts) });
  return correo;
}

beforeAll(async () => {
  // The seed is needed: tests refer to photo 1, chat 1, the countries and states, and authors
  // without a password.
  t = await startTestServer({ now: () => new Date(Date.now() + clockOffset), noSeed: false });
  secrets.push('mar-turquesa-1');
  await t.server.admin.createUser({
    correo: 'lucia@example.com',
    password: 'mar-turquesa-1',
    nombre: 'Lucía',
    apellido: 'Pérez Gómez',
  });
});
afterAll(async () => {
  // Nothing secret reached the request log during the whole file.
  const log = t.logs.join('\n');
  // An empty log would pass the searches below without proving anything.
  expect(log.length).toBeGreaterThan(0);
  for (const s of secrets) expect(log).not.toContain(s);
  // Catches credentials that aren't in the list: the header's name, or Basic followed by at least
  // eight base64 characters.
  expect(log).not.toMatch(/Authorization|Basic [A-Za-z0-9+/=]{8,}/);
  await t.close();
});

describe('registration', () => {
  it('creates the account, opens a session and returns the user record with a token', async () => {
    const r = await t.post('/usuario/', form({ correo: 'nueva@example.com' }));
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const u = r.body.data;
    secrets.push(u.token);
    expect(u).toMatchObject({
      id_usuario: expect.any(Number),
      nombre: 'Lucía',
      apellido: 'Pérez Gómez',
      correo: 'nueva@example.com',
      foto: '',
    });
    // The form sends the country and state as names; the record returns each as an id with its
    // name.
    expect(u.pais).toEqual({ id: expect.any(Number), nombre: 'Mexico' });
    expect(u.estado).toEqual({ id: expect.any(Number), nombre: 'Jalisco' });
    // The token carries 32 random-looking bytes, which base64url writes as 43 characters. The test
    // of unknown tokens uses a text of that same length.
    expect(Buffer.from(u.token, 'base64url').length).toBe(32);
    // the session works
    expect((await t.post(`/galeria/1/like`, { token: u.token })).body.success).toBe(true);
  });

  // Each row spoils one thing in a valid form and uses a free address, so no other rule can answer
  // first. The exception is the duplicate row, which relies on the account from beforeAll.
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
    [
      'a surname over 80 characters',
      { apellido: 'x'.repeat(81), correo: 'e@example.com' },
      /^El apellido no puede pasar de 80 caracteres\.$/,
    ],
    ['a name over 80 characters', { nombre: 'x'.repeat(81), correo: 'f@example.com' }, /^El nombre no puede/],
  ])('refuses %s with a Spanish message in data', async (_name, over, message) => {
    const r = await t.post('/usuario/', form(over));
    // A refused form is still status 200; the reason travels as text in data.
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
    // The returned address is complete and can be fetched as it stands, so the picture was stored
    // and not merely named.
    expect((await fetch(r.body.data.foto)).status).toBe(200);
    const bad = await t.post(
      '/usuario/',
      form({ correo: 'foto2@example.com', foto: 'data:image/png;base64,iVBORw0KGgo=' }),
    );
    // Here the status is 400, unlike the refusals above: a wrong picture format counts as a
    // malformed request, not as a mistake in the form.
    expect([bad.status, bad.body.success]).toEqual([400, false]);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the right password, in any letter case of the address; refuses a wrong one', async () => {
    const good = await login('Lucia@Example.com', 'mar-turquesa-1');
    expect(good.body.success).toBe(true);
    // The reply carries the address as stored, not as typed at sign-in.
    expect(good.body.data.correo).toBe('lucia@example.com');
    const wrong = await login('lucia@example.com', 'mar-turquesa-2');
    expect(wrong.body).toEqual({ success: false, data: expect.stringMatching(/incorrectos/) });
    const unknown = await login('nadie@example.com', 'mar-turquesa-1');
    // An unknown address gets the same body as a wrong password, so the reply doesn't tell which
    // of the two was at fault.
    expect(unknown.body).toEqual(wrong.body);
    // demo authors of the seed have no password and cannot sign in
    const author = t.server.admin.query<{ correo: string }>(
      'SELECT correo FROM users WHERE pass_hash IS NULL LIMIT 1',
    )[0];
    // An empty password has its own text. The next line sends a non-empty one, to show that an
    // account with a null hash accepts no password.
    expect((await login(author.correo, '')).body).toEqual({ success: false, data: 'Falta la contraseña.' });
    expect((await login(author.correo, 'cualquier-cosa')).body.success).toBe(false);
  });

  it('gives every sign-in its own token and kills only the one signed out', async () => {
    // Two sessions of one account: a is signed out below, and b must outlive it.
    const a = (await login('lucia@example.com', 'mar-turquesa-1')).body.data.token;
    const b = (await login('lucia@example.com', 'mar-turquesa-1')).body.data.token;
    expect(a).not.toBe(b);
    expect((await t.post('/usuario/logout', { token: a })).body.success).toBe(true);
    const dead = await t.post('/galeria/1/comment', { token: a, comentario: 'hola' });
    expect([dead.status, dead.body]).toEqual([200, { success: false, data: 'NO_LOGIN' }]);
    // A read that depends on the user refuses the dead token as well, not just the writes.
    expect((await t.get('/conferencia/me/preguntas/1', { token: a })).body.data).toBe('NO_LOGIN');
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
      // The fields each route requires are sent along, so the missing session is the only reason
      // left for a refusal.
      const r = await t.post(p, { ...fields, ...extra });
      // The path is part of the compared value, so a failure names the route.
      expect([p, r.status, r.body]).toEqual([p, 200, { success: false, data: 'NO_LOGIN' }]);
    }
  });
});

describe('password recovery', () => {
  // Sends the same new password in both fields. The address can be chosen because wrong codes are
  // counted against the address that sends them.
  const reset = (codigo: string, password = 'nueva-clave-123', from = '127.0.0.1') =>
    t.postFrom(from, '/usuario/recuperar/sendcodigo', { codigo, password, repassword: password });
  /** A code of the same form that is not this one. */
  const another = (code: string) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1);

  it('mails a code that sets a new password once, and ends the old sessions', async () => {
    const correo = await account();
    // This session is opened before the reset, to check at the end that the reset closed it.
    const old = (await login(correo, 'mar-turquesa-1')).body.data.token;
    expect((await t.post('/usuario/recuperar', { correo })).body.success).toBe(true);
    const code = lastCode(correo);
    // stored hashed: the code is nowhere in the database
    const stored = JSON.stringify(t.server.admin.query('SELECT * FROM recoveries'));
    expect(stored).not.toContain(code.replace('-', ''));
    // typed in lower case and without its dash, it is the same code
    expect((await reset(code.replace('-', '').toLowerCase())).body).toEqual({
      success: true,
      data: 'Contraseña actualizada.',
    });
    // The same code in its dashed form: the first use spent it, however it is spelled.
    expect((await reset(code, 'otra-clave-456')).body.success).toBe(false);
    expect((await login(correo, 'nueva-clave-123')).body.success).toBe(true);
    expect((await login(correo, 'mar-turquesa-1')).body.success).toBe(false);
    expect((await t.post('/galeria/1/like', { token: old })).body.data).toBe('NO_LOGIN');
    // The reset introduced this password, so it joins the list for the log check.
    secrets.push('nueva-clave-123');
  });

  it('refuses an address without an account', async () => {
    const r = await t.post('/usuario/recuperar', { correo: 'nadie@example.com' });
    expect(r.body).toEqual({ success: false, data: expect.any(String) });
  });

  it('lets a code expire after ten minutes', async () => {
    const correo = await account();
    await t.post('/usuario/recuperar', { correo });
    const code = lastCode(correo);
    // One second past the ten minutes: 600000 + 1000 ms after the mail.
    clockOffset = 10 * 60 * 1000 + 1000;
    try {
      expect((await reset(code)).body.success).toBe(false);
    } finally {
      clockOffset = 0;
    }
  });

  it("never spoils another person's code with wrong ones; it stops the address that sends them", async () => {
    const correo = await account();
    await t.post('/usuario/recuperar', { correo });
    const code = lastCode(correo);
    // The attacker's address: ten wrong codes, then it is told to wait, even
    // with a right one.
    for (let i = 0; i < 10; i++)
      expect((await reset(another(code), 'x-clave-123', '127.0.0.66')).body.data).toBe(
        'El código no es válido o ya expiró.',
      );
    // The eleventh try from this address gets the waiting text instead of the invalid-code text.
    expect((await reset(another(code), 'x-clave-123', '127.0.0.66')).body).toEqual({
      success: false,
      data: expect.stringMatching(/^Demasiados intentos/),
    });
    // The owner's code still works from the owner's phone.
    expect((await reset(code, 'nueva-clave-123', '127.0.0.67')).body.success).toBe(true);
    expect((await login(correo, 'nueva-clave-123')).body.success).toBe(true);
  });

  it('refuses mismatched new passwords without spending the code', async () => {
    const correo = await account();
    await t.post('/usuario/recuperar', { correo });
    const code = lastCode(correo);
    // Posted directly, because the reset helper always repeats the same password.
    const r = await t.post('/usuario/recuperar/sendcodigo', {
      codigo: code,
      password: 'nueva-clave-123',
      repassword: 'nueva-clave-124',
    });
    expect(r.body).toEqual({ success: false, data: expect.stringMatching(/no coinciden/) });
    // The code still works after the mismatch, so the two passwords are compared before the code
    // is used up.
    expect((await reset(code, 'mar-turquesa-1')).body.success).toBe(true);
  });
});

describe('profile edit', () => {
  it('changes the stored user for its own session only', async () => {
    const me = (await login('lucia@example.com', 'mar-turquesa-1')).body.data;
    // Ids are looked up by name, so the test doesn't depend on the order in which the seed inserts
    // rows.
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
    // Signing in again reads the stored record, so the edit is checked in the database and not
    // just in the reply to it.
    const again = (await login('lucia@example.com', 'mar-turquesa-1')).body.data;
    expect(again).toMatchObject({
      nombre: 'Lucía María',
      apellido: 'Pérez',
      pais: { id: mexico, nombre: 'Mexico' },
      estado: { id: yuc, nombre: 'Yucatán' },
    });

    // A valid session of a different person gets 403, while no session at all gets 200 with
    // NO_LOGIN.
    const other = (await login(await account(), 'mar-turquesa-1')).body.data;
    expect(
      (await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, nombre: 'Intruso', token: other.token }))
        .status,
    ).toBe(403);
    expect((await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, nombre: 'Intruso' })).body.data).toBe(
      'NO_LOGIN',
    );
    // A state of some other country: sent with Mexico's id, it makes a pair that must be refused.
    const foreign = t.server.admin.query<{ id: number }>(
      'SELECT id FROM states WHERE pais_id != ? LIMIT 1',
      mexico,
    )[0].id;
    expect(
      (await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, id_estado: foreign, token: me.token }))
        .body,
    ).toEqual({ success: false, data: 'El estado no pertenece al país; elige otro.' });
    // None of the refused edits left a trace; two of them tried to write 'Intruso'.
    expect((await login('lucia@example.com', 'mar-turquesa-1')).body.data.nombre).toBe('Lucía María');
  });

  it.each([
    ['a name of blanks is stored as typed', { nombre: '   ' }, null],
    ['an empty surname is refused', { apellido: '' }, 'Faltan datos por llenar.'],
    [
      'a surname over 80 characters is refused',
      { apellido: 'x'.repeat(81) },
      'El apellido no puede pasar de 80 caracteres.',
    ],
  ])('%s', async (_n, over, refusal) => {
    // A new account for each row, so these edits don't touch the shared one.
    const me = (await login(await account(), 'mar-turquesa-1')).body.data;
    const fields = { foto: '', nombre: 'Ana', apellido: 'Ruiz', pais: '', estado: '', ...over };
    const r = await t.post(`/usuario/${me.id_usuario}/edit`, { ...fields, token: me.token });
    expect(r.status).toBe(200);
    // A null refusal means the edit must succeed and return the names exactly as sent, blanks
    // included. Country and state may be empty.
    if (refusal) expect(r.body).toEqual({ success: false, data: refusal });
    else expect(r.body.data).toMatchObject({ nombre: fields.nombre, apellido: fields.apellido });
  });
});

describe('attempt limits', () => {
  it("stops one address's wrong passwords for an account, never the owner's own address", async () => {
    // A server of its own, with three failures allowed, keeps the test short and leaves the
    // counters of the shared server alone.
    const limited = await startTestServer({ noSeed: true, limits: { loginFailuresPerAccountAndAddress: 3 } });
    try {
      await limited.server.admin.createUser({ correo: 'x@example.com', password: 'clave-correcta' });
      const from = (address: string, password: string) =>
        limited.postFrom(address, '/usuario/login', { correo: 'x@example.com', password });
      // Three wrong passwords use up the allowance, so the fourth attempt from this address is
      // refused although its password is right.
      for (let i = 0; i < 3; i++)
        expect((await from('127.0.0.66', 'mala-clave')).body.data).toMatch(/incorrectos/);
      // the attacker's address now waits, even with the right password ...
      expect(await from('127.0.0.66', 'clave-correcta').then((r) => [r.status, r.body])).toEqual([
        200,
        { success: false, data: expect.stringMatching(/^Demasiados intentos/) },
      ]);
      // ... the owner's does not
      expect((await from('127.0.0.67', 'clave-correcta')).body.success).toBe(true);
    } finally {
      // The closing hook stops just the shared server, so this one must be closed here, also when
      // an expectation fails.
      await limited.close();
    }
  });
});
