import { start } from './shell/start';
import { ctx } from './shell/context';
import { webPlatform } from './platform/web';
// After the framework's CSS, so the app's look wins.
import './shell/app.css';

const root = document.getElementById('app');
if (root) {
  start(webPlatform(), root);
  // A handle for the browser console and the browser tests: where the app is
  // and how to open a screen, nothing more.
  (window as unknown as { salmira: object }).salmira = Object.freeze({
    navigate: (page: string, query?: Record<string, string>) => ctx.host.navigate(page, query),
    activePage: () => ctx.host.activePageName(),
  });
}
