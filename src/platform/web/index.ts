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

/** The longest a cache write waits for the page to go idle before the store starts. */
const IDLE_WAIT_MS = 500;

/**
 * A moment when starting the store (a megabyte of WebAssembly to fetch and
 * compile) takes nothing from the screen that was just drawn from a reply:
 * the next idle moment of the page, half a second on at the latest. Not later: a person
 * who loses the network right after a screen showed should still find it
 * cached, and the store's code and wasm have to be fetched while online.
 */
function whenQuiet(start: () => void): void {
  webClock().whenIdle(start, IDLE_WAIT_MS);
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

export { webOrigin } from './origin';

/** A handle for the browser console and the browser tests, as `salmira`. */
export function exposeConsoleHandle(handle: object): void {
  (window as unknown as { salmira: object }).salmira = Object.freeze(handle);
}
