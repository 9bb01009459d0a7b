/*
 * Runs the development server against a fake push service on loopback and checks what reaches each
 * simulated phone, from notices to reminders and schedule changes. A test starts a server,
 * registers phones through its HTTP API, acts through the admin object or by moving the shared
 * clock, waits for the pushes, then decrypts them with the phone's own keys. The fake service
 * lives for the whole run and its received list is emptied between tests, so counts start at zero
 * in each. Database queries confirm which queue rows and subscriptions remain.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import {
  readVapid,
  startFakePushService,
  type FakePushService,
  type FakeSubscription,
} from './fake-push-service';
import { PASS, USER, basic } from './test-support';
import { DEFAULT_VAPID_SUBJECT } from './webpush';

let push: FakePushService;
beforeAll(async () => {
  push = await startFakePushService();
});
afterAll(() => push.close());

const dirs: string[] = [];
const servers: RunningServer[] = [];
// Servers close before their directories are deleted. splice(0) hands over the entries and empties
// the list in one step, so nothing carries into the next test. A server that a test closed itself
// is still listed and gets closed a second time here.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  // The array belongs to the fake service, so it is emptied in place instead of being replaced.
  push.received.length = 0;
});

/** The server's clock, moved by the tests. */
let clock = new Date(2026, 2, 9, 19, 0, 0);

/**
 * Starts a server on a free port. Without dataDir it gets a fresh temporary directory; passing the
 * directory of an earlier server simulates a restart on the same data. Values in extra win over
 * the defaults because they are spread last.
 */
async function start(
  dataDir?: string,
  extra: Parameters<typeof startServer>[0] extends infer O ? Partial<O> : never = {},
) {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'salmira-webpush-'));
  // Only directories made here are listed for removal, and before startServer runs, so a start
  // that rejects, as with a bad VAPID subject, still has its directory removed. A reused directory
  // is already listed by the start that made it.
  if (!dataDir) dirs.push(dir);
  const server = await startServer({
    dataDir: dir,
    user: USER,
    pass: PASS,
    port: 0,
    noSeed: true,
    distDir: path.join(dir, 'no-dist'),
    // The closure reads the variable at each call, so assigning a new date to clock moves the time
    // of a server that is already running.
    now: () => clock,
    reminderCheckMs: 50,
    allowLoopbackPushService: true,
    ...extra,
  });
  servers.push(server);
  const api = `${server.url}/salmira/index.php/api/app/28`;
  const post = async (route: string, form: Record<string, string> = {}) => {
    const res = await fetch(api + route, {
      method: 'POST',
      headers: { Authorization: basic(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    // The body is parsed whatever the status, so refusals can be checked too; a reply that is not
    // JSON makes the call reject.
    return { status: res.status, body: (await res.json()) as { success: boolean; data: any } };
  };
  return { server, dir, post };
}
type Started = Awaited<ReturnType<typeof start>>;

/** A phone: a push id of the server's, a subscription of its browser, registered for a user (or none). */
async function phone(s: Started, name: string, token = '') {
  // The server must issue the push id first: a subscription for an id it does not know is answered
  // with 404.
  const device: string = (await s.post('/push/registro')).body.data.device;
  const sub = push.subscription(name);
  const stored = await s.post('/push/suscripcion', {
    device,
    endpoint: sub.endpoint,
    p256dh: sub.p256dh,
    auth: sub.auth,
  });
  expect(stored.status).toBe(200);
  // Ties the device to the user of the token; the empty default leaves it without one.
  await s.post('/device', { platform: 'web', device, token });
  return { device, sub };
}

/**
 * Creates the account through the admin object but signs in over HTTP, because the token in the
 * login reply is what later ties phones and attendance to this user.
 */
async function attendee(s: Started, correo: string) {
  await s.server.admin.createUser({ correo, password: 'clave-de-prueba' });
  return (await s.post('/usuario/login', { correo, password: 'clave-de-prueba' })).body.data.token as string;
}

/**
 * The markup in titulo and descripcion is deliberate input: the tests compare where it is stripped
 * and where it survives. The dates have no seconds, while the messages carry them with ":00"
 * added.
 */
const gala = (over: Record<string, unknown> = {}) => ({
  id: 1,
  titulo: 'Cena de <b>gala</b>',
  descripcion: '<p>Con música en vivo</p>',
  fecha_inicio: '2026-03-09 20:00',
  fecha_termino: '2026-03-09 23:00',
  lugar: 'Salón Tulum',
  ...over,
});

/**
 * Picks the requests posted to this subscription's path, in order of arrival, and decrypts each
 * with its keys. Requests that the fake service answered with an error are included, so a retried
 * message shows up twice.
 */
const decrypted = (sub: FakeSubscription) =>
  push.received.filter((r) => r.path === new URL(sub.endpoint).pathname).map((r) => sub.decrypt(r.body));

describe('Web Push from the development server', () => {
  it('sends a published notice to every subscribed device, encrypted for each and signed with the server key', async () => {
    const s = await start();
    const a = await phone(s, 'a');
    const b = await phone(s, 'b');
    const off = await phone(s, 'apagado');
    // This phone completed its registration first, so its empty result further down comes from the
    // unregistering and not from a missing subscription.
    await s.post('/undevice', { platform: 'web', device: off.device });

    const n = s.server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: '<p>La plenaria pasa al <b>Salón Maya</b> &amp; empieza a las 10</p>',
    });
    // The count is the total received since the test began, not the number of new requests.
    // Settling afterwards lets the server finish handling the answers before the queue is read.
    await push.waitFor(2);
    await s.server.admin.pushesSettled();
    const expected = {
      tipo: 'notificacion',
      id: n.id,
      titulo: 'Cambio de salón',
      descripcion: 'La plenaria pasa al Salón Maya & empieza a las 10',
      fecha: n.fecha,
    };
    expect(decrypted(a.sub)).toEqual([expected]);
    expect(decrypted(b.sub)).toEqual([expected]);
    expect(decrypted(off.sub)).toEqual([]);

    const publicKey = s.server.admin.vapidPublicKey();
    for (const r of push.received) {
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(r.headers.ttl)).toBe(24 * 3600);
      const { key, claims } = readVapid(r.headers.authorization);
      expect(key).toBe(publicKey);
      expect(claims.aud).toBe(push.origin);
      expect(claims.sub).toBe(DEFAULT_VAPID_SUBJECT);
      // Expiry is measured against real time, not the test clock. The upper bound is the 24 hours
      // that VAPID allows a token to last; the lower one demands more than an hour of remaining
      // validity.
      const left = claims.exp - Date.now() / 1000;
      expect(left).toBeGreaterThan(3600);
      expect(left).toBeLessThanOrEqual(24 * 3600);
    }
    // sent is done: nothing waits for a stream
    expect(s.server.admin.query('SELECT * FROM push_queue')).toEqual([]);
  });

  it('drops a subscription the push service calls gone, and one whose device unregisters; the notice waits for the stream', async () => {
    const s = await start();
    const gone = await phone(s, 'gone');
    const kept = await phone(s, 'kept');
    // Subscription endpoints end in /push/ plus the name given to phone, which is how an answer is
    // set for one phone alone. A 410 becomes the outcome "gone" in sendWebPush.
    push.answer('/push/gone', 410);
    s.server.admin.publishNotification({ titulo: 'Aviso', descripcion: '' });
    await push.waitFor(2);
    await s.server.admin.pushesSettled();
    const subs = () => s.server.admin.query<{ device: string }>('SELECT device FROM web_push_subscriptions');
    expect(subs()).toEqual([{ device: kept.device }]);
    // Losing the subscription does not lose the notice: the row of the gone device stays queued,
    // while the delivered one has left the queue.
    expect(s.server.admin.query('SELECT device FROM push_queue')).toEqual([{ device: gone.device }]);

    await s.post('/undevice', { platform: 'web', device: kept.device });
    expect(subs()).toEqual([]);
    // the app offers it again at its next start: not taken while the device is off
    const again = await s.post('/push/suscripcion', {
      device: kept.device,
      endpoint: kept.sub.endpoint,
      p256dh: kept.sub.p256dh,
      auth: kept.sub.auth,
    });
    expect(again.body.success).toBe(false);
    expect(subs()).toEqual([]);
  });

  it('retries a push service that fails for now, and gives up on one that refuses the message', async () => {
    const s = await start();
    const busy = await phone(s, 'busy');
    const refusing = await phone(s, 'refusing');
    // sendWebPush turns 503 into "retry" and 400 into "rejected". Only the first keeps its queue
    // row, with one attempt counted; the refused message is removed although it was never
    // delivered.
    push.answer('/push/busy', 503);
    push.answer('/push/refusing', 400);
    s.server.admin.publishNotification({ titulo: 'Aviso', descripcion: '' });
    await push.waitFor(2);
    await s.server.admin.pushesSettled();
    expect(s.server.admin.query('SELECT device, attempts FROM push_queue')).toEqual([
      { device: busy.device, attempts: 1 },
    ]);
    push.answer('/push/busy', 201);
    // Two requests are already on record, so the third is the retry. It is given a longer limit
    // because the server lets some time pass before trying again.
    await push.waitFor(3, 6000);
    await s.server.admin.pushesSettled();
    expect(s.server.admin.query('SELECT * FROM push_queue')).toEqual([]);
    expect(decrypted(busy.sub)).toHaveLength(2);
    void refusing;
  });

  // Each row replaces one field of an otherwise valid subscription, so the refusal can only come
  // from that field. The key sizes tried are 33 bytes where 65 are required and 8 where 16 are.
  // Plain HTTP is refused even though this server allows loopback push services, since that
  // exception covers loopback hosts only.
  it.each([
    ['an endpoint in the clear off loopback', { endpoint: 'http://push.example.com/x' }, 400],
    ['a local file', { endpoint: 'file:///etc/passwd' }, 400],
    ['a public key of the wrong size', { p256dh: Buffer.alloc(33, 4).toString('base64url') }, 400],
    ['an auth secret of the wrong size', { auth: Buffer.alloc(8, 1).toString('base64url') }, 400],
    ['a push id the server never issued', { device: 'inventado' }, 404],
  ])('refuses a subscription with %s', async (_what, change, status) => {
    const s = await start();
    const device: string = (await s.post('/push/registro')).body.data.device;
    const sub = push.subscription('x');
    const r = await s.post('/push/suscripcion', {
      device,
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
      ...change,
    });
    expect(r.status).toBe(status);
    expect(s.server.admin.query('SELECT * FROM web_push_subscriptions')).toEqual([]);
  });

  it('makes its VAPID keys once, in the data dir, and takes given ones instead', async () => {
    const s = await start();
    const file = path.join(s.dir, 'vapid.json');
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const first = s.server.admin.vapidPublicKey();
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(
      await fetch(`${s.server.url}/salmira/index.php/api/app/28/push/clave`, {
        headers: { Authorization: basic() },
      }).then((r) => r.json()),
    ).toEqual({ success: true, data: { publicKey: first } });
    await s.server.close();
    // Same directory, new server: loadVapidKeys finds the file and must return the stored pair,
    // since existing browser subscriptions are bound to that public key.
    const again = await start(s.dir);
    expect(again.server.admin.vapidPublicKey()).toBe(first);
    await again.server.close();
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(kept.publicKey).toBe(first);

    const given = await start(undefined, {
      vapid: { publicKey: 'BGiven', privateKey: 'secret', subject: 'https://salmira.example/contacto' },
    });
    // Given keys are returned as they are, without a format check, which is why this short text
    // can serve as one. The subject is checked first, before any key is looked at, so a bad one
    // stops the start even when no keys are given.
    expect(given.server.admin.vapidPublicKey()).toBe('BGiven');
    await expect(start(undefined, { vapid: { subject: 'organizador' } })).rejects.toThrow(/VAPID_SUBJECT/);
  });
});

describe('reminders and moved events', () => {
  /** A server with the gala, Ana attending with a subscribed phone, Beto attending then not, Carla not at all. */
  async function galaNight(dir?: string) {
    // The clock has to be set before this runs, because the server begins checking for reminders
    // as soon as it starts.
    const s = await start(dir);
    await s.server.admin.importEvent(
      {
        version: 1,
        actividades: [
          gala(),
          gala({
            id: 2,
            titulo: 'Brindis',
            fecha_inicio: '2026-03-09 23:00',
            fecha_termino: '2026-03-09 23:30',
            lugar: '',
          }),
        ],
      },
      s.dir,
    );
    const ana = await attendee(s, 'ana@example.com');
    const beto = await attendee(s, 'beto@example.com');
    const carla = await attendee(s, 'carla@example.com');
    const phones = {
      ana: await phone(s, 'ana', ana),
      beto: await phone(s, 'beto', beto),
      carla: await phone(s, 'carla', carla),
    };
    for (const id of [1, 2]) await s.post(`/actividad/${id}/usuario/me/registro`, { token: ana });
    await s.post('/actividad/1/usuario/me/registro', { token: beto });
    // The same route toggles attendance, so this second post cancels the first and leaves Beto
    // with a subscribed phone but no event.
    await s.post('/actividad/1/usuario/me/registro', { token: beto });
    return { s, phones };
  }
  // Waits in real time, by default about six of the 50 ms reminder checks, then for sends in
  // progress. This gives an unwanted or repeated push the chance to show up before a test asserts
  // that there is none.
  const settle = async (s: Started, ms = 300) => {
    await new Promise((r) => setTimeout(r, ms));
    await s.server.admin.pushesSettled();
  };

  it('reminds each attendee once, the set time before, and a restart neither repeats nor loses one', async () => {
    // Twenty minutes before the gala, which is too early: the reminder is due 15 minutes before
    // the start, at 19:45.
    clock = new Date(2026, 2, 9, 19, 40, 0);
    const { s, phones } = await galaNight();
    await settle(s);
    expect(push.received).toEqual([]);

    clock = new Date(2026, 2, 9, 19, 45, 0);
    await push.waitFor(1);
    await settle(s);
    // The notification's own title is plain text, while the titulo inside actividad keeps its
    // markup; descripcion is stripped in there as well.
    expect(decrypted(phones.ana.sub)).toEqual([
      {
        tipo: 'recordatorio',
        titulo: 'Empieza en 15 minutos: Cena de gala · Salón Tulum',
        descripcion: 'lunes 9 de marzo, 8:00 PM',
        actividad: {
          id: 1,
          titulo: 'Cena de <b>gala</b>',
          descripcion: 'Con música en vivo',
          fecha_inicio: '2026-03-09 20:00:00',
          fecha_termino: '2026-03-09 23:00:00',
          lugar: 'Salón Tulum',
        },
      },
    ]);
    expect(push.received).toHaveLength(1);
    // The push service may hold the message for 900 seconds, exactly the time left until the event
    // starts.
    expect(Number(push.received[0].headers.ttl)).toBe(15 * 60);
    expect(push.received[0].headers.urgency).toBe('high');

    // down over the Brindis' reminder time, back ten minutes before it
    await s.server.close();
    // The clock moves only after the close, so the first server cannot send this reminder itself.
    // At 22:50 the due time of 22:45 has passed but the 23:00 start has not, and the title gives
    // the real remaining 10 minutes.
    clock = new Date(2026, 2, 9, 22, 50, 0);
    const again = await start(s.dir);
    await push.waitFor(2);
    await settle(again);
    const got = decrypted(phones.ana.sub) as { titulo: string }[];
    expect(got.map((m) => m.titulo)).toEqual([
      'Empieza en 15 minutos: Cena de gala · Salón Tulum',
      'Empieza en 10 minutos: Brindis',
    ]);
    await again.server.close();
    // A further restart at the same clock time must find both reminders already marked as sent.
    // The total therefore stays at two.
    await start(s.dir).then(settle);
    expect(push.received).toHaveLength(2);
  });

  it('tells the attendees when an event moves, by a new event file or the admin command, and not otherwise', async () => {
    // Noon is hours ahead of both reminder times, so each push seen here must come from a change
    // to an event.
    clock = new Date(2026, 2, 9, 12, 0, 0);
    const { s, phones } = await galaNight();
    // Importing identical data again must not count as a change, even though the whole event file
    // is processed anew.
    await s.server.admin.importEvent(
      {
        version: 1,
        actividades: [
          gala(),
          gala({
            id: 2,
            titulo: 'Brindis',
            fecha_inicio: '2026-03-09 23:00',
            fecha_termino: '2026-03-09 23:30',
            lugar: '',
          }),
        ],
      },
      s.dir,
    );
    await settle(s);
    expect(push.received).toEqual([]);

    await s.server.admin.importEvent(
      {
        version: 1,
        actividades: [
          gala({
            fecha_inicio: '2026-03-10 21:00',
            fecha_termino: '2026-03-11 00:00',
            lugar: 'Terraza Maya',
          }),
        ],
      },
      s.dir,
    );
    await push.waitFor(1);
    await settle(s);
    // Exactly one message is expected: the new file also leaves out the Brindis, which Ana
    // attends, and that produces no push of its own.
    expect(decrypted(phones.ana.sub)).toEqual([
      {
        tipo: 'cambio',
        titulo: 'Cambio de horario o lugar: Cena de gala',
        descripcion: 'Ahora: martes 10 de marzo, 9:00 PM · Terraza Maya',
        actividad: expect.objectContaining({
          id: 1,
          fecha_inicio: '2026-03-10 21:00:00',
          fecha_termino: '2026-03-11 00:00:00',
          lugar: 'Terraza Maya',
        }),
      },
    ]);
    expect(decrypted(phones.beto.sub)).toEqual([]);
    expect(decrypted(phones.carla.sub)).toEqual([]);

    // the start moves, the length stays
    expect(s.server.admin.moveActivity(1, { fecha_inicio: '2026-03-10 21:30' })).toBe(1);
    await push.waitFor(2);
    await settle(s);
    const moved = decrypted(phones.ana.sub)[1] as { actividad: { fecha_termino: string } };
    expect(moved.actividad.fecha_termino).toBe('2026-03-11 00:30:00');
    expect(() => s.server.admin.moveActivity(99, { lugar: 'x' })).toThrow(/No existe/);
  });

  it('drops a queued reminder when the attendance is cancelled before it goes out', async () => {
    clock = new Date(2026, 2, 9, 19, 0, 0);
    const s = await start();
    await s.server.admin.importEvent({ version: 1, actividades: [gala()] }, s.dir);
    const token = await attendee(s, 'dora@example.com');
    // a stream-only phone, not listening: its reminder waits in the queue
    const device: string = (await s.post('/push/registro')).body.data.device;
    // No subscription is sent for this device, so web push cannot deliver to it and the reminder
    // has to stay queued.
    await s.post('/device', { platform: 'web', device, token });
    await s.post('/actividad/1/usuario/me/registro', { token });
    // Ten minutes before the start is inside the reminder window, so the next check queues the
    // reminder.
    clock = new Date(2026, 2, 9, 19, 50, 0);
    await settle(s, 200);
    expect(s.server.admin.query('SELECT kind FROM push_queue')).toEqual([{ kind: 'recordatorio' }]);
    // The second post to the toggle cancels the attendance while the reminder is still waiting.
    await s.post('/actividad/1/usuario/me/registro', { token });
    // Connecting makes the server go through what is queued for this device. The timeout bounds
    // the read, and an aborted read counts as empty text; the queue query then checks that the row
    // is gone, not merely undelivered.
    const res = await fetch(`${s.server.url}/salmira/index.php/push/28/stream?device=${device}`, {
      signal: AbortSignal.timeout(1500),
    });
    const text = await res.text().catch(() => '');
    expect(text).not.toContain('aviso');
    expect(s.server.admin.query('SELECT * FROM push_queue')).toEqual([]);
  });
});
