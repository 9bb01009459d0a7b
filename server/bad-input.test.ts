/*
 * Sends malformed requests to one running server and checks that each gets a 4xx status and the
 * usual JSON envelope instead of a crash. An account is created and signed in once, and the cases
 * that need a user share its token. The last test reads the log of that same server, so it has to
 * come after the table of cases to prove anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ seedStart: '2026-03-09' });
  await t.server.admin.createUser({ correo: 'raro@example.com', password: 'clave-de-prueba' });
  token = (await t.post('/usuario/login', { correo: 'raro@example.com', password: 'clave-de-prueba' })).body
    .data.token;
});
afterAll(() => t.close());

/**
 * Sends the body exactly as given, so a case can carry text that no JSON or form encoder would
 * produce. A reply that is not JSON gives `json` undefined, which then fails the envelope check
 * with a readable difference.
 */
async function raw(method: string, p: string, body?: string, type = 'application/x-www-form-urlencoded') {
  const res = await fetch(t.api + p, {
    method,
    headers: { Authorization: basic(), 'Content-Type': type },
    body,
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

describe('bad input', () => {
  // A function because the table below is built while tests are collected, before `beforeAll` has
  // set `token`. The bodies are functions for the same reason.
  const tok = () => `token=${encodeURIComponent(token)}`;
  // An undefined body sends none, and an undefined type falls back to the form encoding of `raw`.
  it.each([
    [
      'a field sent twice',
      'POST',
      '/galeria/1/comment',
      () => `${tok()}&comentario=a&comentario=b`,
      undefined,
    ],
    [
      'a JSON body with a record where a text goes',
      'POST',
      '/galeria/1/comment',
      () => JSON.stringify({ token, comentario: { a: 1 } }),
      'application/json',
    ],
    ['a JSON body that does not parse', 'POST', '/usuario/login', () => '{"correo": "x', 'application/json'],
    ['a JSON list as the body', 'POST', '/usuario/login', () => '[1,2]', 'application/json'],
    ['an unknown media type', 'POST', '/usuario/login', () => 'correo=x', 'text/csv'],
    ['a body over the limit', 'POST', '/contactame/', () => 'nombre=' + 'x'.repeat(1_100_000), undefined],
    ['an id that is not a number', 'POST', '/galeria/uno/like', () => tok(), undefined],
    ['an id too large', 'GET', '/galeria/123456789012345678901', undefined, undefined],
    ['a broken percent-encoding in the path', 'GET', '/galeria/%E0%A4%A', undefined, undefined],
    ['a survey that does not exist', 'POST', '/encuesta/', () => 'id_encuesta=999', undefined],
    ['a survey id that is not one', 'POST', '/encuesta/', () => 'id_encuesta=1;DROP', undefined],
    ['a month out of range', 'GET', '/eventos/?month=13&year=2026&day=1', undefined, undefined],
  ])('answers %s with a 4xx and an envelope', async (_n, method, p, body, type) => {
    const r = await raw(method, p, body?.(), type);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toEqual({ success: false, data: expect.any(String) });
  });

  it('keeps serving after all of it, and logged no server error', async () => {
    expect((await t.get('/configuracion/modules')).status).toBe(200);
    // Compares the offending lines themselves, not their count, so a failure prints them. The
    // pattern wants the status between spaces, as in " 500 ".
    expect(t.logs.filter((l) => l.startsWith('ERROR') || / 5\d\d /.test(l))).toEqual([]);
  });
});
