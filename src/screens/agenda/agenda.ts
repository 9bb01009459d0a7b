/**
 * "Mi agenda": the talks the attendee starred and the side events they
 * confirmed, day by day, from the cached programme (so it opens offline).
 * Unstarring here keeps the row, dimmed, so a slip of the finger is undone
 * with one more tap; the agenda is drawn again when a talk not shown is starred.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { h, html, part } from '../../ui/dom';
import { rich } from '../../ui/rich';
import { starButton, starredStore } from '../../ui/star-button';
import {
  agenda,
  overlapNote,
  timedItems,
  withAttendance,
  type AgendaDay,
  type AgendaEntry,
} from './agenda.logic';
import { attendanceBook } from '../../ui/attendance-book';
import { PENDING_TEXT, myItems } from '../../ui/pending';
import { outbox } from '../../api/outbox-store';
import { pendingAttendance } from '../../api/outbox';
import { loadProgramme, type ProgrammeContent } from './content';
import { eventZone } from '../../ui/event-zone';
import { KIND_LABEL, dayHeading, navbar, openDetail, rangeText, statusLine, venueInstant } from './shared-ui';

export const TITLE = 'Mi agenda';
export const EMPTY =
  'Aún no tienes nada en Mi agenda. Marca con la estrella las conferencias que no te quieres perder; los eventos que confirmes aparecen aquí también.';
export const LOADING = 'Cargando tu agenda…';
export const NO_CONTENT =
  'No hay programa guardado en este teléfono todavía. Conéctate a internet para descargarlo.';

const keepAlive = new WeakMap<HTMLElement, unknown[]>();

/** Runs `listener` for as long as the page lives: held weakly, it goes with a closed agenda. */
function whileAlive<A extends unknown[]>(
  page: HTMLElement,
  listener: (...args: A) => void,
  subscribe: (call: (...args: A) => void) => () => void,
): void {
  keepAlive.set(page, [...(keepAlive.get(page) ?? []), listener]);
  const ref = new WeakRef(listener);
  const stop = subscribe((...args: A) => {
    const alive = ref.deref();
    if (alive) alive(...args);
    else stop();
  });
}

function layout(): string {
  return html`<div class="page agenda-page" data-name="agenda">
    ${navbar(TITLE)}
    <div class="page-content agenda-content"></div>
  </div>`.value;
}

function entryView(entry: AgendaEntry, days: AgendaDay[], waiting: ReadonlySet<string>): HTMLElement {
  const r = entry.record;
  const unsent = entry.kind === 'actividad' && waiting.has(String(r.id));
  const note = overlapNote(entry, days);
  const open = h(
    'button',
    { class: 'agenda-open', attrs: { type: 'button' }, on: { click: () => openDetail(entry.kind, r) } },
    h('span', 'agenda-time', rangeText(r)),
    rich(h('span', 'agenda-title'), r.titulo),
    rich(h('span', 'agenda-place'), r.lugar),
    h('span', `agenda-kind agenda-kind-${entry.kind}`, KIND_LABEL[entry.kind]),
    note ? h('span', 'agenda-overlap', note) : null,
    unsent ? h('span', 'agenda-waiting pending-mark', PENDING_TEXT) : null,
  );
  const star = entry.kind === 'conferencia' ? starButton(r, 'agenda-star') : null;
  return h(
    'li',
    { class: `agenda-entry${note ? ' has-overlap' : ''}`, data: { key: entry.key } },
    open,
    star,
  );
}

function dayView(day: AgendaDay, days: AgendaDay[], waiting: ReadonlySet<string>): HTMLElement {
  return h(
    'section',
    'agenda-day',
    h('h2', 'agenda-day-title', dayHeading(day.entries[0].record.fecha_inicio)),
    h('ul', 'agenda-entries', ...day.entries.map((e) => entryView(e, days, waiting))),
  );
}

function emptyView(): HTMLElement {
  return h(
    'div',
    'agenda-empty',
    h('p', '', EMPTY),
    h(
      'button',
      {
        class: 'button button-fill agenda-to-programme',
        attrs: { type: 'button' },
        on: { click: () => ctx.host.navigate('conferencia') },
      },
      'Ver el Programa General',
    ),
  );
}

export function initAgenda(page: PageContext): void {
  const content = part(page.el, '.agenda-content');
  const status = statusLine();
  const body = h('div', 'agenda-days');
  content.replaceChildren(status, body);
  status.textContent = LOADING;
  let latest: ProgrammeContent | null = null;
  let starred: ReadonlySet<string> | null = null;

  const draw = () => {
    if (!latest || !starred) return;
    const signedIn = ctx.iAPI.isLogin();
    const talks = timedItems('conferencia', latest.talks, venueInstant, eventZone());
    // Without a session nobody has confirmed anything, whatever a server leaves in the flag.
    // What was chosen since the read, in the event screens or still waiting to be sent, shows at once.
    const chosen = withAttendance(
      latest.events,
      (id, fallback) => attendanceBook.known(id, fallback),
      pendingAttendance(myItems()),
    );
    const events = signedIn ? timedItems('actividad', chosen.events, venueInstant, eventZone()) : [];
    const days = agenda(talks, starred, events);
    body.replaceChildren(...days.map((d) => dayView(d, days, chosen.waiting)));
    const nothingCached = latest.talks.length === 0 && latest.events.length === 0;
    if (days.length > 0) status.textContent = '';
    else if (latest.pending > 0) status.textContent = LOADING;
    else if (nothingCached) status.textContent = NO_CONTENT;
    else {
      status.textContent = '';
      body.replaceChildren(emptyView());
    }
  };

  const store = starredStore();
  store.load((keys) => {
    starred = new Set(keys);
    draw();
  });
  // The listener holds the page weakly: a closed agenda goes with its page, and stops listening.
  const onStar = (key: string, on: boolean) => {
    const row = [...body.querySelectorAll<HTMLElement>('.agenda-entry')].find((r) => r.dataset.key === key);
    if (row) row.classList.toggle('is-removed', !on);
    else if (on && starred) {
      starred = new Set([...starred, key]);
      draw();
    }
  };
  whileAlive(page.el, onStar, (call) => store.subscribe(call));
  // The agenda stays in the stack under the event detail: an attendance change redraws it there.
  whileAlive(page.el, draw, (call) => attendanceBook.onChange(call));
  whileAlive(
    page.el,
    (kind: string) => {
      if (kind === 'asistencia') draw();
    },
    (call) => outbox.onChange((change) => call(change.item.kind)),
  );
  void outbox.ready.then(draw);
  loadProgramme((c) => {
    latest = c;
    draw();
  });
}

export const agendaScreens: ScreenDefs = {
  agenda: { layout, init: (page) => initAgenda(page) },
};
