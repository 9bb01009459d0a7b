/*
 * Checks how the search field of the notifications screen filters its list, and how a long list is
 * drawn while it scrolls or the query changes. Each test starts a fresh app, empties the
 * notifications table, publishes its own notices and only then opens the screen, so the expected
 * rows depend on nothing else. The longer tests share sixtyNotices and take the expected order
 * from the server's reply. Rows are read from the document, which may hold just part of a long
 * list at a given moment.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, navigate, openHome, useApp, withServerDb } from './harness';

// The day's survey check has already run, so no offer covers the list.
const app = useApp({ surveyCheckedToday: true });

const list = (page: Page) => page.locator('.view-main .page-current[data-name="notificacion"]');
/**
 * The rows in the document right now, in document order; on a long list their number is not the
 * number of matches.
 */
const titles = (page: Page) =>
  list(page).locator('.notificaciones-lista li.notificacion .item-title').allTextContents();

/** The list opened on 60 notices of different lengths, "Taller" and "Cena" ones; their titles in the server's order. */
async function sixtyNotices() {
  const { page, server } = await app.start();
  withServerDb(app, (db) => db.prepare('DELETE FROM notifications').run());
  // Multiples of 3 become "Cena", giving 20 of them and 40 "Taller". The text repeats 1 to 12
  // times (once for notice 0, 8 times for 1, 3 times for 2), so row heights vary and a position
  // cannot be worked out from one fixed height.
  for (let i = 0; i < 60; i++)
    server.admin.publishNotification({
      titulo: `${i % 3 ? 'Taller' : 'Cena'} ${i}`,
      descripcion: 'Texto del aviso. '.repeat(1 + ((i * 7) % 12)),
    });
  // The expected order is read from the server, so the tests do not assume how it sorts notices.
  const all = ((await apiCall(app, 'GET', '/notificacion/')).data as Array<{ titulo: string }>).map(
    (n) => n.titulo,
  );
  await openHome(app);
  await navigate(page, 'notificacion');
  // Waits for the first rows only, since not all 60 need be in the document.
  await expect.poll(() => titles(page).then((t) => t.length > 0)).toBe(true);
  return { page, all };
}

it('the search field compares accents exactly, as typed', async () => {
  const { page, server } = await app.start();
  withServerDb(app, (db) => db.prepare('DELETE FROM notifications').run());
  for (const titulo of ['Cambio de salón', 'Cambio de salon', 'Clausura en México'])
    server.admin.publishNotification({ titulo, descripcion: 'Aviso.' });
  await openHome(app);
  await navigate(page, 'notificacion');
  await expect.poll(() => titles(page).then((t) => t.length)).toBe(3);

  const search = list(page).locator('.searchbar input');
  // Each spelling finds only its own notice, outer spaces are ignored, and "Mexico" finds nothing
  // because the title has the accent.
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
  // The rows and the "nothing matches" line exclude each other. The clear button follows the
  // trimmed query, so three spaces leave it hidden and count as no query.
  const expectState = async (query: string, shown: number) => {
    await expect.poll(() => titles(page).then((t) => t.length), { message: query }).toBe(shown);
    await expect.poll(() => notFound.isVisible(), { message: query }).toBe(shown === 0);
    await expect.poll(() => rows.isVisible(), { message: query }).toBe(shown > 0);
    await expect.poll(() => clear.isVisible(), { message: query }).toBe(query.trim() !== '');
  };
  // The counts go from none to two and back again, so both the rows and the line must return after
  // having been hidden, not just disappear once.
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
  // Relies on the last query, "Clausura", still being in the field, as the button shows only for a
  // query that is not blank.
  await clear.click();
  expect(await search.inputValue()).toBe('');
  await expectState('', 2);
});

it('a query lists every match in order as the list scrolls, and a narrower one keeps the rows that stay', async () => {
  const { page, all } = await sixtyNotices();

  const search = list(page).locator('.searchbar input');
  const content = list(page).locator('.page-content');
  const talleres = all.filter((t) => t.includes('Taller'));
  await search.fill('Taller');
  await expect.poll(() => titles(page).then((t) => t[0])).toBe(talleres[0]);
  // Rows beyond the screen's edge follow the first screen, ready for a flick.
  const rowsBottom = () =>
    content.evaluate((e) =>
      Math.max(
        ...Array.from(e.querySelectorAll('li.notificacion'), (li) => li.getBoundingClientRect().bottom),
      ),
    );
  // 844 is the height of the default phone viewport, so rows must reach below 1266 pixels, half a
  // screen past its edge.
  await expect.poll(rowsBottom).toBeGreaterThan(844 * 1.5);

  // Each stop shows a run of the matches in their order; together, all of them.
  const seen = new Set<string>();
  for (let k = 0; k < 30; k++) {
    const shown = await titles(page);
    const at = talleres.indexOf(shown[0]);
    // The first title shown fixes the place in the full list: if it is the third match and two
    // rows are drawn, they must equal slice(2, 4). A gap, a repeat or a swap breaks the equality.
    expect(shown, `stop ${k}`).toEqual(talleres.slice(at, at + shown.length));
    shown.forEach((t) => seen.add(t));
    await content.evaluate((e) => (e.scrollTop += 500));
    // Gives the list time to redraw for the new offset before the next stop reads it. Once the end
    // is reached, further steps change nothing, as the browser limits scrollTop.
    await page.waitForTimeout(60);
  }
  // Order was checked at each stop, so both sides are sorted and only completeness is compared.
  expect([...seen].sort()).toEqual([...talleres].sort());

  // A new query from far down the list shows its matches from the top.
  expect(await content.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  // Matching is by substring, so this covers Taller 1, 10, 11, 13, 14, 16, 17 and 19; 12, 15 and
  // 18 are "Cena" notices.
  const narrower = talleres.filter((t) => t.includes('Taller 1'));
  await search.fill('Taller 1');
  await expect.poll(() => titles(page).then((t) => t[0])).toBe(narrower[0]);
  expect(await content.evaluate((e) => e.scrollTop)).toBe(0);
  await search.fill('Taller');

  // Narrowed to one match, its row never leaves the page.
  await content.evaluate((e) => (e.scrollTop = 0));
  // Must hold before the observer is set, as it watches the first row in the document, which has
  // to be the one searched for next.
  await expect.poll(() => titles(page).then((t) => t[0])).toBe(talleres[0]);
  await content.evaluate((e) => {
    const first = e.querySelector('li.notificacion');
    const w = window as unknown as { rowLeft: boolean };
    w.rowLeft = false;
    // Compares the node itself, so a row removed and put back, or replaced by an identical one,
    // counts as having left. The result is kept on window for a later evaluate to read.
    new MutationObserver((changes) => {
      if (changes.some((c) => Array.from(c.removedNodes).includes(first!))) w.rowLeft = true;
    }).observe(first!.parentElement!, { childList: true });
  });
  // Gives one row only if this title is not the beginning of another, as "Taller 1" is of "Taller
  // 10".
  await search.fill(talleres[0]);
  await expect.poll(() => titles(page)).toEqual([talleres[0]]);
  expect(await page.evaluate(() => (window as unknown as { rowLeft: boolean }).rowLeft)).toBe(false);
});

it('a query typed at the top draws a screenful of its matches, from the first, in the keystroke itself', async () => {
  const { page, all } = await sixtyNotices();
  const search = list(page).locator('.searchbar input');
  // A first query, and the rest of its rows drawn once the page is idle.
  await search.fill('Taller');
  await expect.poll(() => list(page).locator('li.notificacion').count()).toBeGreaterThan(8);
  // "Cena" shares no row with the queries on either side of it, while the last step widens "Taller
  // 1" to a list that contains it.
  for (const query of ['Cena', 'Taller 1', 'Taller']) {
    // Typing and reading happen inside one evaluate because dispatchEvent runs its listeners
    // before it returns; with fill, the page could draw more before a separate read arrived.
    const drawn = await list(page).evaluate((pg, q) => {
      const input = pg.querySelector<HTMLInputElement>('.searchbar input')!;
      input.value = q;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Read in the same task: what the keystroke drew before any frame.
      const rows = Array.from(pg.querySelectorAll('.notificaciones-lista li.notificacion'), (li) => ({
        title: li.querySelector('.item-title')?.textContent ?? '',
        box: li.getBoundingClientRect(),
      })).sort((a, b) => a.box.top - b.box.top);
      // The rows were sorted by their position on screen, so first is the topmost one whatever the
      // document order. With no rows, bottom is -Infinity and the height check fails.
      return {
        first: rows[0]?.title,
        bottom: Math.max(...rows.map((r) => r.box.bottom)),
        height: innerHeight,
      };
    }, query);
    const matches = all.filter((t) => t.includes(query));
    expect(drawn.first, query).toBe(matches[0]);
    expect(drawn.bottom, query).toBeGreaterThanOrEqual(drawn.height);
  }
});
