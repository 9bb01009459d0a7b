/**
 * The app itself: the web platform and screen host wired to the shell, the
 * offline banner, the service worker and the console handle. Loaded by
 * main.ts once the page has painted its first frame.
 */
import { start } from './shell/start';
import { ctx } from './ui/context';
import { buildSettings } from './config/settings';
import { exposeConsoleHandle, webOrigin, webPlatform } from './platform/web';
import { createScreenHost } from './platform/web/screen-host';
// After the framework's CSS, so the app's look wins.
import './shell/app.css';
import './shell/banners.css';
import { mountOfflineBanner, showUpdateBanner } from './shell/banners';

export function boot(root: HTMLElement): void {
  const settings = buildSettings(webOrigin());
  const platform = webPlatform({ pushServer: settings });
  start(platform, root, { settings, createScreenHost });
  // Banners sit over the whole page, outside the app's root.
  const body = root.ownerDocument.body;
  mountOfflineBanner(body, platform.network);
  platform.keys.onDeviceReady(() => {
    void import('./platform/web/app-shell').then(({ registerAppShell }) =>
      registerAppShell({ onUpdate: (apply) => showUpdateBanner(body, apply) }),
    );
  });
  // Where the app is and how to open a screen, nothing more.
  exposeConsoleHandle({
    navigate: (page: string, query?: Record<string, string>) => ctx.host.navigate(page, query),
    activePage: () => ctx.host.activePageName(),
  });
}
