/*
 * Exercises the API client over real HTTP against a loopback server that records requests and
 * sends back whatever the test sets in srv.reply. Server and world, with its key-value store, logs
 * and clock, are made anew for each test. Constructing a client already sends a request for the
 * modules, so that request is part of what the server records, and a reply meant for it must be
 * set beforehand. The tests cover addresses and settings, logging, the stored session, the module
 * cache, and how requests are encoded and replies decoded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, CODE_APP, noLoginReply } from './api';
import { webHttp } from '../platform/web/http';
import type { HttpRequest } from '../platform/types';
import {
  completes,
  makeWorld,
  pause,
  startLoopback,
  until,
  type LoopbackServer,
  type TestWorld,
} from './test-support';

let srv: LoopbackServer;
let w: TestWorld;

beforeEach(async () => {
  srv = await startLoopback();
  w = makeWorld();
});
afterEach(async () => {
  await srv.close();
  w.dispose();
});

/**
 * Settings in extra are combined with those pointing at the current test's server. Each call sends
 * its own modules request, which the request counts below include.
 */
const make = (extra = {}) => new API(w.settings(srv, extra), w.platform);
const base = '/index.php/api/app/28';

describe('construction', () => {
  it('builds the base address from scheme, server and app number and asks for the modules at once', async () => {
    srv.reply = () => ({ json: { success: true, data: [{ modulo: 'galeria' }] } });
    const api = make();
    expect(api.api_base).toBe(`http://${srv.base}/index.php/api/app/28`);
    // The constructor has returned, but the request has not reached the server yet, so modules is
    // filled only later and callers cannot count on it at once.
    expect(srv.requests).toHaveLength(0);
    await until(() => api.modules !== undefined);
    expect(srv.requests.map((r) => r.url)).toEqual([`${base}/configuracion/modules`]);
    // Only the data part of the reply is stored, as JSON, not the envelope around it.
    expect(w.kv.getItem(`${CODE_APP}.modules`)).toBe('[{"modulo":"galeria"}]');
  });

  it('uses https unless told otherwise, also for the legal pages', () => {
    const api = new API({ server: 'eventos.example/salmira', app: 28 }, w.platform);
    expect(api.api_base).toBe('https://eventos.example/salmira/index.php/api/app/28');
    expect(api.getURLPolitica()).toBe('https://eventos.example/salmira/index.php/resource/politica/28/');
    expect(api.getURLCondiciones()).toBe(
      'https://eventos.example/salmira/index.php/resource/politica/28/condiciones/',
    );
  });

  // Stored entries and request addresses use different numbers: the key prefix is fixed, while the
  // address follows the app setting. Deriving the prefix from that setting would leave existing
  // sessions under keys no longer read.
  it('keeps the key namespace at 21 whatever the app number', () => {
    const api = make();
    expect(CODE_APP.endsWith('.21')).toBe(true);
    expect(api.code('token')).toBe(`${CODE_APP}.token`);
    expect(api.api_base.endsWith('/28')).toBe(true);
  });

  // Presence of the key decides, not its value: null and false both count as set, so only server
  // is added. The last line checks that the constructor respects this too and leaves a null lang
  // alone.
  it('extend fills only absent keys, keeps null, and changes the target itself', () => {
    const api = make();
    const target: Record<string, unknown> = { lang: null, debug: false };
    const out = api.extend(target, { lang: 'es', debug: true, server: '' });
    expect(out).toBe(target);
    expect(out).toEqual({ lang: null, debug: false, server: '' });
    expect(api.extend(null, { a: 1 })).toEqual({ a: 1 });
    expect(new API({ ...w.settings(srv), lang: null }, w.platform).cfg.lang).toBeNull();
  });
});

describe('log', () => {
  // The level is matched without regard to case, and unknown levels go to the plain channel. With
  // debug off, even errors go there.
  it.each([
    ['error', true, 'error'],
    ['ERROR', true, 'error'],
    ['Warning', true, 'warn'],
    ['info', true, 'info'],
    ['DEBUG', true, 'plain'],
    ['other', true, 'plain'],
    ['error', false, 'plain'],
    ['info', false, 'plain'],
  ] as const)('level %s with debug %s goes to %s', (level, debug, channel) => {
    const api = make({ debug });
    api.log(level, 'mensaje');
    // Matching on the message text ignores anything else the client may have logged, and looking
    // through all channels also proves the message was written to just one.
    const all = Object.entries(w.logs).filter(([, v]) => v.some((e) => e.endsWith(' mensaje')));
    expect(all.map(([k]) => k)).toEqual([channel]);
    expect(w.logs[channel].at(-1)).toBe(`${new Date(w.clock.now).toISOString()} mensaje`);
  });
});

describe('session accessors', () => {
  // A token alone does not make a login, and neither does an empty user entry.
  it('isLogin follows the stored user record only', () => {
    const api = make();
    w.kv.setItem(`${CODE_APP}.token`, 'tok');
    expect(api.isLogin()).toBe(false);
    w.kv.setItem(`${CODE_APP}.user`, '');
    expect(api.isLogin()).toBe(false);
    w.kv.setItem(`${CODE_APP}.user`, '{"id_usuario":4}');
    expect(api.isLogin()).toBe(true);
  });

  // The stored text is parsed once and the object is then shared, so a change made by one caller
  // is seen by the next. The entry is still checked on each call: removing it gives null although
  // api.usuario keeps the old object. editar_usuario relies on this to ignore a reply that arrives
  // after sign-out.
  it('getUsuario reads the record once, returns the same object, and null once the entry is gone', () => {
    const api = make();
    expect(api.getUsuario()).toBeNull();
    w.kv.setItem(`${CODE_APP}.user`, '{"id_usuario":4,"nombre":"Ana"}');
    const u = api.getUsuario();
    expect(u).toEqual({ id_usuario: 4, nombre: 'Ana' });
    u!.nombre = 'Eva';
    expect(api.getUsuario()).toBe(u);
    w.kv.removeItem(`${CODE_APP}.user`);
    expect(api.getUsuario()).toBeNull();
    expect(api.usuario).toBe(u);
  });
});

describe('getModulos', () => {
  it('answers from memory, then from the stored entry, else asks again and gives nothing', async () => {
    // The body looks like a success, but status 500 makes the client treat it as no reply, so
    // nothing reaches memory or the store.
    srv.reply = () => ({ status: 500, json: { success: true, data: ['x'] } });
    const api = make();
    await until(() => srv.requests.length === 1);
    await pause(20);
    expect(api.modules).toBeUndefined();
    // With neither source filled, the call returns undefined right away and sends a second
    // request, whose result can only serve later calls.
    expect(api.getModulos()).toBeUndefined();
    await until(() => srv.requests.length === 2);

    w.kv.setItem(`${CODE_APP}.modules`, '[{"m":1}]');
    expect(api.getModulos()).toEqual([{ m: 1 }]);
    // Still two requests: finding the stored entry avoids a new one.
    expect(srv.requests).toHaveLength(2);

    // A reply with success false must not overwrite the stored modules, and a new client with
    // empty memory falls back on them.
    srv.reply = () => ({ json: { success: false, data: 'no' } });
    const fresh = make();
    await until(() => srv.requests.length === 3);
    await pause(20);
    expect(w.kv.getItem(`${CODE_APP}.modules`)).toBe('[{"m":1}]');
    expect(fresh.getModulos()).toEqual([{ m: 1 }]);
  });
});

describe('transport', () => {
  it('sends the three headers in order, with Base64 of user:pass', async () => {
    const api = make();
    await completes((done) => api._get(api.api_base + '/x', {}, done));
    const raw = srv.requests.at(-1)!.rawHeaders;
    // Node lists raw headers as alternating names and values, so the even positions are the names.
    const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const picked = ['authorization', 'accept', 'accept-language'].map((n) => names.indexOf(n));
    expect(picked.every((i) => i >= 0)).toBe(true);
    // The positions are already ascending if sorting leaves them unchanged, which proves the order
    // while allowing other headers in between.
    expect([...picked].sort((a, b) => a - b)).toEqual(picked);
    const value = (n: string) => raw[raw.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === n) + 1];
    // The password holds an accent and a colon: the text must be encoded as UTF-8 before Base64,
    // and the extra colon passes through as it is.
    expect(value('authorization')).toBe(
      'Basic ' + Buffer.from('app-user:sécret:1', 'utf8').toString('base64'),
    );
    expect(value('accept')).toBe('application/json');
    expect(value('accept-language')).toBe('es');
  });

  // Covers the joining rules: no question mark without data, an ampersand when the address already
  // has a query, %20 for a space, and an empty value for null.
  it.each([
    ['/a', {}, '/a'],
    ['/a', { b: 'x y', a: 'ñ&=' }, '/a?b=x%20y&a=%C3%B1%26%3D'],
    ['/a?page=2', { token: 't' }, '/a?page=2&token=t'],
    ['/a', { n: 12.5, z: 0, t: null }, '/a?n=12.5&z=0&t='],
  ])('GET %s with %j asks for %s', async (path, data, expected) => {
    const api = make();
    await completes((done) => api._get(api.api_base + path, data, done));
    expect(srv.requests.at(-1)!.url).toBe(base + expected);
    expect(srv.requests.at(-1)!.method).toBe('GET');
  });

  it('POST form-encodes the fields in order, numbers in decimal', async () => {
    const api = make();
    await completes((done) =>
      api._post(api.api_base + '/p', { z: 'a b', a: 3, m: 1.25, t: undefined }, done),
    );
    const req = srv.requests.at(-1)!;
    expect(req.method).toBe('POST');
    // An undefined field is sent with an empty value instead of being left out, and the order is
    // that of the object, not alphabetical.
    expect(req.body).toBe('z=a%20b&a=3&m=1.25&t=');
    expect(new URLSearchParams(req.body).get('z')).toBe('a b');
    const i = req.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type');
    expect(req.rawHeaders[i + 1]).toBe('application/x-www-form-urlencoded');
  });

  // The status is judged before the body, so valid JSON under 500 or 404 still gives null. Under a
  // 2xx status any JSON value passes through, even a bare 7, and an empty or unreadable body gives
  // null as well. GET and POST must agree on each case.
  it.each([
    ['an envelope', { json: { success: true, data: { a: 1 } } }, { success: true, data: { a: 1 } }],
    ['"[]"', { body: '[]' }, []],
    ['201 with JSON', { status: 201, body: '7' }, 7],
    ['an empty body', { body: '' }, null],
    ['text that is not JSON', { body: '<html>' }, null],
    ['truncated JSON', { body: '{"success":tr' }, null],
    ['status 500 with an envelope', { status: 500, json: { success: true, data: 1 } }, null],
    ['status 404', { status: 404, body: '{}' }, null],
  ])('a reply with %s gives %j', async (_name, reply, expected) => {
    srv.reply = () => reply;
    const api = make();
    for (const send of ['_get', '_post'] as const) {
      expect(await completes((done) => api[send](api.api_base + '/r', {}, done))).toEqual(expected);
    }
  });

  it('no connection gives null, and a request without completion is still sent', async () => {
    // Opening a server and closing it again yields an address where nothing listens, so the
    // connection fails.
    const closed = await startLoopback();
    const addr = closed.base;
    await closed.close();
    const api = new API(w.settings(addr), w.platform);
    expect(await completes((done) => api._get(api.api_base + '/x', {}, done))).toBeNull();
    const live = make();
    live._post(live.api_base + '/fire', { a: 1 });
    await until(() => srv.requests.some((r) => r.path === `${base}/fire`));
  });

  it('the limited POST asks for 15 s; the HTTP client abandons a request at its limit', async () => {
    const seen: HttpRequest[] = [];
    // This replacement transport only records requests and never completes them. The first entry
    // is the constructor's modules request, which is why three timeouts are compared after two
    // calls.
    const api = new API(w.settings(srv), { ...w.platform, http: { send: (r) => void seen.push(r) } });
    api._postLimited(api.api_base + '/encuesta/', { a: 1 });
    api._post(api.api_base + '/galeria/1/like', { a: 1 });
    expect(seen.map((r) => r.timeoutMs)).toEqual([undefined, 15000, undefined]);

    srv.reply = () => ({ hang: true });
    // The real client is tested directly with a limit of 150 ms, as waiting out 15 s would be
    // slow. The lower bound allows 10 ms of timer inaccuracy.
    const started = Date.now();
    const outcome = await completes((done) =>
      webHttp().send(
        { method: 'POST', url: `http://${srv.base}/slow`, headers: [], body: '', timeoutMs: 150 },
        done,
      ),
    );
    expect(outcome).toEqual({ ok: false, error: 'timeout' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // The error surfaces through the platform's reporting, so a faulty screen callback stays visible
  // without breaking the transport.
  it('a completion that throws is reported, not left as an unhandled rejection', async () => {
    const api = make();
    api._get(api.api_base + '/x', {}, () => {
      throw new Error('boom');
    });
    await until(() => w.reported.length === 1);
    expect(String(w.reported[0])).toContain('boom');
  });

  it('without a session the not-logged-in reply comes before the call returns and nothing is sent', () => {
    const api = make();
    const got: unknown[] = [];
    let sent = false;
    // Nothing is awaited before the checks, so they hold only if the completion runs
    // synchronously. The second function, which would send the request, must not be called.
    api._withSession(
      (v) => got.push(v),
      () => (sent = true),
    );
    expect(got).toEqual([noLoginReply()]);
    expect(sent).toBe(false);
  });
});
