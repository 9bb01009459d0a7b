/**
 * "Buscar": one field over the talks, the speakers, the side events and the
 * sponsors, from the cached reads (so it works offline). Results are drawn in
 * the keystroke's own event, so they show in the frame that follows it; the
 * index is rebuilt as each read arrives (at most once a frame), and the query
 * typed so far is run again over it.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { fragment, h, html, nextFrame, part, setMarkup, type Markup } from '../../ui/dom';
import { encodeArgument } from '../../ui/args';
import { buildIndex, search, type ResultKind, type SearchEntry, type SearchSources } from './buscar.logic';
import { loadDirectory, loadProgramme } from './content';
import { navbar, statusLine } from './shared-ui';

export const TITLE = 'Buscar';
export const PLACEHOLDER = 'Conferencias, ponentes, eventos…';
export const HINT = 'Escribe para buscar en el programa, los ponentes, los eventos y los patrocinadores.';
export const LOADING = 'Cargando el contenido…';
export const NO_CONTENT =
  'No hay contenido guardado en este teléfono todavía. Conéctate a internet para descargarlo.';
/** Results shown at first, and added by each "Ver más resultados". */
export const PAGE = 12;
export const MORE = 'Ver más resultados';

const KIND: Record<ResultKind, string> = {
  conferencia: 'Conferencia',
  ponente: 'Ponente',
  actividad: 'Evento',
  patrocinador: 'Patrocinador',
};

export function noResults(query: string): string {
  return `Sin resultados para «${query.trim()}».`;
}

export function resultCount(n: number): string {
  return n === 1 ? '1 resultado' : `${n} resultados`;
}

function layout(): string {
  return html`<div class="page agenda-page buscar-page" data-name="buscar">
    ${navbar(TITLE)}
    <div class="page-content buscar-content">
      <form class="buscar-form" role="search" action="#">
        <label class="buscar-label" for="buscar-campo">Buscar en la convención</label>
        <input
          id="buscar-campo"
          class="buscar-campo"
          type="search"
          name="q"
          autocomplete="off"
          enterkeyhint="search"
          maxlength="100"
          placeholder="${PLACEHOLDER}"
        />
      </form>
      <ul class="buscar-resultados"></ul>
    </div>
  </div>`.value;
}

function open(entry: SearchEntry): void {
  if (entry.kind === 'patrocinador') {
    ctx.host.navigate('patrocinador');
    return;
  }
  const page =
    entry.kind === 'conferencia'
      ? 'conferencia_detalle'
      : entry.kind === 'ponente'
        ? 'ponente_detalle'
        : 'actividad_detalle';
  ctx.host.navigate(page, { data: encodeArgument(entry.record) });
}

function resultsMarkup(found: readonly SearchEntry[], from: number, to: number): Markup {
  return html`${found.slice(from, to).map(
    (e, i) =>
      html`<li class="buscar-resultado">
        <button type="button" class="buscar-abrir" data-i="${from + i}">
          <span class="buscar-tipo buscar-tipo-${e.kind}">${KIND[e.kind]}</span>
          <span class="buscar-titulo">${e.title}</span>
          ${e.detail ? html`<span class="buscar-detalle">${e.detail}</span>` : ''}
        </button>
      </li>`,
  )}`;
}

export function initBuscar(page: PageContext): void {
  const form = part<HTMLFormElement>(page.el, '.buscar-form');
  const input = part<HTMLInputElement>(page.el, '.buscar-campo');
  const list = part(page.el, '.buscar-resultados');
  const more = h('button', { class: 'button buscar-mas', attrs: { type: 'button', hidden: true } }, MORE);
  list.after(more);
  const status = statusLine();
  form.after(status);

  const sources: SearchSources = {};
  let index: SearchEntry[] = [];
  let found: SearchEntry[] = [];
  let shown = 0;
  let pending = 4;
  let scheduled = false;

  // The rows are written as one piece of markup: at every keystroke that is
  // much cheaper than building them node by node.
  const show = () => {
    scheduled = false;
    const query = input.value;
    found = search(index, query, Infinity);
    shown = Math.min(found.length, PAGE);
    setMarkup(list, resultsMarkup(found, 0, shown));
    more.hidden = shown >= found.length;
    if (query.trim() === '') status.textContent = index.length || pending ? HINT : NO_CONTENT;
    else if (found.length) status.textContent = resultCount(found.length);
    else if (pending > 0) status.textContent = LOADING;
    else status.textContent = index.length ? noResults(query) : NO_CONTENT;
  };
  const soon = () => {
    if (scheduled) return;
    scheduled = true;
    nextFrame(show);
  };

  input.addEventListener('input', show);
  list.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('[data-i]');
    const entry = button ? found[Number(button.dataset.i)] : undefined;
    if (entry) open(entry);
  });
  more.addEventListener('click', () => {
    const next = Math.min(found.length, shown + PAGE);
    list.append(fragment(resultsMarkup(found, shown, next)));
    shown = next;
    more.hidden = shown >= found.length;
  });
  // The field is the whole form: Enter only closes the phone's keyboard.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    input.blur();
  });
  const rebuild = () => {
    index = buildIndex(sources);
    soon();
  };
  // Reads still out, of each loader: "Sin resultados" waits until every one has answered.
  let programmePending = 2;
  let directoryPending = 2;
  loadProgramme((c) => {
    sources.talks = c.talks;
    sources.events = c.events;
    programmePending = c.pending;
    pending = programmePending + directoryPending;
    rebuild();
  });
  loadDirectory((c) => {
    sources.speakers = c.speakers;
    sources.sponsors = c.sponsors;
    directoryPending = c.pending;
    pending = programmePending + directoryPending;
    rebuild();
  });
  show();
}

export const buscarScreens: ScreenDefs = {
  buscar: { layout, init: (page) => initBuscar(page) },
};
