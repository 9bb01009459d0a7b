/**
 * The home screen (`index-1`): its layout, `initInicio` and `getDisponible`.
 * Until the first availability reply neither the sections nor the notice is
 * shown: only the top bar and the social row.
 */
import { ctx } from '../ui/context';
import { onDocumentClick } from '../ui/dom';
import { fecha } from '../ui/fecha';
import { availabilityOf } from './home.logic';
import { openNavegador } from '../ui/actions';
import { refreshMenu, wireMenu } from './menu';
import type { WebKey } from './home-markup';

export { homeLayout, MENU_ICON } from './home-markup';

/** The home screen on top of the main view (or the newest one when another screen is on top). */
export function homeEl(): HTMLElement | null {
  const active = ctx.host?.activePageEl();
  if (active?.dataset.name === 'index-1') return active;
  // The main view holds its pages side by side, the newest last.
  const all = active?.parentElement?.querySelectorAll<HTMLElement>(':scope > .page[data-name="index-1"]');
  return all?.length ? all[all.length - 1] : null;
}

let wired = false;
let lateTap = false;

/** One listener for every home screen, present and future. */
function wireHome(): void {
  if (wired) return;
  wired = true;
  onDocumentClick((e) => {
    const el = (e.target as Element).closest<HTMLElement>('.page-home [data-go], .page-home [data-web]');
    if (!el) return;
    e.preventDefault();
    if (el.dataset.go) ctx.host.navigate(el.dataset.go, undefined, { instant: lateTap });
    else openNavegador(ctx.settings[el.dataset.web as WebKey]);
  });
}

/**
 * Repeats a tap made on the first screen before the app listened. The user
 * has already waited for the app, so the screen it opens comes at once: a
 * slide now would keep it out of reach for another quarter of a second.
 */
export function repeatLateTap(el: HTMLElement): void {
  lateTap = true;
  try {
    el.click();
  } finally {
    lateTap = false;
  }
}

/** Time for the frame that shows the sections to be painted before the survey check starts. */
const SURVEY_DELAY_MS = 150;

// The daily survey check lives with the survey screen; it is fetched on first use.
function initInicioEncuesta(): void {
  import('../screens/engagement/encuesta-offer').then(
    (mod) => mod.initInicioEncuesta?.(),
    (error) => ctx.platform.log.error(`encuesta: ${String(error)}`),
  );
}

/** Now and next waits this long after the sections show, so a first tap meets nothing of it. */
const NOW_NEXT_DELAY_MS = 1500;
/** How often a home screen hidden under another screen looks again whether it is on top. */
const NOW_NEXT_RETRY_MS = 2000;

/**
 * Now and next, below the cards: its code and its reads come a while after
 * the sections show, once per home screen, and only while that home screen
 * is on top: a screen opened from home gets the network and the processor to
 * itself.
 */
function startNowAndNext(home: HTMLElement): void {
  const section = home.querySelector<HTMLElement>('.home-now');
  if (!section || section.dataset.started) return;
  section.dataset.started = '1';
  const ref = new WeakRef(section);
  const attempt = () => {
    const el = ref.deref();
    if (!el?.isConnected) return;
    if (ctx.host.activePageEl() !== home) {
      ctx.platform.clock.setTimeout(attempt, NOW_NEXT_RETRY_MS);
      return;
    }
    import('../screens/agenda/now-next').then(
      (mod) => mod.showNowAndNext(el),
      (error) => ctx.platform.log.error(`ahora: ${String(error)}`),
    );
  };
  ctx.platform.clock.setTimeout(attempt, NOW_NEXT_DELAY_MS);
}

/**
 * Sets the side menu by sign-in state, then starts the availability check and,
 * once its reply has been applied (and `shown` called), the daily survey check.
 */
export function initInicio(shown?: () => void): void {
  wireHome();
  wireMenu();
  refreshMenu();
  // The survey check (its code and its request) follows the availability
  // reply, which the home sections wait for.
  getDisponible(() => {
    shown?.();
    // After the frame that shows the sections: its code would compete with it.
    ctx.platform.clock.setTimeout(initInicioEncuesta, SURVEY_DELAY_MS);
  });
}

interface EarlyReply {
  arrived: boolean;
  value: unknown;
  waiting: Array<(value: unknown) => void>;
}

let early: EarlyReply | null = null;

/**
 * Sends the availability request the first home screen waits for before the
 * screen host is built: the reply travels while the framework sets up instead
 * of after. The checks of that first screen take this reply; once it has been
 * shown (`dropEarlyDisponible`), every check asks the server again.
 */
export function askDisponibleEarly(iAPI: { getActivo(completion: (value: unknown) => void): void }): void {
  if (early) return;
  const slot: EarlyReply = { arrived: false, value: undefined, waiting: [] };
  early = slot;
  iAPI.getActivo((value) => {
    slot.arrived = true;
    slot.value = value;
    for (const done of slot.waiting.splice(0)) done(value);
  });
}

/**
 * Shows the first home screen's sections (or its notice) as soon as the early
 * reply is in, ahead of the device-ready sequence, which waits for a painted
 * frame first: the entry script's request is usually back before the app's
 * code has even run. The cards' clicks are wired first, so that a card on
 * screen is a card that works. The sequence's own check applies the same
 * reply again.
 */
export function showEarlyDisponible(): void {
  wireHome();
  getDisponible();
}

/** Later checks go to the server again. */
export function dropEarlyDisponible(): void {
  early = null;
}

function activo(done: (value: unknown) => void): void {
  const slot = early;
  if (!slot) ctx.iAPI.getActivo(done);
  else if (slot.arrived) done(slot.value);
  else slot.waiting.push(done);
}

/** Requests the active configuration and shows the sections or the notice (then calls `shown`). */
export function getDisponible(shown?: () => void): void {
  const asked = homeEl();
  activo((value: unknown) => {
    const home = asked?.isConnected ? asked : homeEl();
    if (!home) return shown?.();
    const blocks = availabilityOf(value, ctx.platform.clock.now(), (t) => fecha(t));
    const sections = home.querySelector<HTMLElement>('.home-sections');
    const notice = home.querySelector<HTMLElement>('.home-notice');
    if (sections) sections.hidden = blocks.show !== 'sections';
    if (blocks.show === 'sections') startNowAndNext(home);
    if (notice) notice.hidden = blocks.show !== 'notice';
    if (blocks.show === 'notice' && blocks.heading !== undefined) {
      const heading = home.querySelector<HTMLElement>('.home-notice-heading');
      if (heading) heading.textContent = blocks.heading;
    }
    shown?.();
  });
}
