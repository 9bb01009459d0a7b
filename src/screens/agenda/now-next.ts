/**
 * Now and next on the home screen while the event runs: the talks and side
 * events in progress and the next ones to start, on the venue's clock. Drawn
 * after the home's sections show (its reads are off the first paint) and
 * drawn again at each start or end, by a timer set to the next change.
 */
import { ctx } from '../../ui/context';
import { h } from '../../ui/dom';
import { rich } from '../../ui/rich';
import { eventDays, nextChange, nowAndNext, timedItems, type TimedItem } from './agenda.logic';
import { loadProgramme, type ProgrammeContent } from './content';
import { eventZone } from '../../ui/event-zone';
import { KIND_LABEL, openDetail, rangeText, venueInstant } from './shared-ui';

export const NOW = 'En este momento';
export const NEXT = 'A continuación';

// A timer fired late (a phone asleep) still draws what is true when it fires;
// the cap only bounds how stale the list can be if the clock jumps.
const MAX_WAIT_MS = 15 * 60_000;

function itemView(item: TimedItem): HTMLElement {
  const r = item.record;
  return h(
    'li',
    'home-now-item',
    h(
      'button',
      {
        class: 'home-now-open',
        attrs: { type: 'button' },
        on: { click: () => openDetail(item.kind, r) },
      },
      h('span', 'home-now-time', rangeText(r)),
      rich(h('span', 'home-now-title'), r.titulo),
      h(
        'span',
        'home-now-meta',
        KIND_LABEL[item.kind],
        r.lugar ? ' · ' : '',
        r.lugar ? rich(h('span'), r.lugar) : null,
      ),
    ),
  );
}

function group(title: string, items: TimedItem[]): HTMLElement | null {
  if (items.length === 0) return null;
  return h(
    'div',
    'home-now-group',
    h('h2', 'home-now-heading', title),
    h('ul', 'home-now-list', ...items.map(itemView)),
  );
}

/** The programme read by an earlier home screen stays good for this long. */
const REUSE_MS = 10 * 60_000;

interface SharedRead {
  at: number;
  content: ProgrammeContent | null;
  listeners: Set<(content: ProgrammeContent) => boolean>;
}
let shared: SharedRead | null = null;

/**
 * The programme for every home screen: read once, then handed to each home
 * screen pushed later (the side menu's "Inicio") without asking again, until
 * it is a while old. `update` returns false once its screen is gone.
 */
function sharedProgramme(update: (content: ProgrammeContent) => boolean): void {
  const now = ctx.platform.clock.now();
  if (!shared || now - shared.at > REUSE_MS || now < shared.at) {
    const read: SharedRead = { at: now, content: null, listeners: new Set() };
    shared = read;
    loadProgramme((c) => {
      read.content = c;
      for (const listener of read.listeners) if (!listener(c)) read.listeners.delete(listener);
    });
  }
  if (shared.content && !update(shared.content)) return;
  shared.listeners.add(update);
}

/** Fills the section (inside the home's sections block) and keeps it current while the page lives. */
export function showNowAndNext(section: HTMLElement): void {
  const ref = new WeakRef(section);
  let items: TimedItem[] = [];
  let days = new Set<string>();
  let timerFor = 0;

  const draw = () => {
    const el = ref.deref();
    if (!el) return false;
    const now = ctx.platform.clock.now();
    const { now: running, next } = nowAndNext(items, now, days, eventZone());
    const parts = [group(NOW, running), group(NEXT, next)].filter((p): p is HTMLElement => p !== null);
    el.replaceChildren(...parts);
    el.hidden = parts.length === 0;
    return true;
  };

  const arm = () => {
    const now = ctx.platform.clock.now();
    const at = nextChange(items, now);
    if (at === null) return;
    const token = ++timerFor;
    ctx.platform.clock.setTimeout(
      () => {
        // A newer arrival of the content set its own timer.
        if (token !== timerFor) return;
        if (draw()) arm();
      },
      Math.min(at - now + 50, MAX_WAIT_MS),
    );
  };

  sharedProgramme((c: ProgrammeContent) => {
    items = [
      ...timedItems('conferencia', c.talks, venueInstant, eventZone()),
      ...timedItems('actividad', c.events, venueInstant, eventZone()),
    ];
    days = eventDays(c.days, items, venueInstant, eventZone());
    // Every read has answered: what shows now (maybe nothing) is the answer, not a wait.
    const el = ref.deref();
    if (el && c.pending === 0) el.dataset.loaded = '1';
    if (!draw()) return false;
    arm();
    return true;
  });
}
