import type { InAppBrowser } from '../types';

/**
 * A new browser window (tab on phones) with its own address bar. `noopener`
 * keeps the opened page from reaching back into the app.
 */
export function webBrowser(win: Window = window): InAppBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}
