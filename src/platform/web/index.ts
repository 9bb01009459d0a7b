import type { Platform, SqlService } from '../types';
import { webKv } from './kv';
import { webHttp } from './http';
import { webNetwork } from './network';
import { webDevice } from './device';
import { webLog } from './log';
import { webClock } from './clock';
import { webBrowser } from './browser';
import { webDialer } from './dialer';
import { webKeys } from './keys';
import { lazySql } from './lazy-sql';
import { webShare } from './share';
import { lazyCalendar, lazyCamera, lazyPush } from './lazy-services';
import type { PushServer } from './push';

export type { PushServer };

// The SQLite module (and its worker) is only fetched on the first database call.
const loadSql = (): Promise<SqlService> => import('./sql').then((m) => m.webSql());

/** A cache write alone starts the store no sooner than this after it was asked for. */
const WRITE_START_MS = 3000;
/** Then the longest it waits for the page to go idle. */
const IDLE_WAIT_MS = 500;

/**
 * A moment when starting the store (a megabyte of WebAssembly to compile, a
 * worker to fill) takes nothing from the screens being drawn from replies:
 * a few seconds on, so a screen opened from the first one draws its first
 * cards before it, then the next idle moment of the page; or at once when the
 * page is being hidden, so a cache filled just before leaving is still
 * written. Not much later: a person who loses the network soon after should
 * still find the content cached. The store keeps its wasm in the Cache API
 * and the service worker keeps its code, so a start without network opens it.
 */
function whenQuiet(start: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', onHidden);
    start();
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') go();
  };
  document.addEventListener('visibilitychange', onHidden);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: IDLE_WAIT_MS });
    else go();
  }, WRITE_START_MS);
}

export interface WebPlatformOptions {
  /** The server whose push stand-in delivers notifications to this browser. */
  pushServer?: PushServer;
}

let current: Platform | null = null;

/**
 * The browser's implementation of every platform service (one per page: the
 * first call's options hold, and start-up makes that call).
 */
export function webPlatform(options: WebPlatformOptions = {}): Platform {
  current ??= {
    kv: webKv(),
    http: webHttp(),
    network: webNetwork(),
    device: webDevice(),
    log: webLog(),
    clock: webClock(),
    browser: webBrowser(),
    dialer: webDialer(),
    keys: webKeys(),
    sql: lazySql(loadSql, { whenQuiet }),
    camera: lazyCamera(() => import('./camera').then((m) => m.webCamera())),
    calendar: lazyCalendar(() => import('./calendar').then((m) => m.webCalendar())),
    push: lazyPush(() => import('./push').then((m) => m.webPush({ server: options.pushServer }))),
    share: webShare(),
  };
  return current;
}

/** Scheme (with its colon) and host of the address this page was loaded from. */
export function webOrigin(): { protocol: string; host: string } {
  return { protocol: location.protocol, host: location.host };
}

/** A handle for the browser console and the browser tests, as `salmira`. */
export function exposeConsoleHandle(handle: object): void {
  (window as unknown as { salmira: object }).salmira = Object.freeze(handle);
}
