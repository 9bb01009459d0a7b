/*
 * Builds one speaker's page from the record that navigation hands over, with no request of its
 * own. The layout supplies an empty title and content box, and the initialiser fills both in one
 * pass.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { isEmpty } from '../../config/helpers';
import { h, html, part } from '../../ui/dom';
import { asRecord, talkLinkRecord, type Rec } from './programme-records.logic';
import { DEFAULT_COVER, DEFAULT_USER, go, icon, img, navbar, tapButton } from './programme-ui';
import { rich } from '../../ui/rich';

function layout(): string {
  return html`<div class="page prog-page" data-name="ponente_detalle">
    ${navbar()}
    <div class="page-content prog-detail"></div>
  </div>`.value;
}

/** The speaker as given; each talk row passes the talk with this speaker as its only speaker. */
export function initPonenteDetalle(page: PageContext, data: unknown): void {
  const speaker = asRecord(data);
  const content = part(page.el, '.page-content');
  rich(part(page.el, '.navbar .title'), speaker.nombre);
  const portrait = img(isEmpty(speaker.url) ? DEFAULT_USER : String(speaker.url), 'prog-portrait');
  const hero = h('div', 'prog-hero prog-hero-speaker', img(DEFAULT_COVER, 'prog-hero-img'), portrait);
  // A missing or non-array list gives no rows, and entries that are no objects are dropped before
  // `titulo` is read from them: `[{ id: 7 }, null, 'x']` leaves one row. The caption stays even
  // above an empty list.
  const talks = Array.isArray(speaker.conferencia)
    ? speaker.conferencia.filter((t: unknown): t is Rec => typeof t === 'object' && t !== null)
    : [];
  // The link record is built at the tap. It leaves the speaker's own talks out, so a talk by Ana
  // and Luis opened from Ana's page carries Ana alone.
  const rows = talks.map((talk) =>
    h(
      'li',
      '',
      tapButton(
        'prog-row prog-talk',
        () => go('conferencia_detalle', talkLinkRecord(talk, speaker)),
        rich(h('span', 'prog-row-title'), talk.titulo),
        icon('forward', 'prog-row-go'),
      ),
    ),
  );
  content.replaceChildren(
    hero,
    rich(h('h1', 'prog-name'), speaker.nombre),
    rich(h('div', 'block prog-description'), speaker.semblanza),
    h('div', 'block-title prog-caption', 'Ponencias'),
    h('div', 'list prog-list prog-talks', h('ul', '', ...rows)),
  );
}

export const ponenteDetalleScreens: ScreenDefs = {
  ponente_detalle: { layout, init: (page, data) => initPonenteDetalle(page, data) },
};
