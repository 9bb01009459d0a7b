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
 * element: a card on screen is a card that works. Wide screens, whose side
 * menu is pinned beside the page, wait for the app as before.
 */
import { Defaults } from './api/client-types';
import { ACTIVA_PATH, apiBase, apiHeaders } from './api/transport';
import { buildSettings } from './config/settings';
import { homeLayout } from './shell/home-markup';
import { surelySections } from './shell/home.logic';
import { afterPaint, dressRoot, frameMarkup, menuPinnedNow } from './platform/web/frame';
import { sendAhead } from './platform/web/http';
import type { HttpOutcome } from './platform/types';
import { webOrigin } from './platform/web/origin';

/** What a tap before the app listened may have meant. */
const TAPPABLE = '[data-go], [data-web], .panel-open';

let earlyTap: HTMLElement | null = null;
let stopCatching: (() => void) | null = null;

/** The longest the app's start waits for the first screen's reply. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** Whether a read's outcome surely means the sections. */
function sureOf(outcome: HttpOutcome): boolean {
  if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return false;
  try {
    return surelySections(JSON.parse(outcome.body), Date.now());
  } catch {
    return false;
  }
}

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
    draw(root, sections);
    return sections ? afterPaint() : undefined;
  });
}

function draw(root: HTMLElement, sections: boolean): void {
  dressRoot(root);
  root.innerHTML = frameMarkup(homeLayout());
  if (sections) {
    const el = root.querySelector<HTMLElement>('.page-home .home-sections');
    if (el) el.hidden = false;
  }
  const catchTap = (e: Event) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>(TAPPABLE) : null;
    if (!el) return;
    e.preventDefault();
    e.stopPropagation();
    // Until the app opens what was tapped, the card says it is on its way: on
    // a slow connection that can take a while, and a tap met by nothing
    // would be tapped again.
    earlyTap?.removeAttribute('aria-busy');
    earlyTap = el;
    el.setAttribute('aria-busy', 'true');
  };
  root.addEventListener('click', catchTap, true);
  stopCatching = () => root.removeEventListener('click', catchTap, true);
}

/**
 * Called once the app listens: stops keeping taps and returns the one made
 * before, if its element is still on screen.
 */
export function takeEarlyTap(): HTMLElement | null {
  stopCatching?.();
  stopCatching = null;
  const el = earlyTap;
  earlyTap = null;
  el?.removeAttribute('aria-busy');
  return el?.isConnected ? el : null;
}
