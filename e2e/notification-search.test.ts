import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navigate, openHome, useApp, withServerDb } from './harness';

// The day's survey check has already run, so no offer covers the list.
const app = useApp({ surveyCheckedToday: true });

const list = (page: Page) => page.locator('.view-main .page-current[data-name="notificacion"]');
const titles = (page: Page) =>
  list(page).locator('.notificaciones-lista li.notificacion .item-title').allTextContents();

it('the search field compares accents exactly, as typed', async () => {
  const { page, server } = await app.start();
  withServerDb(app, (db) => db.prepare('DELETE FROM notifications').run());
  for (const titulo of ['Cambio de salón', 'Cambio de salon', 'Clausura en México'])
    server.admin.publishNotification({ titulo, descripcion: 'Aviso.' });
  await openHome(app);
  await navigate(page, 'notificacion');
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

it('the list, the "nothing matches" line and the clear button follow the query', async () => {
  const { page, server } = await app.start();
  withServerDb(app, (db) => db.prepare('DELETE FROM notifications').run());
  for (const titulo of ['Cambio de salón', 'Clausura'])
    server.admin.publishNotification({ titulo, descripcion: 'Aviso.' });
  await openHome(app);
  await navigate(page, 'notificacion');
  await expect.poll(() => titles(page).then((t) => t.length)).toBe(2);

  const search = list(page).locator('.searchbar input');
  const notFound = list(page).locator('.notificaciones-sin-resultados');
  const rows = list(page).locator('.notificaciones-lista');
  const clear = list(page).locator('.searchbar .input-clear-button');
  const expectState = async (query: string, shown: number) => {
    await expect.poll(() => titles(page).then((t) => t.length), { message: query }).toBe(shown);
    await expect.poll(() => notFound.isVisible(), { message: query }).toBe(shown === 0);
    await expect.poll(() => rows.isVisible(), { message: query }).toBe(shown > 0);
    await expect.poll(() => clear.isVisible(), { message: query }).toBe(query.trim() !== '');
  };
  for (const [query, shown] of [
    ['Cx', 0],
    ['C', 2],
    ['   ', 2],
    ['Clausurax', 0],
    ['', 2],
    ['Clausura', 1],
  ] as const) {
    await search.fill(query);
    await expectState(query, shown);
  }
  await clear.click();
  expect(await search.inputValue()).toBe('');
  await expectState('', 2);
});
