import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { openLogin } from '../../ui/actions';
import { isEmpty } from '../../config/helpers';
import { asList, calendarDate, isNotRegistered, type Rec } from './programme-records.logic';
import { dayText, detailTop } from './conferencia-detalle';
import { clockTime, meridiem } from './programme-dates.logic';
import { el, go, icon, img, navbar, pageGone, rich, tapButton } from './programme-ui';

export const TITLE = 'Eventos Programados';
export const NONE = 'Sin Actividades';
export const CONFIRM = 'Confirma';
export const ATTENDING = 'Asistiré';
export const CALENDAR_ASK = 'Desea agregar este evento a su calendario?';
export const CALENDAR_DONE = 'Agendado exitosamente.';
export const CALENDAR_FAILED = 'Intentelo de nuevo más tarde.';
export const MOVED_TITLE = 'Evento modificado';
export const CALENDAR_UPDATE_ASK = '¿Desea actualizar el evento en su calendario?';

function listLayout(): string {
  return `<div class="page prog-page" data-name="actividad">
  ${navbar(TITLE)}
  <div class="page-content"><div class="prog-activities"></div></div>
</div>`;
}

function detailLayout(): string {
  return `<div class="page prog-page" data-name="actividad_detalle">
  ${navbar()}
  <div class="toolbar toolbar-bottom prog-attend-bar"><div class="toolbar-inner"></div></div>
  <div class="page-content prog-detail"></div>
</div>`;
}

/** What an attendance button keeps: the record for the calendar, the id and the flag. */
interface Attendance {
  record: Rec;
  id: unknown;
  registrado: unknown;
}

const kept = new WeakMap<HTMLElement, Attendance>();

/** Shows the label that fits the flag: "Confirma" with an empty circle, or "Asistiré" with a check. */
function label(button: HTMLElement, registrado: unknown): void {
  const pending = isNotRegistered(registrado);
  button.replaceChildren(
    el('span', 'prog-attend-text', pending ? CONFIRM : ATTENDING),
    icon(pending ? 'pending' : 'confirmed', pending ? 'prog-mark-pending' : 'prog-mark-confirmed'),
  );
  button.classList.toggle('prog-attending', !pending);
}

/**
 * One request both ways: the server flips the registration. Only a success
 * changes the flag; after a confirmation the calendar is offered.
 */
function toggle(state: Attendance, button: HTMLElement, changed?: (registrado: number) => void): void {
  const wasPending = isNotRegistered(state.registrado);
  ctx.host.showBusy();
  ctx.iAPI.registrarActividad(state.id, (reply: any) => {
    ctx.host.hideBusy();
    if (!reply || reply.success !== true) return;
    const now = wasPending ? 1 : 0;
    state.registrado = now;
    changed?.(now);
    label(button, now);
    if (wasPending) addCalendar(state.record);
  });
}

/** The action of a list row's attendance button while signed in. */
export function registrar_asistencia(button: HTMLElement): void {
  const state = kept.get(button);
  if (state) toggle(state, button);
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
      start: calendarDate(record.fecha_inicio),
      end: calendarDate(record.fecha_termino),
      uid: calendarUid(record),
    },
    () => ctx.host.alert(CALENDAR_DONE, 'Listo'),
    () => ctx.host.alert(CALENDAR_FAILED, ''),
  );
}

function attendanceButton(className: string): HTMLButtonElement {
  const b = el('button', `button prog-attend ${className}`);
  b.type = 'button';
  return b;
}

function activityRow(record: Rec, signedIn: boolean): HTMLElement {
  const open = () => go('actividad_detalle', record);
  const picture = tapButton('prog-activity-picture', open);
  picture.setAttribute('aria-label', 'Ver evento');
  if (!isEmpty(record.url)) picture.append(img(String(record.url), 'prog-activity-img'));
  const when =
    typeof record.fecha_inicio === 'string' && record.fecha_inicio !== ''
      ? `${dayText(record.fecha_inicio)} · ${clockTime(record.fecha_inicio)} ${meridiem(record.fecha_inicio)}`
      : '';
  const attend = attendanceButton('button-small button-tonal');
  label(attend, record.registrado);
  // Fixed now: a sign-in restarts the app, which rebuilds the list with the other action.
  if (signedIn) {
    kept.set(attend, { record, id: record.id, registrado: record.registrado });
    attend.addEventListener('click', () => registrar_asistencia(attend));
  } else {
    attend.addEventListener('click', () => openLogin());
  }
  const actions = el(
    'div',
    'prog-activity-actions',
    tapButton('button button-fill button-small prog-ver', open, 'Ver'),
    attend,
  );
  const caption = el(
    'div',
    'prog-activity-caption',
    rich(el('div', 'prog-activity-title'), record.titulo),
    el('div', 'prog-activity-when', when),
  );
  return el('div', 'card prog-activity', el('div', 'prog-activity-main', picture, actions), caption);
}

/** The events list. A bare cached record is one event; nothing or a refusal gives "Sin Actividades". */
export function initActividad(page: PageContext): void {
  const region = page.el.querySelector<HTMLElement>('.prog-activities')!;
  ctx.host.showBusy();
  ctx.iAPI.getActividades((value: unknown) => {
    ctx.host.hideBusy();
    if (pageGone(page.el)) return;
    const activities = asList(value);
    if (activities.length === 0) {
      region.replaceChildren(
        el('div', 'card prog-none', el('div', 'card-content card-content-padding', NONE)),
      );
      return;
    }
    const signedIn = ctx.iAPI.isLogin();
    region.replaceChildren(...activities.map((a) => activityRow(a, signedIn)));
  });
}

/** One event as given, with its own attendance state. */
export function initActividadDetalle(page: PageContext, data: Rec): void {
  const record: Rec = data && typeof data === 'object' ? data : {};
  page.el.querySelector<HTMLElement>('.navbar .title')!.textContent = String(record.titulo ?? '');
  const content = page.el.querySelector<HTMLElement>('.page-content')!;
  content.replaceChildren(...detailTop(record, record.url));
  content.querySelector('.prog-hero')?.classList.add('prog-hero-activity');
  const attend = attendanceButton('button-fill button-large prog-attend-wide');
  label(attend, record.registrado);
  const state: Attendance = { record, id: record.id, registrado: record.registrado };
  // The detail keeps the flag in its own record.
  attend.addEventListener('click', () => toggle(state, attend, (now) => (record.registrado = now)));
  page.el.querySelector<HTMLElement>('.prog-attend-bar .toolbar-inner')!.replaceChildren(attend);
}

export const actividadScreens: ScreenDefs = {
  actividad: { layout: listLayout, init: (page) => initActividad(page) },
  actividad_detalle: { layout: detailLayout, init: (page, data) => initActividadDetalle(page, data) },
};
