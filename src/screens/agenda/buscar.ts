/**
 * "Buscar": one field over the talks, the speakers, the side events and the
 * sponsors, from the cached reads (so it works offline). Results follow every
 * keystroke, at most once a frame; the index is rebuilt as each read arrives,
 * and the query typed so far is run again over it.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { h, html, nextFrame, part } from '../../ui/dom';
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
export const LIMIT = 50;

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
  if (n >= LIMIT) return `Los primeros ${LIMIT} resultados`;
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

function resultView(entry: SearchEntry): HTMLElement {
  return h(
    'li',
    'buscar-resultado',
    h(
      'button',
      { class: 'buscar-abrir', attrs: { type: 'button' }, on: { click: () => open(entry) } },
      h('span', `buscar-tipo buscar-tipo-${entry.kind}`, KIND[entry.kind]),
      h('span', 'buscar-titulo', entry.title),
      entry.detail ? h('span', 'buscar-detalle', entry.detail) : null,
    ),
  );
}

export function initBuscar(page: PageContext): void {
  const form = part<HTMLFormElement>(page.el, '.buscar-form');
  const input = part<HTMLInputElement>(page.el, '.buscar-campo');
  const list = part(page.el, '.buscar-resultados');
  const status = statusLine();
  form.after(status);

  const sources: SearchSources = {};
  let index: SearchEntry[] = [];
  let pending = 4;
  let scheduled = false;

  const show = () => {
    scheduled = false;
    const query = input.value;
    const found = search(index, query, LIMIT);
    list.replaceChildren(...found.map(resultView));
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

  input.addEventListener('input', soon);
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
