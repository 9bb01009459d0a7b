/*
 * Exercises a running test server with bursts of requests, to check the write allowances, the idle
 * life of sessions and the cap on concurrent password hashing. One server serves the whole run,
 * and its clock is the real time plus clockOffset, so a test moves time by assigning that
 * variable. Since the server and its counters are shared, tests sign in people of their own
 * through signIn, and a test that moves the clock sets it back to 0 in a finally block.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY, hashLoad } from './lib/passwords';
import { SESSION_IDLE_MS } from './lib/users';
import { TOO_FAST, WRITE_LIMITS, type WriteKind } from './lib/write-limits';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
/**
 * Milliseconds added to the server's clock. The now callback reads it at each call, so a change
 * takes effect at once.
 */
let clockOffset = 0;
/**
 * Filled in beforeAll, after the table of writes has been built. The table holds functions for
 * this reason: the upload entry reads the picture when the test runs, not when the table is made.
 */
let jpeg: string;

beforeAll(async () => {
  t = await startTestServer({ seedStart: '2026-03-09', now: () => new Date(Date.now() + clockOffset) });
  // A real 16 by 16 picture, so the upload passes as a genuine JPEG and the allowance alone
  // decides the outcome.
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  jpeg = 'data:image/jpeg;base64,' + bytes.toString('base64');
});
afterAll(() => t.close());

/**
 * Shared by signIn and the hashing test, so no two accounts get the same address.
 */
let users = 0;
/**
 * Creates the account directly through the admin object, then signs in over the login route, which
 * supplies the token and the id that the requests need.
 */
async function signIn(): Promise<{ token: string; id: number }> {
  const correo = `escritor${++users}@example.com`;
  await t.server.admin.createUser({ correo, password: 'clave-de-prueba' });
  const r = await t.post('/usuario/login', { correo, password: 'clave-de-prueba' });
  return { token: r.body.data.token, id: r.body.data.id_usuario };
}

/**
 * Takes whichever row comes first. A query without rows throws here, so a gap in the seed shows up
 * at once.
 */
const first = (sql: string) => t.server.admin.query<{ id: number | string }>(sql)[0].id;

describe('write allowances per person', () => {
  // One request of each kind, as the app sends it.
  const writes: [WriteKind, (u: { token: string; id: number }) => [string, Record<string, string>]][] = [
    [
      'comment',
      (u) => [
        `/galeria/${first('SELECT id FROM photos WHERE activo = 1')}/comment`,
        { token: u.token, comentario: 'hola' },
      ],
    ],
    [
      'question',
      (u) => [`/conferencia/${first('SELECT id FROM talks')}/pregunta`, { token: u.token, pregunta: '¿?' }],
    ],
    ['like', (u) => [`/galeria/${first('SELECT id FROM photos WHERE activo = 1')}/like`, { token: u.token }]],
    [
      'attendance',
      (u) => [
        `/actividad/${first('SELECT id FROM activities WHERE cupo IS NULL')}/usuario/me/registro`,
        { token: u.token },
      ],
    ],
    ['upload', (u) => ['/galeria/no_aprobado/foto', { token: u.token, galeria: jpeg, mensaje: 'mensaje' }]],
    ['chat', (u) => ['/chat/1/responder/', { token: u.token, mensaje: 'hola' }]],
    [
      'survey',
      (u) => ['/encuesta/', { token: u.token, id_encuesta: String(first('SELECT id FROM surveys')) }],
    ],
    [
      'contact',
      (u) => [
        '/contactame/',
        Object.fromEntries([
          ['token', u.token],
          ...t.server.admin.query<{ id: string }>('SELECT id FROM contact_fields').map((f) => [f.id, 'x']),
        ]),
      ],
    ],
    [
      'profile',
      (u) => [
        `/usuario/${u.id}/edit`,
        { token: u.token, nombre: 'Ana', apellido: 'Ruiz', foto: '', pais: '', estado: '' },
      ],
    ],
  ];

  it.each(writes)(
    'lets a person make %s writes up to the allowance, then refuses with a text',
    async (kind, make) => {
      const me = await signIn();
      const { burst, perMinute } = WRITE_LIMITS[kind];
      const [p, fields] = make(me);
      // The index is part of the compared pair, so a failure tells which write of the burst was
      // refused too early.
      for (let i = 0; i < burst; i++) expect([i, (await t.post(p, fields)).body.success]).toEqual([i, true]);
      // One write past the burst is refused with status 200; the refusal shows in success and
      // data, not in the HTTP status.
      expect(await t.post(p, fields).then((r) => [r.status, r.body])).toEqual([
        200,
        { success: false, data: TOO_FAST },
      ]);
      // someone else is not held back by it
      const other = await signIn();
      // The request is built anew for the other person, because the token, and for the profile the
      // path too, belong to one user.
      const [p2, fields2] = make(other);
      expect((await t.post(p2, fields2)).body.success).toBe(true);
      // and the allowance fills up again with time
      clockOffset += Math.ceil(60_000 / perMinute);
      // The clock has just moved by the time one write takes to come back, rounded up so it can't
      // fall short: at 7 a minute, 60000 / 7 = 8571.4 becomes 8572 ms. So exactly one write passes
      // and the next is refused.
      try {
        expect((await t.post(p, fields)).body.success).toBe(true);
        expect((await t.post(p, fields)).body).toEqual({ success: false, data: TOO_FAST });
      } finally {
        // Runs even when an expectation fails; otherwise later tests would inherit a shifted
        // clock.
        clockOffset = 0;
      }
    },
  );

  it('limits writes without a session by client address', async () => {
    // No token is sent, so the address is what tells one client from another. The last request,
    // from a second address, shows that the two are counted apart.
    const fields = { id_encuesta: String(first('SELECT id FROM surveys')) };
    for (let i = 0; i < WRITE_LIMITS.survey.burst; i++)
      expect((await t.postFrom('127.0.0.40', '/encuesta/', fields)).body.success).toBe(true);
    expect((await t.postFrom('127.0.0.40', '/encuesta/', fields)).body.data).toBe(TOO_FAST);
    expect((await t.postFrom('127.0.0.41', '/encuesta/', fields)).body.success).toBe(true);
  });
});

describe('session lifetime', () => {
  it('ends a session after 30 days without use, and every use renews it', async () => {
    const me = await signIn();
    const like = () =>
      t.post(`/galeria/${first('SELECT id FROM photos WHERE activo = 1')}/like`, { token: me.token });
    try {
      // One minute short of the idle limit. The second use then comes at almost 60 days after
      // sign-in, which can succeed only if the first use restarted the count.
      clockOffset = SESSION_IDLE_MS - 60_000;
      expect((await like()).body.success).toBe(true);
      // 30 days after that use, not after the sign-in
      clockOffset += SESSION_IDLE_MS - 60_000;
      expect((await like()).body.success).toBe(true);
      // One second over the limit since the last use, so the session has ended.
      clockOffset += SESSION_IDLE_MS + 1000;
      expect((await like()).body).toEqual({ success: false, data: 'NO_LOGIN' });
      // a read that only personalises takes the dead token as none
      const activities = await t.get('/actividad/', { token: me.token });
      expect(activities.body.success).toBe(true);
      // With a live token the list could mark this person's activities; with the dead one each
      // entry reads '0', as for a visitor.
      expect(activities.body.data.every((a: { registrado: string }) => a.registrado === '0')).toBe(true);
    } finally {
      clockOffset = 0;
    }
  });
});

describe('password hashing under a burst', () => {
  it('hashes a few at a time, tells the rest to retry, and signs the owner in afterwards', async () => {
    const correo = `dueno${++users}@example.com`;
    await t.server.admin.createUser({ correo, password: 'clave-de-prueba' });
    const storm = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.postFrom(`127.0.1.${i + 1}`, '/usuario/login', { correo, password: `mala-${i}` }),
      ),
    );
    const texts = storm.map((r) => r.body.data as string);
    expect(storm.every((r) => r.status === 200 && r.body.success === false)).toBe(true);
    // At least one request must be turned away as busy. The exact number depends on timing, so it
    // isn't fixed here.
    expect(texts.filter((d) => d === BUSY).length).toBeGreaterThan(0);
    // Those not turned away were really checked, and got the ordinary wrong-password text.
    expect(texts.filter((d) => d !== BUSY).every((d) => /incorrectos/.test(d))).toBe(true);
    // Every slot has been given back, the refused requests' included; a leaked one would shrink
    // the capacity for good. The import sees the server's own counters because both run in one
    // process.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
    expect((await t.post('/usuario/login', { correo, password: 'clave-de-prueba' })).body.success).toBe(true);
  });
});
