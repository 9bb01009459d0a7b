import type { FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context';
import { stmt } from '../db';
import { dateTimeText } from './dates';
import { NO_LOGIN, Refusal } from './envelope';
import type { Fields } from './fields';
import { newToken, tokenHash } from './passwords';
import { pictureUrl } from './pictures';

export interface UserRow {
  id: number;
  correo: string;
  nombre: string;
  apellido: string;
  foto: string | null;
  pais_id: number | null;
  estado_id: number | null;
  pass_hash: string | null;
  preaprobado: number;
}

/**
 * A session ends after this long without use; every use renews it. Long enough
 * that an attendee who opens the app once before the event and again at it
 * stays signed in, short enough that a forgotten phone's token dies on its own.
 */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A session's last use is written at most this often: renewing on every
 * request would turn each read into a write.
 */
const SESSION_TOUCH_MS = 60 * 60 * 1000;
/** Longest token looked up; anything longer is no token of ours. */
const TOKEN_MAX = 200;

/** The session user record the app keeps (without the token). */
export function userRecord(ctx: Ctx, req: FastifyRequest, u: UserRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id_usuario: u.id,
    nombre: u.nombre,
    apellido: u.apellido,
    correo: u.correo,
    foto: pictureUrl(originOf(ctx, req), ctx.basePath, u.foto),
  };
  if (u.pais_id !== null) {
    const p = ctx.db.prepare('SELECT id, nombre FROM countries WHERE id = ?').get(u.pais_id);
    if (p) rec.pais = p;
  }
  if (u.estado_id !== null) {
    const s = ctx.db.prepare('SELECT id, nombre FROM states WHERE id = ?').get(u.estado_id);
    if (s) rec.estado = s;
  }
  return rec;
}

export function openSession(ctx: Ctx, userId: number): string {
  const { token, hash } = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
    .run(hash, userId, dateTimeText(ctx.now()), ctx.now().getTime());
  return token;
}

/**
 * The user of a live session, or null for no token, an unknown, revoked or
 * expired one. A use renews the session's lifetime.
 */
export function sessionUser(ctx: Ctx, token: string): UserRow | null {
  if (!token || token.length > TOKEN_MAX) return null;
  const now = ctx.now().getTime();
  const hash = tokenHash(token);
  const row = stmt(
    ctx.db,
    `SELECT u.*, s.last_used_ms AS session_used_ms FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND (s.last_used_ms > ? OR s.last_used_ms = 0)`,
  ).get(hash, now - SESSION_IDLE_MS) as (UserRow & { session_used_ms: number }) | undefined;
  if (!row) return null;
  if (now - row.session_used_ms >= SESSION_TOUCH_MS)
    stmt(ctx.db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, hash);
  const { session_used_ms: _used, ...user } = row;
  return user;
}

/** For reads that only personalise: an unknown token reads as no user. */
export function optionalUser(ctx: Ctx, fields: Fields): UserRow | null {
  const raw = fields.token;
  return sessionUser(ctx, typeof raw === 'string' ? raw : '');
}

/**
 * For operations that act as the user: without a live session the reply is
 * the envelope the app already reads as "not signed in".
 */
export function requireUser(ctx: Ctx, fields: Fields): UserRow {
  const user = optionalUser(ctx, fields);
  if (!user) throw new Refusal(NO_LOGIN);
  return user;
}

export function revokeSession(ctx: Ctx, token: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(dateTimeText(ctx.now()), tokenHash(token));
}

export function revokeAllSessions(ctx: Ctx, userId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(dateTimeText(ctx.now()), userId);
}

/** The display name shown beside photos and comments. */
export function displayName(
  u: { nombre: string | null; apellido: string | null } | undefined | null,
): string {
  if (!u) return '';
  return [u.nombre ?? '', u.apellido ?? ''].filter(Boolean).join(' ');
}
