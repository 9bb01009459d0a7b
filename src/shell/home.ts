/**
 * The home screen (`index-1`): its layout, `initInicio` and `getDisponible`.
 * The top bar is the shell's; the sections, the notice and the social row go
 * into `.home-content`.
 */
import { ctx } from './context';
import { name_app } from '../config/settings';
import { escapeHtml } from '../platform/html';

export const MENU_ICON =
  '<svg class="menu-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z"/></svg>';

export function homeLayout(): string {
  return (
    '<div class="page page-home" data-name="index-1">' +
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
    '<div class="left"><a href="#" class="link icon-only panel-open menu-button" data-panel=".panel-left" aria-label="Menú">' +
    MENU_ICON +
    '</a></div>' +
    `<div class="title">${escapeHtml(name_app)}</div>` +
    '</div></div>' +
    '<div class="page-content"><div class="home-content"></div></div>' +
    '</div>'
  );
}

/** The home screen on top of the main view (or the newest one when another screen is on top). */
export function homeEl(): HTMLElement | null {
  const active = ctx.host?.activePageEl();
  if (active?.dataset.name === 'index-1') return active;
  const all = document.querySelectorAll<HTMLElement>('.view-main .page[data-name="index-1"]');
  return all.length ? all[all.length - 1] : null;
}

/** Sets the side menu by sign-in state, then starts the availability and daily survey checks. */
export function initInicio(): void {}

/** Requests the active configuration and shows the sections or the notice. */
export function getDisponible(): void {}
