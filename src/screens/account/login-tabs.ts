/** Markup of the login overlay's tabs (inside the shell's `.login-body`): static, nothing from outside. */
import './account.css';
import { ASSETS } from '../../assets';
import { LIMITS } from '../../config/limits';
import { html, trusted, type Markup } from '../../ui/dom';

const cameraUrl = ASSETS.camera;
const iconUrl = ASSETS.icon;

/**
 * What varies between fields besides type, name and placeholder. Without `inputmode` the attribute
 * is left out of the tag.
 */
interface FieldAttrs {
  autocomplete: string;
  maxlength: number;
  inputmode?: string;
}

/**
 * One input as a list row. `name` becomes the key under which the form checks read the value, so
 * it has to match theirs exactly: the password is `contrasenia` in sign-in but `password` in
 * registration.
 */
const field = (type: string, name: string, placeholder: string, a: FieldAttrs): Markup =>
  html` <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-input-wrap">
        <input
          type="${type}"
          name="${name}"
          placeholder="${placeholder}"
          autocomplete="${a.autocomplete}"
          maxlength="${a.maxlength}"
          ${a.inputmode ? html` inputmode="${a.inputmode}"` : ''}
        />
      </div>
    </div>
  </li>`;

/**
 * A drop-down row that starts with no options; built() in login.ts hands the element to PlaceLists
 * through selectList. The row has no visible label, so `aria-label` gives the list its name for
 * screen readers.
 */
const select = (name: string, label: string): Markup =>
  html` <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-input-wrap input-dropdown-wrap">
        <select name="${name}" aria-label="${label}"></select>
      </div>
    </div>
  </li>`;

/**
 * Placed four times: in the sign-in tab, in the registration tab and in both recovery steps.
 * setMessage finds the copies by the class `login-message`, so a copy without that class would
 * stay blank.
 */
const message = trusted('<p class="login-message" role="alert" aria-live="polite"></p>');

/**
 * Shared by the three e-mail fields. Sign-in passes "username", so that a password manager pairs
 * the address with the password below it; registration and recovery pass "email".
 */
const email = (autocomplete: string): FieldAttrs => ({
  autocomplete,
  maxlength: LIMITS.correo,
  inputmode: 'email',
});
/**
 * "current-password" invites a password manager to fill in the saved password, "new-password" to
 * offer a new one. All five password fields take the same limit, so a password that could be typed
 * at registration can also be typed at sign-in.
 */
const secret = (autocomplete: string): FieldAttrs => ({ autocomplete, maxlength: LIMITS.password });

/** The account photo: tapped to take one, "Subir foto" to pick one; the chosen picture goes in `foto`. */
export function photoFields(): Markup {
  // Used by the registration form and by the profile form. photoInto looks for `data-photo` and
  // for the input named `foto` inside the form it is given, so both must stay within that form.
  // The button needs `type="button"`: otherwise it would be the first submit button of the profile
  // form, and Enter in a field there would press it instead of "Enviar".
  return html`<div class="login-photo">
      <img
        class="login-photo-img"
        src="${cameraUrl}"
        alt="Foto"
        data-action="take"
        data-photo
        width="120"
        height="120"
      />
      <button type="button" class="button button-outline button-round button-small" data-action="upload">
        Subir foto
      </button>
    </div>
    <input type="hidden" name="foto" value="" />`;
}

/**
 * The attributes here are the contract with login.ts. `data-show` holds the id of the tab to open,
 * `data-form` the name by which a form is read and sent on Enter, and `data-action` the handler of
 * a button, so a renamed value has to change in both places. The main buttons stand outside their
 * forms and work only through the click listener on the root. `novalidate` turns off the browser's
 * own checks, leaving the message line to report problems. Sign-in starts as the active tab, and
 * recovery step 2 starts hidden.
 */
export function overlayLayout(): Markup {
  // prettier-ignore
  return html` <div class="tabs">
    <div id="inicio" class="tab tab-active login-tab login-tab-inicio">
      <img class="login-icon" src="${iconUrl}" alt="Salmira" width="96" height="96" />
      <form class="list login-list" data-form="inicio" novalidate>
        <ul>
          ${field('email', 'email', 'Correo electrónico', email('username'))}
          ${field('password', 'contrasenia', 'Contraseña', secret('current-password'))}
        </ul>
      </form>
      <div class="login-links">
        <a href="#" class="link" data-show="recuperar">¿Olvidaste tu contraseña?</a>
        <a href="#" class="link" data-show="registro"
          >¿Aún no estas registrado?&nbsp;&nbsp;<b>Regístrate</b></a
        >
      </div>
      ${message}
      <div class="login-pinned" data-pinned-signin>
        <button type="button" class="button button-fill button-large login-submit" data-action="login">
          Iniciar sesión
        </button>
      </div>
    </div>

    <div id="registro" class="tab login-tab login-tab-registro">
      <form class="list login-list" data-form="registro" novalidate>
        ${photoFields()}
        <ul>
          ${field('text', 'nombre', 'Nombre', { autocomplete: 'given-name', maxlength: LIMITS.nombre })}
          ${field('text', 'apellido', 'Apellido', { autocomplete: 'family-name', maxlength: LIMITS.apellido })}
          ${select('pais', 'País')} ${select('estado', 'Estado')}
          ${field('email', 'correo', 'Correo electronico', email('email'))}
          ${field('password', 'password', 'Contraseña', secret('new-password'))}
          ${field('password', 'verificar_password', 'Verifica contraseña', secret('new-password'))}
        </ul>
      </form>
      <div class="login-links"><a href="#" class="link" data-show="inicio">Ya tengo una cuenta</a></div>
      ${message}
      <p class="login-terms">
        Al registrarte, aceptas las
        <a href="#" class="link" data-legal="condiciones">Condiciones</a>
        y confirmas que leiste nuestra <a href="#" class="link" data-legal="politica">Política de datos.</a>
      </p>
      <button type="button" class="button button-fill button-large" data-action="registro">Listo</button>
    </div>

    <div id="recuperar" class="tab login-tab login-tab-recuperar">
      <img class="login-icon" src="${iconUrl}" alt="Salmira" width="96" height="96" />
      <div class="login-step" data-step="1">
        <form class="list login-list" data-form="recuperar" novalidate>
          <ul>
            ${field('email', 'correo_electronico', 'Correo electrónico', email('email'))}
          </ul>
        </form>
        <div class="login-links"><a href="#" class="link" data-show="inicio">Regresar</a></div>
        ${message}
        <button type="button" class="button button-fill button-large" data-action="recuperar">
          Continuar
        </button>
      </div>
      <div class="login-step" data-step="2" hidden>
        <p class="login-instruction">En pocos minutos recibiras un correo, copia aquí el código proporcionado</p>
        <form class="list login-list" data-form="nueva" novalidate>
          <ul>
            ${field('text', 'codigo', 'Código', { autocomplete: 'one-time-code', maxlength: LIMITS.codigo, inputmode: 'numeric' })}
            ${field('password', 'new_contrasenia', 'Contraseña', secret('new-password'))}
            ${field('password', 'new_confirmacion_contrasenia', 'Confirmación contraseña', secret('new-password'))}
          </ul>
        </form>
        <div class="login-links"><a href="#" class="link" data-show="inicio">Regresar</a></div>
        ${message}
        <button type="button" class="button button-fill button-large" data-action="nueva">Continuar</button>
      </div>
    </div>
  </div>`;
}
