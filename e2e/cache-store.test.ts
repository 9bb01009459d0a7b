import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home, navigate, openHome, serviceWorkerReady, useApp } from './harness';

const app = useApp();

const API_REQUESTS = '**/index.php/api/**';

/** Back home and into the screen again, so that it reads afresh. */
async function reopen(page: Page, name: string): Promise<void> {
  await navigate(page, 'index-1');
  await navigate(page, name);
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

/**
 * The list renders the rows in view, and offline the notice's strip at the
 * top takes a row's room: the same notices from the top, at most a row fewer.
 */
function expectSameTop(got: string[], online: string[]): void {
  expect(got.length).toBeGreaterThanOrEqual(online.length - 1);
  expect(got).toEqual(online.slice(0, got.length));
}

describe('content cache in the browser', () => {
  it('keeps the fetched rows in the worker store across a reload with the network off', async () => {
    await app.start();
    app.server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: 'La plenaria pasa al salón B.',
    });
    const { page, context } = app;

    await openHome(app);
    await navigate(page, 'notificacion');
    const online = await notificationTitles(page);
    expect(online).toContain('Cambio de salón');

    // Offline, the next read answers from the cache; queued behind the refill,
    // it also shows that the refill has landed.
    await serviceWorkerReady(page);
    await context.setOffline(true);
    await reopen(page, 'notificacion');
    expectSameTop(await notificationTitles(page), online);

    await page.reload();
    await home(page).waitFor();
    await navigate(page, 'notificacion');
    expectSameTop(await notificationTitles(page), online);
  });

  it('a second tab, locked out of the store, still gets content from the network', async () => {
    const { page, context } = await app.start();
    await openHome(app);
    await navigate(page, 'notificacion');
    const first = await notificationTitles(page);

    const second = await context.newPage();
    const warnings: string[] = [];
    second.on('console', (m) => {
      if (m.text().includes('Local store unavailable')) warnings.push(m.text());
    });
    await openHome({ page: second, url: app.url });
    await navigate(second, 'notificacion');
    expect(await notificationTitles(second)).toEqual(first);

    await expect.poll(() => warnings.length, { timeout: 20000 }).toBe(1);
    app.server.admin.publishNotification({ titulo: 'Nuevo aviso', descripcion: 'Solo en la red.' });
    await reopen(second, 'notificacion');
    expect(await notificationTitles(second)).toContain('Nuevo aviso');
    expect(warnings).toHaveLength(1);

    // A table the locked-out tab touched first is still created by the tab that holds the store.
    await navigate(second, 'ponente');
    const speakers = await speakerNames(second);
    expect(speakers.length).toBeGreaterThan(0);
    await navigate(page, 'ponente');
    expect(await speakerNames(page)).toEqual(speakers);

    // The first tab keeps its store.
    await page.route(API_REQUESTS, (route) => route.abort());
    await reopen(page, 'notificacion');
    expect(await notificationTitles(page)).toEqual(first);
    await reopen(page, 'ponente');
    expect(await speakerNames(page)).toEqual(speakers);
  });
});
