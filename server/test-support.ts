// Shared by the server's tests: a started server on 127.0.0.1 with a fresh
// data dir, and small request helpers that speak like the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';

/**
 * The server is started with this pair and basic() defaults to it, so a test that overrides user
 * or pass must also pass its own auth value.
 */
export const USER = 'app-test';
export const PASS = 'clave-de-prueba-123';

export interface TestServer {
  server: RunningServer;
  api: string;
  /**
   * Filled while the server runs, unless the test passes its own log function.
   */
  logs: string[];
  /**
   * Leaving auth out sends the default login, null sends no Authorization header, and a string is
   * sent as it stands. A path starting with "http" is used as a full URL instead of being put
   * after api.
   */
  get(p: string, query?: Record<string, string | number>, auth?: string | null): Promise<Reply>;
  post(p: string, form?: Record<string, string | number>, auth?: string | null): Promise<Reply>;
  /**
   * A form POST from another client address: any 127.x.y.z is this machine,
   * and the server sees it as a different client.
   */
  postFrom(address: string, p: string, form?: Record<string, string | number>): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  /**
   * The parsed JSON, or undefined when the answer is not JSON; text holds the raw answer either
   * way.
   */
  body: any;
  text: string;
  headers: Headers;
}

export const basic = (user = USER, pass = PASS) =>
  'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');

/**
 * Each call makes its own temporary data dir. extra is spread last and so wins over the defaults,
 * which is how a test sets a fixed clock through now.
 */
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
      // A path may already carry a query, in which case the new pairs are joined with an
      // ampersand.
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
    // Uses http.request because fetch has no option for the local address. It always sends the
    // default login and resolves to the same Reply shape as send.
    postFrom: (address, p, f) =>
      new Promise<Reply>((resolve, reject) => {
        const body = new URLSearchParams(Object.entries(f ?? {}).map(([k, v]) => [k, String(v)])).toString();
        const req = http.request(
          api + p,
          {
            method: 'POST',
            localAddress: address,
            headers: {
              Authorization: basic(),
              'Content-Type': 'application/x-www-form-urlencoded',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            let text = '';
            // Decodes across chunks, so an accented letter split between two of them arrives
            // whole.
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => {
              let parsed: unknown;
              try {
                parsed = JSON.parse(text);
              } catch {
                parsed = undefined;
              }
              const headers = new Headers();
              // Node gives set-cookie as an array, so it is left out here, unlike in the replies
              // from fetch.
              for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
              resolve({ status: res.statusCode ?? 0, body: parsed, text, headers });
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    async close() {
      // Awaited first, so that the data dir is not deleted under a server that is still closing.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
