import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { isEmpty } from '../../config/helpers';
import { asList, bioSubtitle, smallPhoto, talkLinkRecord, type Rec } from './programme-records.logic';
import {
  DEFAULT_COVER,
  DEFAULT_USER,
  el,
  go,
  icon,
  img,
  navbar,
  pageGone,
  rich,
  tapButton,
} from './programme-ui';

export const TITLE = 'Ponentes';
export const NONE = 'SIN PONENTES';

function listLayout(): string {
  return `<div class="page prog-page" data-name="ponente">
  ${navbar(TITLE)}
  <div class="page-content"><div class="list media-list prog-list prog-speaker-list"><ul></ul></div></div>
</div>`;
}

function detailLayout(): string {
  return `<div class="page prog-page" data-name="ponente_detalle">
  ${navbar()}
  <div class="page-content prog-detail"></div>
</div>`;
}

function speakerRow(speaker: Rec): HTMLElement {
  const text = el(
    'span',
    'prog-row-text',
    rich(el('span', 'prog-row-title'), speaker.nombre),
    rich(el('span', 'prog-row-subtitle'), bioSubtitle(speaker.semblanza)),
  );
  const row = tapButton(
    'prog-row prog-speaker',
    () => go('ponente_detalle', speaker),
    img(smallPhoto(speaker.url) ?? DEFAULT_USER, 'prog-avatar prog-avatar-large'),
    text,
    icon('forward', 'prog-row-go'),
  );
  return el('li', '', row);
}

/** Every speaker. A bare cached record is one speaker; nothing or a refusal gives "SIN PONENTES". */
export function initPonentes(page: PageContext): void {
  const list = page.el.querySelector<HTMLElement>('.prog-speaker-list ul')!;
  ctx.host.showBusy();
  ctx.iAPI.getPonentes((value: unknown) => {
    ctx.host.hideBusy();
    if (pageGone(page.el)) return;
    const speakers = asList(value);
    if (speakers.length === 0) {
      list.replaceChildren(el('li', 'prog-none', el('div', 'item-content', el('div', 'item-title', NONE))));
      return;
    }
    list.replaceChildren(...speakers.map(speakerRow));
  });
}

/** The speaker as given; each talk row passes the talk with this speaker as its only speaker. */
export function initPonenteDetalle(page: PageContext, data: Rec): void {
  const speaker: Rec = data && typeof data === 'object' ? data : {};
  const content = page.el.querySelector<HTMLElement>('.page-content')!;
  rich(page.el.querySelector<HTMLElement>('.navbar .title')!, speaker.nombre);
  const portrait = img(isEmpty(speaker.url) ? DEFAULT_USER : String(speaker.url), 'prog-portrait');
  const hero = el('div', 'prog-hero prog-hero-speaker', img(DEFAULT_COVER, 'prog-hero-img'), portrait);
  const talks = Array.isArray(speaker.conferencia)
    ? speaker.conferencia.filter((t: unknown): t is Rec => typeof t === 'object' && t !== null)
    : [];
  const rows = talks.map((talk: Rec) =>
    el(
      'li',
      '',
      tapButton(
        'prog-row prog-talk',
        () => go('conferencia_detalle', talkLinkRecord(talk, speaker)),
        rich(el('span', 'prog-row-title'), talk.titulo),
        icon('forward', 'prog-row-go'),
      ),
    ),
  );
  content.replaceChildren(
    hero,
    rich(el('h1', 'prog-name'), speaker.nombre),
    rich(el('div', 'block prog-description'), speaker.semblanza),
    el('div', 'block-title prog-caption', 'Ponencias'),
    el('div', 'list prog-list prog-talks', el('ul', '', ...rows)),
  );
}

export const ponenteScreens: ScreenDefs = {
  ponente: { layout: listLayout, init: (page) => initPonentes(page) },
  ponente_detalle: { layout: detailLayout, init: (page, data) => initPonenteDetalle(page, data) },
};
