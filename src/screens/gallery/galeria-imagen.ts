import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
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
    body: `
    <div class="galeria-cargando"><div class="preloader"></div></div>
    <article class="card galeria-imagen-card" hidden>
      <header class="galeria-autor">
        <img class="galeria-avatar" src="${ASSETS.user}" alt="" width="40" height="40">
        <div class="galeria-autor-texto">
          <div class="galeria-autor-nombre"></div>
          <div class="galeria-fecha"></div>
        </div>
      </header>
      <img class="galeria-imagen-foto" alt="">
      <div class="galeria-acciones">
        <button type="button" class="galeria-like" aria-label="Me gusta" aria-pressed="false"></button>
        <button type="button" class="galeria-comentar" aria-label="Comentarios">${ICON_BUBBLE}</button>
      </div>
      <hr class="galeria-divisor">
      <div class="galeria-contador"></div>
      <div class="galeria-comentarios"></div>
    </article>
`,
  });
}

/**
 * The photo view lying beneath the comment screen: the comment screen adds
 * what it sends here and hands back the updated record for the next opening.
 */
export interface PhotoViewLink {
  addCommentLine(nombre: string, comentario: string): void;
  setCommentRecord(record: FotoDetalle): void;
}

let beneath: PhotoViewLink | null = null;

/** The most recent photo view: the comment screen is only ever opened from it. */
export function photoViewBeneath(): PhotoViewLink | null {
  return beneath;
}

function commentLine(nombre: unknown, comentario: unknown): HTMLElement {
  const line = document.createElement('p');
  line.className = 'galeria-comentario-linea';
  const name = document.createElement('strong');
  name.textContent = String(nombre ?? '');
  line.append(name, ' ', String(comentario ?? ''));
  return line;
}

function counterContent(total: number): Node[] {
  const heart = document.createElement('span');
  heart.className = 'galeria-contador-corazon';
  heart.innerHTML = ICON_HEART_FILLED;
  return [heart, document.createTextNode(likesText(total))];
}

export function initGaleriaImagen(page: PageContext, id: string): void {
  const card = page.el.querySelector<HTMLElement>('.galeria-imagen-card')!;
  const loading = page.el.querySelector<HTMLElement>('.galeria-cargando')!;
  const likeButton = page.el.querySelector<HTMLButtonElement>('.galeria-like')!;
  const counter = page.el.querySelector<HTMLElement>('.galeria-contador')!;
  const comments = page.el.querySelector<HTMLElement>('.galeria-comentarios')!;
  const commentButton = page.el.querySelector<HTMLButtonElement>('.galeria-comentar')!;

  // Until the photo has loaded the comment button has no record to open.
  let link: FotoDetalle | null = null;
  commentButton.addEventListener('click', () => {
    if (link) navigateToComments(link);
  });

  beneath = {
    addCommentLine: (nombre, comentario) => comments.append(commentLine(nombre, comentario)),
    setCommentRecord: (record) => {
      link = record;
    },
  };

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
      likeButton.innerHTML = liked ? ICON_HEART_FILLED : ICON_HEART_OUTLINE;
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

    const foto = page.el.querySelector<HTMLImageElement>('.galeria-imagen-foto')!;
    foto.src = String(R.foto ?? '');
    page.el.querySelector('.galeria-autor-nombre')!.textContent = String(R.nombre ?? '');
    page.el.querySelector('.galeria-fecha')!.textContent = shownDate(R.fecha_creacion);

    link = R;
    comments.replaceChildren(...commentsOf(R).map((c) => commentLine(c?.nombre, c?.comentario)));
    card.hidden = false;
  });
}

export const photoScreens: ScreenDefs = {
  galeria_imagen: { layout, init: (page, data) => initGaleriaImagen(page, String(data ?? '')) },
};
