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
import { fragment, h, html, nextFrame, part, type Markup } from '../../ui/dom';
import { encodeArgument } from '../../ui/args';
import {
  buildIndex,
  searchAsTyped,
  type ResultKind,
  type SearchEntry,
  type SearchRun,
  type SearchSources,
} from './buscar.logic';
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

function resultsMarkup(entries: readonly SearchEntry[]): Markup {
  return html`${entries.map(
    (e) =>
      html`<li class="buscar-resultado">
        <button type="button" class="buscar-abrir">
          <span class="buscar-tipo buscar-tipo-${e.kind}">${KIND[e.kind]}</span>
          <span class="buscar-titulo">${e.title}</span>
          ${e.detail ? html`<span class="buscar-detalle">${e.detail}</span>` : ''}
        </button>
      </li>`,
  )}`;
}

/**
 * The rows on screen, one per result, kept from one keystroke to the next: a
 * result still found keeps its row, so typing on through a word restyles and
 * lays out only the rows that are new.
 */
class ResultRows {
  private rows = new Map<SearchEntry, HTMLElement>();
  private readonly entryOf = new WeakMap<Element, SearchEntry>();

  constructor(private readonly list: HTMLElement) {}

  /** Shows these results in this order. */
  show(entries: readonly SearchEntry[]): void {
    const wanted = new Set(entries);
    // Rows that go are taken out first: a row moved is styled again as if new.
    for (const [e, row] of this.rows) if (!wanted.has(e)) row.remove();
    const made = this.make(entries.filter((e) => !this.rows.has(e)));
    const next = new Map<SearchEntry, HTMLElement>();
    let at: ChildNode | null = this.list.firstChild;
    for (const e of entries) {
      const row = this.rows.get(e) ?? made.get(e)!;
      next.set(e, row);
      if (row === at) at = at.nextSibling;
      else this.list.insertBefore(row, at);
    }
    this.rows = next;
  }

  /** Adds these results after the ones shown. */
  append(entries: readonly SearchEntry[]): void {
    const made = this.make(entries);
    for (const e of entries) {
      const row = made.get(e)!;
      this.rows.set(e, row);
      this.list.append(row);
    }
  }

  /** The result a click inside a row opens. */
  entryAt(target: Element): SearchEntry | undefined {
    const row = target.closest('.buscar-resultado');
    return row ? this.entryOf.get(row) : undefined;
  }

  // One piece of markup for all the new rows: much cheaper than building them node by node.
  private make(entries: readonly SearchEntry[]): Map<SearchEntry, HTMLElement> {
    const made = new Map<SearchEntry, HTMLElement>();
    if (entries.length === 0) return made;
    const rows = Array.from(fragment(resultsMarkup(entries)).children) as HTMLElement[];
    entries.forEach((e, i) => {
      made.set(e, rows[i]);
      this.entryOf.set(rows[i], e);
    });
    return made;
  }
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
  // The keystroke before's matches: a longer query looks only among them.
  let run: SearchRun | null = null;
  let shown = 0;
  let pending = 4;
  let scheduled = false;

  const rows = new ResultRows(list);
  const show = () => {
    scheduled = false;
    const query = input.value;
    ({ found, run } = searchAsTyped(index, query, run, Infinity));
    shown = Math.min(found.length, PAGE);
    rows.show(found.slice(0, shown));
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
    const entry = rows.entryAt(e.target as Element);
    if (entry) open(entry);
  });
  more.addEventListener('click', () => {
    const next = Math.min(found.length, shown + PAGE);
    rows.append(found.slice(shown, next));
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
