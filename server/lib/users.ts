import type { FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context';
import { stmt } from '../db';
import { dateTimeText } from './dates';
import { HttpError } from './envelope';
import { text, type Fields } from './fields';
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

export const NO_SESSION = 'Tu sesión no es válida. Inicia sesión de nuevo.';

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
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(hash, userId, dateTimeText(ctx.now()));
  return token;
}

/** The user of a live session, or null for no token, an unknown or a revoked one. */
export function sessionUser(ctx: Ctx, token: string): UserRow | null {
  if (!token) return null;
  const row = stmt(
    ctx.db,
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_at IS NULL',
  ).get(tokenHash(token)) as UserRow | undefined;
  return row ?? null;
}

/** For reads that only personalise: an unknown token reads as no user. */
export function optionalUser(ctx: Ctx, fields: Fields): UserRow | null {
  return sessionUser(ctx, text(fields, 'token', { max: 200 }));
}

/** For operations that act as the user: no live session, no operation. */
export function requireUser(ctx: Ctx, fields: Fields): UserRow {
  const user = optionalUser(ctx, fields);
  if (!user) throw new HttpError(401, NO_SESSION);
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
