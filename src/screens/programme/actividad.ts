import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { appendInChunks } from '../../ui/chunks';
import { openLogin } from '../../ui/actions';
import { h, html, part } from '../../ui/dom';
import { inRuns, isEmpty } from '../../config/helpers';
import { asList, type Rec } from './programme-records.logic';
import { dayText } from './detail-top';
import { clockTime, meridiem } from './programme-dates.logic';
import { attendanceButton, attendanceState, toggle, type Attendance } from './attendance';
import { attendanceBook } from '../../ui/attendance-book';
import { go, img, navbar, pageGone, tapButton } from './programme-ui';
import { rich } from '../../ui/rich';

export const TITLE = 'Eventos Programados';
export const NONE = 'Sin Actividades';
/**
 * Events are added in blocks that the browser leaves unlaid-out while off
 * screen: a list of thousands laid out whole at each frame that grows it
 * held the page for over 100 ms.
 */
const EVENTS_PER_BLOCK = 50;

function layout(): string {
  return html`<div class="page prog-page" data-name="actividad">
    ${navbar(TITLE)}
    <div class="page-content"><div class="prog-activities"></div></div>
  </div>`.value;
}

const kept = new WeakMap<HTMLElement, Attendance>();

/** The action of a list row's attendance button while signed in. */
export function registrar_asistencia(button: HTMLElement): void {
  const state = kept.get(button);
  if (state) toggle(state);
}

function activityRow(record: Rec, signedIn: boolean): HTMLElement {
  const attend = attendanceButton('button-small button-tonal');
  const state = attendanceState(record, attend);
  // The detail starts from what this row shows now, not from what the list read said.
  const open = () => go('actividad_detalle', { ...record, registrado: state.registrado });
  const picture = tapButton('prog-activity-picture', open);
  const title = h('div', null);
  rich(title, record.titulo);
  const name = title.textContent?.trim() ?? '';
  picture.setAttribute('aria-label', name ? `Ver evento: ${name}` : 'Ver evento');
  if (!isEmpty(record.url)) picture.append(img(String(record.url), 'prog-activity-img'));
  const when =
    typeof record.fecha_inicio === 'string' && record.fecha_inicio !== ''
      ? `${dayText(record.fecha_inicio)} · ${clockTime(record.fecha_inicio)} ${meridiem(record.fecha_inicio)}`
      : '';
  // Fixed now: a sign-in restarts the app, which rebuilds the list with the other action.
  if (signedIn) {
    kept.set(attend, state);
    attend.addEventListener('click', () => registrar_asistencia(attend));
  } else {
    attend.addEventListener('click', () => openLogin());
  }
  const actions = h(
    'div',
    'prog-activity-actions',
    tapButton('button button-fill button-small prog-ver', open, 'Ver'),
    attend,
  );
  const caption = h(
    'div',
    'prog-activity-caption',
    rich(h('div', 'prog-activity-title'), record.titulo),
    h('div', 'prog-activity-when', when),
  );
  return h('div', 'card prog-activity', h('div', 'prog-activity-main', picture, actions), caption);
}

/** The events list. A bare cached record is one event; nothing or a refusal gives "Sin Actividades". */
export function initActividad(page: PageContext): void {
  const region = part(page.el, '.prog-activities');
  ctx.host.showBusy();
  ctx.iAPI.getActividades((value: unknown) => {
    ctx.host.hideBusy();
    if (pageGone(page.el)) return;
    const activities = asList(value);
    if (activities.length === 0) {
      region.replaceChildren(h('div', 'card prog-none', h('div', 'card-content card-content-padding', NONE)));
      return;
    }
    const signedIn = ctx.iAPI.isLogin();
    // A fresh read is the server's word; a detail opened later starts from it.
    for (const a of activities) attendanceBook.note(a.id, a.registrado);
    region.replaceChildren();
    appendInChunks(
      region,
      inRuns(activities, EVENTS_PER_BLOCK),
      (run) => h('div', 'prog-activities-bloque', ...run.map((a) => activityRow(a, signedIn))),
      () => ctx.platform.clock.now(),
    );
  });
}

export const actividadScreens: ScreenDefs = {
  actividad: { layout, init: (page) => initActividad(page) },
};
