/** App-wide actions the screens share. */
import { ctx } from './context';
import { outsideAddress } from './addresses';

/** Goes to the home screen: pushes a fresh one unless a home screen is on top. */
export function goInicio(): void {
  if (ctx.host.activePageName() !== 'index-1') ctx.host.navigate('index-1');
}

/**
 * Opens an address outside the app; nothing comes back. Only web addresses
 * leave: a `javascript:` or `data:` address from the organiser's content
 * would otherwise run with the app's rights wherever no page policy stops it
 * (a native package carries none). Anything else is logged and dropped.
 */
export function openNavegador(url: string): void {
  const safe = outsideAddress(url);
  if (safe === null) {
    ctx.platform.log.plain(`dirección no abierta: ${String(url).slice(0, 80)}`);
    return;
  }
  ctx.platform.browser.open(safe);
}

/** Reloads the whole app at its home screen. */
export function restartAtHome(): void {
  ctx.host.restartAtHome();
}

// The account screens load after the first screen; until then (and in tests
// without them) the bare overlay opens. The shell hands the full version over.
let loginOpener: () => void = () => {
  ctx.host.closeMenu();
  ctx.host.openLoginOverlay();
};

/** Opens the login overlay. */
export function openLogin(): void {
  loginOpener();
}

/** The account screens' way of opening the login overlay (tabs reset, menu closed). */
export function setLoginOpener(open: () => void): void {
  loginOpener = open;
}
