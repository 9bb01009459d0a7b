import { asList, type Rec } from './programme-records.logic';
import { dayDates } from '../../api/records';
import { dayKey, dayShort, startKey, type DateInput } from './programme-dates.logic';
import { isPlain, textOf } from '../../config/plain-text';

/**
 * The general programme as plain data: day tabs with their cards, the day bar
 * and the shown tab. The view renders it and applies the changes these
 * functions return, so every ordering rule here is tested without a browser.
 */

export interface Card {
  kind: 'talk' | 'event';
  /** Start in ms; NaN when `fecha_inicio` does not read as a date (never later than anything). */
  start: number;
  record: Rec;
}

export interface DayTab {
  n: number;
  dayKey: string;
  cards: Card[];
}

export interface DayLink {
  label: string;
  target: number;
  /** Day key followed by " 10:00:00". */
  dateKey: string;
}

export interface Programme {
  tabs: DayTab[];
  /** In bar order. */
  links: DayLink[];
  shown: number | null;
}

export type Change =
  | { type: 'card'; tab: number; index: number; card: Card }
  | { type: 'tab'; tab: DayTab; link: DayLink; linkIndex: number }
  | { type: 'show'; tab: number };

export const HOY = 'Hoy';

const linkTime = (link: DayLink) => startKey(link.dateKey);

/** The organiser texts a card shows of its record: its title and its place. */
export const cardTexts = (r: Rec): [unknown, unknown] => [r.titulo, r.lugar];

/** Whether any card of a day's talks would show a text that is not plain (then only the sanitiser may show it). */
export function cardsHoldMarkup(talksValue: unknown): boolean {
  return asList(talksValue).some((r) => cardTexts(r).some((t) => !isPlain(textOf(t))));
}

/** Before the first link strictly later; at the end when none is (an equal time is not later). */
function linkIndexFor(links: DayLink[], dateKey: string): number {
  const t = startKey(dateKey);
  const i = links.findIndex((l) => linkTime(l) > t);
  return i === -1 ? links.length : i;
}

export function emptyProgramme(): Programme {
  return { tabs: [], links: [], shown: null };
}

/**
 * One tab per server day, numbered by list position, keyed by `fecha` exactly
 * as delivered. The day matching today (compared as text) is labelled "Hoy"
 * and shown; otherwise tab 0. Links enter the bar by the same date rule as the
 * links the merge adds, which keeps the bar in date order; for a server list
 * that is already in date order this is the list order.
 */
export function buildDays(daysValue: unknown, today: string): Programme {
  const days = asList(daysValue);
  const p = emptyProgramme();
  days.forEach((day, n) => {
    const fecha = day.fecha;
    p.tabs.push({ n, dayKey: String(fecha ?? ''), cards: [] });
    const text = typeof fecha === 'string' ? fecha : '';
    const dateKey = `${dayKey(text)} 10:00:00`;
    const link: DayLink = { label: fecha === today ? HOY : dayShort(text), target: n, dateKey };
    p.links.splice(linkIndexFor(p.links, dateKey), 0, link);
    if (fecha === today) p.shown = n;
  });
  if (p.shown === null && p.tabs.length > 0) p.shown = 0;
  return p;
}

export function findTab(p: Programme, n: number): DayTab | undefined {
  return p.tabs.find((t) => t.n === n);
}

/** Talk cards go at the end of their day, in delivered order, never re-sorted. */
export function addTalks(p: Programme, n: number, talksValue: unknown): Change[] {
  const tab = findTab(p, n);
  if (!tab) return [];
  return asList(talksValue).map((record) => {
    const card: Card = { kind: 'talk', start: startKey(record.fecha_inicio), record };
    tab.cards.push(card);
    return { type: 'card', tab: n, index: tab.cards.length - 1, card };
  });
}

/**
 * The events merge. Each event goes into the tab of its day just before the
 * first card that starts strictly later, so it follows every card with the same
 * start and events with equal starts keep their delivery order. An event day
 * without a tab gets a new one, numbered by the count of links, its link placed
 * by date. An event whose start does not read has no day: it joins the end of
 * the first day in the bar, or is left out when there is none.
 */
export function mergeActivities(p: Programme, activitiesValue: unknown): Change[] {
  const changes: Change[] = [];
  for (const record of asList(activitiesValue)) {
    const start = startKey(record.fecha_inicio);
    const card: Card = { kind: 'event', start, record };
    let tab: DayTab | undefined;
    if (Number.isNaN(start)) {
      tab = p.links.length ? findTab(p, p.links[0].target) : undefined;
      if (!tab) continue;
    } else {
      // A start that reads as a date was a text or a date.
      const when = record.fecha_inicio as DateInput;
      const k = dayKey(when);
      tab = p.tabs.find((t) => t.dayKey === k);
      if (!tab) {
        const n = p.links.length;
        const newTab: DayTab = { n, dayKey: k, cards: [card] };
        const link: DayLink = { label: dayShort(when), target: n, dateKey: `${k} 10:00:00` };
        const linkIndex = linkIndexFor(p.links, link.dateKey);
        p.tabs.push(newTab);
        p.links.splice(linkIndex, 0, link);
        // The change shows the tab as it is now: later events of this merge
        // join the model's tab and come with changes of their own.
        changes.push({ type: 'tab', tab: { ...newTab, cards: [...newTab.cards] }, link, linkIndex });
        continue;
      }
    }
    let index = tab.cards.findIndex((c) => c.start > start);
    if (index === -1) index = tab.cards.length;
    tab.cards.splice(index, 0, card);
    changes.push({ type: 'card', tab: tab.n, index, card });
  }
  return changes;
}

/** The fallbacks: tab 0 when nothing is shown and a tab 0 exists. */
export function showTab0IfNone(p: Programme): Change[] {
  if (p.shown !== null || !findTab(p, 0)) return [];
  p.shown = 0;
  return [{ type: 'show', tab: 0 }];
}

/**
 * One opening of the programme, as a sequence of arrivals. It holds back
 * activities that arrive before the day list (and its talk reads), so the
 * tabs the merge adds are numbered after the server's days and never collide
 * with them.
 */
export class ProgrammeOpening {
  programme: Programme | null = null;
  private pendingTalks = 0;
  private heldActivities: unknown = undefined;
  private holding = false;

  /** The day list arrived: the tabs to render, and the days whose talks to request. */
  days(
    value: unknown,
    today: string,
  ): { programme: Programme; talkDays: Array<{ n: number; fecha: string }> } {
    const p = buildDays(value, today);
    this.programme = p;
    const talkDays = dayDates(value).map((fecha, n) => ({ n, fecha }));
    this.pendingTalks = talkDays.length;
    return { programme: p, talkDays };
  }

  talks(n: number, value: unknown): Change[] {
    if (!this.programme) return [];
    const changes = addTalks(this.programme, n, value);
    this.pendingTalks = Math.max(0, this.pendingTalks - 1);
    if (this.holding && this.pendingTalks === 0) changes.push(...this.releaseHeld());
    return changes;
  }

  activities(value: unknown): Change[] {
    if (!this.programme) {
      this.holding = true;
      this.heldActivities = value;
      return [];
    }
    if (this.holding) {
      // Still waiting for the talks of a day list that came after the events.
      this.heldActivities = value;
      return this.pendingTalks === 0 ? this.releaseHeld() : [];
    }
    return mergeActivities(this.programme, value);
  }

  /** After the day list's tabs are rendered: merge events held back, when no talk read is left. */
  afterDays(): Change[] {
    return this.holding && this.pendingTalks === 0 ? this.releaseHeld() : [];
  }

  tab0Check(): Change[] {
    return this.programme ? showTab0IfNone(this.programme) : [];
  }

  private releaseHeld(): Change[] {
    this.holding = false;
    const value = this.heldActivities;
    this.heldActivities = undefined;
    return this.programme ? mergeActivities(this.programme, value) : [];
  }
}
