/**
 * Sign-out from the side menu. The session is dropped locally at once by
 * `logout` of the client; the restart waits for the server to revoke the token,
 * but never more than a few seconds, so a dead network cannot trap the user in
 * a signed-out screen that still shows their name. A token the server did not
 * confirm stays pending in the client and goes out with the next sign-out.
 */
import type { Clock } from '../platform/types';
import { ctx } from '../ui/context';
import { restartAtHome } from '../ui/actions';

export const LOGOUT_WAIT_MS = 3000;

export interface LogoutApi {
  isLogin(): boolean;
  logout(done?: (reply: unknown) => void): void;
}

export function logoutAndRestart(
  api: LogoutApi,
  clock: Pick<Clock, 'setTimeout'>,
  restart: () => void,
): void {
  if (!api.isLogin()) return;
  let restarted = false;
  const once = () => {
    if (restarted) return;
    restarted = true;
    restart();
  };
  api.logout(once);
  clock.setTimeout(once, LOGOUT_WAIT_MS);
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
