/**
 * What the engagement screens refuse before sending, what they say when the
 * server refuses, and which sponsor addresses may leave the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, current, dialog, useApp, withServerDb } from './harness';

/**
 * The tests in these suites start the app through this one handle and then read its server, page
 * and context, so a start call has to come before any other use of it.
 */
const app = useApp();

const SHOTS = 'e2e/.artifacts';

/** The day's survey check already ran, so no offer covers the screen under test. */
async function openFromHome(card: string, screen: string): Promise<Page> {
  const { page } = await app.start({ surveyCheckedToday: true });
  await page.goto(app.url);
  // The cards are not tapped until their container has lost its hidden attribute.
  await page.locator('.home-sections:not([hidden])').waitFor();
  await page.locator('.home-card', { hasText: card }).click();
  await current(page, screen).waitFor();
  return page;
}

/** Accepts the day's survey offer on the first home screen and waits for the questions. */
async function openSurvey(): Promise<Page> {
  const { page } = await app.start();
  await page.goto(app.url);
  const offer = page.locator('.dialog.modal-in', { hasText: 'Encuesta de salida' });
  await offer.locator('.dialog-button', { hasText: 'Aceptar' }).click();
  // The page can be current before its questions are in it. Callers go straight on to the question
  // rows, some with counts that do not wait, so the first row must be there.
  await current(page, 'encuesta').locator('.encuesta-pregunta').first().waitFor();
  return page;
}

/**
 * Hands back a live array: the listener goes on adding bodies after the return. Requests sent
 * before the call are not in it, so it must be called ahead of the first click on the send button.
 */
function surveyPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    // Comparing the pathname leaves any query string out of the match, and the method check leaves
    // out reads of the same address.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/encuesta/'))
      posts.push(r.postData() ?? '');
  });
  return posts;
}

describe('survey answers the server would refuse', () => {
  // One page goes through three sends: a bad number, a bad date, then valid answers. The listener
  // is in place before the first, so a single post at the end proves that neither refused attempt
  // reached the network.
  it('bounds the fields, names the question of an answer that cannot go, and sends once it is mended', async () => {
    const page = await openSurvey();
    const screen = current(page, 'encuesta');
    const posts = surveyPosts(page);
    const numero = screen.locator('.encuesta-pregunta[data-tipo="numero"]');
    const fecha = screen.locator('.encuesta-pregunta[data-tipo="fecha"]');
    const texto = screen.locator('.encuesta-pregunta[data-tipo="texto"] input');

    // The callback runs in the browser and cannot see the test's variables, so the names travel as
    // an argument. An attribute that is missing comes back as null and fails the comparison.
    const attrs = (row: ReturnType<typeof screen.locator>, names: string[]) =>
      row.evaluate((el, ns) => ns.map((n) => el.getAttribute(n)), names);
    expect(await attrs(numero.locator('input'), ['min', 'max', 'step'])).toEqual([
      '-1000000000',
      '1000000000',
      'any',
    ]);
    expect(await attrs(fecha.locator('input'), ['min', 'max'])).toEqual(['1900-01-01', '9999-12-31']);
    expect(await attrs(texto, ['maxlength'])).toEqual(['2000']);

    await texto.fill('Me gustó mucho');
    // The number field takes an exponent as a number; the server would not.
    await numero.locator('input').fill('1e3');
    const enviar = screen.getByRole('button', { name: 'Enviar respuestas' });
    await enviar.click();
    const problem = screen.locator('.encuesta-problema');
    await problem.waitFor();
    // The locator spans the whole screen, so one match here, together with the lookup inside the
    // number row below, shows that no other question drew a complaint.
    expect(await problem.count()).toBe(1);
    const numberQuestion = (await numero.locator('.encuesta-pregunta-texto').textContent()) ?? '';
    expect(await numero.locator('.encuesta-problema').textContent()).toContain(`«${numberQuestion}»`);
    expect(await numero.locator('input').getAttribute('aria-invalid')).toBe('true');
    // Clicking the send button takes the focus off the field, so finding it here means the app put
    // it back on the faulty answer.
    expect(await numero.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/encuesta-numero-invalido.png` });

    // Mending it clears the line; then a five-digit year, which a date field holds when typed.
    await numero.locator('input').fill('12');
    // count() does not wait, so the complaint has to be gone as soon as the input event of the
    // fill has been handled, not at the next send.
    expect(await problem.count()).toBe(0);
    // Assigning a value from a script fires no event, so the input event is dispatched by hand for
    // the app to notice the change.
    await fecha.locator('input').evaluate((el: HTMLInputElement) => {
      el.value = '20000-01-01';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A date field turns text it cannot hold into an empty string. This check makes sure the long
    // year is really in the field, so that the refusal below is about the year and not about a
    // blank.
    expect(await fecha.locator('input').inputValue()).toBe('20000-01-01');
    await enviar.click();
    await fecha.locator('.encuesta-problema').waitFor();
    const dateQuestion = (await fecha.locator('.encuesta-pregunta-texto').textContent()) ?? '';
    expect(await fecha.locator('.encuesta-problema').textContent()).toContain(`«${dateQuestion}»`);
    expect(await numero.locator('.encuesta-problema').count()).toBe(0);
    expect(posts).toHaveLength(0);
    expect(await texto.inputValue()).toBe('Me gustó mucho');

    await fecha.locator('input').fill('2027-03-15');
    await enviar.click();
    await dialog(page).getByText('Gracias por contestar esta encuesta.').waitFor();
    expect(posts).toHaveLength(1);
    const stored = app.server.admin.query<{ respuestas: string }>('SELECT respuestas FROM survey_answers');
    // The stored JSON is an object, of which only the values are compared, in any order and with
    // others allowed beside them. The number is expected as the text '12', not as a numeric 12.
    expect(Object.values(JSON.parse(stored[0].respuestas))).toEqual(
      expect.arrayContaining(['Me gustó mucho', '12', '2027-03-15']),
    );
  });

  it('a refusal with a text shows that text and keeps the answers for another try', async () => {
    const page = await openSurvey();
    const screen = current(page, 'encuesta');
    const texto = screen.locator('.encuesta-pregunta[data-tipo="texto"] input');
    await texto.fill('Todo excelente');
    // This server refuses with an error status, which reads as no reply; the app's
    // reading of a refusal that explains itself is shown with that reply made here.
    const refusal = 'La encuesta cerró a las 18:00.';
    // The handler is set once the questions have loaded and answers only the POST; other methods
    // fall through. A fulfilled reply has status 200 by default, so the refusal is carried by
    // success: false alone.
    await page.route('**/encuesta/', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ success: false, data: refusal }),
          })
        : route.fallback(),
    );
    await screen.getByRole('button', { name: 'Enviar respuestas' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(refusal);
    expect(await dialog(page).getByText('Convención MRQ').count()).toBe(0);
    await dialog(page).locator('.dialog-button').click();
    // The dialog must be out of the DOM before the screen is checked, so that the checks see what
    // the person is left with after closing it.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await current(page, 'encuesta').count()).toBe(1);
    expect(await texto.inputValue()).toBe('Todo excelente');
  });
});

describe('assistance form', () => {
  it('names each field, bounds it, sends blanks as typed, and keeps what was typed when refused', async () => {
    const page = await openFromHome('Asistencia 24/7', 'contacto');
    const screen = current(page, 'contacto');
    // The expected fields come from the server's own reply, so the test follows whatever fields
    // the server lists.
    const fields = (await apiCall(app, 'GET', '/contactame/')).data as Array<{ id: string; campo: string }>;
    await expect.poll(() => screen.locator('form.contacto-form input').count()).toBe(fields.length);
    // Each field is found by its name (the placeholder's text), and carries the accepted length.
    for (const f of fields) {
      // The exact match matters where one field's name is part of another's; a loose match could
      // find two inputs and fail.
      const input = screen.getByLabel(f.campo, { exact: true });
      // The field's id is the input's name, which makes it the key under which the value is
      // posted; the check on the sent body below relies on that.
      expect(await input.getAttribute('name')).toBe(f.id);
      expect(await input.getAttribute('placeholder')).toBe(f.campo);
      expect(await input.getAttribute('maxlength')).toBe('5000');
    }
    await page.screenshot({ path: `${SHOTS}/contacto-etiquetas.png` });

    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/contactame')) posts.push(r.postData() ?? '');
    });
    const refusal = 'El número de habitación no existe en este hotel.';
    await page.route('**/contactame/**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ success: false, data: refusal }),
          })
        : route.fallback(),
    );
    // The first field gets three blanks and the others a text with their own id, so an id of 7
    // gives "dato 7". Distinct values would expose answers that were swapped or lost.
    const typed = fields.map((f, i) => (i === 0 ? '   ' : `dato ${f.id}`));
    for (const [i, f] of fields.entries()) await screen.getByLabel(f.campo, { exact: true }).fill(typed[i]);
    await screen.getByRole('button', { name: 'Enviar' }).click();
    const notice = screen.locator('.contacto-aviso .card.contacto-error');
    await notice.waitFor();
    // The form's own notice: the server's explanation is not shown here.
    expect(await notice.innerText()).toBe(
      'Ha ocurrido un problema con el servidor, por favor intentelo de nuevo más tarde.',
    );
    expect(posts).toHaveLength(1);
    // Parsing the body undoes the form encoding, so the three blanks are compared as typed.
    // Trimming them anywhere before the send would fail here.
    expect(new URLSearchParams(posts[0]).get(fields[0].id)).toBe('   ');
    expect(
      await screen
        .locator('form.contacto-form input')
        .evaluateAll((els) => (els as HTMLInputElement[]).map((el) => el.value)),
    ).toEqual(typed);
  });
});

describe('sponsor directory', () => {
  it('names the sponsors without a logo, titles the sheet, and opens only web addresses', async () => {
    await app.start();
    // One sponsor's web address is a script: it must never run, nor open anything.
    const [bad, good] = withServerDb(app, (db) => {
      // The order decides which sponsors are changed and checked: the tests below take tile 0 for
      // the first row and tile 1 for the second. The edit comes before the page is opened, so the
      // app's first read already gets the changed address.
      const items = db
        .prepare('SELECT id, nombre, atributos FROM catalog_items WHERE catalog_id = 17 ORDER BY orden, id')
        .all() as Array<{ id: number; nombre: string; atributos: string }>;
      const first = items[0];
      // The later key wins in the spread, so only Web is replaced and the sponsor keeps its other
      // attributes.
      const attrs = { ...JSON.parse(first.atributos), Web: 'javascript:alert(1)' };
      db.prepare('UPDATE catalog_items SET atributos = ? WHERE id = ?').run(JSON.stringify(attrs), first.id);
      return [first, items[1]];
    });
    const page = app.page;
    await page.goto(app.url);
    const offer = page.locator('.dialog.modal-in', { hasText: 'Encuesta de salida' });
    await offer.locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await page.locator('.home-card', { hasText: 'Patrocinadores' }).click();
    const screen = current(page, 'patrocinador');
    const items = (await apiCall(app, 'GET', '/catalogo/17')).data as Array<
      { nombre: string } & Record<string, { valor: string }>
    >;
    const tiles = screen.locator('.patrocinador-tile');
    await expect.poll(() => tiles.count()).toBe(items.length);

    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      items.map((it) => `Opciones del patrocinador: ${it.nombre}`),
    );
    // A tile without a name element gives null, which lets the next check demand a caption exactly
    // where the logo is missing.
    const captions = await tiles.evaluateAll((els) =>
      els.map((el) => el.querySelector('.patrocinador-nombre')?.textContent ?? null),
    );
    expect(captions).toEqual(items.map((it) => (it.Logo ? null : it.nombre)));
    // If each sponsor had a logo, the comparison above would hold without a single caption being
    // seen.
    expect(captions.filter((c) => c !== null).length).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/patrocinadores-nombres.png` });

    const dialogs: string[] = [];
    // An alert holds the page until it is answered, and with a listener attached Playwright leaves
    // that to the listener. Its message is noted first, then it is dismissed so the test can go on
    // to fail properly.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Set on the context, the route also covers windows opened later, so the sponsor's site is
    // answered here and not fetched.
    await app.context.route(/^https:\/\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>sitio</title>' }),
    );
    const sheet = page.locator('.actions-modal.modal-in');
    const pagesBefore = app.context.pages().length;

    await tiles.nth(0).click();
    await sheet.waitFor();
    expect(await sheet.locator('.actions-label').textContent()).toBe(bad.nombre);
    await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
    await page.screenshot({ path: `${SHOTS}/patrocinadores-opciones-nombre.png` });
    const appUrl = page.url();
    await sheet.getByText('Visitar página web').click();
    await sheet.waitFor({ state: 'detached' });
    // Something that must not happen cannot be waited for, so a late window or alert gets half a
    // second to show itself before the checks.
    await page.waitForTimeout(500);
    expect(app.context.pages()).toHaveLength(pagesBefore);
    expect(dialogs).toEqual([]);
    expect(page.url()).toBe(appUrl);

    await tiles.nth(1).click();
    await sheet.waitFor();
    expect(await sheet.locator('.actions-label').textContent()).toBe(good.nombre);
    // The wait is set up before the tap, since a window that opened first would be missed. This
    // sponsor also shows that the button does work, so the silence for the first one comes from
    // its address.
    const opened = app.context.waitForEvent('page');
    await sheet.getByText('Visitar página web').click();
    expect((await opened).url()).toBe(items[1].Web.valor);
    expect(dialogs).toEqual([]);
  });
});
