import { ctx } from '../../ui/context';
import { h } from '../../ui/dom';
import type { Reply } from '../../api/client-types';
import { isEmpty } from '../../config/helpers';
import { calendarDate, failureText, isNotRegistered, type Rec } from './programme-records.logic';
import { AttendanceBook, flagAfterToggle } from './attendance.logic';
import { icon } from './programme-ui';
import { eventZone } from '../../ui/event-zone';

export const CONFIRM = 'Confirma';
export const ATTENDING = 'Asistiré';
export const CALENDAR_ASK = 'Desea agregar este evento a su calendario?';
export const CALENDAR_DONE = 'Agendado exitosamente.';
export const CALENDAR_FAILED = 'Intentelo de nuevo más tarde.';

/** What an attendance button keeps: the record for the calendar, the id, the flag and the button. */
export interface Attendance {
  record: Rec;
  id: unknown;
  registrado: unknown;
  button: HTMLElement;
}

export const ATTENDANCE_FAILED = 'No se pudo registrar tu asistencia. Inténtalo de nuevo.';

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

function showFlag(state: Attendance, registrado: unknown): void {
  state.registrado = registrado;
  label(state.button, registrado);
}

/** Every attendance button on screen, by event: the list shows what the detail changed and back. */
export const attendanceBook = new AttendanceBook<Attendance>(showFlag);

/** A button's state, starting from the latest flag this app knows for the event; its button follows every change. */
export function attendanceState(record: Rec, button: HTMLElement): Attendance {
  const state: Attendance = {
    record,
    id: record.id,
    registrado: attendanceBook.known(record.id, record.registrado),
    button,
  };
  label(button, state.registrado);
  attendanceBook.watch(state.id, state);
  return state;
}

/**
 * One request both ways: the server flips the registration and answers with
 * the event as it now stands. After a confirmation the calendar is offered.
 */
export function toggle(state: Attendance): void {
  ctx.host.showBusy();
  ctx.iAPI.registrarActividad(state.id, (reply: Reply) => {
    ctx.host.hideBusy();
    const after = flagAfterToggle(state.registrado, reply);
    if (!after) {
      ctx.host.alert(failureText(reply, ATTENDANCE_FAILED), '');
      return;
    }
    // This button, and every other one of the event (an event without id has none).
    showFlag(state, after.registrado);
    attendanceBook.publish(state.id, after.registrado);
    if (after.offerCalendar) addCalendar(state.record);
  });
}

/** A stable identity per event, so a calendar that already has it updates it. */
export function calendarUid(record: Rec): string | undefined {
  if (isEmpty(record.id)) return undefined;
  return `actividad-${String(record.id)}.app${ctx.settings?.app ?? ''}@salmira`;
}

/** Offers the event to the phone's calendar. */
export function addCalendar(record: Rec): void {
  ctx.host.confirm(CALENDAR_ASK, '', () => toCalendar(record));
}

export const MOVED_TITLE = 'Evento modificado';
export const CALENDAR_UPDATE_ASK = '¿Desea actualizar el evento en su calendario?';

/**
 * An event the user confirmed moved. The entry made for it carries the same
 * UID, and each export a higher SEQUENCE, so the calendar takes the new time
 * and place in place of the old ones.
 */
export function offerCalendarUpdate(record: Rec, news: string): void {
  ctx.host.confirm(`${news}. ${CALENDAR_UPDATE_ASK}`, MOVED_TITLE, () => toCalendar(record));
}

function toCalendar(record: Rec): void {
  ctx.platform.calendar.createEvent(
    {
      title: String(record.titulo ?? ''),
      location: String(record.lugar ?? ''),
      notes: String(record.descripcion ?? ''),
      start: calendarDate(record.fecha_inicio, eventZone()),
      end: calendarDate(record.fecha_termino, eventZone()),
      uid: calendarUid(record),
    },
    () => ctx.host.alert(CALENDAR_DONE, 'Listo'),
    () => ctx.host.alert(CALENDAR_FAILED, ''),
  );
}
