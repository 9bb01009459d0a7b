/**
 * The general programme's page: its layout, its cards and the view that keeps
 * tabs and day links in the model's order. It reaches the rest of the app
 * only through `ViewEnv`, so the page's entry script can draw the same page
 * before the app has loaded (see first-programme.ts).
 */
import { isEmpty } from '../../config/helpers';
import {
  cardTexts,
  type Card,
  type Change,
  type DayLink,
  type DayTab,
  type Programme,
  type ProgrammeOpening,
} from './conferencia.logic';
import { clockTime, meridiem } from './programme-dates.logic';
import { afterFrame, h, html, nextFrame, part } from '../../ui/dom';
import { DEFAULT_COVER, go, icon, img, navbar, pageGone, tapButton } from './programme-ui';
import type { Rec } from '../../api/client-types';

export const TITLE = 'Programa general';

/** What the view needs of the app around it. */
export interface ViewEnv {
  /** Runs `fn` at an idle moment, or after `maxMs` at the latest. */
  whenIdle(fn: () => void, maxMs: number): void;
  /** Shows a tab of the page on screen, by its id. */
  showTab(tabId: string): void;
  /** The star of a talk's card, or null for none. */
  star(talk: Rec): HTMLElement | null;
  /** Puts an organiser text of a card into `target` as formatted text (see `rich`, `cardsHoldMarkup`). */
  text(target: HTMLElement, value: unknown): HTMLElement;
}

export function programmeLayout(): string {
  return html`<div class="page prog-page" data-name="conferencia">
    ${navbar(TITLE)}
    <div class="toolbar toolbar-bottom prog-daybar"><div class="toolbar-inner"></div></div>
    <div class="page-content prog-programme"><div class="tabs"></div></div>
  </div>`.value;
}

let openings = 0;

function cardView(card: Card, env: ViewEnv): HTMLElement {
  const r = card.record;
  const [title, place] = cardTexts(r);
  const picture = card.kind === 'talk' ? r.url_img : r.url;
  const cover = h(
    'div',
    'prog-cover',
    img(isEmpty(picture) ? DEFAULT_COVER : String(picture), 'prog-cover-img'),
  );
  cover.append(env.text(h('div', 'prog-cover-title'), title));
  const when =
    typeof r.fecha_inicio === 'string'
      ? h(
          'div',
          'prog-when',
          h('span', 'prog-hhmm', clockTime(r.fecha_inicio)),
          h('span', 'prog-am', meridiem(r.fecha_inicio)),
        )
      : h('div', 'prog-when');
  const target = card.kind === 'talk' ? 'conferencia_detalle' : 'actividad_detalle';
  const button = tapButton('prog-go', () => go(target, r), icon('forward'));
  // Every card has such a button: its name says which talk or event it opens.
  const name = cover.querySelector('.prog-cover-title')?.textContent?.trim() ?? '';
  const verb = card.kind === 'talk' ? 'Ver conferencia' : 'Ver evento';
  button.setAttribute('aria-label', name ? `${verb}: ${name}` : verb);
  const star = card.kind === 'talk' ? env.star(r) : null;
  const row = h('div', 'prog-card-row', when, env.text(h('div', 'prog-place'), place), star, button);
  return h('div', `card prog-card prog-card-${card.kind}`, cover, row);
}

type CardChange = Extract<Change, { type: 'card' }>;

/** How long the cards of a day not shown wait for an idle moment before they are built anyway. */
const HIDDEN_DAY_WAIT_MS = 1000;

/**
 * Cards of a day built in the frame that first shows them: more than a
 * phone's screen holds (three or four). The rest follow once that frame is
 * painted: each card is a dozen elements to style and lay out, and a day may
 * hold dozens.
 */
const FIRST_FRAME_CARDS = 5;

/**
 * The DOM of one opening: tabs and links kept in the same order as the model.
 *
 * Only the shown day's cards are built as they come. A programme may hold
 * hundreds of talks, and the days out of sight would otherwise hold back the
 * first frame of the one on screen: their cards wait, in the order they came,
 * and are built a day at a time when the page is idle, or at once when their
 * day is chosen. Even then a day's first frame holds only its first cards
 * (FIRST_FRAME_CARDS); the others come right after it.
 */
export class ProgrammeView {
  readonly prefix = `prog${++openings}`;
  private readonly tabsEl: HTMLElement;
  private readonly barEl: HTMLElement;
  /** Tabs whose cards are built as they come. */
  private readonly live = new Set<number>();
  /** Card changes of the other tabs, by tab, in the order they came. */
  private readonly waiting = new Map<number, CardChange[]>();
  /** Card changes of shown tabs held until the frame with their first cards is painted, in order. */
  private readonly following = new Map<number, CardChange[]>();
  private idleAsked = false;

  constructor(
    private readonly page: HTMLElement,
    private readonly onUserTab: (n: number) => void,
    private env: ViewEnv,
  ) {
    this.tabsEl = part(page, '.tabs');
    this.barEl = part(page, '.prog-daybar .toolbar-inner');
  }

  /**
   * The view now works in `env` (a page drawn before the app ran, taken by
   * the app): days waiting out of sight are built from now on.
   */
  liven(env: ViewEnv): void {
    this.env = env;
    this.askIdle();
  }

  tabId(n: number): string {
    return `${this.prefix}-dia${n}`;
  }

  private tabEl(n: number): HTMLElement | null {
    return this.page.querySelector<HTMLElement>(`#${this.tabId(n)}`);
  }

  private newTab(tab: DayTab): HTMLElement {
    const el = h(
      'div',
      {
        class: 'tab prog-tab',
        attrs: { id: this.tabId(tab.n), role: 'tabpanel', 'aria-labelledby': `${this.tabId(tab.n)}-enlace` },
        data: { dia: tab.dayKey },
      },
      h(
        'div',
        'prog-cards',
        ...(this.live.has(tab.n) ? tab.cards.map((card) => cardView(card, this.env)) : []),
      ),
    );
    if (!this.live.has(tab.n))
      tab.cards.forEach((card, index) => this.wait({ type: 'card', tab: tab.n, index, card }));
    return el;
  }

  private wait(c: CardChange): void {
    const list = this.waiting.get(c.tab) ?? [];
    list.push(c);
    this.waiting.set(c.tab, list);
    this.askIdle();
  }

  /** One waiting day per idle moment: a day's cards are one task of their own. */
  private askIdle(): void {
    if (this.idleAsked || this.waiting.size === 0) return;
    this.idleAsked = true;
    this.env.whenIdle(() => {
      this.idleAsked = false;
      const first = this.waiting.keys().next();
      if (!first.done) this.makeLive(first.value);
      this.askIdle();
    }, HIDDEN_DAY_WAIT_MS);
  }

  /** Builds the cards a tab was waiting for; from then on its cards are built as they come. */
  private makeLive(n: number): void {
    this.live.add(n);
    const list = this.waiting.get(n);
    if (!list) return;
    this.waiting.delete(n);
    this.apply(list);
  }

  /**
   * Builds a live tab's card, unless the frame to come has its share of
   * cards already: then the card follows once it is painted, as do the
   * changes after it, so that each lands where the model put it.
   */
  private addLive(c: CardChange, builtNow: Map<number, number>): void {
    const held = this.following.get(c.tab);
    if (held) {
      held.push(c);
      return;
    }
    const built = builtNow.get(c.tab) ?? 0;
    if (built < FIRST_FRAME_CARDS) {
      builtNow.set(c.tab, built + 1);
      this.addCard(c);
      return;
    }
    this.following.set(c.tab, [c]);
    afterFrame(() => {
      const list = this.following.get(c.tab) ?? [];
      this.following.delete(c.tab);
      for (const f of list) this.addCard(f);
    });
  }

  private addCard(c: CardChange): void {
    const cards = this.tabEl(c.tab)?.querySelector('.prog-cards');
    if (cards) cards.insertBefore(cardView(c.card, this.env), cards.children[c.index] ?? null);
  }

  private newLink(link: DayLink): HTMLElement {
    return h(
      'a',
      {
        class: 'tab-link prog-daylink',
        attrs: {
          href: `#${this.tabId(link.target)}`,
          id: `${this.tabId(link.target)}-enlace`,
          role: 'tab',
          'aria-controls': this.tabId(link.target),
          'aria-selected': 'false',
        },
        // Not `data-tab`: Framework7 reads that as the selector of the tab to show.
        data: { target: link.target },
        on: {
          click: () => {
            this.makeLive(link.target);
            this.onUserTab(link.target);
            this.markSelected(link.target);
            // A new day starts at its first card, not where the last one was left.
            this.page.querySelector('.page-content')?.scrollTo({ top: 0 });
          },
        },
      },
      link.label,
    );
  }

  /** Which day link is selected, for screen readers (the host marks it for the eye). */
  private markSelected(n: number): void {
    this.barEl.querySelectorAll('.prog-daylink').forEach((l) => {
      l.setAttribute('aria-selected', String(l.getAttribute('data-target') === String(n)));
    });
  }

  render(p: Programme): void {
    this.tabsEl.replaceChildren(...p.tabs.map((t) => this.newTab(t)));
    this.barEl.replaceChildren(...p.links.map((l) => this.newLink(l)));
    this.barEl.setAttribute('role', 'tablist');
    this.barEl.setAttribute('aria-label', 'Días del programa');
    this.page.classList.toggle('prog-empty', p.tabs.length === 0);
  }

  /**
   * Applies the model's changes. A page further back in the history may be
   * out of the document while it waits to be shown again, so changes go in
   * whether or not it is attached; for a closed page they land nowhere seen.
   */
  apply(changes: Change[]): void {
    const builtNow = new Map<number, number>();
    for (const c of changes) {
      if (c.type === 'card') {
        if (this.live.has(c.tab)) this.addLive(c, builtNow);
        else this.wait(c);
      } else if (c.type === 'tab') {
        this.tabsEl.append(this.newTab(c.tab));
        this.barEl.insertBefore(this.newLink(c.link), this.barEl.children[c.linkIndex] ?? null);
        this.page.classList.remove('prog-empty');
      } else {
        this.show(c.tab);
      }
    }
  }

  show(n: number): void {
    const tab = this.tabEl(n);
    if (!tab) return;
    this.makeLive(n);
    this.markSelected(n);
    if (pageGone(this.page)) {
      // The host finds tabs in the document; a page waiting in the history is
      // marked by hand and comes back with this tab shown.
      this.tabsEl.querySelectorAll('.tab-active').forEach((t) => t.classList.remove('tab-active'));
      tab.classList.add('tab-active');
      this.barEl.querySelectorAll('.tab-link').forEach((l) => {
        l.classList.toggle('tab-link-active', l.getAttribute('data-target') === String(n));
      });
      return;
    }
    this.env.showTab(this.tabId(n));
    const link = this.barEl.querySelector<HTMLElement>(`[data-target="${n}"]`);
    // In the next frame: measured here, the bar would be laid out once now
    // and again after the cards that follow in this same task.
    nextFrame(() => link?.scrollIntoView?.({ block: 'nearest', inline: 'center' }));
  }
}

/** The programme's reads, as the app or the page's entry makes them. */
export interface ProgrammeReads {
  days(done: (value: unknown) => void): void;
  talks(fecha: string, done: (value: unknown) => void): void;
}

/**
 * The day list builds the tabs, then each day's talks follow. `shown` is
 * called once the day the page opens on has its talks, or as soon as the
 * tabs are drawn when there are none to wait for.
 */
export function fillProgramme(
  opening: ProgrammeOpening,
  view: ProgrammeView,
  reads: ProgrammeReads,
  today: () => string,
  shown: () => void = () => undefined,
): void {
  reads.days((value) => {
    const { programme, talkDays } = opening.days(value, today());
    const first = programme.shown;
    let waiting = talkDays.some((day) => day.n === first);
    // Even for a closed screen the talk reads go out: they refresh their caches.
    // Asked before the days are drawn, so the replies are on their way
    // meanwhile; a reply always comes later than this call, after the drawing.
    // The shown day's first: its reply is the one the screen waits for.
    const inOrder = [...talkDays.filter((d) => d.n === first), ...talkDays.filter((d) => d.n !== first)];
    for (const day of inOrder) {
      reads.talks(day.fecha, (talks) => {
        view.apply(opening.talks(day.n, talks));
        if (day.n === first && waiting) {
          waiting = false;
          shown();
        }
      });
    }
    view.render(programme);
    if (programme.shown !== null) view.show(programme.shown);
    view.apply(opening.afterDays());
    if (!waiting) shown();
  });
}

/** A programme page drawn before the app ran, with its model, for the app to take as its own. */
export interface DrawnProgramme {
  page: HTMLElement;
  opening: ProgrammeOpening;
  view: ProgrammeView;
  /** The app has taken the page: whatever stood in for the app until then goes. */
  adopted(): void;
}

let offered: DrawnProgramme | null = null;
const adopting = new WeakMap<HTMLElement, DrawnProgramme>();

/** Offers a drawn page to the app's next opening of the programme; null takes it back. */
export function offerDrawn(drawn: DrawnProgramme | null): void {
  offered = drawn;
}

/**
 * The page offered, if any, taken for the opening under way. Moved into the
 * app's view, an element loses its scroll position and the focus: both are
 * put back once it is in place (`adopted`).
 */
export function adoptDrawn(): HTMLElement | null {
  const drawn = offered;
  offered = null;
  if (!drawn) return null;
  const content = drawn.page.querySelector<HTMLElement>('.page-content');
  const top = content?.scrollTop ?? 0;
  const active = drawn.page.ownerDocument.activeElement;
  const focused = active instanceof HTMLElement && drawn.page.contains(active) ? active : null;
  adopting.set(drawn.page, {
    ...drawn,
    adopted: () => {
      if (content) content.scrollTop = top;
      focused?.focus({ preventScroll: true });
      drawn.adopted();
    },
  });
  return drawn.page;
}

/** What was drawn for this page element, if it is one taken by `adoptDrawn`. */
export function drawnFor(el: HTMLElement): DrawnProgramme | null {
  const drawn = adopting.get(el) ?? null;
  adopting.delete(el);
  return drawn;
}
