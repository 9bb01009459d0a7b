/**
 * The first home screen, drawn by the page's entry script on a phone before
 * the app and its framework have loaded: the availability read leaves at
 * once, and a reply that surely means the sections shows them. The app's
 * screen host then takes the drawn page as its first (see createScreenHost),
 * and the client's own identical read takes this reply (see `sendAhead`).
 *
 * The app starts once that reply has been applied and painted (or after
 * FIRST_SCREEN_WAIT_MS without one): its start-up is some hundred
 * milliseconds of main-thread work on a phone, which would otherwise hold
 * back the frame that shows the sections. A tap on the drawn screen before
 * the app listens is kept and handed to the app, which repeats it on the same
 * element: a card on screen is a card that works. A tap on the programme's
 * card also has the programme drawn meanwhile (see first-programme.ts). Wide
 * screens, whose side menu is pinned beside the page, wait for the app as
 * before.
 */
import { Defaults, type ApiSettings } from './api/client-types';
import { ACTIVA_PATH, DIAS_PATH, apiBase, apiHeaders, talksPath } from './api/transport';
import { dayDates, todayFirst } from './api/records';
import { dayKeyIn, dayKeyOnDevice, zoneAtHand } from './config/event-time';
import { webClock } from './platform/web/clock';
import { buildSettings } from './config/settings';
import { homeLayout } from './shell/home-markup';
import { surelySections } from './shell/home.logic';
import { dressRoot, frameMarkup, keepTaps, menuPinnedNow, type KeptTaps } from './platform/web/frame';
import { sendAhead } from './platform/web/http';
import { afterPaint } from './ui/dom';
import type { HttpOutcome } from './platform/types';
import { webOrigin } from './platform/web/origin';
import type { FirstProgramme } from './first-programme';

/** What a tap before the app listened may have meant. */
const TAPPABLE = '[data-go], [data-web], .panel-open';

let kept: KeptTaps | null = null;
let listening = false;
/** The programme drawn for an early tap on its card, once asked for. */
let firstProgramme: Promise<FirstProgramme | null> | null = null;

/** The longest the app's start waits for the first screen's reply. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** The reply the server wrote: the JSON body of a success status, else undefined. */
function replyOf(outcome: HttpOutcome): unknown {
  if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return undefined;
  try {
    return JSON.parse(outcome.body) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether a read's outcome surely means the sections. */
const sureOf = (outcome: HttpOutcome): boolean => surelySections(replyOf(outcome), Date.now());

/**
 * Draws the first screen once the reply is in (or has been waited for long
 * enough): until then the page's own top bar stands for it, and the screen
 * is laid out once, with its sections, not once without and again with them.
 * Settles when the app may start.
 */
export function drawFirstScreen(root: HTMLElement): Promise<void> {
  // The client completes its settings from the same defaults (API.extend).
  const cfg = { ...Defaults, ...buildSettings(webOrigin()) };
  const reply = sendAhead({ method: 'GET', url: apiBase(cfg) + ACTIVA_PATH, headers: apiHeaders(cfg) });
  if (!reply || menuPinnedNow()) return Promise.resolve();
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FIRST_SCREEN_WAIT_MS));
  return Promise.race([reply.then(sureOf), late]).then((sections) => {
    draw(root, sections, cfg);
    return sections ? afterPaint().then(() => readyProgramme(cfg.eventTimeZone)) : undefined;
  });
}

let code: Promise<typeof import('./first-programme')> | null = null;
const programmeCode = () => (code ??= import('./first-programme'));

/**
 * Once the sections are painted, what an early tap on the programme's card
 * would wait for: the code that draws it (small: the app's own programme
 * screen loads the same files once the app runs) and the venue zone's data,
 * loaded off this thread (the app would load it a moment later anyway).
 */
function readyProgramme(zone: string): void {
  void programmeCode();
  void zoneWarm(zone);
}

/** Settles once the venue's clock reads at next to no cost on this thread. */
function zoneWarm(zone: string): Promise<void> {
  return zoneAtHand(zone, Date.now()) ? Promise.resolve() : webClock().warmZone(zone);
}

/** The reply's data, when the outcome is a sure success of the server. */
function sureData(outcome: HttpOutcome): { value: unknown } | null {
  const reply = replyOf(outcome);
  if (typeof reply !== 'object' || reply === null || !('success' in reply) || reply.success !== true)
    return null;
  return { value: 'data' in reply ? reply.data : undefined };
}

/**
 * Settles when the app may start: at once, unless the programme is being
 * drawn for an early tap on its card (then once it is drawn, or after
 * FIRST_SCREEN_WAIT_MS): the app's start would hold back its frame.
 */
export function appMayStart(): Promise<void> {
  if (!firstProgramme) return Promise.resolve();
  const late = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  return Promise.race([firstProgramme.then(() => undefined), late]);
}

/**
 * The day list leaves with the tap, today's talks with it (or the shown
 * day's as soon as the list is in), and every other day's talks once the
 * programme is painted.
 */
function drawProgramme(root: HTMLElement, cfg: ApiSettings & { eventTimeZone: string }): void {
  if (firstProgramme) return;
  const tapped = kept?.last();
  const ask = (path: string) =>
    sendAhead({ method: 'GET', url: apiBase(cfg) + path, headers: apiHeaders(cfg) })?.then(sureData) ?? null;
  const days = ask(DIAS_PATH);
  if (!days) return;
  const zone = cfg.eventTimeZone;
  let zoneReady = zoneAtHand(zone, Date.now());
  const warm = zoneWarm(zone);
  void warm.then(() => (zoneReady = true));
  // Today's day is the one drawn: its talks go first. Until the zone's data
  // is in (loaded off this thread, for a zone the build read no rules of),
  // the phone's own day stands for it: the venue's for most attendees, and
  // if not, only the order of the reads is off.
  const today = () => (zoneReady ? dayKeyIn(zone, Date.now()) : dayKeyOnDevice(Date.now()));
  // During the event the day drawn is today's: its talks leave with the day
  // list rather than after it, a round trip sooner. On any other day this
  // read is one in vain.
  const guess = today();
  const guessed = ask(talksPath(guess));
  // The other days' talks are asked for once the programme is painted: asked
  // with the list, their requests and replies would take this thread while
  // it builds the day on screen. The app takes them (see `sendAhead`), or
  // asks for them itself if it listens by then.
  let painted = (): void => undefined;
  const shown = new Promise<void>((resolve) => (painted = resolve));
  const later = (fecha: string) => shown.then(() => (listening ? null : ask(talksPath(fecha))));
  const talks = days.then(
    (data) =>
      new Map(
        data
          ? todayFirst(dayDates(data.value), today()).map((fecha, i) => [
              fecha,
              fecha === guess ? guessed : i === 0 ? ask(talksPath(fecha)) : later(fecha),
            ])
          : [],
      ),
  );
  firstProgramme = programmeCode()
    .then(({ drawFirstProgramme }) =>
      drawFirstProgramme(root, { days, talks, warm }, zone, () => !listening && kept?.last() === tapped),
    )
    .catch(() => null);
  void firstProgramme.then((drawn) => drawn && painted());
}

function draw(root: HTMLElement, sections: boolean, cfg: ApiSettings & { eventTimeZone: string }): void {
  dressRoot(root);
  root.innerHTML = frameMarkup(homeLayout());
  if (sections) {
    const el = root.querySelector<HTMLElement>('.page-home .home-sections');
    if (el) el.hidden = false;
  }
  kept = keepTaps(root, TAPPABLE, (el) => {
    if (el.dataset.go === 'conferencia') drawProgramme(root, cfg);
  });
}

/**
 * Called once the app listens: stops keeping taps and returns the one made
 * before, if its element is still on screen.
 */
export function takeEarlyTap(): HTMLElement | null {
  listening = true;
  void firstProgramme?.then((drawn) => drawn?.appListens());
  const el = kept?.stop() ?? null;
  kept = null;
  return el?.isConnected ? el : null;
}
