/*
 * Lists the user's chats and opens one when its row is tapped. The page starts with an empty live
 * region, and `load` fills it in turn with a loading line and then, once `chatsOutcome` has read
 * the reply, with rows or a notice. Each step replaces the region's whole content, so nothing is
 * kept between loads and a retry is simply another `load` of the same page.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { buttonClass, pageLayout } from '../../ui/layout';
import { h, html, part, setMarkup, trusted } from '../../ui/dom';
import { richHtml } from '../../ui/rich';
import { encodeArgument } from '../../ui/args';
import { NO_CHATS, RETRY, chatsOutcome, type Chat } from './mensajes.logic';
import './mensajes.css';

const CHAT_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6zm8 5H6v-2h8zm4-6H6V6h12z"/></svg>';

function layout(): string {
  return pageLayout({
    name: 'mensajes',
    pageClass: 'mensajes-page',
    title: 'Mensajes',
    body: '<div class="mensajes-region" aria-live="polite"></div>',
  });
}

function chatRow(chat: Chat): HTMLElement {
  const open = (e: Event) => {
    // The link points to `#`; without this its default action would also change the address.
    e.preventDefault();
    // The whole record travels as the encoded argument, not just its id.
    ctx.host.navigate('mensajes_chat', { data: encodeArgument(chat.record) });
  };
  return h(
    'li',
    'mensajes-chat',
    h(
      'a',
      { class: 'item-link item-content', attrs: { href: '#' }, on: { click: open } },
      h('div', { class: 'item-media', markup: trusted(CHAT_ICON) }),
      h(
        'div',
        'item-inner',
        h('div', 'item-title', chat.titulo),
        h('div', { class: 'item-text', markup: html`${trusted(richHtml(chat.descripcion))}` }),
      ),
    ),
  );
}

function showNotice(region: HTMLElement, text: string, retry?: () => void): void {
  region.replaceChildren(
    h(
      'div',
      'mensajes-aviso',
      h('p', null, text),
      retry
        ? h('button', { class: buttonClass('small'), attrs: { type: 'button' }, on: { click: retry } }, RETRY)
        : null,
    ),
  );
}

function load(page: PageContext): void {
  const region = part(page.el, '.mensajes-region');
  setMarkup(region, html`<div class="mensajes-cargando">Cargando…</div>`);
  ctx.iAPI.getChatsDisponibles((reply: unknown) => {
    // The reply may arrive after the user has left, and a detached page is not drawn on.
    if (!page.el.isConnected) return;
    const outcome = chatsOutcome(reply);
    // Only a failure offers the retry button. An empty list is a valid answer and gets its text
    // alone.
    if (!outcome.ok) return showNotice(region, outcome.message, () => load(page));
    if (outcome.chats.length === 0) return showNotice(region, NO_CHATS);
    region.replaceChildren(
      h(
        'div',
        'list media-list list-dividers inset mensajes-lista',
        h('ul', null, ...outcome.chats.map(chatRow)),
      ),
    );
  });
}

/** The user's chats with the organisers. */
export function initMensajes(page: PageContext): void {
  load(page);
}

export const listScreens: ScreenDefs = {
  mensajes: { layout, init: (page) => initMensajes(page) },
};
