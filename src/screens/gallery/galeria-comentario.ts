import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { inRuns } from '../../config/helpers';
import { appendInChunks } from '../../ui/chunks';
import { messageBarMarkup, pageLayout } from '../../ui/layout';
import { h, html, part } from '../../ui/dom';
import { LIMITS } from '../../config/limits';
import {
  LOAD_ERROR_TITLE,
  commentsOf,
  sentComment,
  shouldSend,
  shownDate,
  withComment,
  asFotoDetalle,
  type ComentarioRecord,
  type FotoDetalle,
} from './galeria-imagen.logic';
import { commentDrafts, draftAfterFailure, linkRecord, sendOutcome } from './galeria-comentario.logic';
import { photoViewBeneath } from './galeria-imagen';
import { ICON_PLANE } from './gallery-icons';
import { PENDING_TEXT, followPending, myItems, offline, pendingKey, queue } from '../../ui/pending';
import { outbox } from '../../api/outbox-store';
import { pendingFor, type OutboxItem } from '../../api/outbox';
import './gallery.css';

function layout(): string {
  return pageLayout({
    name: 'galeria_comentario',
    pageClass: 'galeria-comentario-page',
    title: '',
    beforeContent: messageBarMarkup({
      placeholder: 'Agregar comentario',
      maxLength: LIMITS.comentario,
      sendIconHtml: ICON_PLANE,
      className: 'galeria-messagebar',
    }),
    contentClass: 'messagebar-content',
    body: String(html`
      <div class="list media-list galeria-comentarios-lista">
        <div class="galeria-comentarios-filas" role="list"></div>
      </div>
      <div class="galeria-sin-comentarios">Sé el primero en comentar.</div>
    `),
  });
}

/** Typed and not sent, per photo, for as long as the app runs. */
const drafts = commentDrafts();

/**
 * One comment: its author, text and date, in as few elements as it takes. A
 * photo may have thousands of comments, and every element is paid for in
 * building the list and again in taking it out on the way back. The avatar,
 * the same picture for everyone, and the line between rows are drawn by the
 * style sheet.
 */
function row(nombre: unknown, comentario: unknown, fecha: string, pending?: OutboxItem): HTMLElement {
  const li = h(
    'div',
    { class: pending ? 'galeria-comentario is-pending' : 'galeria-comentario', attrs: { role: 'listitem' } },
    h('div', 'galeria-comentario-autor', String(nombre ?? '')),
    h('div', 'galeria-comentario-texto', String(comentario ?? '')),
    h('div', 'galeria-comentario-fecha', fecha),
    pending ? h('div', 'galeria-comentario-pendiente pending-mark', PENDING_TEXT) : null,
  );
  if (pending) li.dataset.key = pendingKey(pending);
  return li;
}

/**
 * Rows per block. A photo may carry thousands of comments: the list has them
 * all, grouped in blocks that the browser leaves unstyled and unlaid while
 * they are off screen (`content-visibility` in the style sheet). Without them
 * the page transition's class changes at its end, and again on the way back,
 * restyled every row in one task. The blocks are plain containers, so the list
 * a screen reader reads still holds the rows themselves, in order.
 */
const ROWS_PER_BLOCK = 50;

/** The first block is marked: blocks before the screen may be taken out on the way back (see below). */
function commentBlock(records: readonly ComentarioRecord[], index: number): HTMLElement {
  return h(
    'div',
    index === 0 ? 'galeria-comentarios-bloque galeria-comentarios-primero' : 'galeria-comentarios-bloque',
    ...records.map((c) => row(c?.nombre, c?.comentario, shownDate(c?.fecha_creacion))),
  );
}

/**
 * On the way back the screen slides out and is then removed with all its rows
 * in one task, after Framework7 has looked through the whole page for its
 * components; and as the slide starts, its class changes are checked against
 * every row. The blocks out of sight are taken out at once, before the slide
 * starts: each of those costs grows with the rows still in the page, and
 * taking them out a frame at a time made every frame of the slide pay them
 * again. What is on screen stays, and the blocks above it give back their
 * height to the scroll position so nothing moves.
 */
function shedHiddenBlocks(list: Element, content: HTMLElement): void {
  const blocks = Array.from(list.querySelectorAll(':scope > .galeria-comentarios-bloque'));
  if (blocks.length === 0) return;
  const view = content.getBoundingClientRect();
  const top = content.scrollTop;
  const rect = (i: number) => blocks[i].getBoundingClientRect();
  // The blocks stand one under another, so the edges of the view are found
  // by halving: asking every block where it is costs more than a few do.
  const countWhile = (holds: (i: number) => boolean) => {
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (holds(mid)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const firstSeen = countWhile((i) => rect(i).bottom <= view.top);
  const firstBelow = countWhile((i) => rect(i).top < view.bottom);
  const above = firstSeen > 0 ? rect(firstSeen - 1).bottom - rect(0).top : 0;
  for (const block of blocks.slice(firstBelow)) block.remove();
  for (const block of blocks.slice(0, firstSeen)) block.remove();
  if (above > 0) content.scrollTop = top - above;
}

/** A comment still in the outbox, under the signed-in user's name. */
function pendingRow(item: OutboxItem): HTMLElement {
  const sent = sentComment(ctx.iAPI.getUsuario(), item.fields.comentario ?? '', new Date(item.created));
  return row(sent.row.nombre, sent.row.comentario, sent.row.fecha, item);
}

export function initGaleriaComentario(page: PageContext, data: FotoDetalle | null): void {
  const list = part(page.el, '.galeria-comentarios-filas');
  const none = part(page.el, '.galeria-sin-comentarios');
  const content = part(page.el, '.page-content');
  const field = part<HTMLTextAreaElement>(page.el, '.messagebar textarea');
  // The comment link record: sent comments are added to it and handed back to the photo view.
  const json = linkRecord(data, photoViewBeneath()?.commentRecord() ?? null);
  const link = json;
  list.replaceChildren();
  const photoId = json?.id;
  const hasPhoto = photoId !== undefined && photoId !== null;
  const addRow = (li: HTMLElement) => {
    list.appendChild(li);
    none.hidden = true;
  };
  const comments = commentsOf(json);
  none.hidden = comments.length > 0;
  // Rows added later (pending, just sent) stay after these, as they would after a list built at once.
  const stopBuilding = appendInChunks(list, inRuns(comments, ROWS_PER_BLOCK), commentBlock, () =>
    ctx.platform.clock.now(),
  );
  ctx.host.onLeavingBack(page.el, () => {
    stopBuilding();
    shedHiddenBlocks(list, content);
  });
  followPending(page.el);
  const shown = new Set<number>();
  if (hasPhoto)
    void outbox.ready.then(() => {
      if (!page.el.isConnected) return;
      for (const item of pendingFor(myItems(), 'comentario', photoId)) {
        if (shown.has(item.id)) continue;
        shown.add(item.id);
        addRow(pendingRow(item));
      }
    });

  const bar = ctx.host.messagebar(part(page.el, '.messagebar'));
  if (hasPhoto) {
    const draft = drafts.get(photoId);
    if (draft !== '') bar.setValue(draft);
    // the field's own text: the bar's value is trimmed, a draft is kept as typed
    field.addEventListener('input', () => drafts.keep(photoId, field.value));
  }
  bar.onSend(() => {
    const T = bar.getValue();
    if (!shouldSend(T) || !hasPhoto) return;
    if (offline()) {
      queue({ kind: 'comentario', target: String(photoId), fields: { comentario: T } }, (item) => {
        if (!item) return;
        drafts.keep(photoId, '');
        if (!page.el.isConnected) return;
        shown.add(item.id);
        addRow(pendingRow(item));
        bar.clear();
      });
      return;
    }
    ctx.iAPI.commentGaleria(photoId, T, (reply: unknown) => {
      const outcome = sendOutcome(reply);
      // The user may have typed on, or left the screen, while the send was on its way.
      const fieldNow = page.el.isConnected ? field.value : drafts.get(photoId);
      if (!outcome.sent) {
        // The screen closes, as after every failed send; the text waits for its next opening.
        drafts.keep(photoId, draftAfterFailure(T, fieldNow));
        ctx.host.alert(outcome.message, LOAD_ERROR_TITLE, () => {
          if (page.el.isConnected && ctx.host.activePageName() === 'galeria_comentario') ctx.host.back();
        });
        return;
      }
      const sent = sentComment(ctx.iAPI.getUsuario(), T, new Date(ctx.platform.clock.now()));
      const view = photoViewBeneath();
      view?.addCommentLine(sent.row.nombre, sent.row.comentario);
      addRow(row(sent.row.nombre, sent.row.comentario, sent.row.fecha));
      // What was typed while the send was on its way stays in the field.
      if (fieldNow.trim() === T.trim()) {
        if (page.el.isConnected) bar.clear();
        drafts.keep(photoId, '');
      }
      if (link) {
        withComment(link, sent.record);
        view?.setCommentRecord(link);
      }
      content.scrollTo({ top: content.scrollHeight, behavior: 'smooth' });
    });
  });
}

export const commentScreens: ScreenDefs = {
  galeria_comentario: {
    layout,
    init: (page, data: unknown) => initGaleriaComentario(page, asFotoDetalle(data)),
  },
};
