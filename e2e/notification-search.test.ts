import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type StartedApp } from './harness';

let app: StartedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const list = (page: Page) => page.locator('.view-main .page-current[data-name="notificacion"]');
const titles = (page: Page) =>
  list(page).locator('.notificaciones-lista li.notificacion .item-title').allTextContents();

it('the search field compares accents exactly, as typed', async () => {
  app = await startApp();
  const { page, server } = app;
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.prepare('DELETE FROM notifications').run();
  db.close();
  for (const titulo of ['Cambio de salón', 'Cambio de salon', 'Clausura en México'])
    server.admin.publishNotification({ titulo, descripcion: 'Aviso.' });
  // The day's survey check has already run, so no offer covers the list.
  await page.addInitScript(`localStorage.setItem('lastEncuesta', (() => {
    const d = new Date();
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + d.getDate();
  })())`);
  await page.goto(app.url);
  await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
  await page.evaluate(() => (window as any).salmira.navigate('notificacion'));
  await expect.poll(() => titles(page).then((t) => t.length)).toBe(3);

  const search = list(page).locator('.searchbar input');
  for (const [query, found] of [
    ['salón', ['Cambio de salón']],
    ['salon', ['Cambio de salon']],
    [' México ', ['Clausura en México']],
    ['Mexico', []],
  ] as const) {
    await search.fill(query);
    await expect.poll(() => titles(page), { message: query }).toEqual(found);
  }
});
