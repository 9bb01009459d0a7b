import { stmt } from './db';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { dateTimeText } from './lib/dates';
import { HttpError, badRequest, ok, refuse } from './lib/envelope';
import { fieldsOf, text } from './lib/fields';
import { tokenHash } from './lib/passwords';
import { optionalUser } from './lib/users';
import { plainText, queueDueReminders } from './reminders';
import { checkSubscription, sendWebPush, type StoredSubscription, type VapidKeys } from './webpush';

const HEARTBEAT_MS = 20_000;
/** How often the queue is read (the admin command writes it from another process). */
const POLL_MS = 1000;
/** A message a push service keeps failing on is given up after this many tries. */
const MAX_ATTEMPTS = 6;
const NOTICE_TTL_S = 24 * 3600;

interface Notification {
  id: number;
  titulo: string;
  descripcion: string;
  fecha: string;
}

interface QueueRow {
  qid: number;
  device: string;
  kind: string;
  payload: string | null;
  activity_id: number | null;
  user_id: number | null;
  attempts: number;
  id: number | null;
  titulo: string | null;
  descripcion: string | null;
  fecha: string | null;
}

interface SubscribedRow extends QueueRow, StoredSubscription {}

export interface PushHubOptions {
  vapid: VapidKeys;
  /** Minutes before a confirmed event that its reminder goes out. */
  reminderMinutes: number;
  /** How often due reminders are looked for. */
  reminderCheckMs: number;
  /** Lets subscriptions name a plain-HTTP push service on loopback (the tests' fake one). */
  allowLoopbackHttp: boolean;
}

const QUEUE_SELECT = `SELECT q.id AS qid, q.device, q.kind, q.payload, q.activity_id, q.user_id, q.attempts,
  n.id, n.titulo, n.descripcion, n.fecha FROM push_queue q LEFT JOIN notifications n ON n.id = q.notification_id`;

/**
 * Delivers notifications to the app's devices. A device whose browser gave a
 * Web Push subscription gets each message through its push service, app open
 * or closed; any other device gets them on a server-sent-events stream while
 * the app is open (queued meanwhile). Publishing, reminders and moved events
 * all write the queue in SQLite, so the admin command can publish from another
 * process and a restart loses nothing.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private poller: NodeJS.Timeout;
  private heartbeat: NodeJS.Timeout;
  private reminders: NodeJS.Timeout;
  private inFlight = new Set<number>();
  private sending = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private ctx: Ctx,
    readonly options: PushHubOptions,
  ) {
    this.poller = setInterval(() => this.flushAll(), POLL_MS);
    this.poller.unref();
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    this.reminders = setInterval(() => this.checkReminders(), options.reminderCheckMs);
    this.reminders.unref();
    // Reminders that fell due while the server was down go out now.
    this.checkReminders();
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

  /**
   * A personal message that no longer holds is dropped unsent: the attendance
   * was cancelled, or the event it reminds of has begun.
   */
  private stale(row: QueueRow): boolean {
    if (row.kind === 'notificacion') return false;
    const { db } = this.ctx;
    if (
      row.activity_id === null ||
      row.user_id === null ||
      !stmt(db, 'SELECT 1 FROM attendance WHERE activity_id = ? AND user_id = ?').get(
        row.activity_id,
        row.user_id,
      )
    )
      return true;
    if (row.kind !== 'recordatorio') return false;
    const a = stmt(db, 'SELECT fecha_inicio FROM activities WHERE id = ?').get(row.activity_id) as
      { fecha_inicio: string } | undefined;
    return !a || a.fecha_inicio <= dateTimeText(this.ctx.now());
  }

  private drop(qid: number): void {
    stmt(this.ctx.db, 'DELETE FROM push_queue WHERE id = ?').run(qid);
  }

  /** Writes what is queued for a stream-only `id` to its open streams. */
  flush(id: string): void {
    const set = this.streams.get(id);
    if (!set || !set.size) return;
    const { db } = this.ctx;
    if (stmt(db, 'SELECT 1 FROM web_push_subscriptions WHERE device = ?').get(id)) return;
    const rows = stmt(db, `${QUEUE_SELECT} WHERE q.device = ? ORDER BY q.id`).all(id) as QueueRow[];
    for (const row of rows) {
      if (this.stale(row)) {
        this.drop(row.qid);
        continue;
      }
      let frame: string;
      if (row.kind === 'notificacion') {
        const n: Notification = {
          id: row.id ?? 0,
          titulo: row.titulo ?? '',
          descripcion: row.descripcion ?? '',
          fecha: row.fecha ?? '',
        };
        frame = `id: ${n.id}\nevent: notificacion\ndata: ${JSON.stringify(n)}\n\n`;
      } else {
        frame = `event: aviso\ndata: ${row.payload ?? '{}'}\n\n`;
      }
      for (const res of set) res.write(frame);
      this.drop(row.qid);
    }
  }

  /** What the service worker receives: small enough for any push service (4 kB). */
  private payloadOf(row: QueueRow): string {
    if (row.kind !== 'notificacion') return row.payload ?? '{}';
    return JSON.stringify({
      tipo: 'notificacion',
      id: row.id,
      titulo: plainText(row.titulo ?? '', 300),
      descripcion: plainText(row.descripcion ?? '', 1500),
      fecha: row.fecha,
    });
  }

  private ttlOf(row: QueueRow): number {
    if (row.kind !== 'recordatorio' || row.activity_id === null) return NOTICE_TTL_S;
    const a = stmt(this.ctx.db, 'SELECT fecha_inicio FROM activities WHERE id = ?').get(row.activity_id) as
      { fecha_inicio: string } | undefined;
    const m = a && /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(a.fecha_inicio);
    if (!m) return 0;
    const start = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
    // A reminder read after the event began is of no use.
    return Math.max(0, (start - this.ctx.now().getTime()) / 1000);
  }

  /** Sends what is due to devices with a Web Push subscription. */
  private sendWebPushes(): void {
    const { db } = this.ctx;
    const rows = stmt(
      db,
      `${QUEUE_SELECT.replace('SELECT', 'SELECT s.endpoint, s.p256dh, s.auth,')}
       JOIN web_push_subscriptions s ON s.device = q.device
       WHERE q.next_try_ms <= ? ORDER BY q.id LIMIT 200`,
    ).all(Date.now()) as SubscribedRow[];
    for (const row of rows) {
      if (this.inFlight.has(row.qid)) continue;
      if (this.stale(row)) {
        this.drop(row.qid);
        continue;
      }
      this.inFlight.add(row.qid);
      const job = this.sendOne(row).finally(() => {
        this.inFlight.delete(row.qid);
        this.sending.delete(job);
      });
      this.sending.add(job);
    }
  }

  private async sendOne(row: SubscribedRow): Promise<void> {
    const { outcome, status } = await sendWebPush(row, this.payloadOf(row), this.options.vapid, {
      ttlSeconds: this.ttlOf(row),
      urgency: row.kind === 'recordatorio' ? 'high' : 'normal',
    });
    if (this.closed) return;
    const { db } = this.ctx;
    if (outcome === 'retry' && row.attempts + 1 < MAX_ATTEMPTS) {
      // 2 s, 4 s, 8 s, ...: a push service that is down is not hammered.
      stmt(db, 'UPDATE push_queue SET attempts = attempts + 1, next_try_ms = ? WHERE id = ?').run(
        Date.now() + 2000 * 2 ** row.attempts,
        row.qid,
      );
      return;
    }
    if (outcome === 'gone') {
      // The browser dropped this subscription: what is queued waits for the
      // app's stream, and the app subscribes again at its next start.
      stmt(db, 'DELETE FROM web_push_subscriptions WHERE device = ? AND endpoint = ?').run(
        row.device,
        row.endpoint,
      );
      this.ctx.log(`push web: suscripción caducada (${status}), eliminada`);
      return;
    }
    if (outcome !== 'sent') this.ctx.log(`push web: mensaje descartado (${status || 'sin respuesta'})`);
    this.drop(row.qid);
  }

  flushAll(): void {
    if (this.closed) return;
    for (const id of this.streams.keys()) this.flush(id);
    this.sendWebPushes();
  }

  checkReminders(): void {
    if (this.closed) return;
    try {
      if (queueDueReminders(this.ctx.db, this.ctx.now(), this.options.reminderMinutes)) this.flushAll();
    } catch (err) {
      this.ctx.log(`ERROR recordatorios: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Resolves once every push being sent has its answer (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.sending.size) await Promise.allSettled([...this.sending]);
  }

  async close(): Promise<void> {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    clearInterval(this.reminders);
    await this.settled();
    this.closed = true;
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
      if (!registered) {
        stmt(ctx.db, 'DELETE FROM push_queue WHERE device = ?').run(id);
        stmt(ctx.db, 'DELETE FROM web_push_subscriptions WHERE device = ?').run(id);
      }
    })();
    return ok(registered ? 'Dispositivo registrado.' : 'Dispositivo dado de baja.');
  };
  api.post('/device', device(true));

  // The key browsers subscribe with; public by nature.
  api.get('/push/clave', async () => ok({ publicKey: hub.options.vapid.publicKey }));

  // The browser's Web Push subscription for a push id this server issued.
  api.post('/push/suscripcion', async (req) => {
    const f = fieldsOf(req);
    const id = text(f, 'device', { max: 200, required: 'Falta el identificador del dispositivo.' }).trim();
    const sub = {
      endpoint: text(f, 'endpoint', { max: 2048, required: 'Falta la dirección de la suscripción.' }).trim(),
      p256dh: text(f, 'p256dh', { max: 200, required: 'Falta la clave de la suscripción.' }).trim(),
      auth: text(f, 'auth', { max: 100, required: 'Falta el secreto de la suscripción.' }).trim(),
    };
    if (!hub.knows(id)) throw new HttpError(404, 'Identificador de notificaciones desconocido.');
    // Switched off (or the permission withdrawn): the subscription stays
    // gone until the device is registered again; the app keeps its stream.
    const known = stmt(ctx.db, 'SELECT registered FROM devices WHERE device = ?').get(id) as
      { registered: number } | undefined;
    if (known && !known.registered)
      return refuse('Las notificaciones están desactivadas en este dispositivo.');
    const problem = checkSubscription(sub, hub.options.allowLoopbackHttp);
    if (problem) throw new HttpError(400, problem);
    stmt(
      ctx.db,
      `INSERT INTO web_push_subscriptions (device, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(device) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
    ).run(id, sub.endpoint, sub.p256dh, sub.auth, dateTimeText(ctx.now()));
    hub.flushAll();
    return ok('Suscripción guardada.');
  });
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
