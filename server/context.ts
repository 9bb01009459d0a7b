import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Limits } from './lib/limiter';
import type { SmtpSettings } from './lib/smtp';
import type { WriteLimiter } from './lib/write-limits';

/** What every route module gets: storage, settings and a few helpers. */
export interface Ctx {
  db: DB;
  dataDir: string;
  basePath: string;
  app: number;
  /** Origin used in picture addresses; when absent, the request's own. */
  publicUrl?: string;
  log: (line: string) => void;
  now: () => Date;
  limits: Limits;
  /** Per-person allowances of every write. */
  writes: WriteLimiter;
  /** Mail goes out over SMTP when set, else to the outbox. */
  smtp?: SmtpSettings;
}

/** Absolute origin for addresses handed to the app (pictures). */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}
