/**
 * The side menu page (`index-left`), shown in the left view. Its user rows and
 * its two session entries follow the sign-in state as of the last
 * `initInicio` (home.ts).
 */
import { ctx } from '../ui/context';
import { goInicio, openLogin, openNavegador } from '../ui/actions';
import { logout } from './logout';
import { menuState } from './menu.logic';
import { ICONS } from './shell-icons';
import { html, part, trusted, type Markup } from '../ui/dom';

const entry = (key: string, icon: keyof typeof ICONS, text: string, hidden = false): Markup =>
  html`<li ${hidden ? 'hidden' : ''} data-entry="${key}">
    <a href="#" class="item-link item-content" data-menu="${key}"
      ><div class="item-media">${trusted(ICONS[icon])}</div>
      <div class="item-inner"><div class="item-title">${text}</div></div></a
    >
  </li>`;

export function menuLayout(): string {
  return html`<div class="page page-menu" data-name="index-left">
    <div class="page-content">
      <div class="menu-header">
        <div class="menu-avatar" aria-hidden="true">${trusted(ICONS.person)}</div>
        <a href="#" class="menu-user-name" data-menu="perfil" hidden></a>
        <a href="#" class="menu-user-email" data-menu="perfil" hidden></a>
      </div>
      <div class="list side-menu-list">
        <ul>
          ${entry('inicio', 'home', 'Inicio')} ${entry('notificacion', 'bell', 'Notificaciones')}
          ${entry('ajustes', 'settings', 'Ajustes')} ${entry('emergencia', 'phone', 'Emergencia')}
          ${entry('login', 'login', 'Inicia sesión / Regístrate')}
          ${entry('logout', 'logout', 'Cerrar sesión', true)} ${entry('mensajes', 'chat', 'Mensajes', true)}
          ${entry('agenda', 'bookmark', 'Mi agenda')} ${entry('buscar', 'search', 'Buscar')}
          ${entry('pendientes', 'schedule', 'Pendientes de envío')}
        </ul>
      </div>
      <a href="#" class="menu-footer" data-menu="credit">
        <span class="menu-version">v1.0.7</span>
        <span class="menu-maker">Created by Brindex</span>
      </a>
    </div>
  </div>`.value;
}

const ACTIONS: Record<string, () => void> = {
  perfil: () => ctx.host.navigate('perfil'),
  inicio: goInicio,
  notificacion: () => ctx.host.navigate('notificacion'),
  ajustes: () => ctx.host.navigate('ajustes'),
  emergencia: () => ctx.platform.dialer.dial('tel://911'),
  mensajes: () => ctx.host.navigate('mensajes'),
  pendientes: () => ctx.host.navigate('pendientes'),
  login: openLogin,
  logout,
  agenda: () => ctx.host.navigate('agenda'),
  buscar: () => ctx.host.navigate('buscar'),
};

let wired = false;

export function wireMenu(): void {
  if (wired) return;
  const menu = ctx.host.menuEl();
  if (!menu) return;
  wired = true;
  menu.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-menu]');
    if (!el) return;
    e.preventDefault();
    const key = el.dataset.menu ?? '';
    // The credit block opens the maker's site and leaves the menu open.
    if (key === 'credit') return openNavegador(ctx.settings.makerUrl);
    ctx.host.closeMenu();
    ACTIONS[key]?.();
  });
}

/** Shows the user rows and the session entries for the current sign-in state. */
export function refreshMenu(): void {
  const menu = ctx.host.menuEl();
  if (!menu) return;
  const state = menuState(ctx.iAPI);
  // An empty row would be a link without a name: it leaves the tab order and the tree.
  const set = (sel: string, text: string) => {
    const row = part(menu, sel);
    row.textContent = text;
    row.hidden = text === '';
  };
  set('.menu-user-name', state.name);
  set('.menu-user-email', state.email);
  const show = (key: string, on: boolean) => {
    part(menu, `[data-entry="${key}"]`).hidden = !on;
  };
  show('login', !state.signedIn);
  show('logout', state.signedIn);
  show('mensajes', state.signedIn);
  menu.classList.toggle('is-signed-in', state.signedIn);
}
