/** The back key, the menu key and the on-screen keyboard. */
import { ctx } from '../ui/context';
import { closeLogin } from './login-frame';

export type BackAction = 'close-menu' | 'close-login-and-back' | 'back' | 'exit';

/** The first rule that applies, once no sheet is on top (onBackKey closes that first). An open alert or confirm dialog changes nothing. */
export function backAction(state: { menuOpen: boolean; loginOpen: boolean; activePage: string }): BackAction {
  if (state.menuOpen) return 'close-menu';
  if (state.loginOpen) return 'close-login-and-back';
  if (state.activePage !== 'index-1') return 'back';
  return 'exit';
}

export function onBackKey(): void {
  const { host, platform } = ctx;
  // A sheet left open over the screen below would still act for the screen it came from.
  if (host.closeTopLayer()) return;
  const action = backAction({
    menuOpen: host.isMenuOpen(),
    loginOpen: host.isLoginOverlayOpen(),
    activePage: host.activePageName(),
  });
  if (action === 'close-menu') host.closeMenu();
  else if (action === 'close-login-and-back') closeLogin();
  else if (action === 'back') host.back();
  else platform.keys.exitApp();
}

export function onMenuKey(): void {
  if (ctx.host.isMenuOpen()) ctx.host.closeMenu();
  else ctx.host.openMenu();
}

/**
 * Android's keyboard covers the sign-in button pinned to the bottom of the
 * overlay: the button joins the normal flow of its tab (for the rest of the
 * run) and, on the `inicio` tab, the overlay scrolls it into view. The account
 * screens mark the button with `data-pinned-signin` and name the tab `inicio`.
 */
export function onKeyboardShown(): void {
  const { host, platform } = ctx;
  if (!host.isLoginOverlayOpen() || platform.device.platform() !== 'Android') return;
  const overlay = host.loginOverlayEl();
  const button = overlay.querySelector<HTMLElement>('[data-pinned-signin]');
  if (!button) return;
  button.classList.add('signin-in-flow');
  const tab = overlay.querySelector<HTMLElement>('#inicio');
  if (!tab || !tab.classList.contains('tab-active')) return;
  const scroller = overlay.querySelector<HTMLElement>('.login-screen-content') ?? overlay;
  scroller.scrollTop = button.getBoundingClientRect().top;
}
