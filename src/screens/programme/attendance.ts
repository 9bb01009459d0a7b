import { ctx } from '../../ui/context';
import { h } from '../../ui/dom';
import type { Reply } from '../../api/client-types';
import { isEmpty } from '../../config/helpers';
import { calendarDate, failureText, isNotRegistered, type Rec } from './programme-records.logic';
import { flagAfterToggle } from './attendance.logic';
import { icon } from './programme-ui';
import { eventZone } from '../../ui/event-zone';
import { PENDING_TEXT, myItems, offline, queue } from '../../ui/pending';
import { attendanceBook, type AttendanceHolder } from '../../ui/attendance-book';
import { outbox, type OutboxChange } from '../../api/outbox-store';
import { attendancePlan, type OutboxItem } from '../../api/outbox';

export const CONFIRM = 'Confirma';
export const ATTENDING = 'Asistiré';
export const CALENDAR_ASK = 'Desea agregar este evento a su calendario?';
export const CALENDAR_DONE = 'Agendado exitosamente.';
export const CALENDAR_FAILED = 'Intentelo de nuevo más tarde.';

/** What an attendance button keeps: the record for the calendar, the id, the flag and the button. */
export interface Attendance extends AttendanceHolder {
  record: Rec;
  id: unknown;
  registrado: unknown;
  button: HTMLElement;
}

export const ATTENDANCE_FAILED = 'No se pudo registrar tu asistencia. Inténtalo de nuevo.';

export function attendanceButton(className: string): HTMLButtonElement {
  return h('button', { class: `button prog-attend ${className}`, attrs: { type: 'button' } });
}

/** The current user's change to the event still waiting to be sent, if any (the latest). */
function queuedChange(id: unknown): OutboxItem | undefined {
  const key = String(id ?? '');
  return myItems()
    .filter((i) => i.kind === 'asistencia' && i.target === key)
    .pop();
}

/**
 * Shows the label that fits the flag: "Confirma" with an empty circle, or
 * "Asistiré" with a check; a change not yet sent says so under it.
 */
export function label(button: HTMLElement, registrado: unknown, waiting = false): void {
  const open = isNotRegistered(registrado);
  button.replaceChildren(
    h('span', 'prog-attend-text', open ? CONFIRM : ATTENDING),
    icon(open ? 'pending' : 'confirmed', open ? 'prog-mark-pending' : 'prog-mark-confirmed'),
    ...(waiting ? [h('span', 'pending-mark prog-attend-waiting', PENDING_TEXT)] : []),
  );
  button.classList.toggle('prog-attending', !open);
  button.classList.toggle('is-pending', waiting);
}

function showFlag(state: Attendance, registrado: unknown): void {
  state.registrado = registrado;
  label(state.button, registrado, queuedChange(state.id) !== undefined);
}

/** A button's state, starting from the latest flag this app knows for the event; its button follows every change. */
export function attendanceState(record: Rec, button: HTMLElement): Attendance {
  const state: Attendance = {
    record,
    id: record.id,
    registrado: attendanceBook.known(record.id, record.registrado),
    button,
    showAttendance: (registrado) => showFlag(state, registrado),
  };
  followQueuedAttendance();
  showFlag(state, state.registrado);
  attendanceBook.watch(state.id, state);
  // After a restart the queue still holds what the user chose; the buttons show it once it is read.
  void outbox.ready.then(() => {
    const queued = queuedChange(state.id);
    if (queued) showFlag(state, Number(queued.fields.registrado));
  });
  return state;
}

/**
 * Offline (or while a change of this event still waits) the wish is kept
 * instead of sent. The server flips the registration with each request, so a
 * second, opposite wish takes the queued one back: the last wish wins with at
 * most one request. The calendar is offered once the server has confirmed.
 */
function queueToggle(state: Attendance, queued: OutboxItem | undefined): void {
  const wish = isNotRegistered(state.registrado) ? 1 : 0;
  const plan = attendancePlan(queued, queued !== undefined && outbox.isSending(queued.id));
  if (plan.kind === 'cancel') {
    // Its drop puts the flag back to what it was before it: the wish.
    outbox.remove(plan.id, 'dropped');
    return;
  }
  const r = state.record;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  queue(
    {
      kind: 'asistencia',
      target: text(state.id),
      about: text(r.titulo),
      fields: {
        registrado: String(wish),
        antes: isNotRegistered(state.registrado) ? '0' : '1',
        titulo: text(r.titulo),
        lugar: text(r.lugar),
        descripcion: text(r.descripcion),
        fecha_inicio: text(r.fecha_inicio),
        fecha_termino: text(r.fecha_termino),
      },
    },
    (item) => {
      if (!item) return;
      showFlag(state, wish);
      attendanceBook.publish(state.id, wish);
    },
  );
}

function heardChange(change: OutboxChange): void {
  const item = change.item;
  if (item.kind !== 'asistencia') return;
  if (change.kind === 'sent') {
    // The server's answer is the truth, whatever was wished.
    const after = flagAfterToggle(Number(item.fields.antes), change.reply ?? null);
    const registrado = after ? after.registrado : Number(item.fields.registrado);
    attendanceBook.publish(item.target, registrado);
    if (item.fields.registrado === '1' && !isNotRegistered(registrado)) offerQueuedCalendar(item);
  } else if (change.kind === 'dropped') {
    attendanceBook.publish(item.target, Number(item.fields.antes));
  }
}

let following = false;

/** Keeps every attendance button and "Mi agenda" in step with the queued changes as they go. */
export function followQueuedAttendance(): void {
  if (following) return;
  following = true;
  outbox.onChange(heardChange);
}

/** Confirmed later, maybe on another screen: the offer names the event. */
function offerQueuedCalendar(item: OutboxItem): void {
  const { titulo, lugar, descripcion, fecha_inicio, fecha_termino } = item.fields;
  const record: Rec = { id: item.target, titulo, lugar, descripcion, fecha_inicio, fecha_termino };
  ctx.host.confirm(CALENDAR_ASK, titulo ?? '', () => toCalendar(record));
}

/**
 * One request both ways: the server flips the registration and answers with
 * the event as it now stands. After a confirmation the calendar is offered.
 */
export function toggle(state: Attendance): void {
  const queued = queuedChange(state.id);
  if (offline() || queued) return queueToggle(state, queued);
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
