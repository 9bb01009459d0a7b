/**
 * The general programme, drawn by the page's entry script when "Programa
 * General" was tapped on the first home screen before the app listened. On a
 * phone the app's start-up is several hundred milliseconds of main-thread
 * work; the day list and the shown day's talks are back long before that.
 *
 * The page is the app's own (the same view builds it, from the same replies:
 * the app's reads take them too, see `sendAhead`), drawn over the app's main
 * view, and the app takes it as its programme page when it opens that screen
 * (`offerDrawn`): the same elements, scrolled where the user left them, with
 * the focus where it was. A tap on it before then is kept, and repeated on
 * the same control once the app has it: a card on screen is a card that
 * works.
 */
import { ProgrammeOpening, cardsHoldMarkup } from './screens/programme/conferencia.logic';
import {
  ProgrammeView,
  fillProgramme,
  offerDrawn,
  programmeLayout,
  type ViewEnv,
} from './screens/programme/programme-view';
import { unstarred } from './ui/star-button';
import { dayKeyIn } from './config/event-time';
import { zoneNoticeAt } from './ui/event-zone';
import { keepTaps, markPage } from './platform/web/frame';
import { afterPaint, fragment, h, trusted } from './ui/dom';
import { putPlain } from './ui/plain';
import { textOf } from './config/plain-text';
import './screens/programme/programme.css';

/** The longest the drawn page waits, once the app listens, for the app to take it. */
export const HAND_OVER_MS = 5000;

/**
 * The sanitiser, once a day's cards need it. Their titles and places seldom
 * hold markup, and its set-up is some milliseconds of a phone's main thread
 * between the tap and the programme: it is only loaded for a day that needs it.
 */
let sanitiser: typeof import('./ui/rich') | null = null;
const sanitiserLoaded = () => import('./ui/rich').then((m) => void (sanitiser = m));

// Nothing is built out of sight yet, and the stars do nothing: the app makes
// them work when it takes the page.
const entryEnv: ViewEnv = {
  whenIdle: () => undefined,
  showTab: () => undefined,
  star: (talk) => unstarred(talk, 'prog-star'),
  // Every day's talks pass `take`, which has the sanitiser loaded for cards
  // that need it: without it, a text is plain, and goes in as characters.
  text: (target, value) => (sanitiser ? sanitiser.rich(target, value) : putPlain(target, textOf(value))),
};

export interface FirstProgramme {
  /** The app listens: the drawn page waits for it to be taken, HAND_OVER_MS at the longest. */
  appListens(): void;
}

/** The replies the entry asked for with the tap: data, or null for anything but a sure success. */
export interface FirstReads {
  days: Promise<Sure>;
  /** Each day's talks, by the day's `fecha`, once the day list came: the shown day's at once, the others once it is painted. */
  talks: Promise<Map<string, Promise<Sure> | null>>;
  /** Settles once the venue's clock reads at next to no cost (see `zoneAtHand`, `Clock.warmZone`). */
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
  const pageEl = fragment(trusted(programmeLayout())).firstElementChild as HTMLElement;
  const opening = new ProgrammeOpening();
  const view = new ProgrammeView(
    pageEl,
    (n) => {
      if (opening.programme) opening.programme.shown = n;
    },
    entryEnv,
  );
  const now = Date.now();
  return new Promise<boolean>((settle) => {
    const take = (reply: Promise<Sure> | null | undefined, done: (value: unknown) => void, cards = false) => {
      if (!reply) return settle(false);
      void reply.then((data) => {
        if (!data) return settle(false);
        if (!cards || sanitiser || !cardsHoldMarkup(data.value)) return done(data.value);
        sanitiserLoaded().then(
          () => done(data.value),
          () => settle(false),
        );
      });
    };
    fillProgramme(
      opening,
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
            true,
          ),
      },
      () => dayKeyIn(zone, now),
      () => settle(wanted()),
    );
  }).then((drawn) => {
    if (!drawn) return null;
    const notice = zoneNoticeAt(zone, now);
    if (notice) pageEl.querySelector('.page-content')?.prepend(notice);
    return show(root, pageEl, opening, view);
  });
}

function show(
  root: HTMLElement,
  page: HTMLElement,
  opening: ProgrammeOpening,
  view: ProgrammeView,
): Promise<FirstProgramme> {
  const overlay = h('div', 'view safe-areas prog-first');
  page.classList.add('page-current');
  markPage(page, true);
  overlay.append(page);
  root.append(overlay);
  // Home is covered: out of reach of the keyboard and screen readers too.
  // The screen is announced as any other: by its heading.
  const home = root.querySelector('.page-home');
  home?.setAttribute('inert', '');
  page.querySelector<HTMLElement>('.navbar [role="heading"]')?.focus({ preventScroll: true });
  const kept = keepTaps(page, 'a, button');
  let over = false;
  /** The page is the app's now, or it goes for good: nothing stands in for the app any more. */
  const end = (taken: boolean) => {
    if (over) return;
    over = true;
    const el = kept.stop();
    overlay.remove();
    // Taken, the page is the app's, and so is what stays out of reach.
    if (!taken) home?.removeAttribute('inert');
    // Once the app has put the page in place: the tap then acts as any other.
    if (taken && el) setTimeout(() => el.isConnected && el.click(), 0);
  };
  offerDrawn({ page, opening, view, adopted: () => end(true) });
  return afterPaint().then(() => ({
    appListens() {
      // Not taken by then, the app's own programme is the one to see.
      setTimeout(() => {
        if (over) return;
        offerDrawn(null);
        end(false);
      }, HAND_OVER_MS);
    },
  }));
}
