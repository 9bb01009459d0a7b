import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../context';
import { composeMessage, sendSmtp } from './smtp';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(ctx: Pick<Ctx, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'outbox');
}

const header = (s: string) => s.replace(/[\r\n]+/g, ' ');

/**
 * Delivers a message: over SMTP when the server is configured for it, else to
 * the outbox, one RFC 5322 file per message, written whole and then renamed so
 * that a reader never sees half a message.
 */
export async function sendMail(ctx: Ctx, mail: Mail): Promise<string> {
  const now = ctx.now();
  const fields = {
    from: ctx.smtp?.from ?? 'no-responder@salmira.invalid',
    to: header(mail.to),
    subject: header(mail.subject),
    text: mail.text,
    date: now,
  };
  if (ctx.smtp) {
    await sendSmtp(ctx.smtp, fields);
    return 'smtp';
  }
  const body = await composeMessage(fields);
  const dir = outboxDir(ctx);
  await mkdir(dir, { recursive: true });
  const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const tmp = path.join(dir, `.${name}.tmp`);
  await writeFile(tmp, body, { mode: 0o600 });
  await rename(tmp, path.join(dir, name));
  return name;
}

/** Bytes of quoted-printable text ("=C3=B3" and plain ASCII). */
function qpBytes(s: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else out.push(s.charCodeAt(i) & 0xff);
  }
  return Buffer.from(out);
}

/** A header value with its RFC 2047 encoded words decoded (the outbox is written in UTF-8). */
export function decodeHeader(value: string): string {
  return value
    .replace(/(\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?[^?]+\?([QqBb])\?([^?]*)\?=/g, (_m, enc: string, t: string) =>
      (enc.toUpperCase() === 'B' ? Buffer.from(t, 'base64') : qpBytes(t.replace(/_/g, ' '))).toString('utf8'),
    );
}

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
}

/** The outbox's messages, oldest first (file names start with the time). */
export function readOutbox(ctx: Pick<Ctx, 'dataDir'>): OutboxMessage[] {
  const dir = outboxDir(ctx);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml') && !f.startsWith('.'))
    .sort()
    .map((file) => {
      const raw = readFileSync(path.join(dir, file), 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
      const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1] ?? '';
      const body = raw.slice(split + 4);
      const encoding = field('Content-Transfer-Encoding').toLowerCase();
      const text =
        encoding === 'quoted-printable'
          ? qpBytes(body.replace(/=\r\n/g, '')).toString('utf8')
          : encoding === 'base64'
            ? Buffer.from(body, 'base64').toString('utf8')
            : body;
      return {
        file,
        to: decodeHeader(field('To')),
        subject: decodeHeader(field('Subject')),
        text: text.replace(/\r\n/g, '\n'),
      };
    });
}
