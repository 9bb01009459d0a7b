import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { ProgrammeOpening } from './conferencia.logic';
import { eventToday, zoneNotice } from '../../ui/event-zone';
import { part } from '../../ui/dom';
import { livenStars, starButton } from '../../ui/star-button';
import { rich } from '../../ui/rich';
import {
  ProgrammeView,
  adoptDrawn,
  drawnFor,
  type DrawnProgramme,
  TITLE,
  fillProgramme,
  programmeLayout,
  type ProgrammeReads,
  type ViewEnv,
} from './programme-view';

export { TITLE };
/** The events merge starts this long after the opening; its tab-0 check this long after that. */
export const MERGE_DELAY_MS = 2000;

const appEnv: ViewEnv = {
  whenIdle: (fn, maxMs) => ctx.platform.clock.whenIdle(fn, maxMs),
  showTab: (tabId) => ctx.host.showTab(tabId),
  star: (talk) => starButton(talk, 'prog-star'),
  text: rich,
};

/**
 * The general programme. The day list builds the tabs (today's shown as
 * "Hoy"), each day's talks follow, and the events merge starts on a timer
 * that is not cancelled when the screen closes; its results belong to this
 * opening only.
 */
export function initConferencia(page: PageContext): void {
  const drawn = drawnFor(page.el);
  if (drawn) return adoptConferencia(drawn);
  const opening = new ProgrammeOpening();
  const view = new ProgrammeView(
    page.el,
    (n) => {
      if (opening.programme) opening.programme.shown = n;
    },
    appEnv,
  );
  const notice = zoneNotice();
  if (notice) part(page.el, '.page-content').prepend(notice);
  ctx.host.showBusy();
  const reads: ProgrammeReads = {
    days: (done) =>
      ctx.iAPI.getDias((value: unknown) => {
        ctx.host.hideBusy();
        done(value);
      }),
    talks: (fecha, done) => ctx.iAPI.getConferenciaPersona(fecha, done),
  };
  fillProgramme(opening, view, reads, eventToday);
  ctx.platform.clock.setTimeout(() => initActividadConferencia(opening, view), MERGE_DELAY_MS);
}

/**
 * The page the entry drew before the app ran, taken as this opening: its
 * days and talks are in (the rest still coming in land in it), its stars and
 * the days out of sight start working now, and the events merge follows as
 * for any opening.
 */
function adoptConferencia(drawn: DrawnProgramme): void {
  drawn.view.liven(appEnv);
  livenStars(drawn.page);
  ctx.platform.clock.setTimeout(() => initActividadConferencia(drawn.opening, drawn.view), MERGE_DELAY_MS);
  drawn.adopted();
}

/** The events merge of one opening. Still requests the activities after the screen closed (refreshing their cache). */
export function initActividadConferencia(opening: ProgrammeOpening, view: ProgrammeView): void {
  ctx.iAPI.getActividades((value: unknown) => {
    view.apply(opening.activities(value));
  });
  ctx.platform.clock.setTimeout(() => view.apply(opening.tab0Check()), MERGE_DELAY_MS);
}

export const conferenciaScreens: ScreenDefs = {
  conferencia: { layout: programmeLayout, adopt: adoptDrawn, init: (page) => initConferencia(page) },
};
