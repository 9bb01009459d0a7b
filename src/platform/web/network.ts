import type { NetworkState } from '../types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(type: 'change', listener: () => void): void;
}

/**
 * The connection type as the app understands it: "none" when the browser says
 * it is offline, otherwise what the Network Information API reports (or
 * "unknown" where the browser does not tell).
 */
export function webNetwork(nav: Navigator = navigator, win: Window = window): NetworkState {
  const connection = (): NetworkInformationLike | undefined =>
    (nav as unknown as { connection?: NetworkInformationLike }).connection;
  const type = () => {
    if (nav.onLine === false) return 'none';
    const c = connection();
    const t = c?.type || c?.effectiveType;
    return t && t !== 'none' ? t : 'unknown';
  };
  return {
    type,
    onChange(listener) {
      const fire = () => listener(type());
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      connection()?.addEventListener?.('change', fire);
    },
  };
}
