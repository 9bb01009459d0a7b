/** "Buscar" over the demo event's talks, speakers, side events and sponsors. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { current, home, navigate, openHome, serviceWorkerReady, useApp } from './harness';
import { ON_EVENT_DAY } from './programme-steps';

const app = useApp(ON_EVENT_DAY);

/**
 * These helpers build locators, which look the element up at each use, so they stay valid when the
 * screen is left and opened again.
 */
const buscar = (page: Page) => current(page, 'buscar');
const field = (page: Page) => buscar(page).getByLabel('Buscar en la convención');
const status = (page: Page) => buscar(page).getByRole('status');
/**
 * Keeps the first two lines of each row, kind and title, as in "Evento: Cena de gala mexicana". It
 * reads what is there without waiting, so callers poll it when rows may still change.
 */
const results = async (page: Page) =>
  (await buscar(page).locator('.buscar-resultado').allInnerTexts()).map((t) =>
    t.split('\n').slice(0, 2).join(': '),
  );

/** Types as a person does, key by key, and waits for the line that says what was found. */
async function type(page: Page, text: string, expected: RegExp): Promise<void> {
  // Emptied first because pressSequentially adds to what the field already holds.
  await field(page).fill('');
  await field(page).pressSequentially(text);
  // A loose pattern such as /resultados$/ can already be met by the count for a shorter prefix, so
  // a match does not prove that the rows belong to the full text.
  await expect.poll(() => status(page).textContent()).toMatch(expected);
}

async function openSearch(page: Page): Promise<void> {
  // Searching starts only after the opening prompt appears, so that a query is not run over
  // half-loaded content.
  await home(page).locator('.home-card', { hasText: 'Buscar' }).click();
  await buscar(page).waitFor();
  // Everything the screen reads has answered.
  await expect.poll(() => status(page).textContent()).toMatch(/^Escribe para buscar/);
}

describe('Buscar', () => {
  it('finds talks, speakers, events and sponsors whatever the accents and case, as the user types', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openSearch(page);

    await type(page, 'NUNEZ', /resultados$/);
    await expect
      .poll(() => results(page))
      .toEqual([
        'Ponente: Ing. Alejandro Núñez Paredes',
        'Conferencia: Tecnología para eventos: lo que funciona hoy',
        'Conferencia: Registro digital y apps para congresos',
        'Conferencia: Check-in sin filas: hoteles y tecnología',
      ]);

    // Anchored at both ends, so "21 resultados" or a passing plural count cannot satisfy it.
    await type(page, 'cena de gala', /^1 resultado$/);
    await expect.poll(() => results(page)).toEqual(['Evento: Cena de gala mexicana']);

    await type(page, 'solaris', /^1 resultado$/);
    await expect.poll(() => results(page)).toEqual(['Patrocinador: Banco Solaris']);

    // Many results: the first twelve, then more on request.
    await type(page, 'salon', /^\d+ resultados$/);
    // The first word of the line is the number: "30 resultados" gives 30. It has to exceed 12, or
    // there would be no further rows to ask for.
    const total = Number((await status(page).textContent())!.split(' ')[0]);
    expect(total).toBeGreaterThan(12);
    expect(await buscar(page).locator('.buscar-resultado').count()).toBe(12);
    await buscar(page).getByRole('button', { name: 'Ver más resultados' }).click();
    // One tap adds up to twelve more: a total of 20 shows 20 rows, a total of 30 shows 24.
    expect(await buscar(page).locator('.buscar-resultado').count()).toBe(Math.min(total, 24));

    await type(page, 'zzz sin nada', /^Sin resultados para «zzz sin nada»\.$/);
    await expect.poll(() => results(page)).toEqual([]);
  });

  it('opens each result’s screen and keeps the query for the way back', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openSearch(page);
    await type(page, 'nuñez', /resultados$/);
    await buscar(page)
      .getByRole('button', { name: /Ing\. Alejandro Núñez Paredes/ })
      .click();
    await current(page, 'ponente_detalle').getByText('Ing. Alejandro Núñez Paredes').first().waitFor();
    await page.keyboard.press('Escape');
    await buscar(page).waitFor();
    // The kept query must also bring its results back, since the next step taps one of them
    // without typing again.
    expect(await field(page).inputValue()).toBe('nuñez');

    await buscar(page)
      .getByRole('button', { name: /Registro digital y apps para congresos/ })
      .click();
    await current(page, 'conferencia_detalle')
      .getByText('Registro digital y apps para congresos')
      .first()
      .waitFor();

    await navigate(page, 'buscar');
    await type(page, 'aerolineas', /^1 resultado$/);
    await buscar(page)
      .getByRole('button', { name: /Aerolíneas del Sureste/ })
      .click();
    await current(page, 'patrocinador').waitFor();
  });

  it('shows the same results key by key as for the whole query at once, rows kept or not', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openSearch(page);
    // Status line and rows are taken together, so the comparisons cover the count as well as the
    // order of the rows.
    const typed = async () => ({ status: await status(page).textContent(), rows: await results(page) });
    // fill sets the whole text in one step, with no prefixes in between. Clearing first means the
    // answer starts from an empty query and not from the rows that typing left behind.
    const atOnce = async (query: string) => {
      await field(page).fill('');
      await field(page).fill(query);
    };
    // Typing on through a word, then back: results come, go and change places.
    for (const query of ['tecnologia', 'salon', 'nunez', 'cena de gala']) {
      // The pattern takes singular and plural alike, as "cena de gala" has a single result.
      await type(page, query, /resultado/);
      // A row can be present before its text is, and then reads as an empty string. The snapshot
      // must wait until no such row is left.
      await expect.poll(async () => (await results(page)).every((row) => row !== '')).toBe(true);
      const keyByKey = await typed();
      await atOnce(query);
      // The status line is written before the rows' text: wait for both.
      await expect.poll(() => typed(), { message: query }).toEqual(keyByKey);
    }
    await type(page, 'salon', /resultados$/);
    await buscar(page).getByRole('button', { name: 'Ver más resultados' }).click();
    // End puts the caret after the last letter, so that Backspace turns "salon" into "salo"
    // wherever the caret stood before.
    await field(page).press('End');
    await field(page).press('Backspace');
    // The list had been extended; a changed query must bring it back to the first twelve.
    await expect.poll(() => buscar(page).locator('.buscar-resultado').count()).toBe(12);
    await expect.poll(async () => (await results(page)).every((row) => row !== '')).toBe(true);
    const back = await typed();
    // A kept row still opens its own result.
    const third = back.rows[2].split(': ').slice(1).join(': ');
    // nth counts from zero, so this is the row whose title was just taken. That title was rejoined
    // after its kind was cut off, because titles may contain ": " themselves.
    await buscar(page).locator('.buscar-resultado').nth(2).click();
    await page.locator('.view-main .page-current').getByText(third).first().waitFor();
    await page.keyboard.press('Escape');
    await buscar(page).waitFor();
    await atOnce('salo');
    // The list reached by deleting a letter has to equal the one for "salo" entered in one go.
    await expect.poll(() => typed()).toEqual(back);
  });

  it('searches the cached content offline', async () => {
    const { page, context } = await app.start();
    await openHome(app);
    await openSearch(page);
    // The service worker must be ready before the network goes, or the reload below would have
    // nothing to answer it. The search was opened online first, and its reads had been answered by
    // then.
    await serviceWorkerReady(page);

    await context.setOffline(true);
    // Reloading drops whatever the page held in memory, so the results that follow can come only
    // from stored content.
    await page.reload();
    await home(page).waitFor();
    await openSearch(page);
    await type(page, 'cozumel', /resultados$/);
    const found = await results(page);
    // The title does not contain "cozumel", so this also shows that the search looks beyond
    // titles.
    expect(found).toContain('Evento: Cena de gala mexicana');
    expect(found.filter((r) => r.startsWith('Conferencia:')).length).toBeGreaterThan(0);
  });
});
