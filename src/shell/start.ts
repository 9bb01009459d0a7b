/**
 * Start-up of the app (`myApp`): settings, `iAPI`, the screen host with its
 * two views, the key handlers and the screen initialisers; then, once the
 * platform is ready, the device-ready sequence.
 */
import { API } from '../api/api';
import { buildSettings } from '../config/settings';
import type { Platform } from '../platform/types';
import { WebScreenHost, type HostPage } from '../platform/web/screen-host';
import { setContext } from '../ui/context';
import { SCREEN_TABLE, emptyLayout, loadScreens, screenDef } from './screens';
import { homeLayout } from './home';
import { menuLayout } from './menu';
import { loginOverlayLayout } from './login-frame';
import { closeLogin } from './login-frame';
import { onBackKey, onKeyboardShown, onMenuKey } from './key-handlers';
import { deviceReady, initPage, warn } from './routing';

/** Layouts the views can show: the home screen and the menu at once, the rest once their folder is loaded. */
function hostPages(): HostPage[] {
  return SCREEN_TABLE.map((row) => {
    if (row.name === 'index-1') return { name: row.name, layout: homeLayout };
    if (row.name === 'index-left') return { name: row.name, layout: menuLayout };
    return {
      name: row.name,
      layout: () =>
        loadScreens(warn).then(() => {
          const def = screenDef(row.name);
          return def ? def.layout() : emptyLayout(row);
        }),
    };
  });
}

function mountMarkup(root: HTMLElement): {
  panel: HTMLElement;
  left: HTMLElement;
  main: HTMLElement;
  overlay: HTMLElement;
} {
  root.innerHTML =
    '<div class="panel panel-left panel-cover" id="side-menu"><div class="view view-left"></div></div>' +
    '<div class="view view-main safe-areas"></div>' +
    loginOverlayLayout();
  const q = (sel: string) => root.querySelector(sel) as HTMLElement;
  return {
    panel: q('#side-menu'),
    left: q('.view-left'),
    main: q('.view-main'),
    overlay: q('#login-overlay'),
  };
}

let started = false;

export function start(platform: Platform, root: HTMLElement): void {
  if (started) return;
  started = true;

  platform.kv.setItem('language', 'es');
  const settings = buildSettings();
  const iAPI = new API({ ...settings }, platform);

  const els = mountMarkup(root);
  const host = new WebScreenHost(root, hostPages(), () => platform.keys.restart());
  setContext({ iAPI, host, platform, settings });
  host.addMainView(els.main, 'index-1');
  host.addLeftView(els.panel, els.left, 'index-left');
  host.addLoginOverlay(els.overlay);
  els.overlay.addEventListener('click', (e) => {
    if ((e.target as Element).closest('.login-close')) {
      e.preventDefault();
      closeLogin();
    }
  });

  platform.keys.onBack(onBackKey);
  platform.keys.onMenu(onMenuKey);
  platform.keys.onDeviceReady(() => {
    void deviceReady();
    // Screen code is fetched once the first screen is up, so opening a
    // screen later does not wait for the network.
    void loadScreens(warn);
    void host.loadDeferred();
  });
  platform.keys.onKeyboardShown(onKeyboardShown);

  host.onPageInit((page) => initPage(page, !host.canGoBack()));
}
