import { ASSETS } from '../assets';
import { html, trusted } from '../ui/dom';
import { name_app } from '../config/settings';
import { ctx } from '../ui/context';

const CLOSE_ICON = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>',
);

/**
 * The login overlay's element. It lives for the whole run (its tabs and fields
 * survive closing and reopening); the account screens lay out the content of
 * `.login-body`. The close control (`.login-close`) is wired by the shell.
 */
export function loginOverlayLayout(): string {
  return html`<div
    class="login-screen"
    id="login-overlay"
    role="dialog"
    aria-modal="true"
    aria-label="Inicia sesión / Regístrate"
  >
    <a href="#" class="link icon-only login-close" aria-label="Cerrar">${CLOSE_ICON}</a>
    <div class="page login-page">
      <div class="page-content login-screen-content">
        <div class="login-body">
          <img class="login-logo" src="${ASSETS.icon}" alt="" width="96" height="96" loading="lazy" />
          <div class="login-screen-title">${name_app}</div>
        </div>
      </div>
    </div>
  </div>`.value;
}

/** The overlay's close control and the back key over it: close it and pop one screen. */
export function closeLogin(): void {
  if (ctx.host.canGoBack()) ctx.host.back();
  ctx.host.closeLoginOverlay();
}
