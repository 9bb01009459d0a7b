import { stmt } from './db';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { dateTimeText } from './lib/dates';
import { HttpError, badRequest, ok } from './lib/envelope';
import { fieldsOf, text } from './lib/fields';
import { tokenHash } from './lib/passwords';
import { optionalUser } from './lib/users';

const HEARTBEAT_MS = 20_000;
/** How often the queue is read for ids with an open stream (the admin command writes it from another process). */
const POLL_MS = 1000;

interface Notification {
  id: number;
  titulo: string;
  descripcion: string;
  fecha: string;
}

/**
 * Stands in for a push service in the web build. The app asks for a
 * registration id, keeps a server-sent-events stream open with it, and
 * registers the id with /device like any other push id. Publishing queues a
 * notification for every registered id; a queued one is written to the id's
 * stream as soon as one is open, and then dropped from the queue.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private poller: NodeJS.Timeout;
  private heartbeat: NodeJS.Timeout;

  constructor(private ctx: Ctx) {
    this.poller = setInterval(() => this.flushAll(), POLL_MS);
    this.poller.unref();
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  issueId(): string {
    const id = randomBytes(32).toString('base64url');
    this.ctx.db
      .prepare('INSERT INTO push_ids (id_hash, created_at) VALUES (?, ?)')
      .run(tokenHash(id), dateTimeText(this.ctx.now()));
    return id;
  }

  knows(id: string): boolean {
    return !!stmt(this.ctx.db, 'SELECT 1 FROM push_ids WHERE id_hash = ?').get(tokenHash(id));
  }

  attach(id: string, res: ServerResponse): void {
    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (!set.size) this.streams.delete(id);
    });
    this.flush(id);
  }

  /** Writes what is queued for `id` to its open streams. */
  flush(id: string): void {
    const set = this.streams.get(id);
    if (!set || !set.size) return;
    const { db } = this.ctx;
    const rows = db
      .prepare(
        `SELECT q.id AS qid, n.id, n.titulo, n.descripcion, n.fecha FROM push_queue q JOIN notifications n ON n.id = q.notification_id
         WHERE q.device = ? ORDER BY q.id`,
      )
      .all(id) as (Notification & { qid: number })[];
    for (const { qid, ...n } of rows) {
      const frame = `id: ${n.id}\nevent: notificacion\ndata: ${JSON.stringify(n)}\n\n`;
      for (const res of set) res.write(frame);
      stmt(db, 'DELETE FROM push_queue WHERE id = ?').run(qid);
    }
  }

  flushAll(): void {
    for (const id of this.streams.keys()) this.flush(id);
  }

  close(): void {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

export function pushApiRoutes(api: FastifyInstance, ctx: Ctx, hub: PushHub): void {
  api.post('/push/registro', async () => ok({ device: hub.issueId() }));

  const device = (registered: boolean) => async (req: import('fastify').FastifyRequest) => {
    const f = fieldsOf(req);
    // The app registers only ids its push service gave it: none at all is malformed.
    const id = text(f, 'device', { max: 4096 }).trim();
    if (!id) throw badRequest('Falta el identificador del dispositivo.');
    const platform = text(f, 'platform', { max: 40 }).trim() || 'desconocida';
    const user = optionalUser(ctx, f);
    const now = dateTimeText(ctx.now());
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO devices (device, platform, user_id, registered, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(device) DO UPDATE SET platform = excluded.platform, user_id = excluded.user_id,
             registered = excluded.registered, updated_at = excluded.updated_at`,
        )
        .run(id, platform, user ? user.id : null, registered ? 1 : 0, now);
      if (!registered) stmt(ctx.db, 'DELETE FROM push_queue WHERE device = ?').run(id);
    })();
    return ok(registered ? 'Dispositivo registrado.' : 'Dispositivo dado de baja.');
  };
  api.post('/device', device(true));
  api.post('/undevice', device(false));
}

/**
 * The stream lives outside the protocol's prefix: EventSource cannot send the
 * app's Basic credentials, so the unguessable registration id is the key.
 */
export function pushStreamRoute(server: FastifyInstance, ctx: Ctx, hub: PushHub): void {
  server.get(`/${ctx.basePath}/index.php/push/${ctx.app}/stream`, async (req, reply) => {
    const id = text(fieldsOf(req), 'device', { max: 100_000 }).trim();
    if (!id || id.length > 200 || !hub.knows(id))
      throw new HttpError(404, 'Identificador de notificaciones desconocido.');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    ctx.log(`GET /${ctx.basePath}/index.php/push/${ctx.app}/stream?device=[oculto] 200 (flujo abierto)`);
    hub.attach(id, res);
  });
}
