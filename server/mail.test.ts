import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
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
    expect(s.commands.slice(0, 5)).toEqual([
      'EHLO salmira.local',
      'AUTH PLAIN ' + Buffer.from('\0buzon\0secreto@smtp').toString('base64'),
      'MAIL FROM:<avisos@salmira.example>',
      'RCPT TO:<correo@example.com>',
      'DATA',
    ]);
    expect(s.data).toMatch(/^To: correo@example\.com\r$/m);
    // a non-ASCII subject travels as an RFC 2047 encoded word, never raw
    expect(s.data).toMatch(/^Subject: =\?UTF-8\?[QB]\?/m);
    expect(s.data).not.toMatch(/^Subject: .*ó/m);
    const code = /\b([0-9A-Z]{5}-[0-9A-Z]{5})\b/.exec(s.data)![1];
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

  it('tells the person to try later when the mail server cannot be reached', async () => {
    const down = await startTestServer({
      noSeed: true,
      smtp: { url: 'smtp://127.0.0.1:9', from: 'a@b.example' },
    });
    try {
      await down.server.admin.createUser({ correo: 'x@example.com', password: 'clave-de-prueba' });
      const r = await down.post('/usuario/recuperar', { correo: 'x@example.com' });
      expect([r.status, r.body]).toEqual([
        200,
        { success: false, data: 'No pudimos enviar el correo. Inténtalo de nuevo más tarde.' },
      ]);
    } finally {
      await down.close();
    }
  });
});

describe('mail to the outbox', () => {
  it('encodes a non-ASCII subject by RFC 2047 in the file and reads it back as written', async () => {
    const o = await startTestServer({ noSeed: true });
    try {
      await o.server.admin.createUser({
        correo: 'ñandú@example.com',
        password: 'clave-de-prueba',
        nombre: 'Íñigo',
      });
      expect((await o.post('/usuario/recuperar', { correo: 'ñandú@example.com' })).body.success).toBe(true);
      const [mail] = o.server.admin.outbox();
      const raw = readFileSync(path.join(o.server.dataDir, 'outbox', mail.file), 'latin1');
      const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
      // headers other than the address (whose local part has no encoding but
      // UTF-8, RFC 6532) are 7-bit ASCII
      expect(head.replace(/^To: .*$/m, '')).toMatch(/^[\x20-\x7e\r\n\t]*$/);
      expect(head).toMatch(/^Subject: =\?UTF-8\?[QB]\?/m);
      expect(mail).toMatchObject({
        to: 'ñandú@example.com',
        subject: 'Tu código para recuperar la contraseña',
        text: expect.stringMatching(/^Hola Íñigo:\n[\s\S]*\b[0-9A-Z]{5}-[0-9A-Z]{5}\b/),
      });
    } finally {
      await o.close();
    }
  });
});
