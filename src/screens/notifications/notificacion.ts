import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext, VirtualList } from '../../platform/screen-host';
import { html, part, setMarkup, trusted } from '../../ui/dom';
import { ctx } from '../../ui/context';
import { BACK_LINK } from '../../ui/layout';
import { fecha } from '../../ui/fecha';
import { richHtml } from '../../ui/rich';
import { notificationsToList, searchNotificaciones, type Notificacion } from './notificacion.logic';
import './notificacion.css';

export const EMPTY_TEXT = 'No hay notificaciones';

function layout(): string {
  return `
<div class="page" data-name="notificacion">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner sliding">
      <div class="left">${BACK_LINK}</div>
      <div class="title">Notificaciones</div>
      <div class="subnavbar">
        <form class="searchbar notificaciones-buscar" autocomplete="off">
          <div class="searchbar-inner">
            <div class="searchbar-input-wrap">
              <input type="search" placeholder="Buscar por título" aria-label="Buscar notificaciones" />
              <i class="searchbar-icon"></i>
              <span class="input-clear-button"></span>
            </div>
            <span class="searchbar-disable-button">Cancelar</span>
          </div>
        </form>
      </div>
    </div>
  </div>
  <div class="page-content notificaciones-page" tabindex="0" aria-label="Notificaciones">
    <div class="list simple-list searchbar-not-found notificaciones-sin-resultados">
      <ul><li>Ninguna notificación coincide con la búsqueda</li></ul>
    </div>
    <div class="notificaciones-region"></div>
  </div>
</div>`;
}

/**
 * Organiser texts are formatted text: sanitised once per record, since the
 * virtual list renders rows again each time they scroll into view.
 */
const rendered = new WeakMap<Notificacion, string>();

export function notificationRow(item: Notificacion): string {
  let markup = rendered.get(item);
  if (markup === undefined) {
    const hora = typeof item.fecha === 'string' ? fecha(item.fecha).HHMiMiAM() : '';
    markup = html`<li class="notificacion">
      <div class="item-content">
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title">${trusted(richHtml(item.titulo))}</div>
            <div class="item-after">${hora}</div>
          </div>
          <div class="item-text">${trusted(richHtml(item.descripcion))}</div>
        </div>
      </div>
    </li>`.value;
    rendered.set(item, markup);
  }
  return markup;
}

function showEmpty(page: HTMLElement, region: HTMLElement): void {
  // Nothing to search: the search field goes, and so does the room kept for it.
  page.classList.add('notificaciones-vacio');
  page.classList.remove('page-with-subnavbar');
  setMarkup(
    region,
    html`<div class="list simple-list inset notificaciones-vacia">
      <ul>
        <li>${EMPTY_TEXT}</li>
      </ul>
    </div>`,
  );
}

interface ListState {
  list: VirtualList<Notificacion> | null;
  loading: boolean;
  /** Another notice arrived while the list was being fetched: fetch once more afterwards. */
  again: boolean;
}

const states = new WeakMap<HTMLElement, ListState>();

function load(pageEl: HTMLElement): void {
  let state = states.get(pageEl);
  if (!state) {
    state = { list: null, loading: false, again: false };
    states.set(pageEl, state);
  }
  if (state.loading) {
    state.again = true;
    return;
  }
  state.loading = true;
  const s = state;
  const region = part(pageEl, '.notificaciones-region');
  const searchbarEl = part(pageEl, '.notificaciones-buscar');
  ctx.iAPI.getNotificaciones((delivered: unknown) => {
    s.loading = false;
    if (!pageEl.isConnected) return;
    const records = notificationsToList(delivered);
    if (!records) {
      s.list?.destroy();
      s.list = null;
      showEmpty(pageEl, region);
    } else if (s.list) {
      // In place, so the search typed so far and the screen's place in the history stay.
      s.list.replaceAll(records);
    } else {
      pageEl.classList.remove('notificaciones-vacio');
      pageEl.classList.add('page-with-subnavbar');
      setMarkup(
        region,
        html`<div
          class="list media-list list-dividers virtual-list searchbar-found notificaciones-lista"
        ></div>`,
      );
      s.list = ctx.host.virtualList(part(region, '.notificaciones-lista'), {
        items: records,
        // A notice's text runs as long as the organiser wrote it.
        height: 'auto',
        renderItem: (item) => notificationRow(item),
        search: (query, items) => searchNotificaciones(query, items),
        searchbarEl,
      });
    }
    if (s.again) {
      s.again = false;
      load(pageEl);
    }
  });
}

export function initNotificacion(page: PageContext): void {
  load(page.el);
}

/**
 * A notice arrived: a list already on top shows it in place; otherwise the list
 * opens. Pushing another copy on every notice would stack screens that Back
 * then has to take off one by one.
 */
export function showNotificaciones(): void {
  const top = ctx.host.activePageEl();
  if (ctx.host.activePageName() === 'notificacion' && top) load(top);
  else ctx.host.navigate('notificacion');
}

export const listScreens: ScreenDefs = {
  notificacion: { layout, init: (page) => initNotificacion(page) },
};
