// Shared by the server's tests: a started server on 127.0.0.1 with a fresh
// data dir, and small request helpers that speak like the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';

export const USER = 'app-test';
export const PASS = 'clave-de-prueba-123';

export interface TestServer {
  server: RunningServer;
  api: string;
  logs: string[];
  get(p: string, query?: Record<string, string | number>, auth?: string | null): Promise<Reply>;
  post(p: string, form?: Record<string, string | number>, auth?: string | null): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export const basic = (user = USER, pass = PASS) =>
  'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'salmira-server-'));
  const logs: string[] = [];
  const server = await startServer({
    dataDir,
    user: USER,
    pass: PASS,
    port: 0,
    distDir: path.join(dataDir, 'no-dist'),
    log: (l) => logs.push(l),
    ...extra,
  });
  const api = `${server.url}/salmira/index.php/api/app/28`;
  const send = async (
    method: string,
    p: string,
    data: Record<string, string | number> | undefined,
    auth: string | null | undefined,
  ) => {
    const headers: Record<string, string> = { accept: 'application/json', 'Accept-Language': 'es' };
    if (auth !== null) headers.Authorization = auth ?? basic();
    let url = p.startsWith('http') ? p : api + p;
    let body: string | undefined;
    const encoded = data
      ? new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
      : '';
    if (method === 'GET') {
      if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encoded;
    }
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };
  return {
    server,
    api,
    logs,
    get: (p, q, a) => send('GET', p, q, a),
    post: (p, f, a) => send('POST', p, f ?? {}, a),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
