import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ noSeed: true });
});
afterAll(() => t.close());

/** Reads server-sent events of one stream until `count` notifications came or the time is up. */
async function listen(id: string, count: number, ms = 4000) {
  const ctrl = new AbortController();
  const res = await fetch(
    `${t.server.url}/salmira/index.php/push/28/stream?device=${encodeURIComponent(id)}`,
    { signal: ctrl.signal },
  );
  const events: any[] = [];
  const done = (async () => {
    const reader = res.body!.getReader();
    let buf = '';
    try {
      while (events.length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += Buffer.from(value).toString('utf8');
        let i: number;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const data = /^data: (.*)$/m.exec(frame);
          if (/^event: notificacion$/m.test(frame) && data) events.push(JSON.parse(data[1]));
        }
      }
    } catch {
      // aborted
    }
  })();
  const timer = setTimeout(() => ctrl.abort(), ms);
  return {
    res,
    async events() {
      await done;
      clearTimeout(timer);
      ctrl.abort();
      return events;
    },
  };
}

describe('push stand-in', () => {
  it('delivers a published notification to every registered id, queued ones on connect', async () => {
    const a = (await t.post('/push/registro')).body.data.device;
    const b = (await t.post('/push/registro')).body.data.device;
    const c = (await t.post('/push/registro')).body.data.device;
    expect(Buffer.from(a, 'base64url').length).toBe(32);
    for (const id of [a, b, c])
      expect((await t.post('/device', { platform: 'web', device: id, token: '' })).body.success).toBe(true);
    expect((await t.post('/undevice', { platform: 'web', device: c, token: '' })).body.success).toBe(true);

    const la = await listen(a, 2);
    expect(la.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const first = t.server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: 'Ahora en el Salón Tulum',
    });
    t.server.admin.publishNotification({ titulo: 'Segunda', descripcion: '' });
    const got = await la.events();
    expect(got.map((n) => n.titulo)).toEqual(['Cambio de salón', 'Segunda']);
    expect(got[0]).toEqual({
      id: first.id,
      titulo: 'Cambio de salón',
      descripcion: 'Ahora en el Salón Tulum',
      fecha: first.fecha,
    });

    // b was registered but not listening: both wait for it
    expect((await (await listen(b, 2)).events()).map((n) => n.titulo)).toEqual([
      'Cambio de salón',
      'Segunda',
    ]);
    // c unregistered: nothing
    expect(await (await listen(c, 1, 1200)).events()).toEqual([]);
    for (const id of [a, b, c]) expect(t.logs.join('\n')).not.toContain(id);
    // stored, so the list shows them
    expect((await t.get('/notificacion/')).body.data.map((n: any) => n.titulo)).toEqual([
      'Segunda',
      'Cambio de salón',
    ]);
  });

  it('refuses a stream for an id it did not issue, and a device record without an id', async () => {
    const r = await fetch(`${t.server.url}/salmira/index.php/push/28/stream?device=inventado`);
    expect(r.status).toBe(404);
    expect((await t.post('/device', { platform: 'web', device: '' })).status).toBe(400);
  });

  it('keeps which user a device belongs to', async () => {
    await t.server.admin.createUser({ correo: 'push@example.com', password: 'clave-de-prueba' });
    const token = (
      await t.post('/usuario/login', { correo: 'push@example.com', password: 'clave-de-prueba' })
    ).body.data.token;
    await t.post('/device', { platform: 'Android', device: 'fcm-123', token });
    const row = t.server.admin.query<{ platform: string; correo: string }>(
      "SELECT d.platform, u.correo FROM devices d JOIN users u ON u.id = d.user_id WHERE d.device = 'fcm-123'",
    );
    expect(row).toEqual([{ platform: 'Android', correo: 'push@example.com' }]);
    // the push id is not in the log
    expect(t.logs.join('\n')).not.toContain('fcm-123');
  });
});
