import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

/** A loopback SMTP server that accepts one message at a time and keeps what it was told. */
function fakeSmtp() {
  const seen: { commands: string[]; data: string }[] = [];
  const server = net.createServer((sock) => {
    const session = { commands: [] as string[], data: '' };
    seen.push(session);
    let inData = false;
    let buf = '';
    sock.write('220 prueba ESMTP\r\n');
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      if (inData) {
        const end = buf.indexOf('\r\n.\r\n');
        if (end < 0) return;
        session.data = buf.slice(0, end + 2);
        buf = buf.slice(end + 5);
        inData = false;
        sock.write('250 aceptado\r\n');
      }
      let i: number;
      while (!inData && (i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        session.commands.push(line);
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') sock.write('250-prueba\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') sock.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          sock.write('354 adelante\r\n');
        } else if (verb === 'QUIT') sock.end('221 adios\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return { server, seen };
}

let smtp: ReturnType<typeof fakeSmtp>;
let t: TestServer;

beforeAll(async () => {
  smtp = fakeSmtp();
  await new Promise<void>((r) => smtp.server.listen(0, '127.0.0.1', r));
  const port = (smtp.server.address() as net.AddressInfo).port;
  t = await startTestServer({
    noSeed: true,
    smtp: { url: `smtp://buzon:secreto%40smtp@127.0.0.1:${port}`, from: 'avisos@salmira.example' },
  });
  await t.server.admin.createUser({ correo: 'correo@example.com', password: 'clave-de-prueba' });
});
afterAll(async () => {
  await t.close();
  smtp.server.close();
});

describe('mail over SMTP', () => {
  it('sends the recovery code through the configured server instead of the outbox', async () => {
    expect((await t.post('/usuario/recuperar', { correo: 'correo@example.com' })).body.success).toBe(true);
    const s = smtp.seen.at(-1)!;
    expect(s.commands).toEqual([
      'EHLO salmira.local',
      'AUTH PLAIN ' + Buffer.from('\0buzon\0secreto@smtp').toString('base64'),
      'MAIL FROM:<avisos@salmira.example>',
      'RCPT TO:<correo@example.com>',
      'DATA',
      'QUIT',
    ]);
    expect(s.data).toMatch(/^To: correo@example\.com\r$/m);
    const code = /\b(\d{6})\b/.exec(s.data)![1];
    expect(t.server.admin.outbox()).toEqual([]);
    expect(
      (
        await t.post('/usuario/recuperar/sendcodigo', {
          codigo: code,
          password: 'otra-clave-1',
          repassword: 'otra-clave-1',
        })
      ).body.success,
    ).toBe(true);
  });

  it('answers 502 with an envelope when the mail server cannot be reached', async () => {
    const down = await startTestServer({
      noSeed: true,
      smtp: { url: 'smtp://127.0.0.1:9', from: 'a@b.example' },
    });
    try {
      await down.server.admin.createUser({ correo: 'x@example.com', password: 'clave-de-prueba' });
      const r = await down.post('/usuario/recuperar', { correo: 'x@example.com' });
      expect([r.status, r.body.success]).toEqual([502, false]);
    } finally {
      await down.close();
    }
  });
});
