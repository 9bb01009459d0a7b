/** The profile screen `perfil`: name, surname, photo, country and state. */
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
import { isEmpty } from '../../config/helpers';
import type { PageContext } from '../../platform/screen-host';
import { LIMITS } from '../../config/limits';
import { html, part, type Markup } from '../../ui/dom';
import type { Reply } from '../../api/client-types';
import { checkPerfil, MSG, refusalText, toRecord } from './forms.logic';
import { PlaceLists, sameId } from './places.logic';
import { profileUpdateRecord } from './perfil.logic';
import { selectList } from './place-select';
import { photoInto } from './login';
import { photoFields } from './login-tabs';

// Each visible label names its field.
const input = (name: string, label: string, autocomplete: string, maxlength: number): Markup =>
  html` <li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label" for="perfil-${name}">${label}</label>
      <div class="item-input-wrap">
        <input
          type="text"
          id="perfil-${name}"
          name="${name}"
          autocomplete="${autocomplete}"
          maxlength="${maxlength}"
        />
      </div>
    </div>
  </li>`;

/**
 * The field name, such as `pais_editar`, belongs to this page only: the list is found by it, but
 * the record sent takes the country and state from the selected options.
 */
const select = (name: string, label: string): Markup =>
  html` <li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label" for="perfil-${name}">${label}</label>
      <div class="item-input-wrap input-dropdown-wrap">
        <select id="perfil-${name}" name="${name}"></select>
      </div>
    </div>
  </li>`;

/**
 * "Enviar" is a real submit button inside the form, so both a click on it and Enter in a text
 * field arrive as one `submit` event, with no key handling as in the login overlay. "Cancelar" is
 * a plain button and therefore never submits. `.value` hands the finished markup to pageLayout as
 * a string.
 */
export const perfilLayout = (): string =>
  pageLayout({
    name: 'perfil',
    title: 'Perfil',
    body: html` <form class="list perfil-form" data-form="perfil" novalidate>
      ${photoFields()}
      <ul>
        ${input('nombre', 'Nombre', 'given-name', LIMITS.nombre)}
        ${input('apellido', 'Apellido(s)', 'family-name', LIMITS.apellido)} ${select('pais_editar', 'Pais')}
        ${select('estado_editar', 'Estado')}
      </ul>
      <div class="perfil-error" role="alert" aria-live="polite"></div>
      <div class="grid grid-cols-2 grid-gap perfil-buttons">
        <button type="button" class="button button-outline button-large" data-action="cancel">
          Cancelar
        </button>
        <button type="submit" class="button button-fill button-large" data-action="send">Enviar</button>
      </div>
    </form>`.value,
  });

/**
 * The parts of one profile page, handed to the helpers so that they work on the page they were
 * called for.
 */
interface PerfilView {
  form: HTMLFormElement;
  country: ReturnType<typeof selectList>;
  state: ReturnType<typeof selectList>;
  error: HTMLElement;
}

/**
 * Replaced each time initPerfil finds its form. Only enviarPerfil reads it; the listeners hold on
 * to the view they were created with.
 */
let current: PerfilView | null = null;

/**
 * An empty text both clears the line and takes away the class `is-shown`.
 */
function showError(view: PerfilView, text: string): void {
  view.error.textContent = text;
  view.error.classList.toggle('is-shown', text !== '');
}

export function initPerfil(page: PageContext): void {
  const form = page.el.querySelector<HTMLFormElement>('form[data-form="perfil"]');
  if (!form) return;
  const q = <T extends Element>(s: string) => part<T>(form, s);
  const countries = q<HTMLSelectElement>('select[name="pais_editar"]');
  const view: PerfilView = {
    form,
    country: selectList(countries),
    state: selectList(q<HTMLSelectElement>('select[name="estado_editar"]')),
    error: q<HTMLElement>('.perfil-error'),
  };
  current = view;

  // Without a stored user the fields start empty and no country or state is preferred.
  const user = ctx.iAPI.getUsuario() ?? {};
  q<HTMLInputElement>('input[name="nombre"]').value = String(user.nombre ?? '');
  q<HTMLInputElement>('input[name="apellido"]').value = String(user.apellido ?? '');
  // The present photo also goes into the hidden field, so saving without choosing a new one sends
  // it back unchanged. A user without a photo keeps the camera picture, and `foto` is sent as an
  // empty text.
  if (!isEmpty(user.foto)) {
    q<HTMLImageElement>('[data-photo]').src = String(user.foto);
    q<HTMLInputElement>('input[name="foto"]').value = String(user.foto);
  }

  // Prefers the places stored with the user, with the country matched by id and not by name.
  const lists = new PlaceLists(ctx.iAPI, view.country, view.state, {
    isPreferredCountry: (o) => sameId(o.id, user.pais?.id),
    preferredStateId: user.estado?.id,
  });
  countries.addEventListener('change', () => {
    const c = view.country.selected();
    if (c) lists.countryChanged(c.id);
  });
  // Called once both lists and the `change` listener are in place.
  lists.fillCountries();

  form.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'take') photoInto(form, 'camera');
    else if (action === 'upload') photoInto(form, 'library');
    else if (action === 'cancel') ctx.host.back();
    else return;
    // Reached only for the three actions above. A click on "Enviar" has the action `send` and must
    // return earlier: cancelling that click would keep the browser from firing `submit`.
    e.preventDefault();
  });
  // Cancelling the event keeps the browser from submitting the form itself and leaving the page.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    send(view);
  });
}

/** The action of "Enviar" on the profile screen shown last. */
export function enviarPerfil(): void {
  // Does nothing until a profile page has been set up.
  if (current) send(current);
}

function send(view: PerfilView): void {
  const v = toRecord(ctx.host.formValues(view.form));
  const problem = checkPerfil(v);
  // Leaves before the busy sign is shown and before any request is made.
  if (problem) return showError(view, problem);
  ctx.host.showBusy();
  showError(view, '');
  // Country and state are read from the lists, not from `v`. With Mexico selected as id 2 and an
  // empty state list, the record has `pais` "Mexico", `id_pais` "2", an empty `estado` and no
  // `id_estado`.
  const record = profileUpdateRecord(v, view.country.selected(), view.state.selected());
  ctx.iAPI.editar_usuario(record, (reply: Reply) => {
    ctx.host.hideBusy();
    // Going back is the alert's callback, so it is not called directly when the reply arrives. A
    // missing reply falls to the other branch, where refusalText turns it into the connection
    // message.
    if (reply?.success === true) {
      ctx.host.alert('Actualización correcta', 'Listo', () => ctx.host.back());
    } else {
      // The form keeps what was typed, so the user can correct it and send again.
      ctx.host.alert(refusalText(reply, MSG.profileRefused), 'Perfil');
    }
  });
}
