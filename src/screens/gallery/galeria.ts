import type { PageContext, EndlessScroll } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { BACK_LINK } from '../../ui/layout';
import { h, html, nextFrame, part, trusted } from '../../ui/dom';
import {
  FIRST_LAST_ITEM,
  PICTURE_UNREADABLE,
  UPLOAD_MESSAGE,
  emptyFeed,
  firstPage,
  nearEnd,
  pageArrived,
  photoDataText,
  pictureUnreadable,
  placeImagen,
  startPaging,
  uploadCameraOptions,
  uploadedRecord,
  type DayGroup,
  type FotoRecord,
  type Ubicacion,
} from './galeria.logic';
import { ICON_CAMERA } from './gallery-icons';
import './gallery.css';

export const UPLOAD_ERROR = 'Compruebe su conexión a internet';
export const UPLOAD_ERROR_TITLE = 'ERROR';

function layout(): string {
  // data-last-item: the page counter the feed starts from (the first request asks for the next page).
  return String(
    html` <div class="page galeria-page" data-name="galeria">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding">
          <div class="left">${trusted(BACK_LINK)}</div>
          <div class="title">Galería Fotográfica</div>
        </div>
      </div>
      <button type="button" class="galeria-fab" aria-label="Publicar una foto">
        ${trusted(ICON_CAMERA)}
      </button>
      <div class="page-content galeria-content" data-last-item="${FIRST_LAST_ITEM}">
        <div class="galeria-feed"></div>
        <div class="galeria-vacia" hidden>No hay fotos para mostrar.</div>
        <div class="preloader infinite-scroll-preloader"></div>
      </div>
    </div>`,
  );
}

function isRecord(value: unknown): value is FotoRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The open feed, for the two posting actions (they take no arguments). */
let current: { post(source: 'library' | 'camera'): void } | null = null;

export function subir_galeria(): void {
  current?.post('library');
}

export function tomar_galeria(): void {
  current?.post('camera');
}

function thumbnail(obj: FotoRecord): HTMLElement {
  const id = String(obj.id);
  return h(
    'a',
    {
      class: 'galeria-foto',
      attrs: { href: '#', 'aria-label': 'Ver foto' },
      on: {
        click: (e) => {
          e.preventDefault();
          ctx.host.navigate('galeria_imagen', { data: id });
        },
      },
    },
    h('img', { attrs: { alt: '', loading: 'lazy', decoding: 'async', src: String(obj.foto ?? '') } }),
  );
}

export function initGaleria(page: PageContext): void {
  const content = part(page.el, '.page-content');
  const feedEl = part(page.el, '.galeria-feed');
  const emptyEl = part(page.el, '.galeria-vacia');
  const start = Number(content.dataset.lastItem);
  const paging = startPaging(Number.isFinite(start) ? start : FIRST_LAST_ITEM);
  const feed = emptyFeed();
  const rows = new Map<DayGroup, HTMLElement>();
  let ended = false;

  function add_imagen(obj: FotoRecord, ubicacion: Ubicacion): void {
    const { group, newGroup } = placeImagen(feed, obj, ubicacion);
    let row = rows.get(group);
    if (newGroup || !row) {
      const header = h('div', 'galeria-dia', group.heading);
      row = h('div', 'galeria-fila');
      rows.set(group, row);
      if (ubicacion === 'prepend') feedEl.prepend(header, row);
      else feedEl.append(header, row);
    }
    const thumb = thumbnail(obj);
    if (ubicacion === 'prepend') row.prepend(thumb);
    else row.append(thumb);
    emptyEl.hidden = true;
  }

  function request(pageNumber: number): void {
    ctx.iAPI.getGaleria(pageNumber, informacion);
  }

  function onNearEnd(): void {
    const next = nearEnd(paging);
    if (next !== null) request(next);
  }

  let scroll: EndlessScroll | null = null;

  function informacion(items: unknown): void {
    const outcome = pageArrived(paging, items, feed.shownIds);
    for (const obj of outcome.fotos) if (isRecord(obj)) add_imagen(obj, 'append');
    if (outcome.detach) {
      ended = true;
      scroll?.detach();
      // the host removes the indicator with the detach; this covers a scroll never attached
      page.el.querySelector('.infinite-scroll-preloader')?.remove();
      emptyEl.hidden = feed.groups.length > 0;
    } else {
      fillScreen();
    }
  }

  /**
   * A feed shorter than the screen cannot be scrolled, so the user could never
   * reach its end: its end is already in view, which counts as nearing it.
   */
  function fillScreen(): void {
    nextFrame(() => {
      if (ended || !page.el.isConnected) return;
      if (content.scrollHeight <= content.clientHeight + 1) onNearEnd();
    });
  }

  function post(source: 'library' | 'camera'): void {
    ctx.platform.camera.getPicture(
      uploadCameraOptions(source),
      (base64) => {
        const P = photoDataText(base64);
        ctx.host.showBusy();
        ctx.iAPI.enviarGaleria(P, UPLOAD_MESSAGE, (reply: unknown) => {
          ctx.host.hideBusy();
          const record = uploadedRecord(reply, P);
          if (!record) {
            ctx.host.alert(UPLOAD_ERROR, UPLOAD_ERROR_TITLE, () => {
              if (page.el.isConnected && ctx.host.activePageName() === 'galeria') ctx.host.back();
            });
            return;
          }
          add_imagen(record, 'prepend');
          content.scrollTo({ top: 0, behavior: 'smooth' });
        });
      },
      (error) => {
        ctx.iAPI.log('DEBUG', `Cámara: ${error}`);
        // The feed stays open: the user only has to choose another picture.
        if (pictureUnreadable(error)) ctx.host.alert(PICTURE_UNREADABLE, UPLOAD_ERROR_TITLE);
      },
    );
  }

  // The newest feed is the one on screen: a feed lower in the history cannot be tapped.
  current = { post };

  part(page.el, '.galeria-fab').addEventListener('click', () => {
    ctx.host.actionSheet([
      { text: 'Tomar foto', onClick: () => tomar_galeria() },
      { text: 'Elegir de la galería', onClick: () => subir_galeria() },
      { text: 'Cancelar', bold: true },
    ]);
  });

  // Wired before the first request so that even a completion delivered at once finds it to detach.
  scroll = ctx.host.endlessScroll(content, onNearEnd);
  // The opening request does not raise `loading` (see nearEnd).
  request(firstPage(paging));
}

export const feedScreens: ScreenDefs = {
  galeria: { layout, init: (page) => initGaleria(page) },
};
