import type { Dialer } from '../types';

/** Hands a "tel:" address to the phone; other schemes are ignored. */
export function webDialer(win: Window = window): Dialer {
  return {
    dial(telUrl) {
      if (!/^tel:/i.test(telUrl)) return;
      win.location.href = telUrl;
    },
  };
}
