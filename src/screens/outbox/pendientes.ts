/*
 * Shows what still waits in the outbox and lets the user cancel an item before it is sent. The
 * list is rebuilt as a whole from `myItems`, first when the outbox is ready and later whenever
 * `followPending` calls back. Cancelling goes through the outbox, not through the row.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { buttonClass, pageLayout } from '../../ui/layout';
import { h, html, part } from '../../ui/dom';
import { followPending, myItems, pendingKey } from '../../ui/pending';
import { outbox } from '../../api/outbox-store';
import { itemText, kindLabel, type OutboxItem } from '../../api/outbox';
import { fecha } from '../../ui/fecha';
import './pendientes.css';

export const EMPTY_TEXT = 'No tienes nada pendiente de envío.';
export const SENDING_TEXT = 'Enviando…';
export const ALREADY_SENDING = 'Ya se está enviando; no se puede cancelar.';

function layout(): string {
  return pageLayout({
    name: 'pendientes',
    pageClass: 'pendientes-page',
    title: 'Pendientes de envío',
    body: String(html`
      <p class="pendientes-ayuda">
        Lo que hiciste sin conexión se enviará en este orden cuando vuelva la red.
      </p>
      <div class="list pendientes-lista"><ul></ul></div>
      <p class="pendientes-vacio" hidden>${EMPTY_TEXT}</p>
    `),
  });
}

function row(item: OutboxItem): HTMLElement {
  // A snapshot for the label and the disabled state. Sending may begin after the row is drawn,
  // which is why the click handler asks again.
  const sending = outbox.isSending(item.id);
  const cancel = h(
    'button',
    {
      class: `${buttonClass('small')} pendientes-cancelar`,
      attrs: { type: 'button', disabled: sending, 'aria-label': `Cancelar: ${itemText(item)}` },
    },
    sending ? SENDING_TEXT : 'Cancelar',
  );
  cancel.addEventListener('click', () => {
    // Once on its way it can no longer be held back.
    if (outbox.isSending(item.id)) return ctx.host.alert(ALREADY_SENDING, '');
    // The handler leaves its own row in place; rows change only when `render` runs.
    outbox.remove(item.id, 'dropped');
  });
  const li = h(
    'li',
    'pendientes-item',
    h(
      'div',
      'item-content',
      h(
        'div',
        'item-inner',
        h('div', 'item-header', kindLabel(item.kind)),
        h('div', 'item-title pendientes-texto', itemText(item)),
        h('div', 'item-footer', fecha(new Date(item.created)).DIAletra_MES_DIAnum_HHMiMiAm()),
        cancel,
      ),
    ),
  );
  li.dataset.key = pendingKey(item);
  return li;
}

export function initPendientes(page: PageContext): void {
  const list = part(page.el, '.pendientes-lista ul');
  const empty = part(page.el, '.pendientes-vacio');
  // Rows keep the order `myItems` gives, which the help text on the page presents as the sending
  // order.
  const render = () => {
    const items = myItems();
    list.replaceChildren(...items.map(row));
    empty.hidden = items.length > 0;
  };
  // Starts with neither rows nor the empty text, which the layout hides; `render` then shows one
  // or the other.
  list.replaceChildren();
  void outbox.ready.then(() => {
    // The user may have left the page while the outbox was getting ready.
    if (page.el.isConnected) render();
  });
  // A sent item leaves the list too: what remains is what still waits.
  followPending(page.el, () => render());
}

export const pendientesScreens: ScreenDefs = {
  pendientes: { layout, init: (page) => initPendientes(page) },
};
