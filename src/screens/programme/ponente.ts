/*
 * Lists the speakers: one request on opening, then either a row for each record or a single
 * notice. Each row shows a photo, a name and a short plain subtitle cut from the biography, and
 * hands its record to the detail page when tapped.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { appendInChunks } from '../../ui/chunks';
import { fragment, h, html, part, trusted } from '../../ui/dom';
import { asList, bioSubtitle, smallPhoto, type Rec } from './programme-records.logic';
import { DEFAULT_USER, go, icon, img, navbar, pageGone, tapButton } from './programme-ui';
import { rich, richHtml } from '../../ui/rich';

export const TITLE = 'Ponentes';
export const NONE = 'SIN PONENTES';

function layout(): string {
  return html`<div class="page prog-page" data-name="ponente">
    ${navbar(TITLE)}
    <div class="page-content">
      <div class="list media-list prog-list prog-speaker-list"><ul></ul></div>
    </div>
  </div>`.value;
}

/** What a person reads of an organiser text: sanitised, inert (nothing loads), its markup gone. */
function visibleText(markup: unknown): string {
  const parts = fragment(trusted(richHtml(markup)));
  // Blocks and line breaks part words on screen; their texts run together otherwise.
  parts
    .querySelectorAll('br, p, div, li, tr, td, th, h1, h2, h3, h4, h5, h6, blockquote')
    .forEach((e) => e.after(' '));
  // `<p>Uno</p><p>Dos</p>` reads here as "Uno Dos " and not "UnoDos". Surplus blanks do no harm,
  // since bioSubtitle collapses and trims them before it counts characters.
  return parts.textContent ?? '';
}

/**
 * The name keeps its markup through rich, but the biography is reduced to text first: cutting
 * markup at 50 characters could end inside a tag.
 */
function speakerRow(speaker: Rec): HTMLElement {
  const text = h(
    'span',
    'prog-row-text',
    rich(h('span', 'prog-row-title'), speaker.nombre),
    h('span', 'prog-row-subtitle', bioSubtitle(visibleText(speaker.semblanza))),
  );
  // The whole record goes along, because the detail page reads the biography and the talks from
  // it.
  const row = tapButton(
    'prog-row prog-speaker',
    () => go('ponente_detalle', speaker),
    img(smallPhoto(speaker.url) ?? DEFAULT_USER, 'prog-avatar prog-avatar-large'),
    text,
    icon('forward', 'prog-row-go'),
  );
  return h('li', '', row);
}

/** Every speaker. A bare cached record is one speaker; nothing or a refusal gives "SIN PONENTES". */
export function initPonentes(page: PageContext): void {
  const list = part(page.el, '.prog-speaker-list ul');
  ctx.host.showBusy();
  ctx.iAPI.getPonentes((value: unknown) => {
    // The busy sign is taken down before the page check, otherwise leaving the screen early would
    // skip this call.
    ctx.host.hideBusy();
    if (pageGone(page.el)) return;
    const speakers = asList(value);
    if (speakers.length === 0) {
      list.replaceChildren(h('li', 'prog-none', h('div', 'item-content', h('div', 'item-title', NONE))));
      return;
    }
    list.replaceChildren();
    appendInChunks(list, speakers, speakerRow, () => ctx.platform.clock.now());
  });
}

export const ponenteScreens: ScreenDefs = {
  ponente: { layout, init: (page) => initPonentes(page) },
};
