import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
import { checkContact, contactFields, contactOutcome, contactRecord, type Notice } from './contacto.logic';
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

function fieldRow(id: string, campo: string): HTMLLIElement {
  // Built node by node: the field's key and label are the server's text.
  const li = document.createElement('li');
  li.className = 'item-content item-input';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const wrap = document.createElement('div');
  wrap.className = 'item-input-wrap';
  const input = document.createElement('input');
  input.type = 'text';
  input.name = id;
  input.placeholder = campo;
  input.setAttribute('aria-label', campo);
  wrap.appendChild(input);
  inner.appendChild(wrap);
  li.appendChild(inner);
  return li;
}

function showNotice(area: HTMLElement, notice: Notice | null): void {
  area.replaceChildren();
  if (!notice) return;
  const card = document.createElement('div');
  card.className = `card contacto-${notice.kind}`;
  const content = document.createElement('div');
  content.className = 'card-content card-content-padding';
  for (const line of notice.lines) {
    const p = document.createElement('p');
    p.textContent = line;
    content.appendChild(p);
  }
  card.appendChild(content);
  area.appendChild(card);
}

export function initContacto(page: PageContext): void {
  const form = page.el.querySelector<HTMLFormElement>('.contacto-form')!;
  const list = form.querySelector('ul')!;
  const area = page.el.querySelector<HTMLElement>('.contacto-aviso')!;
  page.el.querySelector('.contacto-enviar')!.addEventListener('click', () => sendContactame(page));
  // Enter in a field sends, as the button does, instead of submitting the page away.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sendContactame(page);
  });
  ctx.host.showBusy();
  ctx.iAPI.getFormContactame((delivered: unknown) => {
    ctx.host.hideBusy();
    list.replaceChildren(...contactFields(delivered).map((f) => fieldRow(f.id, f.campo)));
    area.replaceChildren();
  });
}

export function sendContactame(page: PageContext): void {
  const form = page.el.querySelector<HTMLFormElement>('.contacto-form')!;
  const area = page.el.querySelector<HTMLElement>('.contacto-aviso')!;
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
