import nodemailer from 'nodemailer';

export interface SmtpSettings {
  /** smtp://[user:pass@]host[:port] (STARTTLS when offered) or smtps://… (TLS from the start) */
  url: string;
  from: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/;

/** What every message of the server is made of. */
export interface MessageFields {
  from: string;
  to: string;
  subject: string;
  text: string;
  date: Date;
}

/** Fixed so that the outbox files are read back the same way every time. */
const COMMON = { textEncoding: 'quoted-printable' as const, disableFileAccess: true, disableUrlAccess: true };

/** A message as RFC 5322 text with CRLF line ends (non-ASCII headers RFC 2047-encoded). */
export async function composeMessage(m: MessageFields): Promise<Buffer> {
  const t = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const info = await t.sendMail({ ...COMMON, ...m, from: { name: 'Salmira', address: m.from } });
  return info.message as Buffer;
}

/** Sends one message over SMTP. */
export async function sendSmtp(settings: SmtpSettings, m: MessageFields, timeoutMs = 15_000): Promise<void> {
  const u = new URL(settings.url);
  const secure = u.protocol === 'smtps:';
  if (!secure && u.protocol !== 'smtp:') throw new Error('SMTP_URL debe empezar con smtp:// o smtps://');
  const host = u.hostname;
  const user = decodeURIComponent(u.username);
  const t = nodemailer.createTransport({
    host,
    port: Number(u.port || (secure ? 465 : 587)),
    secure,
    name: 'salmira.local',
    auth: user ? { user, pass: decodeURIComponent(u.password) } : undefined,
    // Never hand the password to a server over a cleartext link, except on this machine.
    requireTLS: !secure && !!user && !LOOPBACK.test(host),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  try {
    await t.sendMail({ ...COMMON, ...m, from: { name: 'Salmira', address: m.from } });
  } finally {
    t.close();
  }
}
