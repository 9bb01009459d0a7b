/**
 * The service worker that keeps the app itself openable offline. Registered
 * once the first screen is up so it never competes with the first paint.
 */
import { registerSW } from 'virtual:pwa-register';

/** Hourly, so an app left open for days still learns of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface AppShellEvents {
  /** A new version is installed and waits; `apply` activates it and reloads. */
  onUpdate(apply: () => void): void;
}

/**
 * Reloads once the waiting version controls the page. The register helper
 * reloads by itself only in a session that began under an older worker; in
 * the first session after installing, the new version would take over with
 * the old page still on screen.
 */
function reloadWhenTakenOver(registration: ServiceWorkerRegistration | undefined): void {
  if (!registration?.waiting) {
    // Already taken over (from another tab, say): the reload is all that is left.
    window.location.reload();
    return;
  }
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
}

export function registerAppShell(events: AppShellEvents): void {
  if (!('serviceWorker' in navigator)) return;
  let registered: ServiceWorkerRegistration | undefined;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      events.onUpdate(() => {
        void (async () => {
          reloadWhenTakenOver(registered ?? (await navigator.serviceWorker.getRegistration()));
          await update();
        })();
      });
    },
    onNeedReload() {
      // The reload is reloadWhenTakenOver's, in every session.
    },
    onRegisteredSW(_url, registration) {
      registered = registration;
      if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError() {
      // Without a service worker the app still works online; nothing to tell.
    },
  });
}
