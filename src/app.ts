/**
 * The app itself: the web platform and screen host wired to the shell, the
 * offline banner, the service worker and, in test builds, the test handle.
 * Loaded by main.ts, which has drawn the first home screen on a phone.
 */
import { backgroundMoment, start } from './shell/start';
import { ctx } from './ui/context';
import { buildSettings } from './config/settings';
import { exposeConsoleHandle, webOrigin, webPlatform } from './platform/web';
import { createScreenHost } from './platform/web/screen-host';
import { webLog } from './platform/web/log';
import type { Platform } from './platform/types';
import { mountOfflineBanner, showUpdateBanner } from './shell/banners';
import { takeEarlyTap } from './first-screen';
import { repeatLateTap } from './shell/home';

export function boot(root: HTMLElement): void {
  const settings = buildSettings(webOrigin(), (line) => webLog().warn(line));
  const platform = webPlatform({ pushServer: settings });
  start(platform, root, { settings, createScreenHost });
  // A tap on the screen the entry script drew, made before the app listened.
  const early = takeEarlyTap();
  if (early) repeatLateTap(early);
  // Banners sit over the whole page, outside the app's root.
  const body = root.ownerDocument.body;
  mountOfflineBanner(body, platform.network);
  // A while after the home sections are painted: installing the worker
  // fetches the whole app, which would compete with the reply they wait for
  // and with the screen a first tap opens.
  platform.keys.onDeviceReady(() => {
    void backgroundMoment()
      .then(() => import('./platform/web/app-shell'))
      .then(({ registerAppShell }) =>
        registerAppShell({ onUpdate: (apply) => showUpdateBanner(body, apply) }),
      );
  });
  // Browser tests and benchmarks drive the app through a handle on window;
  // only their builds carry it (VITE_TEST_HANDLE=1), so the shipped app keeps
  // no door into its screens or its store.
  if (import.meta.env.VITE_TEST_HANDLE === '1') exposeTestHandle(platform);
}

function exposeTestHandle(platform: Platform): void {
  const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';
  exposeConsoleHandle({
    navigate: (page: string, query?: Record<string, string>) => ctx.host.navigate(page, query),
    activePage: () => ctx.host.activePageName(),
    /**
     * Rows per table of a cache database. The read queues behind every write
     * already issued to that database, so a count that matches means the
     * cache has landed.
     */
    storedRows: (db = 'fict'): Promise<Record<string, number>> =>
      new Promise((resolve) => {
        const store = platform.sql.open(db);
        store.query({ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }, (tables) => {
          if (!tables.ok || tables.rows.length === 0) return resolve({});
          const names = tables.rows.map((r) => String(r.name));
          const counts = names.map((n) => `SELECT ? AS t, COUNT(*) AS n FROM ${quote(n)}`);
          store.query({ sql: counts.join(' UNION ALL '), params: names }, (r) =>
            resolve(r.ok ? Object.fromEntries(r.rows.map((row) => [String(row.t), Number(row.n)])) : {}),
          );
        });
      }),
  });
}
