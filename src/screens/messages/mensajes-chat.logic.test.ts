/*
 * Checks the pure functions of the chat logic, from reading a raw record to deciding what the
 * message bar holds after a send. The paging tests run against a small in-memory conversation that
 * serves pages newest first by offset, so ids can be followed by hand. The functions hand back a
 * state instead of changing the one they got, so each test passes the latest state into the next
 * call.
 */
import { describe, expect, it } from 'vitest';
import {
  barAfterSend,
  chatText,
  emptyThread,
  mergeMessages,
  messagesOf,
  olderPage,
  readMessage,
  renderPlan,
  replyOutcome,
  threadItems,
  withFirstPage,
  withNewerPage,
  withOlderPage,
  withSent,
  type ChatMessage,
  type ThreadState,
} from './mensajes-chat.logic';

/** A server-side conversation of `n` messages, ids 1..n, paged newest first like the server does. */
function conversation(n: number, size = 20) {
  // Ten messages share a day: ids 1 to 10 fall on 2026-03-09, ids 11 to 20 on 2026-03-10. Every
  // third one, starting with id 1, is an answer from the other side.
  const all = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    mensaje: `m${i + 1}`,
    fecha_creacion: `2026-03-${String(9 + Math.floor(i / 10)).padStart(2, '0')} 10:00:00`,
    nombre: i % 3 === 0 ? 'Salmira' : 'Ana López',
    propio: i % 3 === 0 ? 0 : 1,
  }));
  return {
    all,
    // The copy is needed because reverse works in place and would flip `all` itself. With 45
    // messages, page 1 is 45 down to 26, page 3 is 5 down to 1, and page 4 is empty.
    page: (p: number) => [...all].reverse().slice((p - 1) * size, p * size),
    // The id comes from the current length, so numbering carries on from the last message; every
    // other field but the text repeats the first message.
    add(k: number) {
      for (let i = 0; i < k; i++) all.push({ ...all[0], id: all.length + 1, mensaje: `m${all.length + 1}` });
    },
  };
}

const texts = (s: ThreadState) => s.messages.map((m) => m.texto);
const ids = (s: ThreadState) => s.messages.map((m) => m.id);
/**
 * Both ends are included: range(26, 45) has 20 numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('reading messages', () => {
  it.each([
    [
      'a full record',
      { id: 7, mensaje: 'Hola', fecha_creacion: '2026-03-09 10:00:00', nombre: 'Ana', propio: 1 },
      { id: 7, texto: 'Hola', fecha: '2026-03-09 10:00:00', nombre: 'Ana', propio: true },
    ],
    [
      'digits as text, the cache’s way',
      { id: '7', mensaje: 'Hola', propio: '1' },
      { id: 7, texto: 'Hola', fecha: '', nombre: '', propio: true },
    ],
    ['no fields at all', {}, { id: null, texto: '', fecha: '', nombre: '', propio: false }],
    [
      'fields of other kinds',
      { id: 'x', mensaje: null, nombre: { a: 1 }, propio: '0', fecha_creacion: 5 },
      { id: null, texto: '', fecha: '5', nombre: '', propio: false },
    ],
  ])('%s', (_case, rec, want) => {
    // toMatchObject compares just the listed fields, so the derived `key` is not checked here.
    expect(readMessage(rec)).toMatchObject(want);
  });

  it('skips what is not a record and turns the page oldest first', () => {
    expect(messagesOf([{ id: 3 }, null, 'x', [1], { id: 2 }]).map((m) => m.id)).toEqual([2, 3]);
    expect(messagesOf({ id: 1 })).toEqual([]);
    expect(messagesOf(null)).toEqual([]);
  });

  it('tells apart messages without an id by their fields, so a repeated page adds none', () => {
    const page = [
      { mensaje: 'a', nombre: 'Ana' },
      { mensaje: 'a', nombre: 'Salmira' },
    ];
    // Without ids the key is built from date, name, ownership and text. These two differ by name
    // alone, which is enough to keep both, and the second merge finds both keys already known.
    const once = mergeMessages([], messagesOf(page), 'newer');
    expect(mergeMessages(once, messagesOf(page), 'newer')).toHaveLength(2);
  });
});

describe('merging', () => {
  // The `!` holds because readMessage returns null only for something that is not a record, and an
  // object is passed here.
  const m = (id: number | null, texto = `m${id}`): ChatMessage =>
    readMessage({ id: id ?? undefined, mensaje: texto })!;

  it.each([
    ['newer after held', [1, 2], [3, 4], 'newer', [1, 2, 3, 4]],
    ['older before held', [3, 4], [1, 2], 'older', [1, 2, 3, 4]],
    ['overlap dropped', [1, 2, 3], [2, 3, 4], 'newer', [1, 2, 3, 4]],
    ['a reply that arrived before the poll that precedes it', [1, 2, 4], [3], 'newer', [1, 2, 3, 4]],
    ['nothing new', [1, 2], [1, 2], 'newer', [1, 2]],
  ] as const)('%s', (_case, held, incoming, side, want) => {
    expect(
      mergeMessages(
        held.map((i) => m(i)),
        incoming.map((i) => m(i)),
        side,
      ).map((x) => x.id),
    ).toEqual(want);
  });

  // Sorting by id needs an id on every message. One null turns it off for the whole list, so m2
  // stays behind m5.
  it('keeps arrival order when a message lacks an id', () => {
    const merged = mergeMessages([m(5), m(null, 'sin id')], [m(2)], 'newer');
    expect(merged.map((x) => x.texto)).toEqual(['m5', 'sin id', 'm2']);
  });
});

describe('paging back', () => {
  // After page 1, 20 messages are held and floor(20 / 20) + 1 asks for page 2; with 40 held it
  // asks for page 3. That page brings 5, fewer than the page size of 20, which marks the thread
  // complete.
  it('walks back to the first message, one page at a time, and then stops', () => {
    const c = conversation(45);
    let s = withFirstPage(c.page(1));
    expect(ids(s)).toEqual(range(26, 45));
    const asked: number[] = [];
    for (let p = olderPage(s); p !== null; p = olderPage(s)) {
      asked.push(p);
      s = withOlderPage(s, c.page(p));
    }
    expect(asked).toEqual([2, 3]);
    expect(ids(s)).toEqual(range(1, 45));
    expect(s.complete).toBe(true);
  });

  it('asks for the page that holds the next older message after new ones pushed the pages back', () => {
    const c = conversation(30);
    let s = withFirstPage(c.page(1)); // 11..30
    c.add(25); // 31..55 arrive; a poll catches up over two pages
    // Page 1 is now 55 down to 36: a full page with nothing held, so page 2 is wanted. That one is
    // 35 down to 16 and meets the held 16 to 30, which closes the gap.
    let step = withNewerPage(s, 1, c.page(1));
    expect(step.next).toBe(2);
    step = withNewerPage(step.state, 2, c.page(2));
    expect(step.next).toBeNull();
    s = step.state;
    expect(ids(s)).toEqual(range(11, 55));
    // 45 held of 55: page 3 (offsets 40..59) holds 1..10 and nothing is skipped.
    expect(olderPage(s)).toBe(3);
    s = withOlderPage(s, c.page(3));
    expect(ids(s)).toEqual(range(1, 55));
    // Page 4 starts at offset 60, past the 55 messages, so it comes back empty. Adding nothing
    // marks the thread complete.
    expect(olderPage(withOlderPage(s, c.page(4)))).toBeNull();
  });

  // The first page sets the page size, so a page of two cannot be recognised as short: floor(2 /
  // 2) + 1 gives page 2. An empty first page is complete at once.
  it.each([
    ['an empty conversation has nothing older', [], null],
    ['a short first page still offers one look back', [{ id: 1 }, { id: 2 }], 2],
  ])('%s', (_case, page, want) => {
    expect(olderPage(withFirstPage(page))).toBe(want);
  });
});

describe('new messages while open', () => {
  it('adds a reply once however often the same page comes back', () => {
    const c = conversation(3);
    let s = withFirstPage(c.page(1));
    c.add(1);
    for (let i = 0; i < 3; i++) s = withNewerPage(s, 1, c.page(1)).state;
    expect(texts(s)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('does not duplicate the message a send returned when the next poll brings it too', () => {
    let s = withFirstPage([{ id: 1, mensaje: 'hola', propio: 1 }]);
    s = withSent(s, { id: 2, mensaje: 'otra', propio: 1 });
    s = withNewerPage(s, 1, [
      { id: 3, mensaje: 'respuesta', propio: 0 },
      { id: 2, mensaje: 'otra', propio: 1 },
      { id: 1, mensaje: 'hola', propio: 1 },
    ]).state;
    expect(texts(s)).toEqual(['hola', 'otra', 'respuesta']);
    // A reply that is not a record leaves the thread alone, and toBe checks that the very same
    // object comes back.
    expect(withSent(s, 'ok')).toBe(s);
  });

  // Each page brings two unseen ids (998 and 997, then 996 and 995), never the held id 1, so the
  // gap never closes. The loop ends because page 5 is the limit, not because the pages join up.
  it('gives up catching up after a few pages', () => {
    let s = withFirstPage([{ id: 1 }]);
    let page = 1;
    let next: number | null = 1;
    while (next !== null) {
      page = next;
      ({ state: s, next } = withNewerPage(
        s,
        page,
        [{ id: 1000 - page * 2 }, { id: 999 - page * 2 }].map((x) => x),
      ));
    }
    expect(page).toBe(5);
  });

  // With nothing held there is nothing to join up with, so no further page is asked for.
  it('in an empty thread, starts from what arrives', () => {
    const { state, next } = withNewerPage(emptyThread(), 1, [{ id: 2 }, { id: 1 }]);
    expect([ids(state), next]).toEqual([[1, 2], null]);
  });
});

describe('what the thread shows', () => {
  const label = (day: string) => `día ${day}`;

  // Message c has no date, so it leaves the current day unchanged and sits under 2026-03-09. It
  // also lacks `propio`, which reads as received.
  it('labels each day once, keeps undated messages under the day before, and marks own messages sent', () => {
    const s = withFirstPage([
      { id: 4, mensaje: 'd', fecha_creacion: '2026-03-10 09:00:00', propio: 0, nombre: 'Salmira' },
      { id: 3, mensaje: 'c' },
      { id: 2, mensaje: 'b', fecha_creacion: '2026-03-09 18:00:00', propio: 1 },
      { id: 1, mensaje: 'a', fecha_creacion: '2026-03-09 10:00:00', propio: 1, nombre: 'Ana' },
    ]);
    expect(
      threadItems(s.messages, label).map((i) => (i.isTitle ? `[${i.text}]` : `${i.type}:${i.text}`)),
    ).toEqual(['[día 2026-03-09]', 'sent:a', 'sent:b', 'received:c', '[día 2026-03-10]', 'received:d']);
  });

  it('appends rows added at the end and redraws for anything else', () => {
    const a = withFirstPage([
      { id: 2, mensaje: 'b' },
      { id: 1, mensaje: 'a' },
    ]);
    const shown = threadItems(a.messages, label).map((i) => i.key);
    // Message 3 is the first with a date, so two rows follow the shown ones: its day label and the
    // message, whose missing text reads as empty.
    const newer = withNewerPage(a, 1, [{ id: 3, fecha_creacion: '2026-03-09 10:00:00' }, { id: 2 }]).state;
    const plan = renderPlan(shown, threadItems(newer.messages, label));
    expect([plan.kind, plan.items.map((i) => i.text)]).toEqual(['append', ['día 2026-03-09', '']]);
    // Id 0 sorts to the front, so the first wanted key no longer equals the first shown key and
    // appending is ruled out.
    const older = withOlderPage(a, [{ id: 0, mensaje: 'z' }]);
    expect(renderPlan(shown, threadItems(older.messages, label)).kind).toBe('redraw');
  });
});

describe('sending', () => {
  it.each([
    ['  hola \n', 'hola'],
    [' \n\t ', null],
  ])('%j is sent as %j', (raw, want) => {
    expect(chatText(raw)).toBe(want);
  });

  it.each([
    ['no reply', null, { ok: false, message: 'falló' }],
    [
      'a refusal with the server’s text',
      { success: false, data: 'El mensaje es demasiado largo.' },
      { ok: false, message: 'El mensaje es demasiado largo.' },
    ],
    ['the not-logged-in code', { success: false, data: 'NO_LOGIN' }, { ok: false, message: 'falló' }],
    ['a refusal without text', { success: false, data: { x: 1 } }, { ok: false, message: 'falló' }],
    ['success', { success: true, data: { id: 1 } }, { ok: true, data: { id: 1 } }],
  ])('%s', (_case, reply, want) => {
    expect(replyOutcome(reply, 'falló')).toEqual(want);
  });

  // The bar's text is trimmed before it is compared, so stray spaces around the sent text still
  // count as unchanged. Anything typed on top of it is kept whole.
  it.each([
    ['hola', 'hola', ''],
    ['hola', ' hola ', ''],
    ['hola', 'hola y algo más', 'hola y algo más'],
    ['hola', '', ''],
  ])('after sending %j, a bar holding %j holds %j', (sent, now, want) => {
    expect(barAfterSend(sent, now)).toBe(want);
  });
});
