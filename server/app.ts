import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from './db';
import * as ops from './admin-ops';
import type { Ctx } from './context';
import { basicChecker } from './lib/basic-auth';
import { HttpError, refuse, sendError } from './lib/envelope';
import { redactUrl } from './lib/redact';
import { legalRoutes } from './routes/legal';
import { configRoutes } from './routes/config';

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
}

export interface Admin {
  publishNotification(n: { titulo: string; descripcion: string }): { id: number; fecha: string };
  setAvailability(inicio: string | null, fin: string | null): void;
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

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const basePath = (opts.basePath ?? 'salmira').replace(/^\/+|\/+$/g, '');
  const app = opts.app ?? 28;
  const dataDir = path.resolve(opts.dataDir);
  const log = opts.log ?? (() => {});
  if (!opts.user || !opts.pass) throw new Error('Faltan las credenciales de la app (usuario y contraseña).');
  if (!/^[A-Za-z0-9_-]+$/.test(basePath)) throw new Error(`Ruta base no válida: ${basePath}`);

  const { db } = openDatabase(dataDir);
  const ctx: Ctx = { db, dataDir, basePath, app, publicUrl: opts.publicUrl, log, now: () => new Date() };

  const server = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  // Our own request log: the address with its secret query values hidden,
  // never a header or a body.
  server.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  server.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', APP_CSP);
    }
    return payload;
  });

  server.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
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
      api.addHook('onRequest', async (req, reply) => {
        if (!credentialsOk(req.headers.authorization)) {
          // No WWW-Authenticate: a browser would pop its own login dialog over the app.
          return reply
            .code(401)
            .type('application/json; charset=utf-8')
            .send(refuse('Credenciales de la aplicación no válidas.'));
        }
      });
      configRoutes(api, ctx);
    },
    { prefix: apiPrefix },
  );

  legalRoutes(server, basePath, app);

  const distDir = path.resolve(opts.distDir ?? 'dist');
  if (existsSync(path.join(distDir, 'index.html'))) {
    await server.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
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
      return { id: published.id, fecha: published.fecha };
    },
    setAvailability: (inicio, fin) => ops.setAvailability(db, inicio, fin),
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
      await server.close();
      db.close();
    },
  };
}
