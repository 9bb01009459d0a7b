import { isEmpty } from '../../config/helpers';
import { h } from '../../ui/dom';
import type { Rec } from './programme-records.logic';
import { dayLong } from './programme-dates.logic';
import { DEFAULT_COVER, img, infoRow, timeSmall } from './programme-ui';
import { rich } from '../../ui/rich';

/** Start - end, each as h:MI with its meridiem small; an unreadable side stays empty. */
export function timeRange(start: unknown, end: unknown): HTMLElement {
  const side = (v: unknown) => (typeof v === 'string' && v !== '' ? timeSmall(v) : h('span'));
  return h('span', 'prog-range', side(start), ' - ', side(end));
}

export function dayText(start: unknown): string {
  return typeof start === 'string' && start !== '' ? dayLong(start) : '';
}

/** Cover, heading over it, description and the day, time and place rows of a talk or an event. */
export function detailTop(record: Rec, picture: unknown): HTMLElement[] {
  const cover = h(
    'div',
    'prog-hero',
    img(isEmpty(picture) ? DEFAULT_COVER : String(picture), 'prog-hero-img'),
    rich(h('h1', 'prog-hero-title'), record.titulo),
  );
  return [
    cover,
    rich(h('div', 'block prog-description'), record.descripcion),
    h(
      'div',
      'block prog-infos',
      infoRow('calendar', h('span', '', dayText(record.fecha_inicio))),
      infoRow('clock', timeRange(record.fecha_inicio, record.fecha_termino)),
      infoRow('place', rich(h('span'), record.lugar)),
    ),
  ];
}
