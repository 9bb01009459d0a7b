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

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refuse(message));
}
