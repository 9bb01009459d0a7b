/**
 * The login overlay: sign-in, registration and password recovery. It is built
 * once per run into the host's overlay element and never reset, so the tab,
 * the typed fields, the message line, the country list and the recovery step
 * all survive closing and reopening it; only a restart starts it afresh.
 */
import { ctx } from '../../ui/context';
import { openNavegador } from '../../ui/actions';
import { registerSignedInDevice as registerSignedIn } from '../../api/device-registration';
import {
  MSG,
  checkLogin,
  checkNuevaContrasena,
  checkRecuperar,
  checkRegistro,
  registroRecord,
  refusalText,
  resetRecord,
  toRecord,
  type FormRecord,
} from './forms.logic';
import { PlaceLists } from './places.logic';
import { selectList } from './place-select';
import { pickPhoto, type PhotoSource } from './photo-picker';
import { overlayLayout } from './login-tabs';
import { part, setMarkup } from '../../ui/dom';
import type { Reply } from '../../api/client-types';

/**
 * `root` is where every lookup in the overlay starts; `lists` fills the country and state of the
 * registration tab.
 */
interface Overlay {
  root: HTMLElement;
  lists: PlaceLists;
}

/**
 * Null until the first call of built(). The helpers reach the elements through that function, so
 * whichever handler runs first builds the overlay.
 */
let overlay: Overlay | null = null;

/**
 * `name` is a `data-form` value, not a tab id: the tab `recuperar` holds two forms, `recuperar`
 * and `nueva`.
 */
function form(name: string): HTMLFormElement {
  return part<HTMLFormElement>(built().root, `form[data-form="${name}"]`);
}

/**
 * Reads the fields anew at each call, keyed by input name. It also works for a form that is hidden
 * at the moment, which enviar_nueva_contrasena relies on.
 */
function values(name: string): FormRecord {
  return toRecord(ctx.host.formValues(form(name)));
}

/** The one message line, repeated under every tab's form. */
function setMessage(text: string): void {
  // All copies are set together, so callers need not know which tab or step is visible; an empty
  // text clears them all.
  for (const el of built().root.querySelectorAll<HTMLElement>('.login-message')) el.textContent = text;
}

/**
 * Dataset values are strings, hence the conversion: showStep(2) hides the element with
 * `data-step="1"` and reveals the one with "2".
 */
function showStep(step: 1 | 2): void {
  for (const el of built().root.querySelectorAll<HTMLElement>('.login-step')) {
    el.hidden = el.dataset.step !== String(step);
  }
}

/** A photo chosen for `targetForm` goes into its hidden `foto` field and its photo area. */
export function photoInto(targetForm: HTMLElement, source: PhotoSource): void {
  pickPhoto(
    ctx.platform.camera,
    source,
    (m) => ctx.iAPI.log('error', m),
    (dataText) => {
      // Looked up when the picture arrives, and either element may be absent. Both get the same
      // text: the hidden field is what the form sends, the image only shows it.
      const fotoField = targetForm.querySelector<HTMLInputElement>('input[name="foto"]');
      const img = targetForm.querySelector<HTMLImageElement>('[data-photo]');
      if (fotoField) fotoField.value = dataText;
      if (img) img.src = dataText;
    },
  );
}

function built(): Overlay {
  if (overlay) return overlay;
  const outer = ctx.host.loginOverlayEl();
  const root = outer.querySelector<HTMLElement>('.login-body') ?? outer;
  // Has to come before the lookups below, since the two lists exist only once this markup is in
  // place.
  setMarkup(root, overlayLayout());
  const countries = part<HTMLSelectElement>(root, 'select[name="pais"]');
  const states = part<HTMLSelectElement>(root, 'select[name="estado"]');
  const countryList = selectList(countries);
  // No user is known at registration, so the preferred country is found by its name, spelled
  // exactly "Mexico"; the profile form compares ids instead.
  const lists = new PlaceLists(ctx.iAPI, countryList, selectList(states), {
    isPreferredCountry: (o) => o.nombre === 'Mexico',
  });
  overlay = { root, lists };
  // Browsers fire `change` when the user picks an option, not when a script sets the value. With
  // nothing selected, the states are left as they are.
  countries.addEventListener('change', () => {
    const c = countryList.selected();
    if (c) lists.countryChanged(c.id);
  });
  wire(root);
  return overlay;
}

function wire(root: HTMLElement): void {
  const actions: Record<string, () => void> = {
    login,
    registro: registroLogin,
    recuperar: recuperar_contrasena,
    nueva: enviar_nueva_contrasena,
    upload: upload_image,
    take: take_image,
  };
  root.addEventListener('click', (e) => {
    // A click may land on a child, such as the bold text in the registration link, so the nearest
    // marked ancestor is taken. closest() can climb past the root, and `contains` rejects a match
    // found out there.
    const target = (e.target as Element).closest<HTMLElement>('[data-action],[data-show],[data-legal]');
    if (!target || !root.contains(target)) return;
    // The links point to "#", which the browser would otherwise follow.
    e.preventDefault();
    // `data-show` wins over `data-legal`, and `data-action` comes last; an action name missing
    // from the table does nothing.
    if (target.dataset.show) ctx.host.showTab(target.dataset.show);
    else if (target.dataset.legal === 'condiciones') openNavegador(ctx.iAPI.getURLCondiciones());
    else if (target.dataset.legal === 'politica') openNavegador(ctx.iAPI.getURLPolitica());
    else actions[target.dataset.action ?? '']?.();
  });
  // Enter in a field sends that form, as its button would.
  const submitOf: Record<string, () => void> = {
    inicio: login,
    registro: registroLogin,
    recuperar: recuperar_contrasena,
    nueva: enviar_nueva_contrasena,
  };
  for (const f of root.querySelectorAll<HTMLFormElement>('form[data-form]')) {
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      submitOf[f.dataset.form ?? '']?.();
    });
    // A form of several fields and no submit button of its own is never
    // submitted by Enter: the key is taken here.
    f.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter confirms the word and must not send the form.
      // Enter on a drop-down is left to the browser as well.
      if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
      // The form `recuperar` has a single text field, so the browser would submit it on Enter by
      // itself; without this line its handler would run a second time through `submit`.
      e.preventDefault();
      submitOf[f.dataset.form ?? '']?.();
    });
  }
}

export function openLogin(): void {
  const o = built();
  ctx.host.closeMenu();
  ctx.host.openLoginOverlay();
  // Runs at every opening, because built() creates the lists without loading the countries.
  o.lists.fillCountries();
}

export function login(): void {
  const v = values('inicio');
  const problem = checkLogin(v);
  // Returns before the busy sign is shown, so a refused form leaves nothing to undo.
  if (problem) return setMessage(problem);
  setMessage('');
  ctx.host.showBusy();
  ctx.iAPI.login(v.email, v.contrasenia, (reply: Reply) => {
    ctx.host.hideBusy();
    // A missing reply counts as a connection problem. Any reply whose `success` is not exactly
    // true shows the credentials message, whatever text the server sent.
    if (!reply) return setMessage(MSG.noConnection);
    if (reply.success === true) {
      registerDevice();
      ctx.host.restartAtHome();
    } else setMessage(MSG.badCredentials);
  });
}

/**
 * Unlike the other handlers, this one shows the busy sign before checking, so the branch for a
 * refused form has to hide it again.
 */
export function registroLogin(): void {
  ctx.host.showBusy();
  const v = values('registro');
  const problem = checkRegistro(v);
  if (problem) {
    setMessage(problem);
    ctx.host.hideBusy();
    return;
  }
  setMessage('');
  ctx.iAPI.registrar(registroRecord(v), (reply: Reply) => {
    ctx.host.hideBusy();
    if (reply?.success === true) {
      registerDevice();
      ctx.host.closeLoginOverlay();
      // The restart is passed to the alert as its callback instead of being called straight away,
      // which leaves room for the greeting.
      ctx.host.alert('Gracias por registrare', 'Bienvenido', () => ctx.host.restartAtHome());
    } else setMessage(refusalText(reply, MSG.registerRefused));
  });
}

export function recuperar_contrasena(): void {
  const v = values('recuperar');
  const problem = checkRecuperar(v);
  if (problem) return setMessage(problem);
  setMessage('');
  ctx.host.showBusy();
  ctx.iAPI.solicitudRecuperarPassword(v.correo_electronico, (reply: Reply) => {
    ctx.host.hideBusy();
    if (!reply) return setMessage(MSG.noConnection);
    if (reply.success === true) showStep(2);
    else setMessage(MSG.badEmail);
  });
}

/**
 * Makes two requests in a row: the first sets the new password with the code, the second signs in
 * with that password. The second is sent only when the first reply has `success` equal to true.
 */
export function enviar_nueva_contrasena(): void {
  const v = values('nueva');
  const problem = checkNuevaContrasena(v);
  if (problem) return setMessage(problem);
  setMessage('');
  ctx.host.showBusy();
  ctx.iAPI.recuperarPassword(resetRecord(v), (reply: Reply) => {
    ctx.host.hideBusy();
    if (!reply || reply.success !== true) return setMessage(MSG.noConnection);
    // The first reply has already hidden the busy sign, so the sign-in request shows it again and
    // hides it in its own callback.
    ctx.host.showBusy();
    // The e-mail was typed in step 1, whose form is hidden by now but still holds it. The password
    // comes from `v`, read before the first request, so it is the one just sent even if the field
    // has been edited since.
    ctx.iAPI.login(values('recuperar').correo_electronico, v.new_contrasenia, (signed: Reply) => {
      ctx.host.hideBusy();
      if (!signed) return setMessage(MSG.noConnection);
      if (signed.success === true) {
        registerDevice();
        ctx.host.restartAtHome();
      } else setMessage(MSG.badCredentials);
    });
  });
}

/**
 * Always works on the registration form; the profile screen calls photoInto with its own form.
 */
export function upload_image(): void {
  photoInto(form('registro'), 'library');
}

export function take_image(): void {
  photoInto(form('registro'), 'camera');
}

/** A signed-in user's device is registered for pushes, with the new session. */
function registerDevice(): void {
  registerSignedIn({ kv: ctx.platform.kv, api: ctx.iAPI });
}
