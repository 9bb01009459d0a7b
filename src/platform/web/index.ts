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
import { lazyCalendar, lazyCamera, lazyPush } from './lazy-services';

// The SQLite module (and its worker) is only fetched on the first database call.
const loadSql = (): Promise<SqlService> => import('./sql').then((m) => m.webSql());

let current: Platform | null = null;

/** The browser's implementation of every platform service (one per page). */
export function webPlatform(): Platform {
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
    sql: lazySql(loadSql),
    camera: lazyCamera(() => import('./camera').then((m) => m.webCamera())),
    calendar: lazyCalendar(() => import('./calendar').then((m) => m.webCalendar())),
    push: lazyPush(() => import('./push').then((m) => m.webPush())),
  };
  return current;
}
