import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
import {
  LOAD_ERROR,
  LOAD_ERROR_TITLE,
  commentsOf,
  likeReplySucceeded,
  sentComment,
  shouldSend,
  shownDate,
  withComment,
  type FotoDetalle,
} from './galeria-imagen.logic';
import { photoViewBeneath } from './galeria-imagen';
import { ICON_PLANE } from './gallery-icons';
import { ASSETS } from '../../assets';
import './gallery.css';

function layout(): string {
  return pageLayout({
    name: 'galeria_comentario',
    pageClass: 'galeria-comentario-page',
    title: '',
    beforeContent: `
  <div class="toolbar messagebar galeria-messagebar">
    <div class="toolbar-inner">
      <div class="messagebar-area">
        <textarea class="resizable" placeholder="Agregar comentario" aria-label="Agregar comentario"></textarea>
      </div>
      <a href="#" class="link icon-only messagebar-send-link" aria-label="Enviar">${ICON_PLANE}</a>
    </div>
  </div>
`,
    contentClass: 'messagebar-content',
    body: `
    <div class="list media-list galeria-comentarios-lista"><ul></ul></div>
    <div class="galeria-sin-comentarios">Sé el primero en comentar.</div>
`,
  });
}

function row(nombre: unknown, comentario: unknown, fecha: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'galeria-comentario';
  const content = document.createElement('div');
  content.className = 'item-content';
  const media = document.createElement('div');
  media.className = 'item-media';
  const avatar = document.createElement('img');
  avatar.src = ASSETS.user;
  avatar.alt = '';
  avatar.width = 40;
  avatar.height = 40;
  media.appendChild(avatar);
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const name = document.createElement('div');
  name.className = 'item-title galeria-comentario-autor';
  name.textContent = String(nombre ?? '');
  const text = document.createElement('div');
  text.className = 'galeria-comentario-texto';
  text.textContent = String(comentario ?? '');
  const date = document.createElement('div');
  date.className = 'galeria-comentario-fecha';
  date.textContent = fecha;
  inner.append(name, text, date);
  content.append(media, inner);
  li.appendChild(content);
  return li;
}

export function initGaleriaComentario(page: PageContext, json: FotoDetalle): void {
  const list = page.el.querySelector<HTMLElement>('.galeria-comentarios-lista ul')!;
  const none = page.el.querySelector<HTMLElement>('.galeria-sin-comentarios')!;
  const content = page.el.querySelector<HTMLElement>('.page-content')!;
  // The comment link record: sent comments are added to it and handed back to the photo view.
  const link = json;
  list.replaceChildren();
  const photoId = json?.id;
  const addRow = (li: HTMLElement) => {
    list.appendChild(li);
    none.hidden = true;
  };
  none.hidden = false;
  for (const c of commentsOf(json)) addRow(row(c?.nombre, c?.comentario, shownDate(c?.fecha_creacion)));

  const bar = ctx.host.messagebar(page.el.querySelector<HTMLElement>('.messagebar')!);
  bar.onSend(() => {
    const T = bar.getValue();
    if (!shouldSend(T) || photoId === undefined || photoId === null) return;
    ctx.iAPI.commentGaleria(photoId, T, (reply: unknown) => {
      if (!likeReplySucceeded(reply)) {
        ctx.host.alert(LOAD_ERROR, LOAD_ERROR_TITLE, () => {
          if (page.el.isConnected && ctx.host.activePageName() === 'galeria_comentario') ctx.host.back();
        });
        return;
      }
      const sent = sentComment(ctx.iAPI.getUsuario(), T, new Date(ctx.platform.clock.now()));
      const view = photoViewBeneath();
      view?.addCommentLine(sent.row.nombre, sent.row.comentario);
      addRow(row(sent.row.nombre, sent.row.comentario, sent.row.fecha));
      bar.clear();
      withComment(link, sent.record);
      view?.setCommentRecord(link);
      content.scrollTo({ top: content.scrollHeight, behavior: 'smooth' });
    });
  });
}

export const commentScreens: ScreenDefs = {
  galeria_comentario: { layout, init: (page, data) => initGaleriaComentario(page, data as FotoDetalle) },
};
