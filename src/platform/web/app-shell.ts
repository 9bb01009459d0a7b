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

export function registerAppShell(events: AppShellEvents): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      events.onUpdate(() => void update(true));
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError() {
      // Without a service worker the app still works online; nothing to tell.
    },
  });
}
