/*
 * Checks how a GET sent before it is needed hands its outcome to a later request. A fake fetch
 * records the addresses and numbers its replies, so a body such as `reply 2` tells which call
 * produced it. Entries sent ahead sit in one list shared by the whole module, so a client made
 * after `sendAhead` still finds them. Taking an entry removes it, and a stale or differing one
 * leaves the request to go out itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../types';
import { AHEAD_FRESH_MS, sendAhead, webHttp } from './http';

let n = 0;
/** A fresh address per test: what one test sent ahead must not reach another. */
const get = (headers: Array<[string, string]> = [['accept', 'application/json']]): HttpRequest => ({
  method: 'GET',
  url: `http://127.0.0.1/api/${++n}`,
  headers,
});

function counting() {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    // Recorded before the body is built, so the first reply reads `reply 1`, not `reply 0`.
    calls.push(String(url));
    return new Response(`reply ${calls.length}`, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const send = (request: HttpRequest) =>
    new Promise<HttpOutcome>((resolve) => webHttp({ fetch }).send(request, resolve));
  return { calls, fetch, send };
}

afterEach(() => vi.useRealTimers());

describe('sendAhead', () => {
  it('hands its outcome to the first identical request, which does not go out again', async () => {
    const { calls, fetch, send } = counting();
    const request = get();
    const early = sendAhead(request, { fetch });
    // The copied headers array shows that requests match by content: the key is JSON text of
    // method, address and headers.
    expect(await send({ ...request, headers: [...request.headers] })).toEqual({
      ok: true,
      status: 200,
      body: 'reply 1',
    });
    expect(await early).toEqual({ ok: true, status: 200, body: 'reply 1' });
    expect(calls).toHaveLength(1);
    // Taken once: the next check asks the server again.
    expect(await send(request)).toMatchObject({ body: 'reply 2' });
  });

  it('sent ahead twice before it is taken, goes out once', async () => {
    const { calls, fetch, send } = counting();
    const request = get();
    const first = sendAhead(request, { fetch });
    const second = sendAhead({ ...request, headers: [...request.headers] }, { fetch });
    expect(await send(request)).toMatchObject({ body: 'reply 1' });
    expect(await first).toEqual(await second);
    expect(calls).toHaveLength(1);
  });

  // The first three changes give a different key, since the JSON text keeps the order of the
  // headers. The time limit is not in the key; `shareable` turns that request down before the list
  // is searched.
  it.each([
    ['another address', (r: HttpRequest) => ({ ...r, url: r.url + '?x=1' })],
    [
      'other headers',
      (r: HttpRequest) => ({ ...r, headers: [['accept', 'text/plain']] as Array<[string, string]> }),
    ],
    ['the same headers in another order', (r: HttpRequest) => ({ ...r, headers: [...r.headers].reverse() })],
    ['a time limit of its own', (r: HttpRequest) => ({ ...r, timeoutMs: 5000 })],
  ])('is not taken by a request with %s', async (_label, change) => {
    const { calls, fetch, send } = counting();
    // Two headers are needed here, since reversing a single one would leave the key unchanged.
    const request = get([
      ['accept', 'application/json'],
      ['Accept-Language', 'es'],
    ]);
    sendAhead(request, { fetch });
    await send(change(request));
    expect(calls).toHaveLength(2);
  });

  it('goes stale: a request after the freshness window goes out itself', async () => {
    // With Date alone faked the clock stands still between steps, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { calls, fetch, send } = counting();
    const request = get();
    sendAhead(request, { fetch });
    // An age of exactly 10,000 ms still counts as fresh, so the extra millisecond makes 10,001 and
    // the entry is dropped.
    vi.setSystemTime(Date.now() + AHEAD_FRESH_MS + 1);
    expect(await send(request)).toMatchObject({ body: 'reply 2' });
    expect(calls).toHaveLength(2);
  });

  it('sends nothing ahead but a GET without a time limit', () => {
    const { calls, fetch } = counting();
    expect(sendAhead({ ...get(), method: 'POST', body: 'a=1' }, { fetch })).toBeNull();
    expect(sendAhead({ ...get(), timeoutMs: 100 }, { fetch })).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('hands over a failure as it came', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof globalThis.fetch;
    const request = get();
    sendAhead(request, { fetch });
    const outcome = await new Promise<HttpOutcome>((resolve) => webHttp({ fetch }).send(request, resolve));
    // A failed fetch resolves the shared promise with `ok: false` instead of rejecting it, so the
    // taker gets the failure and no second attempt is made.
    expect(outcome).toEqual({ ok: false, error: 'TypeError: Failed to fetch' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
