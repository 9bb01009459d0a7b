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

// The SQLite module is only fetched when the first database call is made.
const sqlModules = import.meta.glob<Record<string, unknown>>('./sql.ts');

async function loadSql(): Promise<SqlService> {
  const loader = sqlModules['./sql.ts'];
  if (!loader) throw new Error('SQLite no disponible');
  const mod = await loader();
  const make = (mod.webSql ?? Object.values(mod).find((v) => typeof v === 'function')) as
    (() => SqlService) | undefined;
  if (!make) throw new Error('SQLite no disponible');
  return make();
}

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
