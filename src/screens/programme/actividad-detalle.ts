/*
 * Builds the detail page of one activity from the record passed as the screen's argument. The
 * layout is an empty frame, and the initialiser fills in the title, the content and the attendance
 * button in the bottom bar.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { h, html, part } from '../../ui/dom';
import { asRecord } from './programme-records.logic';
import { detailTop } from './detail-top';
import { attendanceButton, attendanceState, toggle } from './attendance';
import { navbar } from './programme-ui';
import { zoneNotice } from '../../ui/event-zone';
import { shareButton } from '../../ui/share-button';

function layout(): string {
  return html`<div class="page prog-page" data-name="actividad_detalle">
    ${navbar()}
    <div class="toolbar toolbar-bottom prog-attend-bar"><div class="toolbar-inner"></div></div>
    <div class="page-content prog-detail"></div>
  </div>`.value;
}

/** One event as given, with its own attendance state. */
export function initActividadDetalle(page: PageContext, data: unknown): void {
  const record = asRecord(data);
  // Set as plain text, so markup in a title is not interpreted; a missing title leaves the bar
  // blank.
  part(page.el, '.navbar .title').textContent = String(record.titulo ?? '');
  const content = part(page.el, '.page-content');
  const notice = zoneNotice();
  // This replaces the whole content, so it has to come before the hero is looked up and the share
  // block is appended.
  content.replaceChildren(...(notice ? [notice] : []), ...detailTop(record, record.url));
  content.querySelector('.prog-hero')?.classList.add('prog-hero-activity');
  content.append(h('div', 'block prog-actions', shareButton(record, 'prog-action')));
  const attend = attendanceButton('button-fill button-large prog-attend-wide');
  // The button is created first because its state is built from both the record and the button.
  const state = attendanceState(record, attend);
  attend.addEventListener('click', () => toggle(state));
  part(page.el, '.prog-attend-bar .toolbar-inner').replaceChildren(attend);
}

export const actividadDetalleScreens: ScreenDefs = {
  actividad_detalle: { layout, init: (page, data) => initActividadDetalle(page, data) },
};
