/*
 * Fires random bursts of client operations at a loopback server that answers with random replies,
 * broken ones included. The server takes replies from `queue`, which each run refills, and a
 * wrapper around the platform's HTTP notes what came back for the notifications address. From
 * those notes the test works out the rows the notifications table should hold, then reads the
 * table through a fresh `Persistencia` and compares. Each operation must also complete exactly
 * once, with nothing thrown or reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { API, CODE_APP, type Completion } from './api';
import { Persistencia, revive, storedForInsert } from './persistencia';
import { columnsOf } from './cache';
import type { HttpOutcome } from '../platform/types';
import { makeWorld, pause, settle, startLoopback, type LoopbackServer, type Reply } from './test-support';

/**
 * `constantFrom` draws evenly, so repeating 200 gives it 3 draws in 11; listed once, it would
 * leave fewer replies able to pass as successes.
 */
const STATUSES = [200, 200, 200, 201, 204, 302, 400, 401, 404, 500, 503];

/**
 * Dropping the last character turns `[1]` into the unparsable `[1`, but `12` into `1`, which still
 * parses: a cut body is not sure to be invalid.
 */
const garbage: fc.Arbitrary<Reply> = fc.record({
  status: fc.constantFrom(...STATUSES),
  delayMs: fc.integer({ min: 0, max: 12 }),
  body: fc.oneof(
    fc.string(),
    fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .record({ success: fc.oneof(fc.boolean(), fc.jsonValue()), data: fc.jsonValue() })
      .map((e) => JSON.stringify(e)),
  ),
});

/** Notifications with one column layout, so a refill can always store every record. */
const notifications: fc.Arbitrary<Reply> = fc.oneof(
  garbage,
  fc
    .record({
      delayMs: fc.integer({ min: 0, max: 12 }),
      list: fc.array(fc.record({ titulo: fc.string(), fecha: fc.oneof(fc.string(), fc.integer()) }), {
        maxLength: 5,
      }),
      single: fc.boolean(),
    })
    .map(({ delayMs, list, single }) => {
      const records = list.map((r, i) => ({ id: i + 1, ...r }));
      const data = single && records.length ? records[0] : records;
      return { delayMs, json: { success: true, data } };
    }),
);

type Op = (api: API, done: Completion<unknown>) => void;
const OPS: Op[] = [
  (a, d) => a.getNotificaciones(d),
  (a, d) => a.getActividades(d),
  (a, d) => a.getGaleria(2, d),
  (a, d) => a.getFormContactame(d),
  (a, d) => a.getEncuestas(d),
  (a, d) => a.getPaises(d),
  (a, d) => a.login('a@b.mx', 'pw', d),
  (a, d) => a.registrarActividad(3, d),
  (a, d) => a.likeGaleria(3, d),
  (a, d) => a.sendEncuesta({ id_encuesta: 1 }, d),
  (a, d) => a.getFotoGaleria(1, d),
  (a, d) => a.editar_usuario({ nombre: 'n', id_pais: 1, pais: 'Mexico' }, d),
  (a, d) => a.registrarDevice('p', d),
];

let srv: LoopbackServer;
let queue: { notif: Reply[]; other: Reply[] };
beforeAll(async () => {
  srv = await startLoopback((req) => {
    if (req.path.endsWith('/configuracion/modules')) return { status: 500 };
    const q = req.path.endsWith('/notificacion/') ? queue.notif : queue.other;
    // An empty queue must still yield a reply: `undefined` would make the loopback server send its
    // default success envelope.
    return q.shift() ?? { status: 500 };
  });
});
afterAll(() => srv.close());

/** The rows a table holds for a reply's data: every field any record has, each value as it reads back. */
function asRows(data: unknown): unknown[] {
  // Only records become rows: a list inside the list is no record.
  const records = (Array.isArray(data) ? data : [data]).filter(
    (r) => r && typeof r === 'object' && !Array.isArray(r),
  );
  const columns = columnsOf(records);
  return records.map((r: any) => Object.fromEntries(columns.map((c) => [c, revive(storedForInsert(r[c]))])));
}

describe('operations under arbitrary replies', () => {
  it('complete exactly once, never throw, and leave the cache whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ op: fc.nat(OPS.length - 1), offline: fc.boolean() }), {
          minLength: 1,
          maxLength: 10,
        }),
        fc.array(notifications, { maxLength: 20 }),
        fc.array(garbage, { maxLength: 20 }),
        async (calls, notif, other) => {
          // The server shifts replies off these arrays, so it gets copies and the generated ones
          // stay whole for fast-check to report or shrink.
          queue = { notif: [...notif], other: [...other] };
          const w = makeWorld();
          Persistencia.resetLocalStore();
          // What arrived for the notifications address, in the order completions ran.
          const arrivals: HttpOutcome[] = [];
          const http = w.platform.http;
          const platform = {
            ...w.platform,
            http: {
              send: (req: any, done: (o: HttpOutcome) => void) =>
                http.send(req, (o) => {
                  if (req.url.includes('/notificacion/')) arrivals.push(o);
                  done(o);
                }),
            },
          };
          try {
            w.kv.setItem(`${CODE_APP}.user`, '{"id_usuario":4}');
            w.kv.setItem(`${CODE_APP}.token`, 'tk');
            const api = new API(w.settings(srv), platform);
            const seed = [
              { id: 'a', titulo: 'previa', fecha: '1' },
              { id: 'b', titulo: 'otra', fecha: '2' },
            ];
            const seeding = new Persistencia(
              'fict',
              'notificaciones',
              ['id', 'titulo', 'fecha'],
              `${CODE_APP}.persistencia`,
              platform,
            );
            seeding.saveData(seed);
            // The seed must be in the table before the operations start, or its write could land
            // on top of a refill.
            await settle();

            const counts = calls.map(() => 0);
            calls.forEach(({ op, offline }, i) => {
              // Read by the platform at call time. The calls are not awaited, so their requests
              // can overlap and a reply with a short delay can overtake an earlier one.
              w.network.type = offline ? 'none' : 'wifi';
              w.clock.now += 5;
              expect(() => OPS[op](api, () => counts[i]++)).not.toThrow();
            });
            const end = Date.now() + 5000;
            while (counts.some((c) => c === 0) && Date.now() < end) await pause(5);
            // Longer than the 12 ms maximum reply delay, so a second completion of the same
            // operation has time to raise its count to 2.
            await pause(25);
            await settle(6);
            expect(counts).toEqual(calls.map(() => 1));
            expect(w.reported).toEqual([]);

            const successes = arrivals
              .filter((o) => o.ok && o.status >= 200 && o.status < 300)
              .map((o) => {
                // A 204 comes without a body and a cut body may not parse; both count as no
                // success.
                try {
                  return JSON.parse((o as any).body);
                } catch {
                  return null;
                }
              })
              .filter((v) => v && v.success === true);
            // The last success to arrive decides the whole table: three records followed by a
            // success with `data: null` must leave no rows. With no success at all, the seed must
            // survive.
            const expected = successes.length ? asRows(successes.at(-1).data) : asRows(seed);
            const reader = new Persistencia(
              'fict',
              'notificaciones',
              ['id', 'titulo', 'fecha'],
              `${CODE_APP}.persistencia`,
              platform,
            );
            const rows = await new Promise((r) => reader.getData(r, 0, 9999));
            expect(rows).toEqual(expected);
          } finally {
            w.dispose();
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 120000);
});
