/** App-wide actions the screens share. */
import { ctx } from './context';
import { screenModule } from '../shell/screens';
import { logoutAndRestart } from '../shell/logout';

/** Goes to the home screen: pushes a fresh one unless a home screen is on top. */
export function goInicio(): void {
  if (ctx.host.activePageName() !== 'index-1') ctx.host.navigate('index-1');
}

/** Opens an address in a new browser window; nothing comes back. */
export function openNavegador(url: string): void {
  ctx.platform.browser.open(url);
}

/** Reloads the whole app at its home screen. */
export function restartAtHome(): void {
  ctx.host.restartAtHome();
}

/**
 * The side menu's "Cerrar sesión". A sign-out that leaves the user signed in
 * after the restart would be no sign-out, so the stored session is ended
 * first (locally at once; the server is told, and a refused or failed notice
 * is retried with the next sign-out), then the app restarts at home when the
 * server answers, or after a few seconds at most.
 */
export function logout(): void {
  logoutAndRestart(ctx.iAPI, ctx.platform.clock, restartAtHome);
}

/**
 * Opens the login overlay. The account screens provide the full version
 * (`openLogin` of screens/account); until they are loaded the bare overlay opens.
 */
export function openLogin(): void {
  const full = screenModule('account')?.openLogin;
  if (typeof full === 'function') {
    (full as () => void)();
    return;
  }
  ctx.host.closeMenu();
  ctx.host.openLoginOverlay();
}

/** The overlay's close control and the back key over it: close it and pop one screen. */
export function closeLogin(): void {
  if (ctx.host.canGoBack()) ctx.host.back();
  ctx.host.closeLoginOverlay();
}
