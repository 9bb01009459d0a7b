/** Pieces the agenda, search and now-and-next views share. */
import { ctx } from '../../ui/context';
import { navbarMarkup } from '../../ui/layout';
import { h, trusted, type Markup } from '../../ui/dom';
import { encodeArgument } from '../../ui/args';
import { fecha } from '../../ui/fecha';
import { eventInstant } from '../../config/event-time';
import { parseFecha } from '../../config/formfecha';
import { eventZone } from '../../ui/event-zone';
import type { AgendaKind } from './agenda.logic';
import type { Rec } from '../../api/client-types';
import './agenda.css';

/** A server date-time text as an instant at the venue. */
export const venueInstant = (text: unknown): number => eventInstant(text, eventZone(), parseFecha);

/** A title bar with a back control; the title may be filled by the screen. */
export const navbar = (title = ''): Markup => trusted(navbarMarkup(title));

/** The venue's wall clock as the server writes it: "9:00 am", or "" for a text that does not read. */
export function clockText(value: unknown): string {
  if (typeof value !== 'string' || Number.isNaN(venueInstant(value))) return '';
  const f = fecha(value);
  return `${f.HHMiMi()} ${f.AM()}`;
}

export function rangeText(record: Rec): string {
  const start = clockText(record.fecha_inicio);
  const end = clockText(record.fecha_termino);
  return start && end && venueInstant(record.fecha_termino) > venueInstant(record.fecha_inicio)
    ? `${start} - ${end}`
    : start;
}

export function dayHeading(value: unknown): string {
  return typeof value === 'string' ? fecha(value).DIAletra_MES_DIAnum() : '';
}

export const KIND_LABEL: Record<AgendaKind, string> = { conferencia: 'Conferencia', actividad: 'Evento' };

/** Opens a talk or a side event's detail screen. */
export function openDetail(kind: AgendaKind, record: Rec): void {
  ctx.host.navigate(kind === 'conferencia' ? 'conferencia_detalle' : 'actividad_detalle', {
    data: encodeArgument(record),
  });
}

/** A one-line status for screen readers and eyes alike. */
export function statusLine(): HTMLElement {
  return h('p', { class: 'agenda-status', attrs: { role: 'status', 'aria-live': 'polite' } });
}
