/*
 * Checks which encoding and cache headers replies carry, for built files from a temporary `dist`
 * directory and for protocol replies. Requests go through `rawGet`, which hands over the bytes as
 * they were sent, so each test decompresses them itself and compares the content. The last table
 * tests the choice of encoding directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './lib/compress';
import { basic, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let dist: string;
/**
 * Long and repetitive, so the compressed copy differs clearly in size from the plain text.
 */
const SCRIPT = 'export const big = ' + JSON.stringify('x'.repeat(5000)) + ';\n';

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'salmira-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
  // What the build writes beside each file.
  writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(SCRIPT));
  t = await startTestServer({ seedStart: '2026-03-09', distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET: fetch would undo the encoding before the test could see it. */
function rawGet(url: string, headers: Record<string, string>) {
  // Settles once: with the whole body joined on 'end', or with the error when the request fails.
  // No default `accept-encoding` is added, so an empty `headers` really asks for an unencoded
  // reply.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compression and caching of replies', () => {
  it('serves the build’s own Brotli copy of a hashed file, kept for good', async () => {
    const r = await rawGet(`${t.server.url}/assets/app-1a2b3c.js`, { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(r.body).toString()).toBe(SCRIPT);
    // 31536000 seconds is 365 days. Keeping a file that long relies on its name changing whenever
    // its content does.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The same address without `accept-encoding` must give the original text, not the Brotli
    // bytes.
    const plain = await rawGet(`${t.server.url}/assets/app-1a2b3c.js`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('has the page checked on every visit', async () => {
    const r = await rawGet(`${t.server.url}/`, { 'accept-encoding': 'br' });
    // `no-cache` lets a browser store the page but makes it ask the server before each use, so a
    // new build's file names are picked up.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('compresses a large protocol reply, and leaves a small one as it is', async () => {
    const auth = { authorization: basic(), 'accept-encoding': 'gzip' };
    const big = await rawGet(`${t.api}/ponente/`, auth);
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(big.body).toString()).success).toBe(true);
    const small = await rawGet(`${t.api}/configuracion/activa`, auth);
    // Guards the test itself: were this reply to grow to 1024 bytes or more, it would no longer
    // stand for a small one.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('success');
  });

  // Brotli wins whenever it is allowed, and '*' allows it. `q=0` forbids an encoding, so 'br;q=0,
  // gzip' gives gzip. Null means the reply goes out unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %j gives %j', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
