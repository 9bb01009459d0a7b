/**
 * Start-up of the app (`myApp`): `iAPI`, the screen host with its two views,
 * the key handlers and the screen initialisers; then, once the platform is
 * ready, the device-ready sequence.
 */
import { API } from '../api/api';
import type { AppSettings } from '../config/settings';
import type { Platform } from '../platform/types';
import type { CreateScreenHost, HostPage } from '../platform/screen-host';
import { APP_COLORS } from '../ui/colors';
import { ASSETS } from '../assets';
import { setContext } from '../ui/context';
import {
  FIRST_READS,
  SCREEN_TABLE,
  emptyLayout,
  loadScreen,
  prefetchScreens,
  screenDef,
  screenModule,
} from './screens';
import { readAhead } from '../api/cache';
import { prepareEventZone } from '../ui/event-zone';
import { setLoginOpener } from '../ui/actions';
import { askDisponibleEarly, dropEarlyDisponible, homeLayout, showEarlyDisponible } from './home';
import { menuLayout } from './menu';
import { closeLogin, loginOverlayLayout } from './login-frame';
import { onBackKey, onKeyboardShown, onMenuKey } from './key-handlers';
import { deviceReady, initPage, warn, type HomeShown } from './routing';
import { startOutbox } from './outbox-sender';

/**
 * Layouts the views can show: the home screen and the menu at once, the rest
 * once their folder is loaded. A screen's first read goes out with the tap,
 * while its code is still on its way.
 */
function hostPages(iAPI: API): HostPage[] {
  return SCREEN_TABLE.map((row) => {
    if (row.name === 'index-1') return { name: row.name, layout: homeLayout };
    if (row.name === 'index-left') return { name: row.name, layout: menuLayout };
    const first = FIRST_READS[row.name];
    return {
      name: row.name,
      layout: () => {
        if (first && (!row.gated || iAPI.isLogin())) readAhead(() => first(iAPI));
        prepareEventZone();
        return loadScreen(row.name, warn).then(() => {
          const def = screenDef(row.name);
          return def ? (def.adopt?.() ?? def.layout()) : emptyLayout(row);
        });
      },
    };
  });
}

export interface StartOptions {
  settings: AppSettings;
  /** The platform's screen host. */
  createScreenHost: CreateScreenHost;
}

/** Time for the frame that shows the sections to be painted. */
const PAINT_MS = 100;
/** The longest a screen folder waits for an idle moment to be fetched ahead of need. */
const PREFETCH_WAIT_MS = 2000;
/** An availability reply slower than this does not hold the rest back any longer. */
const HOME_WAIT_MS = 3000;

/**
 * How long after the sections the offline worker's install (which fetches
 * the whole app) holds back, and then for an idle moment: the screen of a
 * first tap on home does not share the network with it.
 */
const BACKGROUND_DELAY_MS = 1500;
const BACKGROUND_IDLE_MS = 1000;

function homeShown(platform: Platform): HomeShown {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let once = false;
  const notify = () => {
    if (once) return;
    once = true;
    platform.clock.setTimeout(settle, PAINT_MS);
  };
  platform.clock.setTimeout(notify, HOME_WAIT_MS);
  return { notify, settled };
}

let started = false;

let homeBackground: Promise<void> = new Promise(() => undefined);

/** Settles a while after the first home screen's sections (or notice) were painted, at an idle moment. */
export function backgroundMoment(): Promise<void> {
  return homeBackground;
}

export function start(platform: Platform, root: HTMLElement, options: StartOptions): void {
  if (started) return;
  started = true;

  platform.kv.setItem('language', 'es');
  const { settings } = options;
  const iAPI = new API({ ...settings }, platform);
  askDisponibleEarly(iAPI);

  // The first home screen and the menu are built at once; both are set up by
  // the device-ready sequence, not by their page initialisation.
  const host = options.createScreenHost({
    root,
    pages: hostPages(iAPI),
    firstPage: 'index-1',
    menuPage: 'index-left',
    overlayMarkup: loginOverlayLayout(),
    colors: APP_COLORS,
    fallbackPictures: { picture: ASSETS.cover, person: ASSETS.user },
    restart: () => platform.keys.restart(),
  });
  setContext({ iAPI, host, platform, settings });
  host.loginOverlayEl().addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.login-close')) {
      e.preventDefault();
      closeLogin();
    }
  });

  // Until the account screens and the form and tab components have loaded,
  // "Inicia sesión" fetches them first: an overlay opened before would have
  // no working forms in it.
  setLoginOpener(() => {
    host.closeMenu();
    void Promise.all([loadScreen('perfil', warn), host.loadDeferred()]).then(() => {
      const open = screenModule('account')?.openLogin;
      if (typeof open === 'function') (open as () => void)();
      else host.openLoginOverlay();
    });
  });

  showEarlyDisponible();

  platform.keys.onBack(onBackKey);
  platform.keys.onMenu(onMenuKey);
  platform.keys.onDeviceReady(() => {
    const home = homeShown(platform);
    homeBackground = home.settled.then(
      () =>
        new Promise<void>((resolve) =>
          platform.clock.setTimeout(
            () => platform.clock.whenIdle(resolve, BACKGROUND_IDLE_MS),
            BACKGROUND_DELAY_MS,
          ),
        ),
    );
    void deviceReady(undefined, home);
    // Every other screen's code, styles and the list components are fetched
    // once the home sections are on screen: before that they would compete
    // with the availability reply the sections wait for. A screen opened
    // earlier loads what it needs itself.
    void home.settled.then(() => {
      dropEarlyDisponible();
      const idle = (fn: () => void) => platform.clock.whenIdle(fn, PREFETCH_WAIT_MS);
      void host.loadDeferred();
      prefetchScreens(idle, warn);
      prepareEventZone();
      startOutbox();
    });
  });
  platform.keys.onKeyboardShown(onKeyboardShown);

  host.onPageInit((page) => initPage(page, !host.canGoBack()));
}
