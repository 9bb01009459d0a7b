import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { inRuns } from '../../config/helpers';
import { appendInChunks } from '../../ui/chunks';
import { pageLayout } from '../../ui/layout';
import { h, html, part, setMarkup, trusted } from '../../ui/dom';
import {
  LOAD_ERROR,
  LOAD_ERROR_TITLE,
  commentsOf,
  isLiked,
  likeReplySucceeded,
  likeStateFrom,
  likeSucceeded,
  likesText,
  photoFromReply,
  shownDate,
  type ComentarioRecord,
  type FotoDetalle,
} from './galeria-imagen.logic';
import { ICON_BUBBLE, ICON_HEART_FILLED, ICON_HEART_OUTLINE } from './gallery-icons';
import { navigateToComments } from './gallery-links';
import { ASSETS } from '../../assets';
import './gallery.css';

function layout(): string {
  return pageLayout({
    name: 'galeria_imagen',
    pageClass: 'galeria-imagen-page',
    title: '',
    body: String(html`
      <div class="galeria-cargando"><div class="preloader"></div></div>
      <article class="card galeria-imagen-card" hidden>
        <header class="galeria-autor">
          <img
            class="galeria-avatar"
            src="${ASSETS.user}"
            alt=""
            width="40"
            height="40"
            data-fallback="person"
          />
          <div class="galeria-autor-texto">
            <div class="galeria-autor-nombre"></div>
            <div class="galeria-fecha"></div>
          </div>
        </header>
        <img class="galeria-imagen-foto" alt="" />
        <div class="galeria-acciones">
          <button type="button" class="galeria-like" aria-label="Me gusta" aria-pressed="false"></button>
          <button type="button" class="galeria-comentar" aria-label="Comentarios">
            ${trusted(ICON_BUBBLE)}
          </button>
        </div>
        <hr class="galeria-divisor" />
        <div class="galeria-contador"></div>
        <div class="galeria-comentarios"></div>
      </article>
    `),
  });
}

/**
 * The photo view lying beneath the comment screen: the comment screen reads
 * the photo's record from it, adds what it sends here and hands back the
 * updated record for the next opening.
 */
export interface PhotoViewLink {
  commentRecord(): FotoDetalle | null;
  addCommentLine(nombre: string, comentario: string): void;
  setCommentRecord(record: FotoDetalle): void;
}

let beneath: PhotoViewLink | null = null;

/** The photo view whose comment button was tapped last: the comment screen is only ever opened from one. */
export function photoViewBeneath(): PhotoViewLink | null {
  return beneath;
}

function commentLine(nombre: unknown, comentario: unknown): HTMLElement {
  return h(
    'p',
    'galeria-comentario-linea',
    h('strong', null, String(nombre ?? '')),
    ' ',
    String(comentario ?? ''),
  );
}

/**
 * Lines per block. A photo may carry thousands of comments; the page has them
 * all, in blocks that the browser leaves unstyled and unlaid while they are
 * off screen (`content-visibility` in the style sheet), so opening the comment
 * screen over this view, which restyles the whole view, stays quick.
 */
const LINES_PER_BLOCK = 50;

function commentBlock(records: readonly ComentarioRecord[]): HTMLElement {
  return h('div', 'galeria-comentarios-bloque', ...records.map((c) => commentLine(c?.nombre, c?.comentario)));
}

function counterContent(total: number): Array<Node | string> {
  return [
    h('span', { class: 'galeria-contador-corazon', markup: trusted(ICON_HEART_FILLED) }),
    likesText(total),
  ];
}

export function initGaleriaImagen(page: PageContext, id: string): void {
  const card = part(page.el, '.galeria-imagen-card');
  const loading = part(page.el, '.galeria-cargando');
  const likeButton = part<HTMLButtonElement>(page.el, '.galeria-like');
  const counter = part(page.el, '.galeria-contador');
  const comments = part(page.el, '.galeria-comentarios');
  const commentButton = part<HTMLButtonElement>(page.el, '.galeria-comentar');

  // Until the photo has loaded the comment button has no record to open.
  let link: FotoDetalle | null = null;
  const view: PhotoViewLink = {
    commentRecord: () => link,
    addCommentLine: (nombre, comentario) => comments.append(commentLine(nombre, comentario)),
    setCommentRecord: (record) => {
      link = record;
    },
  };
  commentButton.addEventListener('click', () => {
    if (!link) return;
    // Another photo view may have been opened later and left; this one lies beneath.
    beneath = view;
    navigateToComments(link);
  });
  beneath = view;

  ctx.iAPI.getFotoGaleria(id, (reply: unknown) => {
    loading.remove();
    const R = photoFromReply(reply);
    if (!R) {
      ctx.host.alert(LOAD_ERROR, LOAD_ERROR_TITLE, () => {
        if (page.el.isConnected && ctx.host.activePageName() === 'galeria_imagen') ctx.host.back();
      });
      return;
    }

    const state = likeStateFrom(R);
    const showLike = () => {
      const liked = isLiked(state.estado);
      setMarkup(likeButton, trusted(liked ? ICON_HEART_FILLED : ICON_HEART_OUTLINE));
      likeButton.classList.toggle('galeria-like-activo', liked);
      likeButton.setAttribute('aria-pressed', String(liked));
      counter.replaceChildren(...counterContent(state.total));
    };
    showLike();
    // Every tap sends; each success flips once, so two quick taps end where they began.
    likeButton.addEventListener('click', () => {
      ctx.iAPI.likeGaleria(state.id, (likeReply: unknown) => {
        if (!likeReplySucceeded(likeReply)) return;
        likeSucceeded(state);
        showLike();
      });
    });

    part<HTMLImageElement>(page.el, '.galeria-imagen-foto').src = String(R.foto ?? '');
    part(page.el, '.galeria-autor-nombre').textContent = String(R.nombre ?? '');
    part(page.el, '.galeria-fecha').textContent = shownDate(R.fecha_creacion);

    link = R;
    comments.replaceChildren();
    // Lines sent from the comment screen meanwhile stay after these.
    appendInChunks(comments, inRuns(commentsOf(R), LINES_PER_BLOCK), commentBlock, () =>
      ctx.platform.clock.now(),
    );
    card.hidden = false;
  });
}

export const photoScreens: ScreenDefs = {
  galeria_imagen: { layout, init: (page, data: unknown) => initGaleriaImagen(page, String(data ?? '')) },
};
