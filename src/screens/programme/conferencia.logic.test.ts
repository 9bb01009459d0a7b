/*
 * Checks the programme model as plain data: day tabs, the links of the bar, the cards in each tab
 * and the changes reported to a view. Today's date is passed in as a string, so the results do not
 * depend on when the tests run. The first groups call the functions directly on a programme, which
 * they modify in place. A later group drives ProgrammeOpening, where the order in which days,
 * talks and events arrive decides when the merge happens. The last group covers the check for
 * markup in card texts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDays,
  cardsHoldMarkup,
  mergeActivities,
  addTalks,
  showTab0IfNone,
  ProgrammeOpening,
  type Programme,
} from './conferencia.logic';

// Day keys are written the way the programme compares them: two-digit month, unpadded day.
const D4 = '2027-03-4';
const D5 = '2027-03-5';
const D6 = '2027-03-6';

/**
 * Talks and events name their picture differently, url_img against url; the rest of the shape is
 * the same.
 */
const talk = (titulo: string, fecha_inicio: string) => ({ titulo, fecha_inicio, lugar: 'Sala', url_img: '' });
const event = (titulo: string, fecha_inicio: string) => ({ titulo, fecha_inicio, lugar: 'Patio', url: '' });

/**
 * Looks a tab up by its number, not its position, because tabs added by events can stand anywhere
 * in the bar.
 */
const titles = (p: Programme, n: number) => p.tabs.find((t) => t.n === n)!.cards.map((c) => c.record.titulo);
/**
 * Writes each link as label>tab number, in bar order, so one array shows both the sorting and the
 * numbering.
 */
const bar = (p: Programme) => p.links.map((l) => `${l.label}>${l.target}`);

/** Three server days; the first holds talks at 9, 10 and 11. */
function fixture(): Programme {
  // The date passed as today matches none of the three days, so no link reads "Hoy" and the first
  // tab is the one shown.
  const p = buildDays([{ fecha: D4 }, { fecha: D5 }, { fecha: D6 }], '2027-01-1');
  addTalks(p, 0, [
    talk('t9', '2027-03-04 09:00:00'),
    talk('t10', '2027-03-04 10:00:00'),
    talk('t11', '2027-03-04 11:00:00'),
  ]);
  return p;
}

describe('day tabs and the "Hoy" choice', () => {
  it('labels and shows the tab of today only', () => {
    const p = buildDays([{ fecha: D4 }, { fecha: D5 }, { fecha: D6 }], D6);
    expect(bar(p)).toEqual(['04/Mar>0', '05/Mar>1', 'Hoy>2']);
    expect(p.shown).toBe(2);
    expect(p.links.map((l) => l.dateKey)).toEqual([`${D4} 10:00:00`, `${D5} 10:00:00`, `${D6} 10:00:00`]);
  });

  // The list starts with 5 March, which therefore becomes tab 0 and is shown, although 4 March
  // comes first in the bar.
  it('falls back to the first record of the list, even when another day is earlier', () => {
    const p = buildDays([{ fecha: D5 }, { fecha: D4 }], '2027-03-9');
    expect(p.shown).toBe(0);
    expect(p.tabs.map((t) => [t.n, t.dayKey])).toEqual([
      [0, D5],
      [1, D4],
    ]);
    // The bar itself stays in date order.
    expect(bar(p)).toEqual(['04/Mar>1', '05/Mar>0']);
  });

  // Keys are compared as text: "2027-03-04" and "2027-03-4" are the same date but not the same
  // key. The label is still worked out from the date.
  it('never says "Hoy" for a day written in another format', () => {
    const p = buildDays([{ fecha: '2027-03-04' }], D4);
    expect(bar(p)).toEqual(['04/Mar>0']);
  });

  // With no tabs there is nothing to show, so shown stays null; the tab 0 fallback can fill it
  // later, once events have made a tab.
  it.each([null, undefined, [], 'NO_LOGIN'])('builds nothing from %j', (value) => {
    const p = buildDays(value, D4);
    expect(p.tabs).toEqual([]);
    expect(p.shown).toBeNull();
  });

  it('takes a bare cached record as a day list of one', () => {
    const p = buildDays({ fecha: D4 }, D4);
    expect(bar(p)).toEqual(['Hoy>0']);
  });
});

describe('events merge', () => {
  it.each([
    {
      name: 'between the 10:00 and 11:00 talks',
      events: [event('e10', '2027-03-04 10:00:00')],
      day0: ['t9', 't10', 'e10', 't11'],
    },
    {
      name: 'equal starts in delivery order, after the talk with that start',
      events: [event('eB', '2027-03-04 10:00:00'), event('eA', '2027-03-04 10:00:00')],
      day0: ['t9', 't10', 'eB', 'eA', 't11'],
    },
    {
      name: 'later than every card',
      events: [event('e18', '2027-03-04 18:00:00')],
      day0: ['t9', 't10', 't11', 'e18'],
    },
    {
      name: 'before every card',
      events: [event('e8', '2027-03-04 08:00')],
      day0: ['e8', 't9', 't10', 't11'],
    },
  ])('places an event $name', ({ events, day0 }) => {
    // An event goes in front of the first card that starts strictly later. For e10 that is t11, so
    // it lands behind t10, which has the same start; eB and eA keep their delivery order by the
    // same rule.
    const p = fixture();
    mergeActivities(p, events);
    expect(titles(p, 0)).toEqual(day0);
    expect(p.tabs).toHaveLength(3);
  });

  it('appends to an empty day and reports each insertion', () => {
    const p = fixture();
    const changes = mergeActivities(p, [event('e', '2027-03-05 12:00:00')]);
    expect(titles(p, 1)).toEqual(['e']);
    expect(changes).toMatchObject([{ type: 'card', tab: 1, index: 0 }]);
  });

  it('gives an event day without a tab a new tab, its link placed by date, even first', () => {
    const p = fixture();
    // The server's days took the numbers 0 to 2, so the new tab gets 3. Its key drops the zero of
    // the day, from "2027-03-03" to "2027-03-3", while its link goes to index 0 by date.
    const changes = mergeActivities(p, [event('early', '2027-03-03 12:00:00')]);
    expect(bar(p)).toEqual(['03/Mar>3', '04/Mar>0', '05/Mar>1', '06/Mar>2']);
    expect(changes).toMatchObject([{ type: 'tab', linkIndex: 0, tab: { n: 3, dayKey: '2027-03-3' } }]);
    // Tab numbers no longer follow the bar, and tab 0 is still the fallback.
    p.shown = null;
    // The fallback goes by tab number: it picks tab 0, 4 March, although the first link in the bar
    // now leads to tab 3.
    expect(showTab0IfNone(p)).toEqual([{ type: 'show', tab: 0 }]);
  });

  it('lets two events share one new tab, the second in start order', () => {
    const p = fixture();
    // The noon event creates tab 3, and the nine o'clock event then finds that tab and is placed
    // before it.
    mergeActivities(p, [event('noon', '2027-03-08 12:00:00'), event('nine', '2027-03-08 09:00:00')]);
    expect(bar(p)).toEqual(['04/Mar>0', '05/Mar>1', '06/Mar>2', '08/Mar>3']);
    expect(titles(p, 3)).toEqual(['nine', 'noon']);
  });

  it('reports changes that, applied in order as a view does, rebuild the model', () => {
    const p = fixture();
    // What a view holds before the merge: the tabs' titles, copied.
    const shown = new Map(p.tabs.map((t) => [t.n, t.cards.map((c) => c.record.titulo)]));
    // B opens the new tab, A must go in before it and C after it, and e10 goes into a tab that
    // already exists. This covers both kinds of change and an insertion at the front.
    const changes = mergeActivities(p, [
      event('B', '2027-03-12 11:00:00'),
      event('A', '2027-03-12 09:00:00'),
      event('C', '2027-03-12 13:00:00'),
      event('e10', '2027-03-04 10:00:00'),
    ]);
    // Replays the changes on the copy. A card carried inside a tab change must not be reported
    // again as a card change, or it would be in the copy twice.
    for (const c of changes) {
      if (c.type === 'tab')
        shown.set(
          c.tab.n,
          c.tab.cards.map((k) => k.record.titulo),
        );
      else if (c.type === 'card') shown.get(c.tab)!.splice(c.index, 0, c.card.record.titulo);
    }
    for (const t of p.tabs) expect(shown.get(t.n)).toEqual(titles(p, t.n));
    expect(shown.get(3)).toEqual(['A', 'B', 'C']);
  });

  it('puts the events of a day written otherwise in a second tab, right after that day', () => {
    const p = buildDays([{ fecha: '2027-03-04' }, { fecha: D5 }], '2027-01-1');
    // The event's key is "2027-03-4" and the server's tab has "2027-03-04", so they do not match
    // and tab 2 is created. Both links carry the same date, and the newer one stands behind.
    mergeActivities(p, [event('e', '2027-03-04 10:00:00')]);
    expect(titles(p, 0)).toEqual([]);
    expect(bar(p)).toEqual(['04/Mar>0', '04/Mar>2', '05/Mar>1']);
  });

  // "Hoy" is given out only when the server's day list is built. Tab 0 was already chosen there,
  // so the merge has no reason to switch tabs.
  it('labels an event on today without a server tab by its date and does not show it', () => {
    const p = buildDays([{ fecha: D5 }], D4);
    const changes = mergeActivities(p, [event('e', '2027-03-04 10:00:00')]);
    expect(bar(p)).toEqual(['04/Mar>1', '05/Mar>0']);
    expect(p.shown).toBe(0);
    expect(changes.some((c) => c.type === 'show')).toBe(false);
  });

  it('never counts an unreadable start as later', () => {
    const p = buildDays([{ fecha: D4 }, { fecha: D5 }], '2027-01-1');
    addTalks(p, 0, [talk('t9', '2027-03-04 09:00'), talk('bad', 'pronto'), talk('t11', '2027-03-04 11:00')]);
    // The card "bad" has no readable start, so e10 passes it and stops before t11. The event
    // without a date opens no tab of its own and ends up last in tab 0.
    mergeActivities(p, [event('e10', '2027-03-04 10:00'), event('nodate', '')]);
    expect(titles(p, 0)).toEqual(['t9', 'bad', 'e10', 't11', 'nodate']);
    expect(p.tabs).toHaveLength(2);
  });

  it('takes a bare cached activity as a list of one and ignores what is not a record', () => {
    const p = fixture();
    // The later calls with null and an empty list must leave the merged event in place, once.
    mergeActivities(p, event('solo', '2027-03-05 09:00:00'));
    mergeActivities(p, null);
    mergeActivities(p, []);
    expect(titles(p, 1)).toEqual(['solo']);
  });

  it('builds one tab per event day when the day list failed', () => {
    const p = buildDays(null, D4);
    // Numbers follow delivery: b opens tab 0 and a opens tab 1, while c joins tab 0 ahead of b
    // because it starts earlier. The bar sorts by date, so tab 1 comes first in it.
    mergeActivities(p, [
      event('b', '2027-03-06 09:00'),
      event('a', '2027-03-05 09:00'),
      event('c', '2027-03-06 08:00'),
    ]);
    expect(bar(p)).toEqual(['05/Mar>1', '06/Mar>0']);
    expect(titles(p, 0)).toEqual(['c', 'b']);
    expect(showTab0IfNone(p)).toEqual([{ type: 'show', tab: 0 }]);
  });
});

describe('one opening, in the order things arrive', () => {
  it('holds events that come before the day list until its talks are in', () => {
    const o = new ProgrammeOpening();
    // Nothing can be placed before the days are known, so the events are kept and no change is
    // reported.
    expect(o.activities([event('e10', '2027-03-04 10:00'), event('new', '2027-03-09 10:00')])).toEqual([]);
    const { programme, talkDays } = o.days([{ fecha: D4 }, { fecha: D5 }], '2027-01-1');
    expect(talkDays).toEqual([
      { n: 0, fecha: D4 },
      { n: 1, fecha: D5 },
    ]);
    // Both days still wait for their talks, so the held events are not merged yet.
    expect(o.afterDays()).toEqual([]);
    // An empty list counts as an answer for its day; the merge then waits for day 0 alone.
    o.talks(1, []);
    const changes = o.talks(0, [talk('t9', '2027-03-04 09:00'), talk('t11', '2027-03-04 11:00')]);
    expect(titles(programme, 0)).toEqual(['t9', 'e10', 't11']);
    // The new tab is numbered after the server's days.
    expect(programme.tabs.map((t) => t.n)).toEqual([0, 1, 2]);
    // The last answer reports its own two talks first, then the merge: e10 as a card in tab 0 and
    // the event of 9 March as a new tab.
    expect(changes.map((c) => c.type)).toEqual(['card', 'card', 'card', 'tab']);
  });

  it('merges held events at once when the day list is empty', () => {
    const o = new ProgrammeOpening();
    o.activities(event('e', '2027-03-04 10:00'));
    o.days([], D4);
    // With no days there are no talks to wait for, so this call does the merge, and the event's
    // tab takes number 0.
    expect(o.afterDays()).toMatchObject([{ type: 'tab', tab: { n: 0 } }]);
    expect(o.tab0Check()).toEqual([{ type: 'show', tab: 0 }]);
  });

  it('appends talks that arrive after the merge behind the events', () => {
    const o = new ProgrammeOpening();
    const { programme } = o.days([{ fecha: D4 }], '2027-01-1');
    // Events that come after the day list are not held: e12 goes straight into the empty day. The
    // talk that follows is appended without sorting, so t9 stands behind it despite its earlier
    // start.
    o.activities([event('e12', '2027-03-04 12:00')]);
    o.talks(0, [talk('t9', '2027-03-04 09:00')]);
    expect(titles(programme, 0)).toEqual(['e12', 't9']);
  });
});

describe('card texts that need the sanitiser', () => {
  // The tested record comes second, behind a plain one, so a check that looked only at the first
  // talk would fail. The extra fields are spread last and can replace the defaults.
  const day = (titulo: unknown, lugar: unknown, extra: Record<string, unknown> = {}) => [
    talk('Apertura', '2027-03-05 09:00:00'),
    { ...talk('x', '2027-03-05 10:00:00'), titulo, lugar, ...extra },
  ];
  // Only the title and the place count, as these are the texts a card shows: tags in descripcion
  // or an "&" in url_img give false. In those two a lone "<" is already enough for true.
  it.each([
    ['plain title and place', day('Turismo de reuniones', 'Salón Tulum'), false],
    ['a tag in a title', day('Turismo <b>de reuniones</b>', 'Sala'), true],
    ['a character reference in a place', day('Cierre', 'Salón Tulum &amp; Ceiba'), true],
    ['a lone "<" in a place', day('Cierre', 'Sala < 2'), true],
    ['numbers, nulls and missing texts', day(12, null), false],
    [
      'markup only where a card shows none',
      day('Cierre', 'Sala', { descripcion: '<p>Larga</p>', url_img: 'a?b=1&c=2' }),
      false,
    ],
    ['a bare record, as a cache may hold', { titulo: '<i>Única</i>', lugar: 'Sala' }, true],
    ['no list at all', null, false],
  ])('%s', (_name, talks, needs) => {
    expect(cardsHoldMarkup(talks)).toBe(needs);
  });
});
