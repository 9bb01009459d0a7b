import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { escapeHtml } from '../../platform/html';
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
  <div class="page-content notificaciones-page">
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
  let html = rendered.get(item);
  if (html === undefined) {
    const hora = typeof item.fecha === 'string' ? fecha(item.fecha).HHMiMiAM() : '';
    html = `<li class="notificacion">
  <div class="item-content"><div class="item-inner">
    <div class="item-title-row">
      <div class="item-title">${richHtml(item.titulo)}</div>
      <div class="item-after">${escapeHtml(hora)}</div>
    </div>
    <div class="item-text">${richHtml(item.descripcion)}</div>
  </div></div>
</li>`;
    rendered.set(item, html);
  }
  return html;
}

function showEmpty(page: HTMLElement, region: HTMLElement): void {
  // Nothing to search: the search field goes, and so does the room kept for it.
  page.classList.add('notificaciones-vacio');
  page.classList.remove('page-with-subnavbar');
  region.innerHTML = `<div class="list simple-list inset notificaciones-vacia"><ul><li>${escapeHtml(EMPTY_TEXT)}</li></ul></div>`;
}

export function initNotificacion(page: PageContext): void {
  const region = page.el.querySelector<HTMLElement>('.notificaciones-region')!;
  const searchbarEl = page.el.querySelector<HTMLElement>('.notificaciones-buscar')!;

  ctx.iAPI.getNotificaciones((delivered: unknown) => {
    const records = notificationsToList(delivered);
    if (!records) {
      showEmpty(page.el, region);
      return;
    }
    page.el.classList.remove('notificaciones-vacio');
    region.innerHTML =
      '<div class="list media-list list-dividers virtual-list searchbar-found notificaciones-lista"></div>';
    ctx.host.virtualList(region.firstElementChild as HTMLElement, {
      items: records,
      // A notice's text runs as long as the organiser wrote it.
      height: 'auto',
      renderItem: (item) => notificationRow(item),
      search: (query, items) => searchNotificaciones(query, items),
      searchbarEl,
    });
  });
}

export const listScreens: ScreenDefs = {
  notificacion: { layout, init: (page) => initNotificacion(page) },
};
