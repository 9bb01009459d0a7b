/**
 * The app itself: start-up, the offline banner, the service worker and the
 * console handle. Loaded by main.ts once the page has painted its first frame.
 */
import { start } from './shell/start';
import { ctx } from './ui/context';
import { webPlatform } from './platform/web';
// After the framework's CSS, so the app's look wins.
import './shell/app.css';
import './shell/banners.css';
import { mountOfflineBanner, showUpdateBanner } from './shell/banners';

export function boot(root: HTMLElement): void {
  const platform = webPlatform();
  start(platform, root);
  mountOfflineBanner(document.body, platform.network);
  platform.keys.onDeviceReady(() => {
    void import('./platform/web/app-shell').then(({ registerAppShell }) =>
      registerAppShell({ onUpdate: (apply) => showUpdateBanner(document.body, apply) }),
    );
  });
  // A handle for the browser console and the browser tests: where the app is
  // and how to open a screen, nothing more.
  (window as unknown as { salmira: object }).salmira = Object.freeze({
    navigate: (page: string, query?: Record<string, string>) => ctx.host.navigate(page, query),
    activePage: () => ctx.host.activePageName(),
  });
}
