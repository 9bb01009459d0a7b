/**
 * The general programme, drawn by the page's entry script when "Programa
 * General" was tapped on the first home screen before the app listened. On a
 * phone the app's start-up is several hundred milliseconds of main-thread
 * work; the day list and the shown day's talks are back long before that.
 *
 * The page is the app's own (the same view builds it, from the same replies:
 * the app's reads take them, see `sendAhead`), drawn over the app's main view.
 * The app then opens its programme beneath it, and once that page has the
 * same day's talks the drawn one goes (`PROGRAMME_SHOWN`), leaving its
 * scroll position and its focus to it. A tap on the drawn page meanwhile is
 * kept, and repeated on the same control of the app's page then: a card on
 * screen is a card that works.
 */
import { ProgrammeOpening } from './screens/programme/conferencia.logic';
import {
  PROGRAMME_SHOWN,
  ProgrammeView,
  fillProgramme,
  programmeLayout,
  type ViewEnv,
} from './screens/programme/programme-view';
import { unstarred } from './ui/star-button';
import { dayKeyIn } from './config/event-time';
import { zoneNoticeAt } from './ui/event-zone';
import { afterPaint, markPage } from './platform/web/frame';
import { fragment, h, trusted } from './ui/dom';
import './screens/programme/programme.css';

/** The longest the drawn page waits, once the app listens, for the app's own. */
export const HAND_OVER_MS = 5000;

/**
 * Where the focus or a tap may be on a programme page, by area: its heading,
 * its controls; a talk card keeps its place among talks when events join.
 */
const AREAS = [
  '.navbar [role="heading"]',
  '.navbar a, .navbar button',
  '.tab-active .prog-card-talk a, .tab-active .prog-card-talk button',
];

interface Spot {
  selector: string;
  index: number;
}

function spotOf(page: HTMLElement, el: Element): Spot | null {
  const link = el.closest<HTMLElement>('.prog-daybar [data-target]');
  if (link) return { selector: `.prog-daybar [data-target="${link.dataset.target}"]`, index: 0 };
  for (const selector of AREAS) {
    const index = Array.from(page.querySelectorAll(selector)).indexOf(el);
    if (index >= 0) return { selector, index };
  }
  return null;
}

function controlAt(page: HTMLElement, spot: Spot | null): HTMLElement | null {
  return spot ? (page.querySelectorAll<HTMLElement>(spot.selector)[spot.index] ?? null) : null;
}

// Nothing is built out of sight here: the drawn page only lives until the app's.
const entryEnv: ViewEnv = {
  whenIdle: () => undefined,
  showTab: () => undefined,
  star: (talk) => unstarred(talk, 'prog-star'),
};

export interface FirstProgramme {
  /** The app listens: the drawn page waits for the app's own, or for HAND_OVER_MS. */
  appListens(): void;
}

/** The replies the entry asked for with the tap: data, or null for anything but a sure success. */
export interface FirstReads {
  days: Promise<Sure>;
  /** Each day's talks, by the day's `fecha`, asked as soon as the day list came. */
  talks: Promise<Map<string, Promise<Sure> | null>>;
  /** Settles once the venue zone's data is loaded (see `Clock.warmZone`). */
  warm: Promise<void>;
}

type Sure = { value: unknown } | null;

/**
 * Draws the page over the app's main view once the shown day's talks are
 * in. Settles with null when a reply is anything but a sure success (the app
 * then opens the programme itself, from the same requests), or when it is no
 * longer `wanted` (the app listens, or another card was tapped meanwhile).
 */
export function drawFirstProgramme(
  root: HTMLElement,
  reads: FirstReads,
  zone: string,
  wanted: () => boolean,
): Promise<FirstProgramme | null> {
  const overlay = h('div', 'view safe-areas prog-first');
  return new Promise<boolean>((settle) => {
    const take = (reply: Promise<Sure> | null | undefined, done: (value: unknown) => void) => {
      if (!reply) return settle(false);
      void reply.then((data) => (data ? done(data.value) : settle(false)));
    };
    const pageEl = fragment(trusted(programmeLayout())).firstElementChild as HTMLElement;
    const view = new ProgrammeView(pageEl, () => undefined, entryEnv);
    const now = Date.now();
    fillProgramme(
      new ProgrammeOpening(),
      view,
      {
        // The zone's data first: "today" is the venue's.
        days: (done) =>
          take(
            reads.warm.then(() => reads.days),
            done,
          ),
        // A day whose talks fail matters only if it is the shown one, which then never calls `shown`.
        talks: (fecha, done) =>
          take(
            reads.talks.then((byDay) => byDay.get(fecha) ?? null),
            done,
          ),
      },
      () => dayKeyIn(zone, now),
      () => {
        if (!wanted()) return settle(false);
        const notice = zoneNoticeAt(zone, now);
        if (notice) pageEl.querySelector('.page-content')?.prepend(notice);
        pageEl.classList.add('page-current');
        markPage(pageEl, true);
        overlay.append(pageEl);
        root.append(overlay);
        // Home is covered: out of reach of the keyboard and screen readers
        // too. The screen is announced as any other: by its heading.
        root.querySelector('.page-home')?.setAttribute('inert', '');
        pageEl.querySelector<HTMLElement>('.navbar [role="heading"]')?.focus({ preventScroll: true });
        settle(true);
      },
    );
  }).then((drawn) => (drawn ? afterPaint().then(() => handOver(root, overlay)) : null));
}

function handOver(root: HTMLElement, overlay: HTMLElement): FirstProgramme {
  const drawn = overlay.querySelector<HTMLElement>('.page');
  let tapped: HTMLElement | null = null;
  const catchTap = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('a, button') : null;
    if (!el) return;
    tapped?.removeAttribute('aria-busy');
    tapped = el;
    el.setAttribute('aria-busy', 'true');
  };
  overlay.addEventListener('click', catchTap, true);
  let done = false;
  const leave = (appPage: HTMLElement | null) => {
    if (done || !drawn) return;
    done = true;
    root.removeEventListener(PROGRAMME_SHOWN, onShown);
    const from = drawn.querySelector('.page-content');
    const to = appPage?.querySelector('.page-content');
    if (from && to) to.scrollTop = from.scrollTop;
    const active = root.ownerDocument.activeElement;
    const focused = active && overlay.contains(active) ? spotOf(drawn, active) : null;
    const repeat = tapped ? spotOf(drawn, tapped) : null;
    overlay.remove();
    root.querySelector('.page-home')?.removeAttribute('inert');
    if (appPage) {
      controlAt(appPage, focused)?.focus();
      controlAt(appPage, repeat)?.click();
    }
  };
  const onShown = (e: Event) => leave(e.target instanceof HTMLElement ? e.target : null);
  root.addEventListener(PROGRAMME_SHOWN, onShown);
  return {
    appListens() {
      // Without word from the app's page, the page it has open takes over as it is.
      setTimeout(
        () => leave(root.querySelector<HTMLElement>('.view-main > .page-current[data-name="conferencia"]')),
        HAND_OVER_MS,
      );
    },
  };
}
