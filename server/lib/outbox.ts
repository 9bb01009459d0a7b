import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../context';
import { sendSmtp } from './smtp';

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
  const from = ctx.smtp?.from ?? 'no-responder@salmira.invalid';
  const body = [
    `Date: ${now.toUTCString()}`,
    `From: Salmira <${header(from)}>`,
    `To: ${header(mail.to)}`,
    `Subject: ${header(mail.subject)}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
  if (ctx.smtp) {
    await sendSmtp(ctx.smtp, header(mail.to), body);
    return 'smtp';
  }
  const dir = outboxDir(ctx);
  await mkdir(dir, { recursive: true });
  const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const tmp = path.join(dir, `.${name}.tmp`);
  await writeFile(tmp, body, { mode: 0o600 });
  await rename(tmp, path.join(dir, name));
  return name;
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
      const head = raw.slice(0, split);
      const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(head)?.[1] ?? '';
      return {
        file,
        to: field('To'),
        subject: field('Subject'),
        text: raw.slice(split + 4).replace(/\r\n/g, '\n'),
      };
    });
}
