/* Shared by the service client's tests: a loopback server, a fake clock and network, a log that records. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { MemoryKv } from '../platform/node/memory-kv';
import { nodeSql } from '../platform/node/sql';
import { webHttp } from '../platform/web/http';
import type { ApiPlatform, ApiSettings } from './api';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  rawHeaders: string[];
  body: string;
}

/**
 * `body` wins over `json`; with neither, the body is empty. `hang` leaves the request unanswered
 * until `close`, and no status means 200.
 */
export type Reply =
  { status?: number; body?: string; json?: unknown; hang?: boolean; delayMs?: number } | undefined;

export interface LoopbackServer {
  base: string;
  requests: SeenRequest[];
  /** Replaces the reply logic; undefined answers the default envelope. */
  reply: (req: SeenRequest) => Reply;
  close(): Promise<void>;
}

export async function startLoopback(reply?: (req: SeenRequest) => Reply): Promise<LoopbackServer> {
  const hanging: ServerResponse[] = [];
  const state: LoopbackServer = {
    base: '',
    requests: [],
    reply: reply ?? (() => undefined),
    close: async () => {
      // `server.close` waits for open connections, so the unanswered responses must be destroyed
      // first or it would not finish.
      for (const res of hanging) res.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: (req.url ?? '').split('?')[0],
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen, so hung requests are counted too and a `reply`
      // function finds its own request last in the list.
      state.requests.push(seen);
      // Looked up on `state` for each request, so a test can swap `reply` midway. An empty object
      // is not the default: it gives a 200 with an empty body.
      const r = state.reply(seen) ?? { json: { success: true, data: [] } };
      if (r.hang) {
        hanging.push(res);
        return;
      }
      const write = () => {
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
        res.end(r.body ?? (r.json === undefined ? '' : JSON.stringify(r.json)));
      };
      if (r.delayMs) setTimeout(write, r.delayMs);
      else write();
    });
  });
  // In milliseconds: idle connections are dropped quickly, so they do not hold up `close`.
  server.keepAliveTimeout = 1;
  // Port 0 lets the system pick a free one, so several servers can run side by side.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

export interface TestWorld {
  platform: ApiPlatform;
  kv: MemoryKv;
  logs: { error: string[]; warn: string[]; info: string[]; plain: string[] };
  /** Errors thrown by completions, as the HTTP client and the SQL queue reported them. */
  reported: unknown[];
  clock: { now: number };
  network: { type: string };
  device: { available: boolean; platform: string };
  dir: string;
  settings(server: LoopbackServer | string, extra?: ApiSettings): ApiSettings;
  dispose(): void;
}

/**
 * Tests steer the world by changing fields of `clock`, `network` and `device`, which the platform
 * reads at each call. The closures hold these very objects, so a replacement put on the returned
 * world would go unnoticed.
 */
export function makeWorld(): TestWorld {
  const dir = mkdtempSync(join(tmpdir(), 'api-test-'));
  const kv = new MemoryKv();
  const logs = { error: [] as string[], warn: [] as string[], info: [] as string[], plain: [] as string[] };
  const reported: unknown[] = [];
  const clock = { now: 1_700_000_000_000 };
  const network = { type: 'wifi' };
  const device = { available: true, platform: 'Android' };
  const sql = nodeSql(dir, { reportError: (e) => reported.push(e) });
  const text = (args: unknown[]) => args.map(String).join(' ');
  return {
    kv,
    logs,
    reported,
    clock,
    network,
    device,
    dir,
    platform: {
      kv,
      http: webHttp({ reportError: (e) => reported.push(e) }),
      network: { type: () => network.type },
      device: { available: () => device.available, platform: () => device.platform },
      log: {
        error: (...a) => logs.error.push(text(a)),
        warn: (...a) => logs.warn.push(text(a)),
        info: (...a) => logs.info.push(text(a)),
        plain: (...a) => logs.plain.push(text(a)),
      },
      clock: {
        now: () => clock.now,
        // Real timers beside a fake `now`: moving `clock.now` forward changes what the code reads
        // as the time but fires no timer.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        whenIdle: (fn) => setTimeout(fn, 0),
        warmZone: () => Promise.resolve(),
      },
      sql,
    },
    settings(server, extra) {
      const host = typeof server === 'string' ? server : server.base;
      // `extra` is spread last, so it can override each default, the host included.
      return { server: host, user: 'app-user', pass: 'sécret:1', app: 28, scheme: 'http', ...extra };
    },
    dispose() {
      sql.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls `start` with a completion and resolves with the value it receives. */
export function completes<T = any>(start: (done: (v: T) => void) => void): Promise<T> {
  // A promise settles once, so a second call of the completion goes unseen here; a completion that
  // is not called leaves the promise pending.
  return new Promise<T>((resolve) => start(resolve));
}

/** Resolves once the SQL queues have run what is issued so far (and what that issued). */
export async function settle(rounds = 4): Promise<void> {
  // Each round gives the event loop one turn, with no set waiting time: replies still on the
  // network need `pause` or `until`.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one already true returns at once and one that
  // turns true during the last pause still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(5);
  }
}
