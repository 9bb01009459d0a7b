/**
 * Push notifications on the web, through the development server's stand-in
 * for a push service:
 * - the registration id comes from POST <api base>/push/registro and is kept
 *   in this browser, so the device stays the same device across restarts (the
 *   app only tells the server about a device when the permission changes);
 * - the permission is the browser's notification permission, asked once when
 *   the browser has no answer yet; when the answer changes while the app runs
 *   the registration is reported again, so the app's decision sees it at once;
 * - notifications arrive on the server-sent-events stream
 *   /<base>/index.php/push/<app>/stream?device=<id>; each raises the
 *   notification event, and while the page is hidden and the permission is
 *   granted a system notification is shown as well.
 * Where the browser has no Notification API the permission counts as not
 * granted, and notifications still arrive while the app is open.
 */
import type { PushHandle, PushOptions, PushService } from '../types';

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

export function pushAddresses(s: PushServer): { register: string; stream: string } {
  const root = `${s.scheme}://${s.server}/index.php`;
  return { register: `${root}/api/app/${s.app}/push/registro`, stream: `${root}/push/${s.app}/stream` };
}

function basicAuth(user: string | null, pass: string | null): string {
  const bytes = new TextEncoder().encode(`${user ?? ''}:${pass ?? ''}`);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `Basic ${btoa(bin)}`;
}

/** Organiser texts may carry markup; a system notification shows plain text. */
function plainText(html: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  return (parsed.body.textContent ?? '').trim();
}

export function webPush(opts: WebPushOptions = {}): PushService {
  return {
    init(_options: PushOptions): PushHandle {
      const win = opts.win ?? window;
      return new StandInPush(win, opts.server ?? null, opts.promptWaitMs ?? 1500).handle;
    },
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
  private readonly addresses: { register: string; stream: string } | null;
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
      this.openStream();
    });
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
    this.openStream();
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
          if (this.id) this.emit('registration', { registrationId: this.id });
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
        if (!this.leaving) this.openStream();
      }, RETRY_MS);
    }
  }

  private async renew(): Promise<void> {
    this.stream?.close();
    const id = await this.issue();
    if (!id) return;
    this.id = id;
    this.emit('registration', { registrationId: id });
    this.openStream();
  }

  private onNotification(raw: string): void {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      return;
    }
    const data: PushNotificationData = {
      title: String(record.titulo ?? ''),
      message: String(record.descripcion ?? ''),
      additionalData: record,
    };
    this.showSystemNotification(data);
    const now = Date.now();
    const burst = now - this.lastNotificationAt < BURST_MS;
    this.lastNotificationAt = now;
    if (!burst) this.emit('notification', data);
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
