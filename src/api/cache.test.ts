/*
 * Exercises the cached fetch through the client, against a loopback server and a world whose clock
 * and network type the tests set by hand. A test chooses the coming reply in `next`, reads, and
 * then compares the delivered value with the stored rows, the stamp and the number of requests.
 * Server, world and client are made anew for each test. Delivery comes before the table is
 * refilled, so the helpers wait for things to settle before anything stored is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, CODE_APP } from './api';
import { Persistencia } from './persistencia';
import { AHEAD_KEEP_MS, readAhead, sendReadAhead } from './cache';
import {
  completes,
  makeWorld,
  settle,
  startLoopback,
  type LoopbackServer,
  type Reply,
  type TestWorld,
} from './test-support';

let srv: LoopbackServer;
let w: TestWorld;
let api: API;
/**
 * Looked up when a request arrives, so it must be set before the read starts. It is not reset
 * between tests; each one sets its own.
 */
let next: Reply;

beforeEach(async () => {
  // The module request is kept away from `next`, so that the constructor does not take a test's
  // list for the module configuration.
  srv = await startLoopback((req) => (req.path.endsWith('/configuracion/modules') ? undefined : next));
  w = makeWorld();
  // A static reset: table state held by the class would otherwise outlast the world of the
  // previous test.
  Persistencia.resetLocalStore();
  api = new API(w.settings(srv), w.platform);
  // Lets the constructor's own request finish before a test begins to change the clock, the
  // network or the reply.
  await settle();
});
afterEach(async () => {
  await srv.close();
  w.dispose();
});

const OK = (data: unknown): Reply => ({ json: { success: true, data } });
/**
 * A refusal is a good HTTP reply that says no, while `FAILED` reaches the cache code as null. The
 * cases below expect different results from the two.
 */
const REFUSED: Reply = { json: { success: false, data: 'no' } };
const FAILED: Reply = { status: 500, body: '' };
const THREE = [
  { id: 1, titulo: 'Uno' },
  { id: 2, titulo: 'Dos' },
  { id: 3, titulo: 'Tres' },
];

const TABLE = 'lista';
const sent = () => srv.requests.filter((r) => r.path.endsWith('/lista')).length;
/**
 * Settles after the completion has run, because the refill follows the delivery; checking the
 * table straight away could still show the old rows.
 */
async function read(lifetime?: number): Promise<unknown> {
  const value = await completes((done) =>
    api._getWebPers(api.api_base + '/lista', TABLE, TABLE, done, lifetime),
  );
  await settle();
  return value;
}
async function tableRows(): Promise<unknown> {
  // A second store over the same table, so the rows are checked independently of what the read
  // delivered. GET reads store under 'fict', the POST twin under 'ft'.
  const p = new Persistencia('fict', TABLE, null, `${CODE_APP}.persistencia`, w.platform);
  return new Promise((r) => p.getData(r, 0, 9999));
}
/**
 * Time of the last refill as text, under the bare key without the app code; null until a refill
 * has been stamped.
 */
const stamp = () => w.kv.getItem(TABLE);

async function seedCache(data: unknown = THREE): Promise<void> {
  next = OK(data);
  await read();
  // Makes the stamp 10 ms old. A read without a lifetime then asks the server again, and a new
  // stamp would differ from the seeded one.
  w.clock.now += 10;
}

describe('cached fetch', () => {
  it('stale stamp and network: a success is delivered, then the table is refilled and stamped', async () => {
    expect(stamp()).toBeNull();
    next = OK(THREE);
    expect(await read()).toEqual(THREE);
    expect(await tableRows()).toEqual(THREE);
    expect(stamp()).toBe(String(w.clock.now));
    expect(w.kv.getItem(`${CODE_APP}.persistenciafict.lista`)).toBe('["id","titulo"]');
    expect(api.pers[TABLE]).toBeInstanceOf(Persistencia);
  });

  // The last two columns are the expected value and the requests after the seed. A refusal gives
  // an empty list although three rows are cached; only a failed request falls back to them.
  // Neither changes rows or stamp.
  it.each([
    ['refusal', REFUSED, [], 1],
    ['failed request, cache has rows', FAILED, THREE, 1],
  ])('stale stamp and network, %s', async (_n, reply, expected, requests) => {
    await seedCache();
    const before = stamp();
    next = reply;
    expect(await read()).toEqual(expected);
    expect(sent()).toBe(1 + requests);
    expect(await tableRows()).toEqual(THREE);
    expect(stamp()).toBe(before);
  });

  // The seed is 10 ms old. A lifetime of 5000 keeps it fresh despite the network; a lifetime of 1
  // makes it stale, and only the missing network holds the read to the cache.
  it.each([
    ['fresh stamp', 'wifi', 5000],
    ['network "none"', 'none', 1],
  ])('%s with cached rows answers from the cache without a request', async (_n, network, lifetime) => {
    await seedCache();
    w.network.type = network;
    next = OK([{ id: 9 }]);
    expect(await read(lifetime)).toEqual(THREE);
    expect(sent()).toBe(1);
  });

  // With no rows to fall back on, a request goes out even though the network says 'none'. A
  // success fills the table but writes no stamp, so the next read online still counts as stale.
  it.each([
    ['success', OK([{ id: 7, t: 'x' }]), [{ id: 7, t: 'x' }], [{ id: 7, t: 'x' }]],
    ['refusal', REFUSED, [], []],
    ['failure', FAILED, null, []],
  ])('empty cache, second attempt %s', async (_n, reply, expected, rowsAfter) => {
    w.network.type = 'none';
    next = reply;
    expect(await read()).toEqual(expected);
    expect(sent()).toBe(1);
    expect(stamp()).toBeNull();
    expect(await tableRows()).toEqual(rowsAfter);
  });

  it('lifetime 72000: 71 999 and 72 000 ms stay with the cache, 72 001 goes to the server', async () => {
    await seedCache();
    const t0 = Number(stamp());
    next = OK([{ id: 4 }, { id: 5 }]);
    w.clock.now = t0 + 71999;
    await read(72000);
    w.clock.now = t0 + 72000;
    await read(72000);
    expect(sent()).toBe(1);
    // Reads answered from the cache do not move the stamp, so all three ages count from `t0`. Only
    // an age greater than the lifetime is stale: 72 000 is not, 72 001 is.
    w.clock.now = t0 + 72001;
    expect(await read(72000)).toEqual([{ id: 4 }, { id: 5 }]);
    expect(sent()).toBe(2);
  });

  it('an empty list empties the table and stamps it; offline later it asks once more and gives null', async () => {
    await seedCache();
    next = OK([]);
    expect(await read()).toEqual([]);
    expect(await tableRows()).toEqual([]);
    // No record means no fields to take, and the table is left with the single column `id`.
    expect(w.kv.getItem(`${CODE_APP}.persistenciafict.lista`)).toBe('["id"]');
    expect(stamp()).toBe(String(w.clock.now));
    w.network.type = 'none';
    next = FAILED;
    expect(await read()).toBeNull();
    // The seed, the empty reply and the offline attempt make three. An empty table counts as
    // having no cache, not as a cached empty list.
    expect(sent()).toBe(3);
  });

  it('records with new fields after an empty list are cached again: the table is made anew', async () => {
    next = OK([]);
    await read();
    w.clock.now += 10;
    // The table now has only `id`, so records with `titulo` do not fit it until it is rebuilt.
    next = OK(THREE);
    expect(await read()).toEqual(THREE);
    expect(await tableRows()).toEqual(THREE);
    w.network.type = 'none';
    expect(await read()).toEqual(THREE);
    // Same fields again: the table and its rows are reused, not dropped.
    w.network.type = 'wifi';
    w.clock.now += 10;
    next = OK([THREE[0]]);
    await read();
    expect(await tableRows()).toEqual([THREE[0]]);
    expect(w.logs.plain.some((l) => l.startsWith('Transaction error: '))).toBe(false);
  });

  it('a single record from the server is delivered as it is; one cached row comes back bare', async () => {
    next = OK({ id: 'a', fecha_i_desactiva: '2026-01-01 00:00:00', flag: '0' });
    expect(await read()).toEqual({ id: 'a', fecha_i_desactiva: '2026-01-01 00:00:00', flag: '0' });
    expect(w.kv.getItem(`${CODE_APP}.persistenciafict.lista`)).toBe('["id","fecha_i_desactiva","flag"]');
    w.network.type = 'none';
    // The cache gives back the text '0' as the number 0, although the server's value was delivered
    // unchanged. Text that is not numeric, like the date, stays text.
    expect(await read()).toEqual({ id: 'a', fecha_i_desactiva: '2026-01-01 00:00:00', flag: 0 });

    w.network.type = 'wifi';
    w.clock.now += 10;
    const one = { id: 'b', fecha_i_desactiva: 'x', flag: 'si' };
    next = OK([one]);
    expect(await read()).toEqual([one]);
    w.network.type = 'none';
    expect(await read()).toEqual(one);
    // One request for each of the two replies; both offline reads were answered from rows.
    expect(sent()).toBe(2);
  });

  it.each([
    ['success', OK(THREE), THREE],
    ['failed request, cache has rows', FAILED, [{ id: 8 }, { id: 9 }]],
  ])(
    'the same read asked while its request is out joins it: one request, every caller answered (%s)',
    async (_n, reply, expected) => {
      await seedCache([{ id: 8 }, { id: 9 }]);
      next = reply;
      // The second read starts before the first has its reply, which is what makes it join.
      const both = Promise.all([read(), read()]);
      // A different address of the same table is a request of its own.
      const other = completes((done) => api._getWebPers(api.api_base + '/lista?x=2', TABLE, TABLE, done));
      expect(await both).toEqual([expected, expected]);
      await other;
      // One request for the seed, one shared by the joined reads and one for the `?x=2` address.
      expect(srv.requests.filter((r) => r.path.includes('/lista')).length).toBe(1 + 2);
      await settle();
      expect(await tableRows()).toEqual(expected);
      // Once answered, the next read asks again.
      w.clock.now += 10;
      next = OK([{ id: 1 }]);
      expect(await read()).toEqual([{ id: 1 }]);
    },
  );

  it.each([
    // name, reply to the read ahead, its requests, ms before the screen reads, requests in all, the screen gets
    ['taken within the keep time', OK(THREE), 1, AHEAD_KEEP_MS, 1, THREE],
    ['too old: asked again', OK(THREE), 1, AHEAD_KEEP_MS + 1, 2, [{ id: 5 }]],
    ['refused: not kept', REFUSED, 1, 10, 2, [{ id: 5 }]],
    // With nothing cached a failed read tries once more, ahead or not.
    ['failed: not kept', FAILED, 2, 10, 3, [{ id: 5 }]],
  ])(
    'a read made ahead of its screen, reply %s',
    async (_n, reply, aheadRequests, later, requests, expected) => {
      next = reply;
      let answered = false;
      // A read started inside this callback counts as made ahead: its successful reply is held for
      // the next read of the same address.
      readAhead(() => api._getWebPers(api.api_base + '/lista', TABLE, TABLE, () => (answered = true)));
      await until(() => answered);
      await settle();
      expect(sent()).toBe(aheadRequests);
      next = OK([{ id: 5 }]);
      // An age of exactly `AHEAD_KEEP_MS` still takes the held reply, for 1 request in all; one
      // millisecond more asks again, for 1 + 1 = 2.
      w.clock.now += later;
      expect(await read()).toEqual(expected);
      expect(sent()).toBe(requests);
      // Taken once: the read after it asks the server again.
      w.clock.now += 10;
      expect(await read()).toEqual([{ id: 5 }]);
      expect(sent()).toBe(requests + 1);
    },
  );

  it('a request sent ahead of a read goes out only when the read would ask, and stores nothing until the read takes it', async () => {
    next = OK(THREE);
    sendReadAhead(api, api.api_base + '/lista', TABLE);
    await until(() => sent() === 1);
    await settle();
    expect(stamp()).toBeNull();
    expect(await read()).toEqual(THREE);
    expect(sent()).toBe(1);
    expect(stamp()).not.toBeNull();
    // Fresh, the read answers from its cache: nothing goes ahead of it.
    w.clock.now += 10;
    sendReadAhead(api, api.api_base + '/lista', TABLE, 60_000);
    await settle();
    expect(sent()).toBe(1);
    // Offline, neither.
    w.network.type = 'none';
    // Puts the stamp well past the lifetime of 60 000, so the missing network is the only thing
    // that can hold the request back.
    w.clock.now += 120_000;
    sendReadAhead(api, api.api_base + '/lista', TABLE, 60_000);
    await settle();
    expect(sent()).toBe(1);
  });

  it('a screen reading while the read ahead is out joins it, and nothing is kept for later', async () => {
    next = OK(THREE);
    readAhead(() => api._getWebPers(api.api_base + '/lista', TABLE, TABLE));
    expect(await read()).toEqual(THREE);
    expect(sent()).toBe(1);
    w.clock.now += 10;
    // If the joined reply had also been held, the next read would get `THREE` with no second
    // request.
    next = OK([{ id: 5 }]);
    expect(await read()).toEqual([{ id: 5 }]);
    expect(sent()).toBe(2);
  });

  it('a joined caller that throws neither robs the others of the reply nor lets the table be written', async () => {
    await seedCache();
    const before = stamp();
    next = OK([{ id: 99 }]);
    api._getWebPers(api.api_base + '/lista', TABLE, TABLE, () => {
      throw new Error('screen failed');
    });
    expect(await read()).toEqual([{ id: 99 }]);
    await until(() => w.reported.length > 0);
    await settle();
    // One caller's exception is enough to skip the refill for the shared reply, even though the
    // other caller was served.
    expect(stamp()).toBe(before);
    expect(await tableRows()).toEqual(THREE);
  });

  it('a completion that throws leaves table and stamp as they were', async () => {
    await seedCache();
    const before = stamp();
    next = OK([{ id: 99 }]);
    api._getWebPers(api.api_base + '/lista', TABLE, TABLE, () => {
      throw new Error('screen failed');
    });
    // `completes` is of no use with a completion that throws, so the reported error is the sign
    // that the reply was handled.
    await until(() => w.reported.length > 0);
    await settle();
    expect(String(w.reported[0])).toContain('screen failed');
    expect(stamp()).toBe(before);
    expect(await tableRows()).toEqual(THREE);
  });

  it('logs the address without the token value and keeps the latest store in pers', async () => {
    next = OK(THREE);
    const first = completes((done) =>
      api._getWebPers(api.api_base + '/lista?token=s3cr3t&x=1', TABLE, TABLE, done),
    );
    await first;
    await settle();
    const held = api.pers[TABLE];
    w.network.type = 'none';
    await read();
    // Compares identity: the offline read opened a store of its own and put it in place of the
    // first.
    expect(api.pers[TABLE]).not.toBe(held);
    expect(w.logs.plain.some((l) => l.endsWith('/lista?token=&x=1'))).toBe(true);
    expect(w.logs.plain.join('\n')).not.toContain('s3cr3t');
  });

  it('the POST twin sends its fields on both attempts, keeps "ft" and answers a single cached row as a list', async () => {
    const post = async () => {
      const v = await completes((done) =>
        api._postWebPers(api.api_base + '/lista', { q: 'a b' }, 'plista', 'plista', done),
      );
      await settle();
      return v;
    };
    next = OK([{ id: 1, t: 'x' }]);
    expect(await post()).toEqual([{ id: 1, t: 'x' }]);
    w.network.type = 'none';
    expect(await post()).toEqual([{ id: 1, t: 'x' }]);
    expect(sent()).toBe(1);
    // The space is sent as %20, not as a plus sign.
    expect(srv.requests.at(-1)!.body).toBe('q=a%20b');
    expect(w.kv.getItem(`${CODE_APP}.persistenciaft.plista`)).toBe('["id","t"]');
    // GET reads log their address; for a POST read no plain log line contains it.
    expect(w.logs.plain.some((l) => l.includes('/lista'))).toBe(false);
  });
});

/**
 * Polls in real time, not on the test clock, and gives up quietly after 3 s, so the expectations
 * after it have to catch a condition that never came true.
 */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

describe('what a refill keeps', () => {
  it('caches every field any record has, not only those of the first', async () => {
    const sponsors = [
      { id: 1, nombre: 'Sin logo' },
      { id: 2, nombre: 'Con logo', Logo: { valor: 'https://x.example/l.png' }, Web: { valor: 'https://x' } },
    ];
    await seedCache(sponsors);
    w.network.type = 'none';
    // The columns are the union of both records' fields, so the first sponsor comes back with null
    // where it had no field at all. Nested objects survive the round trip.
    expect(await read()).toEqual([
      { id: 1, nombre: 'Sin logo', Logo: null, Web: null },
      { id: 2, nombre: 'Con logo', Logo: { valor: 'https://x.example/l.png' }, Web: { valor: 'https://x' } },
    ]);
  });

  it('takes a stamp from the future (a clock set back) as stale and fetches', async () => {
    await seedCache();
    // One day ahead gives a negative age, which a plain comparison with the lifetime would call
    // fresh until the clock had caught up.
    w.kv.setItem(TABLE, String(w.clock.now + 86_400_000));
    next = OK([{ id: 9, titulo: 'Nueva' }]);
    const before = sent();
    expect(await read(72_000)).toEqual([{ id: 9, titulo: 'Nueva' }]);
    expect(sent()).toBe(before + 1);
    // The refill replaces the future stamp with the present time, so later reads judge age
    // normally again.
    expect(Number(stamp())).toBe(w.clock.now);
  });
});
