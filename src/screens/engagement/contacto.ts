import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
import { h, part } from '../../ui/dom';
import {
  checkContact,
  contactFields,
  contactOutcome,
  contactRecord,
  queuedOutcome,
  type ContactField,
  type Notice,
} from './contacto.logic';
import { LIMITS } from '../../config/limits';
import { followPending, offline, pendingKey, queue } from '../../ui/pending';
import './contacto.css';

export const TITLE = 'Asistencia 24/7';

function layout(): string {
  return pageLayout({
    name: 'contacto',
    title: TITLE,
    contentClass: 'contacto-page',
    body: `
    <form class="list list-strong list-dividers inset contacto-form" autocomplete="off"><ul></ul></form>
    <div class="contacto-aviso" role="status" aria-live="polite"></div>
    <div class="block contacto-acciones">
      <button type="button" class="button button-fill button-large contacto-enviar">Enviar</button>
    </div>`,
  });
}

function fieldRow(field: ContactField): HTMLLIElement {
  // The field's key and label are the server's text: attributes, never markup.
  // The form shows no label of its own; the name stays once the user types.
  const input = h('input', {
    attrs: {
      type: 'text',
      name: field.id,
      placeholder: field.campo,
      'aria-label': field.campo,
      maxlength: LIMITS.contactoCampo,
    },
  });
  return h('li', 'item-content item-input', h('div', 'item-inner', h('div', 'item-input-wrap', input)));
}

function showNotice(area: HTMLElement, notice: Notice | null, key?: string): void {
  area.replaceChildren();
  if (!notice) return;
  const lines = notice.lines.map((line) => h('p', null, line));
  const card = h(
    'div',
    `card contacto-${notice.kind}`,
    h('div', 'card-content card-content-padding', ...lines),
  );
  if (key) card.dataset.key = key;
  area.append(card);
}

/** The message this screen kept offline and still tells about: its key and what it says. */
const queuedKeys = new WeakMap<HTMLElement, { key: string; fields: string }>();

export function initContacto(page: PageContext): void {
  const form = part<HTMLFormElement>(page.el, '.contacto-form');
  const list = part(form, 'ul');
  const area = part(page.el, '.contacto-aviso');
  part(page.el, '.contacto-enviar').addEventListener('click', () => sendContactame(page));
  // Enter in a field sends, as the button does, instead of submitting the page away.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sendContactame(page);
  });
  // A message kept offline: its notice follows it once the network returns; the form keeps what was typed.
  followPending(page.el, (change) => {
    if (change.item.kind !== 'contacto' || queuedKeys.get(page.el)?.key !== pendingKey(change.item)) return;
    if (change.kind === 'added') return;
    queuedKeys.delete(page.el);
    showNotice(area, queuedOutcome(change.kind, change.kind === 'dropped' ? change.message : undefined));
  });
  ctx.host.showBusy();
  ctx.iAPI.getFormContactame((delivered: unknown) => {
    ctx.host.hideBusy();
    list.replaceChildren(...contactFields(delivered).map(fieldRow));
    area.replaceChildren();
  });
}

export function sendContactame(page: PageContext): void {
  const form = part<HTMLFormElement>(page.el, '.contacto-form');
  const area = part(page.el, '.contacto-aviso');
  ctx.host.showBusy();
  const values = ctx.host.formValues(form);
  const refused = checkContact(values);
  if (refused) {
    ctx.host.hideBusy();
    showNotice(area, refused);
    return;
  }
  const fields = contactRecord(values);
  // A second tap on the same message while it waits would send it twice once the network returns.
  const waiting = queuedKeys.get(page.el);
  if (waiting && waiting.fields === JSON.stringify(fields)) {
    ctx.host.hideBusy();
    showNotice(area, queuedOutcome('added'), waiting.key);
    return;
  }
  if (offline()) {
    ctx.host.hideBusy();
    queue({ kind: 'contacto', target: '', fields }, (item) => {
      if (!item) return;
      queuedKeys.set(page.el, { key: pendingKey(item), fields: JSON.stringify(fields) });
      showNotice(area, queuedOutcome('added'), pendingKey(item));
    });
    return;
  }
  ctx.iAPI.sendContactame(fields, (reply: unknown) => {
    showNotice(area, null);
    ctx.host.hideBusy();
    showNotice(area, contactOutcome(reply));
  });
}

export const contactScreens: ScreenDefs = {
  contacto: { layout, init: (page) => initContacto(page) },
};
