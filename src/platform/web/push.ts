/**
 * Push notifications on the web:
 * - the registration id comes from POST <api base>/push/registro and is kept
 *   in this browser, so the device stays the same device across restarts (the
 *   app only tells the server about a device when the permission changes);
 * - the permission is the browser's notification permission, asked once when
 *   the browser has no answer yet; when the answer changes while the app runs
 *   the registration is reported again, so the app's decision sees it at once;
 * - with the permission granted and a browser that offers the Push API, the
 *   service worker subscribes with the server's VAPID key and the subscription
 *   is stored with the id (POST <api base>/push/suscripcion), at every start:
 *   the server then pushes through the browser's push service and the service
 *   worker shows each message, app open or closed (push-sw.ts); a tap opens
 *   the app carrying the message, or hands it to the open app;
 * - otherwise (no Push API, no permission, no push service reachable)
 *   messages arrive on the server-sent-events stream
 *   /<base>/index.php/push/<app>/stream?device=<id> while the app is open;
 *   while the page is hidden a system notification is shown as well.
 * Each message raises the notification event with the record it carries.
 */
import type { PushHandle, PushOptions, PushService } from '../types';
import {
  LAUNCH_PARAM,
  PUSH_MESSAGE,
  plainText,
  readLaunch,
  readPushRecord,
  type PushRecord,
} from './push-message';

type Handlers = {
  registration: Array<(data: { registrationId: string }) => void>;
  notification: Array<(data: unknown) => void>;
  error: Array<(error: { message: string }) => void>;
};

export interface PushNotificationData {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

/** Where the development server's push stand-in lives, and the app's credentials for it. */
export interface PushServer {
  /** Host and base path, without a scheme. */
  server: string;
  scheme: 'http' | 'https';
  app: number;
  user: string | null;
  pass: string | null;
}

export interface WebPushOptions {
  /** Without it every registration fails with the error event. */
  server?: PushServer;
  win?: Window & typeof globalThis;
  /** How long the first registration waits for the browser's permission prompt. */
  promptWaitMs?: number;
}

/** Notifications that arrive this close together (a backlog at start) open the list once. */
const BURST_MS = 500;

/** How long a stream that ended for no known reason waits before it is opened again. */
const RETRY_MS = 3000;

/** How long a first start waits for its service worker before it settles for the stream. */
const WORKER_WAIT_MS = 10_000;

export interface PushAddresses {
  register: string;
  stream: string;
  key: string;
  subscription: string;
}

export function pushAddresses(s: PushServer): PushAddresses {
  const root = `${s.scheme}://${s.server}/index.php`;
  const api = `${root}/api/app/${s.app}`;
  return {
    register: `${api}/push/registro`,
    stream: `${root}/push/${s.app}/stream`,
    key: `${api}/push/clave`,
    subscription: `${api}/push/suscripcion`,
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function basicAuth(user: string | null, pass: string | null): string {
  const bytes = new TextEncoder().encode(`${user ?? ''}:${pass ?? ''}`);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `Basic ${btoa(bin)}`;
}

export function webPush(opts: WebPushOptions = {}): PushService {
  return {
    init(_options: PushOptions): PushHandle {
      const win = opts.win ?? window;
      return new StandInPush(win, opts.server ?? null, opts.promptWaitMs ?? 1500).handle;
    },
  };
}

function notificationData(record: PushRecord): PushNotificationData {
  return {
    title: record.titulo,
    message: record.descripcion,
    additionalData: { ...record },
  };
}

class StandInPush {
  readonly handlers: Handlers = { registration: [], notification: [], error: [] };
  readonly handle: PushHandle;
  private id: string | null = null;
  private stream: EventSource | null = null;
  private renewed = false;
  /** The page is going away (a restart reloads it): its stream ends, the id stays. */
  private leaving = false;
  private lastNotificationAt = -Infinity;
  private lastState: PermissionState = 'denied';
  /** Messages come through the browser's push service, so no stream is kept open. */
  private subscribed = false;
  private readonly addresses: PushAddresses | null;
  private readonly storageKey: string;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly server: PushServer | null,
    promptWaitMs: number,
  ) {
    this.addresses = server ? pushAddresses(server) : null;
    this.storageKey = `push-standin:${this.addresses?.stream ?? ''}`;
    const handlers = this.handlers;
    // One registration per event name; the overloads of PushHandle.on say
    // which handler goes with which name.
    const on = (event: keyof Handlers, handler: (arg: never) => void) => {
      (handlers[event] as Array<(arg: never) => void>).push(handler);
    };
    this.handle = {
      on: on as PushHandle['on'],
      hasPermission: (done: (granted: boolean) => void) => {
        void this.permission().then((state) => done(state === 'granted'));
      },
    };
    // The id must outlive the page: a restart reloads it, and a new id would
    // not be the one the server has registered, so no notification would come.
    win.addEventListener('pagehide', () => {
      this.leaving = true;
      this.stream?.close();
    });
    win.addEventListener('pageshow', (e) => {
      if (!(e as PageTransitionEvent).persisted || !this.leaving) return;
      this.leaving = false;
      if (!this.subscribed) this.openStream();
    });
    // What the service worker hands over: a notice that arrived with the app
    // in front, or a tapped notification.
    const workers = win.navigator.serviceWorker;
    if (workers) {
      workers.addEventListener('message', (e: MessageEvent<unknown>) => {
        const data = e.data as { type?: unknown; record?: unknown } | null;
        if (data?.type !== PUSH_MESSAGE) return;
        const record = readPushRecord(data.record);
        if (record) this.deliver(record);
      });
      workers.startMessages?.();
    }
    void this.start(promptWaitMs);
  }

  private notificationApi(): typeof Notification | undefined {
    return (this.win as { Notification?: typeof Notification }).Notification;
  }

  /**
   * The Permissions API is asked first: headless and some embedded browsers
   * report Notification.permission as "denied" while the permission is granted.
   */
  private async permission(): Promise<PermissionState> {
    try {
      const status = await this.win.navigator.permissions?.query({ name: 'notifications' as PermissionName });
      if (status) return (this.lastState = status.state);
    } catch {
      // Not queryable here: fall back to the Notification API.
    }
    const p = this.notificationApi()?.permission;
    return (this.lastState = p === 'granted' ? 'granted' : p === 'default' ? 'prompt' : 'denied');
  }

  private emit<K extends keyof Handlers>(event: K, arg: Parameters<Handlers[K][number]>[0]): void {
    for (const h of this.handlers[event]) {
      try {
        (h as (a: typeof arg) => void)(arg);
      } catch (error) {
        this.win.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  private fail(message: string): void {
    this.emit('error', { message });
  }

  private async start(promptWaitMs: number): Promise<void> {
    const asked = this.askPermission();
    const waited = new Promise<void>((r) => this.win.setTimeout(r, promptWaitMs));
    const id = await this.registrationId();
    await Promise.race([asked, waited]);
    if (!id) return;
    this.watchPermission();
    this.emit('registration', { registrationId: id });
    this.openedByTap();
    await this.connect();
  }

  /**
   * A tapped notification opened this app: its message is taken from the
   * address and removed from it, so a reload does not show it again.
   */
  private openedByTap(): void {
    const { location, history } = this.win;
    const record = readLaunch(location.search);
    if (new URLSearchParams(location.search).has(LAUNCH_PARAM)) {
      const url = new URL(location.href);
      url.searchParams.delete(LAUNCH_PARAM);
      try {
        history.replaceState(history.state, '', url.href);
      } catch {
        // An address that cannot be rewritten keeps the field; the message was read once.
      }
    }
    if (record) this.deliver(record);
  }

  /**
   * Web Push where it can be had, the stream otherwise. The stream opens
   * first: subscribing may take long or fail, and the server hands each
   * message to one of the two only, so none comes twice.
   */
  private async connect(): Promise<void> {
    if (!this.stream || this.stream.readyState === 2) this.openStream();
    const outcome = await this.subscribe();
    if (outcome === 'unknown-id') {
      this.renewed = true;
      this.store(null);
      await this.renew();
      return;
    }
    this.subscribed = outcome === 'subscribed';
    if (this.subscribed) {
      this.stream?.close();
      this.stream = null;
    }
  }

  private async subscribe(): Promise<'subscribed' | 'unavailable' | 'unknown-id'> {
    const win = this.win;
    const workers = win.navigator.serviceWorker;
    if (!this.server || !this.addresses || !this.id || !workers || !('PushManager' in win))
      return 'unavailable';
    if ((await this.permission()) !== 'granted') return 'unavailable';
    try {
      const registration = await Promise.race([
        workers.ready,
        new Promise<null>((r) => win.setTimeout(() => r(null), WORKER_WAIT_MS)),
      ]);
      if (!registration?.pushManager) return 'unavailable';
      const keyReply = await this.call(this.addresses.key, 'GET');
      const publicKey = (keyReply?.data as { publicKey?: unknown } | undefined)?.publicKey;
      if (keyReply?.success !== true || typeof publicKey !== 'string') return 'unavailable';
      const key = keyBytes(publicKey);
      let sub = await registration.pushManager.getSubscription();
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        // Made for another server key: the server could not push to it.
        await sub.unsubscribe().catch(() => false);
        sub = null;
      }
      sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = sub.toJSON();
      const fields = new URLSearchParams({
        device: this.id,
        endpoint: json.endpoint ?? '',
        p256dh: json.keys?.p256dh ?? '',
        auth: json.keys?.auth ?? '',
      });
      const stored = await this.call(this.addresses.subscription, 'POST', fields.toString());
      if (stored?.status === 404) return 'unknown-id';
      return stored?.success === true ? 'subscribed' : 'unavailable';
    } catch {
      // No push service (or none reachable): the stream carries the messages.
      return 'unavailable';
    }
  }

  /** A request to the server's push routes; null when no reply came. */
  private async call(
    url: string,
    method: 'GET' | 'POST',
    body?: string,
  ): Promise<{ status: number; success?: boolean; data?: unknown } | null> {
    if (!this.server) return null;
    try {
      const res = await this.win.fetch(url, {
        method,
        headers: {
          Authorization: basicAuth(this.server.user, this.server.pass),
          accept: 'application/json',
          ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST' ? { body: body ?? '' } : {}),
      });
      const reply = (await res.json().catch(() => null)) as { success?: boolean; data?: unknown } | null;
      return { status: res.status, ...(reply ?? {}) };
    } catch {
      return null;
    }
  }

  private async askPermission(): Promise<void> {
    const api = this.notificationApi();
    if (!api || typeof api.requestPermission !== 'function' || (await this.permission()) !== 'prompt') return;
    try {
      await api.requestPermission();
    } catch {
      // Browsers that refuse to ask outside a tap leave the permission unanswered.
    }
  }

  /** Reports the registration again whenever the browser's answer changes. */
  private watchPermission(): void {
    const perms = (this.win.navigator as Navigator).permissions;
    if (!perms?.query) return;
    perms.query({ name: 'notifications' as PermissionName }).then(
      (status) => {
        status.addEventListener('change', () => {
          this.lastState = status.state;
          if (!this.id) return;
          this.emit('registration', { registrationId: this.id });
          // Granted: subscribe now; withdrawn: the browser dropped the subscription.
          void this.connect();
        });
      },
      () => {},
    );
  }

  private stored(): string | null {
    try {
      return this.win.localStorage.getItem(this.storageKey);
    } catch {
      return null;
    }
  }

  private store(id: string | null): void {
    try {
      if (id) this.win.localStorage.setItem(this.storageKey, id);
      else this.win.localStorage.removeItem(this.storageKey);
    } catch {
      // Without storage the id lasts for this run only.
    }
  }

  private async registrationId(): Promise<string | null> {
    this.id = (this.addresses ? this.stored() : null) ?? (await this.issue());
    return this.id;
  }

  private async issue(): Promise<string | null> {
    if (!this.server || !this.addresses) {
      this.fail('El servicio de notificaciones no está configurado');
      return null;
    }
    try {
      const res = await this.win.fetch(this.addresses.register, {
        method: 'POST',
        headers: {
          Authorization: basicAuth(this.server.user, this.server.pass),
          accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: '',
      });
      const reply = (await res.json()) as { success?: boolean; data?: { device?: unknown } };
      const id = reply?.success === true && typeof reply.data?.device === 'string' ? reply.data.device : null;
      if (!id) this.fail('El servicio de notificaciones no dio un identificador');
      else this.store(id);
      return id;
    } catch {
      this.fail('El servicio de notificaciones no responde');
      return null;
    }
  }

  private streamUrl(): string {
    return `${this.addresses?.stream ?? ''}?device=${encodeURIComponent(this.id ?? '')}`;
  }

  private openStream(): void {
    const ES = (this.win as { EventSource?: typeof EventSource }).EventSource;
    if (!ES || !this.id || !this.addresses) return;
    const es = new ES(this.streamUrl());
    this.stream = es;
    es.addEventListener('notificacion', (e) => this.onNotification((e as MessageEvent<string>).data));
    es.addEventListener('aviso', (e) => this.onNotification((e as MessageEvent<string>).data));
    es.addEventListener('error', () => {
      // A network failure reconnects by itself. A closed stream is either the
      // server refusing the id (its data was reset) or this page going away
      // (a reload aborts its connections before any page event says so).
      if (es.readyState !== ES.CLOSED || this.renewed || this.leaving) return;
      void this.whyClosed();
    });
  }

  /** Only the server's own "unknown id" answer gives the id up; anything else tries the stream again. */
  private async whyClosed(): Promise<void> {
    let status = 0;
    try {
      const res = await this.win.fetch(this.streamUrl(), { headers: { accept: 'text/event-stream' } });
      status = res.status;
      void res.body?.cancel().catch(() => {});
    } catch {
      // Aborted or offline: the id stays.
    }
    if (this.leaving || this.renewed) return;
    if (status === 404) {
      this.renewed = true;
      this.store(null);
      void this.renew();
    } else {
      this.win.setTimeout(() => {
        if (!this.leaving && !this.subscribed) this.openStream();
      }, RETRY_MS);
    }
  }

  private async renew(): Promise<void> {
    this.stream?.close();
    const id = await this.issue();
    if (!id) return;
    this.id = id;
    this.emit('registration', { registrationId: id });
    await this.connect();
  }

  private onNotification(raw: string): void {
    let record: PushRecord | null;
    try {
      record = readPushRecord(JSON.parse(raw));
    } catch {
      return;
    }
    if (!record) return;
    const data = notificationData(record);
    this.showSystemNotification(data);
    if (record.tipo === 'notificacion') {
      const now = Date.now();
      const burst = now - this.lastNotificationAt < BURST_MS;
      this.lastNotificationAt = now;
      if (burst) return;
    }
    this.emit('notification', data);
  }

  /** A message the service worker handed over. */
  private deliver(record: PushRecord): void {
    this.emit('notification', notificationData(record));
  }

  private showSystemNotification(data: PushNotificationData): void {
    const api = this.notificationApi();
    const doc = this.win.document;
    if (!api || !doc.hidden || this.lastState !== 'granted') return;
    try {
      const n = new api(plainText(data.title) || doc.title, {
        body: plainText(data.message),
        tag: 'salmira',
      });
      n.onclick = () => {
        this.win.focus();
        n.close();
      };
    } catch {
      // Some mobile browsers only show notifications from a service worker.
    }
  }
}
