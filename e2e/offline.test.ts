import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { root } from '../scripts/env.mjs';
import { API_PATH, apiCall, current, home, navigate, openHome, serviceWorkerReady, useApp } from './harness';
import { cardTitles, ON_EVENT_DAY, openProgramme, shownTab } from './programme-steps';

const app = useApp(ON_EVENT_DAY);

const OFFLINE_NOTICE = 'Sin conexión: se muestra lo último guardado.';

interface Shown {
  talks: string[];
  speakers: string[];
  events: string[];
  notifications: string[];
}

const texts = (page: Page, name: string, selector: string) =>
  current(page, name).locator(selector).allTextContents();

/** Opens the four content screens in turn and reads what each shows. */
async function readScreens(page: Page): Promise<Shown> {
  await navigate(page, 'conferencia');
  // The events join the talks a moment after the programme opens.
  await shownTab(page).locator('.prog-card-event').first().waitFor();
  const talks = await cardTitles(page);

  await navigate(page, 'ponente');
  await current(page, 'ponente').locator('.prog-speaker').first().waitFor();
  const speakers = await texts(page, 'ponente', '.prog-speaker .prog-row-title');

  await navigate(page, 'actividad');
  await current(page, 'actividad').locator('.prog-activity').first().waitFor();
  const events = await texts(page, 'actividad', '.prog-activity-title');

  await navigate(page, 'notificacion');
  const rows = current(page, 'notificacion').locator('.notificacion .item-title');
  // Rows of the virtual list are laid out on demand.
  await rows.first().waitFor({ state: 'attached' });
  const notifications = await rows.allTextContents();
  return { talks, speakers, events, notifications };
}

const offlineNotice = (page: Page) => page.locator('.app-banner-offline');

/**
 * The same content as seen online. The notification list renders only the
 * rows in view, and the offline notice's strip takes room at the top, so
 * offline it may show fewer rows: the same ones, from the top.
 */
function expectSameContent(got: Shown, online: Shown): void {
  const { notifications, ...rest } = got;
  const { notifications: onlineNotifications, ...onlineRest } = online;
  expect(rest).toEqual(onlineRest);
  expect(notifications.length).toBeGreaterThan(0);
  expect(notifications).toEqual(onlineNotifications.slice(0, notifications.length));
}

describe('offline app shell', () => {
  it('opens offline after one visit and shows the cached screens; back online it fetches again', async () => {
    const { page, context } = await app.start();
    // SQLite's wasm from the network, by anyone (page, store, service worker).
    const wasmFetches: string[] = [];
    context.on('requestfinished', (r) => {
      if (!r.url().endsWith('.wasm')) return;
      void r.response().then((res) => res && !res.fromServiceWorker() && wasmFetches.push(r.url()));
    });
    await openHome(app);
    await openProgramme(page);
    const online = await readScreens(page);
    await serviceWorkerReady(page);

    // What the person saw is the server's content.
    const server = {
      speakers: (await apiCall(app, 'GET', '/ponente/')).data.map((s: any) => s.nombre),
      notifications: (await apiCall(app, 'GET', '/notificacion/')).data.map((n: any) => n.titulo),
    };
    expect(online.talks.length).toBeGreaterThan(0);
    expect(server.speakers).toEqual(expect.arrayContaining(online.speakers));
    expect(online.events).toContain('Cena de gala mexicana');
    expect(online.notifications.length).toBeGreaterThan(0);
    expect(server.notifications).toEqual(expect.arrayContaining(online.notifications));
    await expect.poll(() => offlineNotice(page).isHidden()).toBe(true);

    // Losing the network while the app is open: the notice shows and every
    // screen answers from the cache (these reads queue behind the refills).
    await context.setOffline(true);
    await offlineNotice(page).getByText(OFFLINE_NOTICE).waitFor();
    expectSameContent(await readScreens(page), online);

    // Opening the app with no network at all: the service worker serves it.
    await page.reload();
    await home(page).waitFor();
    await home(page).getByText('Programa General', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expectSameContent(await readScreens(page), online);
    // The store's wasm came once, and the offline start found it kept.
    expect(wasmFetches).toHaveLength(1);
    const keptWasm = await page.evaluate(async () =>
      (await (await caches.open('sqlite-wasm')).keys()).map((k) => new URL(k.url).pathname),
    );
    expect(keptWasm).toEqual([new URL(wasmFetches[0]).pathname]);
    // The server's pictures seen before still show.
    await navigate(page, 'ponente');
    const avatar = current(page, 'ponente').locator('.prog-speaker img').first();
    await expect
      .poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    const src = (await avatar.getAttribute('src'))!;
    expect(src).toContain('/resource/imagen/');
    // The browser's own cache could also have shown it; the service worker kept it.
    const kept = await page.evaluate(async (url) => (await caches.match(url)) !== undefined, src);
    expect(kept).toBe(true);

    // Back online, a fresh visit shows what the server has now.
    await context.setOffline(false);
    await expect.poll(() => offlineNotice(page).isHidden()).toBe(true);
    app.server.admin.publishNotification({
      titulo: 'Cambio de salón para la plenaria',
      descripcion: 'La plenaria pasa al salón B.',
    });
    const after = await readScreens(page);
    // The list renders the rows in view: the new notice on top, then the ones seen before.
    expect(after.notifications[0]).toBe('Cambio de salón para la plenaria');
    expect(after.notifications.slice(1)).toEqual(
      online.notifications.slice(0, after.notifications.length - 1),
    );
  });

  it('leaves the server’s addresses to the network, offline too', async () => {
    const { page, context } = await app.start();
    await openHome(app);
    await serviceWorkerReady(page);
    await page.reload();
    await home(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    const protocol = `${app.server.url}${API_PATH}/notificacion/`;
    // A protocol request fails as a network failure, which sends the app to
    // its own cache, instead of being answered with the app's page.
    const outcome = await page.evaluate(async (url) => {
      try {
        const res = await fetch(url);
        return `answered ${res.status} ${res.headers.get('content-type')}`;
      } catch (e) {
        return `rejected ${(e as Error).name}`;
      }
    }, protocol);
    expect(outcome).toBe('rejected TypeError');

    // Nor is an opened server page (a legal text) swapped for the app.
    const legal = `${app.server.url}/salmira/index.php/resource/politica/28/`;
    const tab = await context.newPage();
    await expect(tab.goto(legal)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    // While the app's own address still opens.
    const again = await context.newPage();
    await again.goto(app.url);
    await home(again).waitFor();
  });
});

describe('a new version', () => {
  let cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  it('is offered once installed, and taken with "Actualizar" or on the next start', async () => {
    // A copy of the build of our own, so a deployment can be played out on it.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'salmira-update-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const dist = path.join(dir, 'dist');
    cpSync(path.join(root, 'dist'), dist, { recursive: true });
    // Served from the copy, on the real clock and the demo's own days: only the deployment is under test.
    const started = await app.start({ distDir: dist, clock: undefined, seedStart: undefined });
    const { server, context } = started;
    await started.page.close();

    const version = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (e) => resolve(String(e.data));
            navigator.serviceWorker.controller!.postMessage('version?', [channel.port2]);
            // The first worker has no answer to give: its silence is the only sign of it.
            setTimeout(() => resolve('first'), 1000);
          }),
      );
    const swFile = path.join(dist, 'sw.js');
    const firstWorker = readFileSync(swFile, 'utf8');
    const deploy = (tag: string) => {
      writeFileSync(
        swFile,
        `${firstWorker}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('${tag}'); });\n`,
      );
      // The build's compressed copies of the old worker would be served first.
      for (const copy of [`${swFile}.br`, `${swFile}.gz`]) rmSync(copy, { force: true });
    };
    const open = async () => {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await home(page).waitFor();
      await serviceWorkerReady(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      return page;
    };

    const page = await open();
    expect(await version(page)).toBe('first');
    const notice = page.locator('.app-banner-update');
    expect(await notice.count()).toBe(0);

    // Deployed while the app is open: the next check finds it and offers it,
    // without reloading under the person.
    deploy('second');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await notice.getByText('Hay una versión nueva de la app.').waitFor();
    expect(await version(page)).toBe('first');
    await Promise.all([
      page.waitForEvent('load'),
      notice.getByRole('button', { name: 'Actualizar' }).click(),
    ]);
    await home(page).waitFor();
    await expect.poll(() => version(page)).toBe('second');
    expect(await page.locator('.app-banner-update').count()).toBe(0);

    // Deployed while the app is closed: the waiting version takes over once
    // the old one has no page left, that is at the next start.
    deploy('third');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.locator('.app-banner-update').waitFor();
    await page.close();
    const next = await open();
    await expect.poll(() => version(next)).toBe('third');
  });
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('install', () => {
  it('serves a manifest with the app’s name, PNG icons of the stated sizes and a start at home', async () => {
    const { page } = await app.start();
    await openHome(app);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const res = await fetch(manifestUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/(manifest\+)?json/);
    const manifest = await res.json();

    expect(manifest).toMatchObject({
      name: expect.stringContaining('Salmira'),
      short_name: expect.any(String),
      display: 'standalone',
      orientation: 'portrait',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(app.url);
    expect(app.url.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);

    const sizes = new Set<string>();
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
      const iconRes = await fetch(new URL(icon.src, manifestUrl));
      expect(iconRes.status, icon.src).toBe(200);
      expect(icon.type).toBe('image/png');
      const size = pngSize(new Uint8Array(await iconRes.arrayBuffer()));
      expect(size, icon.src).not.toBeNull();
      expect(`${size!.width}x${size!.height}`, icon.src).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    // What installers require at the least.
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
