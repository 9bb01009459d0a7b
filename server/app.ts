import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { chooseEncoding, compress, worthCompressing } from './lib/compress';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './db';
import * as ops from './admin-ops';
import type { Ctx } from './context';
import { basicChecker } from './lib/basic-auth';
import { HttpError, Refusal, refuse, sendError } from './lib/envelope';
import { redactUrl } from './lib/redact';
import { DEFAULT_LIMITS, type Limits } from './lib/limiter';
import { readOutbox, type OutboxMessage } from './lib/outbox';
import { hashPassword } from './lib/passwords';
import type { SmtpSettings } from './lib/smtp';
import { WriteLimiter, type Allowance, type WriteKind } from './lib/write-limits';
import { PushHub, pushApiRoutes, pushStreamRoute } from './push';
import { accountRoutes, MIN_PASSWORD } from './routes/accounts';
import { configRoutes } from './routes/config';
import { contentRoutes } from './routes/content';
import { galleryRoutes, pictureRoutes } from './routes/gallery';
import { legalRoutes } from './routes/legal';
import { programmeRoutes } from './routes/programme';
import { seedIfFresh } from './seed';
import { importEvent } from './event-file';
import { DEFAULT_REMINDER_MINUTES, moveActivity, queueMovedNotices, snapshotActivities } from './reminders';
import { loadVapidKeys, type VapidKeys } from './webpush';

export interface ServerOptions {
  dataDir: string;
  user: string;
  pass: string;
  host?: string;
  /** 0 = any free port */
  port?: number;
  basePath?: string;
  app?: number;
  /** The built app, served at / */
  distDir?: string;
  /** YYYY-MM-DD of the first event day of the seeded demo event. */
  seedStart?: string;
  /** Origin written into picture addresses (default: the request's own). */
  publicUrl?: string;
  /** Receives one line per request and per server error; default: no log. */
  log?: (line: string) => void;
  /** The server's clock (tests move it to expire recovery codes). */
  now?: () => Date;
  /** Attempt limits of sign-in, recovery and registration. */
  limits?: Partial<Limits>;
  /** Per-person write allowances, by kind (default WRITE_LIMITS). */
  writeLimits?: Partial<Record<WriteKind, Allowance>>;
  /** Skip the demo event on a fresh data dir. */
  noSeed?: boolean;
  /** Send mail over SMTP instead of writing it to the outbox. */
  smtp?: SmtpSettings;
  /** VAPID subject and keys; the keys default to a pair kept in the data dir. */
  vapid?: Partial<VapidKeys>;
  /** Minutes before a confirmed side event that its reminder is pushed (15). */
  reminderMinutes?: number;
  /** How often due reminders are looked for, in ms (30 s). */
  reminderCheckMs?: number;
  /** Accept subscriptions to a plain-HTTP push service on loopback (tests). */
  allowLoopbackPushService?: boolean;
}

export interface Admin {
  /** Stores a notification and pushes it to every registered push id. */
  publishNotification(n: { titulo: string; descripcion: string }): { id: number; fecha: string };
  /** The period the app withdraws its sections (days YYYY-MM-DD, both included); null, null clears it. */
  setAvailability(inicio: string | null, fin: string | null): void;
  /** Creates an account that can sign in; returns its id. */
  createUser(u: { correo: string; password: string; nombre?: string; apellido?: string }): Promise<number>;
  /** Changes the time or place of a side event; its attendees are told. Returns how many pushes were queued. */
  moveActivity(id: number, change: { fecha_inicio?: string; fecha_termino?: string; lugar?: string }): number;
  /** The key browsers subscribe to this server's pushes with. */
  vapidPublicKey(): string;
  /** Resolves once the pushes being sent have their answers. */
  pushesSettled(): Promise<void>;
  /** Approves a photo sent for review. */
  approvePhoto(id: number): void;
  /** Imports an event file (see README); pictures are resolved against baseDir. */
  importEvent(event: unknown, baseDir: string): Promise<void>;
  /** The messages in the outbox, oldest first. */
  outbox(): OutboxMessage[];
  /** Every user's conversation with the organisers, those waiting for an answer first. */
  listChats(): ops.ChatConversation[];
  /** The organisers' answer to one user (id or e-mail) in one chat; the user's next read shows it. */
  replyChat(chat: number, usuario: number | string, texto: string): { id: number; fecha_creacion: string };
  /** Runs a read-only query on the server's database (for tests that check what was stored). */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
}

export interface RunningServer {
  url: string;
  port: number;
  /** Address the app's `server` setting names: host, port and base path. */
  apiBase: string;
  dataDir: string;
  admin: Admin;
  close(): Promise<void>;
}

/**
 * The app's pages may run their own scripts, workers and WebAssembly (the
 * SQLite cache), and show pictures from this server, data: and blob: (photos
 * just taken). Framework7 sets inline styles, hence 'unsafe-inline' for styles.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** A whole HTTP reply for a socket Fastify never got a request from. */
function rawEnvelope(status: 400 | 431): string {
  const body = JSON.stringify(
    refuse(status === 431 ? 'La dirección de la solicitud es demasiado larga.' : 'Solicitud no válida.'),
  );
  const reason = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`
  );
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const basePath = (opts.basePath ?? 'salmira').replace(/^\/+|\/+$/g, '');
  const app = opts.app ?? 28;
  const dataDir = path.resolve(opts.dataDir);
  const log = opts.log ?? (() => {});
  if (!opts.user || !opts.pass) throw new Error('Faltan las credenciales de la app (usuario y contraseña).');
  if (!/^[A-Za-z0-9_-]+$/.test(basePath)) throw new Error(`Ruta base no válida: ${basePath}`);

  const { db } = openDatabase(dataDir);
  const ctx: Ctx = {
    db,
    dataDir,
    basePath,
    app,
    publicUrl: opts.publicUrl,
    log,
    now: opts.now ?? (() => new Date()),
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    writes: new WriteLimiter(opts.writeLimits, () => (opts.now ?? (() => new Date()))().getTime()),
    smtp: opts.smtp,
  };
  try {
    if (!opts.noSeed) await seedIfFresh(ctx, opts.seedStart);
  } catch (err) {
    db.close();
    throw err;
  }
  let hub: PushHub;
  try {
    hub = new PushHub(ctx, {
      vapid: loadVapidKeys(dataDir, opts.vapid),
      reminderMinutes: opts.reminderMinutes ?? DEFAULT_REMINDER_MINUTES,
      reminderCheckMs: opts.reminderCheckMs ?? 30_000,
      allowLoopbackHttp: opts.allowLoopbackPushService ?? false,
    });
  } catch (err) {
    db.close();
    throw err;
  }
  db.pragma('wal_autocheckpoint = 0');
  // A WAL that grew under a burst shrinks back when it starts over.
  db.pragma('journal_size_limit = 67108864');
  const checkpointer = startCheckpointer(db);

  const server = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Open push streams must not keep close() waiting.
    forceCloseConnections: true,
    // Addresses the router cannot read (bad percent-encoding, bad Content-Type)
    // get the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void sendError(reply, 400, 'Solicitud no válida.');
    },
    // Long enough for any path segment an address can carry (the request line
    // is capped by Node's header limit): a segment too long for its route must
    // not slip past it to the static files.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 16 * 1024 },
    // Requests Node cannot even parse (an address over the header limit, a
    // broken request line) still get the envelope, then the connection closes.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.end(rawEnvelope(err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400));
      socket.destroy();
    },
  });

  // Our own request log: the address with its secret query values hidden,
  // never a header or a body. Not hooked at all without a log to write to.
  if (opts.log) {
    server.addHook('onResponse', (req, reply, done) => {
      log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }
  server.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP);
    }
    // Files come compressed from the build (a stream here); replies made per
    // request are strings or buffers.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding || !worthCompressing(type, body.length)) return payload;
    const packed = await compress(body, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });

  server.setErrorHandler((err: FastifyError | HttpError | Refusal, req, reply) => {
    if (err instanceof Refusal)
      return reply.code(200).type('application/json; charset=utf-8').send(refuse(err.message));
    if (err instanceof HttpError) return sendError(reply, err.status, err.message);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Parser messages can quote the body they failed on; never echo or log it.
      const message =
        status === 413
          ? 'La solicitud es demasiado grande.'
          : status === 415
            ? 'Tipo de contenido no admitido.'
            : 'Solicitud no válida.';
      return sendError(reply, status, message);
    }
    log(
      `ERROR ${req.method} ${redactUrl(req.url)}: ${err.name}${err.code ? ` ${err.code}` : ''}: ${err.message}`,
    );
    return sendError(reply, 500, 'Error interno del servidor, inténtalo de nuevo más tarde.');
  });
  server.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Recurso no encontrado.'));

  await server.register(formbody);

  const apiPrefix = `/${basePath}/index.php/api/app/${app}`;
  const credentialsOk = basicChecker(opts.user, opts.pass);
  await server.register(
    async (api: FastifyInstance) => {
      api.addHook('onRequest', (req, reply, done) => {
        if (credentialsOk(req.headers.authorization)) return done();
        // No WWW-Authenticate: a browser would pop its own login dialog over the app.
        void reply
          .code(401)
          .type('application/json; charset=utf-8')
          .send(refuse('Credenciales de la aplicación no válidas.'));
      });
      // Anything under the prefix that no route takes is answered here, after
      // the credential check, never by the static files.
      api.all('/*', async (_req, reply) => sendError(reply, 404, 'Recurso no encontrado.'));
      configRoutes(api, ctx);
      contentRoutes(api, ctx);
      programmeRoutes(api, ctx);
      galleryRoutes(api, ctx);
      accountRoutes(api, ctx);
      pushApiRoutes(api, ctx, hub);
    },
    { prefix: apiPrefix },
  );

  legalRoutes(server, basePath, app);
  pictureRoutes(server, ctx);
  pushStreamRoute(server, ctx, hub);

  const distDir = path.resolve(opts.distDir ?? 'dist');
  if (existsSync(path.join(distDir, 'index.html'))) {
    await server.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Files under assets/ carry their content's hash in their name: a new
        // version has a new name, so a copy may be kept for good. The rest
        // (the page, the service worker, the manifest) is checked each time.
        const hashed = filePath.split(path.sep).includes('assets');
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    server.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="es"><meta charset="utf-8"><title>Salmira</title><p>La app aún no está construida: ejecuta <code>npm run build</code>.</p></html>',
        ),
    );
  }

  const address = await server.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 8080 });
  const port = (server.server.address() as import('node:net').AddressInfo).port;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  void address;

  const admin: Admin = {
    publishNotification: (n) => {
      const published = ops.publishNotification(db, n, ctx.now());
      hub.flushAll();
      return { id: published.id, fecha: published.fecha };
    },
    setAvailability: (inicio, fin) => ops.setAvailability(db, inicio, fin),
    async createUser(u) {
      if (u.password.length < MIN_PASSWORD)
        throw new Error(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
      const hash = await hashPassword(u.password);
      return ops.createUser(db, { ...u, passHash: hash }, ctx.now());
    },
    moveActivity: (id, change) => {
      const { queued } = moveActivity(db, id, change);
      hub.flushAll();
      return queued;
    },
    vapidPublicKey: () => hub.options.vapid.publicKey,
    pushesSettled: () => hub.settled(),
    approvePhoto: (id) => ops.approvePhoto(db, id),
    async importEvent(event, baseDir) {
      const before = snapshotActivities(db);
      await importEvent(ctx, event, baseDir);
      if (queueMovedNotices(db, before)) hub.flushAll();
      if (ops.getSetting(db, 'seed_start') === null) ops.setSetting(db, 'seed_start', 'importado');
    },
    outbox: () => readOutbox(ctx),
    listChats: () => ops.listChats(db),
    replyChat: (chat, usuario, texto) => ops.replyChat(db, chat, usuario, texto, ctx.now()),
    query: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
  };

  let closed = false;
  return {
    url,
    port,
    apiBase: `${url.replace(/^https?:\/\//, '')}/${basePath}`,
    dataDir,
    admin,
    async close() {
      if (closed) return;
      closed = true;
      await hub.close();
      await server.close();
      await checkpointer.stop();
      db.close();
    },
  };
}
