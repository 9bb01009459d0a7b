/**
 * Sign-out from the side menu. The session is dropped locally at once by
 * `logout` of the client; the restart waits for the server to revoke the token,
 * but never more than a few seconds, so a dead network cannot trap the user in
 * a signed-out screen that still shows their name. A token the server did not
 * confirm stays pending in the client and goes out with the next sign-out.
 */
import type { Clock } from '../platform/types';

export const LOGOUT_WAIT_MS = 3000;

export interface LogoutApi {
  isLogin(): boolean;
  logout(done?: (reply: unknown) => void): void;
}

export function logoutAndRestart(api: LogoutApi, clock: Clock, restart: () => void): void {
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
