import type { FastifyReply } from 'fastify';

/** The reply body every protocol route answers with. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

export function refuse(message: string): Envelope<string> {
  return { success: false, data: message };
}

/**
 * An error that becomes a reply with an envelope. Route code throws it for bad
 * input; the error handler turns it into `status` + `{ success: false, data }`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * A refusal the person can read: the app turns every non-2xx reply into "no
 * reply", so anything a person can meet through the app (a text too long, a
 * limit reached, a session that ended) is a 200 with `success` false and the
 * text the app shows in `data`.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * What an operation that needs a session answers when the token is missing,
 * unknown, revoked or expired: the same envelope the app makes itself when it
 * has no session, so it is handled the same way (sign in again).
 */
export const NO_LOGIN = 'NO_LOGIN';

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refuse(message));
}
