// What the app can read: anything a person can run into through the app is a
// 200 with `success` false and a Spanish text; only requests no app would send
// get a 4xx, and those carry the envelope too.
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_MAX, CHAT_MESSAGE_MAX, PHOTO_MESSAGE_MAX, QUESTION_MAX } from '../src/config/limits';
import { basic, startTestServer, type TestServer } from './test-support';

/**
 * Assigned in beforeAll, so these hold nothing yet while Vitest is still collecting the describe
 * blocks. Code that builds test tables must not read them directly.
 */
let t: TestServer;
let dist: string;
let token: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'salmira-dist-'));
  // Gives the server a real index.html to hand out, so the later case for an app file under the
  // protocol prefix could fail if static files took precedence over the credentials check.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  t = await startTestServer({ seedStart: '2026-03-09', distDir: dist });
  await t.server.admin.createUser({ correo: 'largo@example.com', password: 'clave-de-prueba' });
  token = (await t.post('/usuario/login', { correo: 'largo@example.com', password: 'clave-de-prueba' })).body
    .data.token;
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, for replies fetch would not hand over as they came. */
function rawGet(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; body: unknown }>((resolve, reject) => {
    http
      .get(t.server.url + p, { headers }, (res) => {
        let text = '';
        // Decoding on the stream keeps an accented letter whole when its bytes fall in two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: JSON.parse(text),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('texts over their limit', () => {
  // A function, not a value: the photo id can be queried only once beforeAll has started the
  // server.
  const photo = () =>
    t.server.admin.query<{ id: number }>('SELECT id FROM photos WHERE activo = 1 LIMIT 1')[0].id;
  // Each route is wrapped in a function for the same reason. The table is built at collection
  // time, and the route is worked out inside the test.
  it.each([
    ['a question', () => '/conferencia/2/pregunta', 'pregunta', QUESTION_MAX, 'La pregunta'],
    ['a comment', () => `/galeria/${photo()}/comment`, 'comentario', COMMENT_MAX, 'El comentario'],
    ['a chat message', () => '/chat/1/responder/', 'mensaje', CHAT_MESSAGE_MAX, 'El mensaje'],
  ])('refuses %s one character over, keeps one at the limit', async (_n, route, field, max, label) => {
    const over = await t.post(route(), { token, [field]: 'x'.repeat(max + 1) });
    expect([over.status, over.body]).toEqual([
      200,
      { success: false, data: `${label} no puede pasar de ${max} caracteres.` },
    ]);
    // "é" is one character but two bytes in UTF-8, so a text of exactly max characters is 2 × max
    // bytes. It gets through only if the limit counts characters.
    const atLimit = await t.post(route(), { token, [field]: 'é'.repeat(max) });
    expect(atLimit.body.success).toBe(true);
  });

  it('refuses a photo message over its limit before storing the photo', async () => {
    const before = t.server.admin.query('SELECT id FROM photos').length;
    const r = await t.post('/galeria/', {
      token,
      galeria: 'data:image/jpeg;base64,/9j/2Q==',
      mensaje: 'x'.repeat(PHOTO_MESSAGE_MAX + 1),
    });
    expect(r.body).toEqual({
      success: false,
      data: `El mensaje no puede pasar de ${PHOTO_MESSAGE_MAX} caracteres.`,
    });
    // Counts photo rows whatever their activo value, so even one stored as not yet approved would
    // show up here.
    expect(t.server.admin.query('SELECT id FROM photos')).toHaveLength(before);
  });
});

describe('requests no app sends', () => {
  it('answers an address over the header limit with 431 and the envelope', async () => {
    // The address counts towards Node's header limit, 16,384 bytes by default, and 20,000 letters
    // exceed that on their own.
    const r = await rawGet(`/salmira/index.php/api/app/28/conferencia/?x=${'a'.repeat(20_000)}`, {
      Authorization: basic(),
    });
    expect(r).toEqual({
      status: 431,
      type: 'application/json; charset=utf-8',
      body: { success: false, data: 'La dirección de la solicitud es demasiado larga.' },
    });
    // and the server keeps serving
    expect((await t.get('/configuracion/modules')).status).toBe(200);
  });

  it.each([
    ['a photo id of 150 digits', '/galeria/' + '1'.repeat(150)],
    ['a like of such a photo', '/galeria/' + '1'.repeat(150) + '/like'],
    ['a talk id of 5000 letters', '/conferencia/me/preguntas/' + 'x'.repeat(5000)],
    ['an app file under the prefix', '/index.html'],
  ])('checks the credentials on %s and never answers it from the app files', async (_n, p) => {
    const without = await t.get(p, undefined, null);
    expect([without.status, without.body]).toEqual([401, { success: false, data: expect.any(String) }]);
    // The like is a POST route, so a GET would not exercise it.
    const withCredentials = p.endsWith('/like') ? await t.post(p, { token }) : await t.get(p, { token });
    // The exact code is left open. What matters is an error in JSON with the envelope, which the
    // HTML page in dist could not satisfy.
    expect(withCredentials.status).toBeGreaterThanOrEqual(400);
    expect(withCredentials.headers.get('content-type')).toMatch(/^application\/json/);
    expect(withCredentials.body).toEqual({ success: false, data: expect.any(String) });
  });
});
