import net from 'node:net';
import tls from 'node:tls';

export interface SmtpSettings {
  /** smtp://[user:pass@]host[:port] (STARTTLS when offered) or smtps://… (TLS from the start) */
  url: string;
  from: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/;

/** Sends one message (a full RFC 5322 text with CRLF line ends) over SMTP. */
export async function sendSmtp(
  settings: SmtpSettings,
  to: string,
  message: string,
  timeoutMs = 15_000,
): Promise<void> {
  const u = new URL(settings.url);
  const secure = u.protocol === 'smtps:';
  if (!secure && u.protocol !== 'smtp:') throw new Error('SMTP_URL debe empezar con smtp:// o smtps://');
  const host = u.hostname;
  const port = Number(u.port || (secure ? 465 : 587));
  const user = decodeURIComponent(u.username);
  const pass = decodeURIComponent(u.password);

  let socket: net.Socket = secure
    ? tls.connect({ host, port, servername: host })
    : net.connect({ host, port });
  let encrypted = secure;
  socket.setTimeout(timeoutMs);
  let buffer = '';
  let waiting: { resolve: (r: { code: number; text: string }) => void; reject: (e: Error) => void } | null =
    null;
  let failure: Error | null = null;

  const attach = (s: net.Socket) => {
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => {
      buffer += chunk;
      // A reply ends with a line whose code is followed by a blank.
      const m = /(?:^|\r\n)(\d{3}) [^\r\n]*\r\n$/.exec(buffer);
      if (m && waiting) {
        const w = waiting;
        waiting = null;
        const text = buffer;
        buffer = '';
        w.resolve({ code: Number(m[1]), text });
      }
    });
    s.on('timeout', () => s.destroy(new Error('El servidor de correo no respondió a tiempo.')));
    s.on('error', (e) => {
      failure = e;
      waiting?.reject(e);
      waiting = null;
    });
  };
  attach(socket);

  const reply = () =>
    new Promise<{ code: number; text: string }>((resolve, reject) => {
      if (failure) return reject(failure);
      waiting = { resolve, reject };
    });
  const expect = async (codes: number[], what: string) => {
    const r = await reply();
    if (!codes.includes(r.code)) throw new Error(`SMTP ${what}: ${r.text.trim().split('\r\n').pop()}`);
    return r;
  };
  const command = async (line: string, codes: number[], what = line.split(' ')[0]) => {
    socket.write(line + '\r\n');
    return expect(codes, what);
  };

  try {
    await expect([220], 'saludo');
    let ehlo = await command('EHLO salmira.local', [250], 'EHLO');
    if (!encrypted && /^250[- ]STARTTLS\b/im.test(ehlo.text)) {
      await command('STARTTLS', [220]);
      socket.removeAllListeners('data');
      socket = tls.connect({ socket, servername: host });
      encrypted = true;
      attach(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('secureConnect', () => resolve());
        socket.once('error', reject);
      });
      ehlo = await command('EHLO salmira.local', [250], 'EHLO');
    }
    if (user) {
      // Never hand the password to a server over a cleartext link, except on this machine.
      if (!encrypted && !LOOPBACK.test(host))
        throw new Error('El servidor de correo no ofrece cifrado; no se envía la contraseña.');
      await command('AUTH PLAIN ' + Buffer.from(`\0${user}\0${pass}`).toString('base64'), [235], 'AUTH');
    }
    await command(`MAIL FROM:<${settings.from}>`, [250]);
    await command(`RCPT TO:<${to}>`, [250, 251]);
    await command('DATA', [354]);
    const body = message.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    socket.write(body + (body.endsWith('\r\n') ? '' : '\r\n') + '.\r\n');
    await expect([250], 'DATA');
    socket.write('QUIT\r\n');
  } finally {
    socket.end();
  }
}
