import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { isEmpty } from '../../config/helpers';
import { hasSpeakers, smallPhoto, speakerLinkRecord, type Rec } from './programme-records.logic';
import { dayLong } from './programme-dates.logic';
import {
  DEFAULT_COVER,
  DEFAULT_USER,
  el,
  go,
  icon,
  img,
  infoRow,
  navbar,
  rich,
  tapButton,
  timeSmall,
} from './programme-ui';

export const ASK = 'HAZ UNA PREGUNTA';

function layout(): string {
  return `<div class="page prog-page" data-name="conferencia_detalle">
  ${navbar()}
  <div class="page-content prog-detail"></div>
</div>`;
}

/** Start - end, each as h:MI with its meridiem small; an unreadable side stays empty. */
export function timeRange(start: unknown, end: unknown): HTMLElement {
  const part = (v: unknown) => (typeof v === 'string' && v !== '' ? timeSmall(v) : el('span'));
  return el('span', 'prog-range', part(start), ' - ', part(end));
}

export function dayText(start: unknown): string {
  return typeof start === 'string' && start !== '' ? dayLong(start) : '';
}

/** Cover, heading over it, description and the day, time and place rows. */
export function detailTop(record: Rec, picture: unknown): HTMLElement[] {
  const cover = el(
    'div',
    'prog-hero',
    img(isEmpty(picture) ? DEFAULT_COVER : String(picture), 'prog-hero-img'),
  );
  cover.append(rich(el('h1', 'prog-hero-title'), record.titulo));
  return [
    cover,
    rich(el('div', 'block prog-description'), record.descripcion),
    el(
      'div',
      'block prog-infos',
      infoRow('calendar', el('span', '', dayText(record.fecha_inicio))),
      infoRow('clock', timeRange(record.fecha_inicio, record.fecha_termino)),
      infoRow('place', rich(el('span'), record.lugar)),
    ),
  ];
}

/** The talk as given: no request; each speaker row passes the speaker with this talk as its only talk. */
export function initConferenciaDetalle(page: PageContext, talk: Rec): void {
  const content = page.el.querySelector<HTMLElement>('.page-content')!;
  const record: Rec = talk && typeof talk === 'object' ? talk : {};
  rich(page.el.querySelector<HTMLElement>('.navbar .title')!, record.titulo);
  content.replaceChildren(...detailTop(record, record.url_img));
  if (!hasSpeakers(record)) return;

  const rows = (record.ponentes as unknown[])
    .filter((p): p is Rec => typeof p === 'object' && p !== null)
    .map((speaker) => {
      const photo = smallPhoto(speaker.url) ?? DEFAULT_USER;
      const row = tapButton(
        'prog-row prog-speaker',
        () => go('ponente_detalle', speakerLinkRecord(speaker, record)),
        img(photo, 'prog-avatar'),
        rich(el('span', 'prog-row-title'), speaker.nombre),
        icon('forward', 'prog-row-go'),
      );
      return el('li', '', row);
    });
  content.append(
    el('div', 'block-title prog-caption', 'Ponentes'),
    el('div', 'list prog-list prog-speakers', el('ul', '', ...rows)),
    el(
      'div',
      'block prog-ask',
      tapButton(
        'button button-fill button-large prog-ask-button',
        () => go('conferencia_pregunta', talk),
        ASK,
      ),
    ),
  );
}

export const detalleScreens: ScreenDefs = {
  conferencia_detalle: { layout, init: (page, data) => initConferenciaDetalle(page, data) },
};
