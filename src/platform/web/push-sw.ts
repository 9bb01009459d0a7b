/**
 * The push half of the service worker, loaded into the generated one with
 * importScripts: it shows what the server pushes while the app is closed or
 * in the background, and a tap opens the app (or brings it forward) on what
 * the message is about.
 */
import { PUSH_MESSAGE, launchUrl, notificationOf, readPushRecord, type PushRecord } from './push-message';

// The few service worker types used here: the project compiles against the
// page's DOM library, whose globals would clash with the worker library's.
interface WindowClientLike {
  url: string;
  focused: boolean;
  visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableEventLike {
  waitUntil(done: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

interface ServiceWorkerScopeLike {
  registration: {
    scope: string;
    showNotification(title: string, options: object): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', handler: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', handler: (event: NotificationEventLike) => void): void;
}

const sw = self as unknown as ServiceWorkerScopeLike;
const APP_NAME = 'Salmira';

/** A push the worker cannot read still owes the user a notification (the browser insists on one). */
const UNREADABLE: PushRecord = { tipo: 'notificacion', titulo: APP_NAME, descripcion: 'Hay un aviso nuevo.' };

async function appWindows(): Promise<WindowClientLike[]> {
  const all = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => c.url.startsWith(sw.registration.scope));
}

async function onPush(event: PushEventLike): Promise<void> {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    // Not JSON: shown as an unreadable push.
  }
  const record = readPushRecord(raw) ?? UNREADABLE;
  if (record.tipo === 'notificacion' && record !== UNREADABLE) {
    // In front of the person already: the app opens its list, as it does for
    // a notice on its own stream, and no system notification doubles it.
    const inFront = (await appWindows()).find((c) => c.focused && c.visibilityState === 'visible');
    if (inFront) {
      inFront.postMessage({ type: PUSH_MESSAGE, record });
      return;
    }
  }
  const shown = notificationOf(record, sw.registration.scope, APP_NAME);
  await sw.registration.showNotification(shown.title, shown.options);
}

async function onTap(data: unknown): Promise<void> {
  const record = readPushRecord(data);
  const windows = await appWindows();
  const target = windows.find((c) => c.focused) ?? windows[0];
  if (target) {
    // Told before it is focused: a browser may refuse the focus, and the app
    // must show the message all the same.
    if (record) target.postMessage({ type: PUSH_MESSAGE, record });
    await target.focus().catch(() => undefined);
    return;
  }
  await sw.clients.openWindow(record ? launchUrl(sw.registration.scope, record) : sw.registration.scope);
}

sw.addEventListener('push', (event) => event.waitUntil(onPush(event)));

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onTap(event.notification.data));
});
