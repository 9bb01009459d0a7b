/**
 * The home screen's markup: the cards and the social row. The page's entry
 * script draws it before the app has loaded, so this module stays light.
 */
import { name_app } from '../config/settings';
import { html, trusted, type Markup } from '../ui/dom';
import { ASSETS } from '../assets';
import { ICONS } from './shell-icons';
import './home.css';

/**
 * A plain string, so `homeLayout` has to pass it through `trusted` for it to land as markup; keep
 * it fixed text with nothing from outside in it. The path takes the link's text colour through
 * `currentColor`, and the icon is hidden from screen readers because the link around it carries
 * the label.
 */
export const MENU_ICON =
  '<svg class="menu-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z"/></svg>';

/**
 * The cover (the picture assets/cover.svg, whose sky is the element's
 * background here), drawn in the page: as a picture file it is a document of
 * its own, fetched and parsed on the main thread between the frame that lays
 * out the home screen and the one that paints it.
 */
const COVER =
  '<svg class="home-cover" viewBox="0 0 800 450" width="800" height="450" preserveAspectRatio="xMidYMid slice"' +
  ' aria-hidden="true" focusable="false">' +
  '<circle cx="620" cy="130" r="70" fill="#f28c28"/>' +
  '<path d="M0 320c90-40 180-40 270 0s180 40 270 0 180-40 260 0v130H0z" fill="#ffffff" opacity=".18"/>' +
  '<path d="M0 360c100-34 200-34 300 0s200 34 300 0 140-28 200-10v100H0z" fill="#ffffff" opacity=".28"/>' +
  '<path d="M0 400c120-26 240-26 360 0s240 26 440 0v50H0z" fill="#ffffff" opacity=".45"/>' +
  '</svg>';

/**
 * Keys of `ctx.settings`. The click listener in home.ts casts `data-web` to this type without
 * checking it, and the social links in `homeLayout` write their keys as bare text, so renaming a
 * key means changing those by hand.
 */
export type WebKey = 'organiserUrl' | 'microblogUrl' | 'socialUrl' | 'makerUrl';

/**
 * A card is meant to carry either `page` or `web`; the type does not enforce it, and `cardHtml`
 * lets `page` win when both are set.
 */
interface Card {
  text: string;
  icon: keyof typeof ICONS;
  color: string;
  /**
   * Screen name handed to `ctx.host.navigate` through `data-go`.
   */
  page?: string;
  /**
   * A key and not an address: the address is looked up at the tap, so the card can be drawn before
   * the settings are there.
   */
  web?: WebKey;
}

/**
 * Cards appear in this order.
 */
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

/**
 * Returns `Markup` and not a string, so that `homeLayout` can nest the result in its own template
 * as elements.
 */
function cardHtml(c: Card): Markup {
  // For example, 'Programa General' gets `data-go="conferencia"` and 'Organizador del evento' gets
  // `data-web="organiserUrl"`.
  const target = c.page ? html`data-go="${c.page}"` : html`data-web="${c.web}"`;
  // The closing brackets sit on the following lines so that no whitespace text falls between the
  // spans.
  return html`<a href="#" class="home-card" ${target}
    ><span class="home-card-icon" style="background:${c.color}">${icon(c.icon)}</span
    ><span class="home-card-title">${c.text}</span
    ><span class="home-card-chevron" aria-hidden="true">${icon('chevron')}</span></a
  >`;
}

/**
 * Sections and notice both start hidden, and `getDisponible` reveals one of them once a reply is
 * in. home.ts finds the page by `data-name` and the blocks by their class names, so these must
 * change together. The notice heading starts empty and stays so when the notice comes without a
 * heading.
 */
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
          ${trusted(COVER)}
          <nav class="home-cards">${CARDS.map(cardHtml)}</nav>
          <section class="home-now" aria-label="Ahora en la convención" hidden></section>
        </section>
        <section class="home-notice" hidden>
          <img
            class="home-notice-img"
            src="${ASSETS.notice}"
            alt="Próximamente"
            width="400"
            height="300"
            loading="lazy"
          />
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
