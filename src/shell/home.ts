/**
 * The home screen (`index-1`): its layout, `initInicio` and `getDisponible`.
 * Until the first availability reply neither the sections nor the notice is
 * shown: only the top bar and the social row.
 */
import { ctx } from '../ui/context';
import { name_app } from '../config/settings';
import { html, onDocumentClick, trusted, type Markup } from '../ui/dom';
import { fecha } from '../ui/fecha';
import { ASSETS } from '../assets';
import { availabilityOf } from './home.logic';
import { openNavegador } from '../ui/actions';
import { refreshMenu, wireMenu } from './menu';
import { ICONS } from './shell-icons';
import './home.css';

export const MENU_ICON =
  '<svg class="menu-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z"/></svg>';

type WebKey = 'organiserUrl' | 'microblogUrl' | 'socialUrl' | 'makerUrl';

interface Card {
  text: string;
  icon: keyof typeof ICONS;
  color: string;
  page?: string;
  web?: WebKey;
}

const CARDS: Card[] = [
  { text: 'Programa General', icon: 'calendar', color: '#0a6c94', page: 'conferencia' },
  { text: 'Ponentes y Conferencias', icon: 'mic', color: '#7b4bb7', page: 'ponente' },
  { text: 'Eventos Programados', icon: 'event', color: '#2e7d32', page: 'actividad' },
  { text: 'Galería Fotográfica', icon: 'photo', color: '#f28c28', page: 'galeria' },
  { text: 'Asistencia 24/7', icon: 'support', color: '#e53935', page: 'contacto' },
  { text: 'Notificaciones', icon: 'bell', color: '#00838f', page: 'notificacion' },
  { text: 'Patrocinadores', icon: 'star', color: '#c48a00', page: 'patrocinador' },
  { text: 'Organizador del evento', icon: 'globe', color: '#07506e', web: 'organiserUrl' },
  { text: 'Mi agenda', icon: 'bookmark', color: '#b26a00', page: 'agenda' },
  { text: 'Buscar', icon: 'search', color: '#37474f', page: 'buscar' },
];

const icon = (name: keyof typeof ICONS): Markup => trusted(ICONS[name]);

function cardHtml(c: Card): Markup {
  const target = c.page ? html`data-go="${c.page}"` : html`data-web="${c.web}"`;
  return html`<a href="#" class="home-card" ${target}
    ><span class="home-card-icon" style="background:${c.color}">${icon(c.icon)}</span
    ><span class="home-card-title">${c.text}</span
    ><span class="home-card-chevron" aria-hidden="true">${icon('chevron')}</span></a
  >`;
}

export function homeLayout(): string {
  return html`<div class="page page-home" data-name="index-1">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link icon-only panel-open menu-button" data-panel=".panel-left" aria-label="Menú"
            >${trusted(MENU_ICON)}</a
          >
        </div>
        <div class="title">${name_app}</div>
      </div>
    </div>
    <div class="page-content">
      <div class="home-content">
        <section class="home-sections" hidden>
          <img class="home-cover" src="${ASSETS.cover}" alt="" width="800" height="450" />
          <nav class="home-cards">${CARDS.map(cardHtml)}</nav>
          <section class="home-now" aria-label="Ahora en la convención" hidden></section>
        </section>
        <section class="home-notice" hidden>
          <img class="home-notice-img" src="${ASSETS.notice}" alt="Próximamente" width="400" height="300" />
          <h2 class="home-notice-heading"></h2>
        </section>
        <div class="home-social">
          <a href="#" class="home-social-link" data-web="microblogUrl">${icon('at')}<span>@SALMIRA</span></a>
          <a href="#" class="home-social-link" data-web="socialUrl"
            >${icon('people')}<span>INCENTIVOS Y VIAJES SALMIRA</span></a
          >
        </div>
      </div>
    </div>
  </div>`.value;
}

/** The home screen on top of the main view (or the newest one when another screen is on top). */
export function homeEl(): HTMLElement | null {
  const active = ctx.host?.activePageEl();
  if (active?.dataset.name === 'index-1') return active;
  // The main view holds its pages side by side, the newest last.
  const all = active?.parentElement?.querySelectorAll<HTMLElement>(':scope > .page[data-name="index-1"]');
  return all?.length ? all[all.length - 1] : null;
}

let wired = false;

/** One listener for every home screen, present and future. */
function wireHome(): void {
  if (wired) return;
  wired = true;
  onDocumentClick((e) => {
    const el = (e.target as Element).closest<HTMLElement>('.page-home [data-go], .page-home [data-web]');
    if (!el) return;
    e.preventDefault();
    if (el.dataset.go) ctx.host.navigate(el.dataset.go);
    else openNavegador(ctx.settings[el.dataset.web as WebKey]);
  });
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
