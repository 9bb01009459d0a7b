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
  type ContactField,
  type Notice,
} from './contacto.logic';
import { LIMITS } from '../../config/limits';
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

function showNotice(area: HTMLElement, notice: Notice | null): void {
  area.replaceChildren();
  if (!notice) return;
  const lines = notice.lines.map((line) => h('p', null, line));
  area.append(
    h('div', `card contacto-${notice.kind}`, h('div', 'card-content card-content-padding', ...lines)),
  );
}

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
  ctx.iAPI.sendContactame(contactRecord(values), (reply: unknown) => {
    showNotice(area, null);
    ctx.host.hideBusy();
    showNotice(area, contactOutcome(reply));
  });
}

export const contactScreens: ScreenDefs = {
  contacto: { layout, init: (page) => initContacto(page) },
};
