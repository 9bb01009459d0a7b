import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type StartedApp } from './harness';

let app: StartedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const API_REQUESTS = '**/index.php/api/**';

async function openHome(page: Page, url?: string): Promise<void> {
  if (url) await page.goto(url);
  await page.waitForSelector('.view-main .page[data-name="index-1"]');
}

/** Opens a screen through the app's own handle, as a menu entry does. */
async function show(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as any).salmira.navigate(n), name);
  await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`);
}

/** Back home and into the screen again, so that it reads afresh. */
async function reopen(page: Page, name: string): Promise<void> {
  await show(page, 'index-1');
  await show(page, name);
}

/** Resolves once the offline app shell is in place, so the page can reload without a network. */
async function appShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
}

async function notificationTitles(page: Page): Promise<string[]> {
  const rows = page.locator('.view-main .page-current .notificacion .item-title');
  // Rows of the virtual list are laid out on demand: wait for them in the DOM.
  await rows.first().waitFor({ state: 'attached', timeout: 20000 });
  return rows.allTextContents();
}

async function speakerNames(page: Page): Promise<string[]> {
  const rows = page.locator('.view-main .page-current[data-name="ponente"] .prog-speaker .prog-row-title');
  await rows.first().waitFor({ timeout: 20000 });
  return rows.allTextContents();
}

describe('content cache in the browser', () => {
  it('keeps the fetched rows in the worker store across a reload with the network off', async () => {
    app = await startApp();
    app.server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: 'La plenaria pasa al salón B.',
    });
    const { page, context } = app;

    await openHome(page, app.url);
    await show(page, 'notificacion');
    const online = await notificationTitles(page);
    expect(online).toContain('Cambio de salón');

    // Offline, the next read answers from the cache; queued behind the refill,
    // it also shows that the refill has landed.
    await appShellReady(page);
    await context.setOffline(true);
    await reopen(page, 'notificacion');
    expect(await notificationTitles(page)).toEqual(online);

    await page.reload();
    await openHome(page);
    await show(page, 'notificacion');
    expect(await notificationTitles(page)).toEqual(online);
  });

  it('a second tab, locked out of the store, still gets content from the network', async () => {
    app = await startApp();
    const { page, context } = app;
    await openHome(page, app.url);
    await show(page, 'notificacion');
    const first = await notificationTitles(page);

    const second = await context.newPage();
    const warnings: string[] = [];
    second.on('console', (m) => {
      if (m.text().includes('Local store unavailable')) warnings.push(m.text());
    });
    await openHome(second, app.url);
    await show(second, 'notificacion');
    expect(await notificationTitles(second)).toEqual(first);

    await expect.poll(() => warnings.length, { timeout: 20000 }).toBe(1);
    app.server.admin.publishNotification({ titulo: 'Nuevo aviso', descripcion: 'Solo en la red.' });
    await reopen(second, 'notificacion');
    expect(await notificationTitles(second)).toContain('Nuevo aviso');
    expect(warnings).toHaveLength(1);

    // A table the locked-out tab touched first is still created by the tab that holds the store.
    await show(second, 'ponente');
    const speakers = await speakerNames(second);
    expect(speakers.length).toBeGreaterThan(0);
    await show(page, 'ponente');
    expect(await speakerNames(page)).toEqual(speakers);

    // The first tab keeps its store.
    await page.route(API_REQUESTS, (route) => route.abort());
    await reopen(page, 'notificacion');
    expect(await notificationTitles(page)).toEqual(first);
    await reopen(page, 'ponente');
    expect(await speakerNames(page)).toEqual(speakers);
  });
});
