/**
 * The one place where Framework7 components are registered. The app's type
 * lists every component whether or not it was registered, so a component used
 * without being listed here compiles and then fails at run time: add it here
 * (or in f7-deferred.ts), with its CSS, before using it through the screen host.
 *
 * Components the first screen needs are registered at once; the bars, tabs,
 * form, input, busy indicator, action sheet, list and conversation components
 * follow in a second chunk (f7-deferred.ts) that the host loads before any
 * other screen is built (and the shell before the sign-in overlay is filled).
 * The styles of the ones first needed on a screen are in f7-styles.ts: a
 * style sheet loaded later would come after the app's own rules and win over
 * them.
 */
import Framework7 from 'virtual:f7-core';
import Panel from 'framework7/components/panel';
import LoginScreen from 'framework7/components/login-screen';
import Dialog from 'framework7/components/dialog';

Framework7.use([Panel, LoginScreen, Dialog]);

/** Registers the deferred components on the running app (once). */
export function loadDeferredComponents(app: {
  loadModules(modules: unknown[]): Promise<unknown>;
  initialized?: boolean;
}): Promise<void> {
  deferred ??= import('./f7-deferred').then(async (m) => {
    await app.loadModules(m.DEFERRED_COMPONENTS);
    // Search fields keep their own state. Framework7's check of every keystroke
    // in any field (empty or not, for clear buttons and floating labels) walks
    // each of the field's ancestors through its DOM helper: ~4 ms a key at 4x
    // CPU. The list's search field shows its clear button itself (lists.ts).
    (app as { input?: { ignoreTypes?: string[] } }).input?.ignoreTypes?.push('search');
    // A module's own init hook runs with the app's init, long past by now
    // (the input module's document-wide focus and clear-button handlers).
    if (!app.initialized) return;
    for (const module of m.DEFERRED_COMPONENTS as Array<{ on?: { init?: () => void } }>)
      module.on?.init?.call(app);
  });
  return deferred;
}
let deferred: Promise<void> | null = null;

export { Framework7 };
