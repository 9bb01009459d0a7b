/**
 * Creating the Framework7 app: material look, Spanish texts, only the app's
 * colours, and no colour work at run time.
 */
import { Framework7 } from '../f7';
import type { Framework7Parameters, Router } from 'framework7/types';
import { spareDocumentQueries, type DomHelper } from './dom-helper';
import { followColorScheme } from '../frame';

export type F7App = Framework7;

export function createF7App(
  root: HTMLElement,
  routes: Router.RouteParameters[],
  colors: Readonly<Record<string, string>>,
): F7App {
  // The declared `el` is a selector only; the element itself works and spares
  // the root an id it would need for nothing else.
  const params = {
    el: root as unknown as string,
    theme: 'md',
    // The plain material scheme mutes seed colours (a red button renders brownish).
    mdColorScheme: 'vibrant',
    colors: { ...colors },
    // Created without init so the colour work below can be switched off first.
    init: false,
    // No `darkMode`: the scheme is followed below (its "auto" would run the
    // colour work again, and `false` takes the dark class away), and unset it
    // only reads the class.
    // The browser's own history stays untouched: Back is the app's back key.
    view: { browserHistory: false, componentCache: true, mdSwipeBack: false, animate: true },
    routes,
    dialog: { buttonOk: 'Aceptar', buttonCancel: 'Cancelar', preloaderTitle: 'Cargando…' },
    // The app shows no in-app banners itself; any that appear close on tap.
    notification: { closeOnClick: true },
    touch: { tapHold: false },
  } satisfies Framework7Parameters;
  const app = new Framework7(params);
  // The palette CSS ships with the build (virtual:f7-palette.css); computed at
  // init it costs ~200 ms of a throttled start. `setColors` is not declared.
  Object.assign(app, { setColors: () => {} });
  app.init();
  // Dom7's prototype, reached through the root it wraps once mounted.
  spareDocumentQueries(Object.getPrototypeOf((app as unknown as { $el: object }).$el) as DomHelper);
  followColorScheme(root.ownerDocument);
  return app;
}
