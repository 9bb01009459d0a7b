import { ctx } from '../../ui/context';
import { h } from '../../ui/dom';
import type { Reply } from '../../api/types';
import { isEmpty } from '../../config/helpers';
import { calendarDate, isNotRegistered, type Rec } from './programme-records.logic';
import { icon } from './programme-ui';

export const CONFIRM = 'Confirma';
export const ATTENDING = 'Asistiré';
export const CALENDAR_ASK = 'Desea agregar este evento a su calendario?';
export const CALENDAR_DONE = 'Agendado exitosamente.';
export const CALENDAR_FAILED = 'Intentelo de nuevo más tarde.';

/** What an attendance button keeps: the record for the calendar, the id and the flag. */
export interface Attendance {
  record: Rec;
  id: unknown;
  registrado: unknown;
}

export function attendanceButton(className: string): HTMLButtonElement {
  return h('button', { class: `button prog-attend ${className}`, attrs: { type: 'button' } });
}

/** Shows the label that fits the flag: "Confirma" with an empty circle, or "Asistiré" with a check. */
export function label(button: HTMLElement, registrado: unknown): void {
  const pending = isNotRegistered(registrado);
  button.replaceChildren(
    h('span', 'prog-attend-text', pending ? CONFIRM : ATTENDING),
    icon(pending ? 'pending' : 'confirmed', pending ? 'prog-mark-pending' : 'prog-mark-confirmed'),
  );
  button.classList.toggle('prog-attending', !pending);
}

/**
 * One request both ways: the server flips the registration. Only a success
 * changes the flag; after a confirmation the calendar is offered.
 */
export function toggle(state: Attendance, button: HTMLElement, changed?: (registrado: number) => void): void {
  const wasPending = isNotRegistered(state.registrado);
  ctx.host.showBusy();
  ctx.iAPI.registrarActividad(state.id, (reply: Reply) => {
    ctx.host.hideBusy();
    if (!reply || reply.success !== true) return;
    const now = wasPending ? 1 : 0;
    state.registrado = now;
    changed?.(now);
    label(button, now);
    if (wasPending) addCalendar(state.record);
  });
}

/** A stable identity per event, so a calendar that already has it updates it. */
export function calendarUid(record: Rec): string | undefined {
  if (isEmpty(record.id)) return undefined;
  return `actividad-${String(record.id)}.app${ctx.settings?.app ?? ''}@salmira`;
}

/** Offers the event to the phone's calendar. */
export function addCalendar(record: Rec): void {
  ctx.host.confirm(CALENDAR_ASK, '', () => {
    ctx.platform.calendar.createEvent(
      {
        title: String(record.titulo ?? ''),
        location: String(record.lugar ?? ''),
        notes: String(record.descripcion ?? ''),
        start: calendarDate(record.fecha_inicio),
        end: calendarDate(record.fecha_termino),
        uid: calendarUid(record),
      },
      () => ctx.host.alert(CALENDAR_DONE, 'Listo'),
      () => ctx.host.alert(CALENDAR_FAILED, ''),
    );
  });
}
