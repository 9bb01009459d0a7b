/*
 * Exercises a running server over HTTP: the app credentials, the public pages, the built app with
 * its headers, the replies to unknown addresses, and the request log. One server, started over a
 * small temporary build, serves all the tests, so its log accumulates across them. Requests
 * through `t.get` carry the valid credentials unless a test passes others, while plain `fetch`
 * sends none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let dist: string;

beforeAll(async () => {
  // The build has to exist before the server starts: startServer looks for index.html once and
  // otherwise serves a placeholder page at /.
  dist = mkdtempSync(path.join(os.tmpdir(), 'salmira-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>app</title><script type="module" src="./assets/main.js"></script>',
  );
  writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  t = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // Closed first, so the server is no longer serving from the folder when it is removed.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('app credentials', () => {
  it.each([
    ['missing', null],
    ['wrong password', basic('app-test', 'otra')],
    ['wrong user', basic('otro', 'clave-de-prueba-123')],
    ['not Basic', 'Bearer clave-de-prueba-123'],
    ['garbage', 'Basic %%%'],
  ])('refuses %s credentials with 401 and an envelope', async (_name, auth) => {
    const r = await t.get('/configuracion/modules', undefined, auth);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, data: expect.any(String) });
  });

  it('answers the module list with the right credentials', async () => {
    const r = await t.get('/configuracion/modules');
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(Array.isArray(r.body.data)).toBe(true);
    expect(r.body.data.length).toBeGreaterThan(0);
  });
});

describe('pages outside the protocol', () => {
  it.each([
    ['/salmira/index.php/resource/politica/28/', 'Política de datos'],
    ['/salmira/index.php/resource/politica/28/condiciones/', 'Condiciones de uso'],
  ])('serves %s as a Spanish page without credentials', async (p, title) => {
    const res = await fetch(t.server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain('lang="es"');
    expect(html).toContain(title);
  });

  it('serves the built app at / with a policy that allows its scripts, workers and wasm', async () => {
    const res = await fetch(t.server.url + '/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside one directive, so a 'self' belonging to a later directive
    // can't satisfy it.
    expect(csp).toMatch(/worker-src [^;]*'self'/);
    expect(csp).toMatch(/img-src [^;]*data:[^;]*blob:/);
    const js = await fetch(t.server.url + '/assets/main.js');
    expect(js.status).toBe(200);
  });

  it('answers unknown addresses with 404 and an envelope', async () => {
    // The first address falls under the API prefix and is answered by its catch-all route after
    // the credential check; the second lies outside it and reaches the static files and the
    // general not-found handler.
    for (const r of [await t.get('/no/existe'), await t.get(t.server.url + '/nada.txt')]) {
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ success: false, data: expect.any(String) });
    }
  });
});

describe('request log', () => {
  it('hides the token of a query and never holds the Authorization header', async () => {
    await t.get('/configuracion/modules', { token: 'secreto-de-sesion-123' });
    const all = t.logs.join('\n');
    expect(all).toContain('/configuracion/modules?token=[oculto]');
    expect(all).not.toContain('secreto-de-sesion-123');
    // Basic credentials travel as the base64 of user:password, so this is the form in which a
    // logged header would show them.
    expect(all).not.toContain(Buffer.from('app-test:clave-de-prueba-123').toString('base64'));
  });
});
