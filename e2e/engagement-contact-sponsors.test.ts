/*
 * Drives the assistance form and the sponsor directory in a real browser and compares what they
 * show, send and keep with the server's replies and database. Each test starts the app first and
 * works on the page, context and server that the shared handle then holds. Expected fields and
 * sponsors are read through the API, so the checks follow the server's data. Request listeners,
 * routes and database edits have to be in place before the step they observe or influence. The
 * last test fills the cache online and then reads the same screen with the network off.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiCall, current, navigate, openHome, storedRows, useApp, withServerDb } from './harness';

// Today's survey check has already run, so no offer can cover the screens under test.
const app = useApp({ surveyCheckedToday: true });

const SHOTS = 'e2e/.artifacts';
/**
 * The computed style is the colour that wins after all rules are applied, given in rgb form
 * whatever notation the stylesheet uses; the expected values below are therefore written as rgb.
 */
const background = (el: Locator) => el.evaluate((node) => getComputedStyle(node).backgroundColor);

/** Opens the app at home and taps one of its cards, as a person does. */
async function openFromHome(card: string, screen: string): Promise<Page> {
  const { page } = await app.start();
  await openHome(app);
  // The cards' container starts to count as ready once its hidden attribute is gone; only then is
  // a card tapped.
  await page.locator('.home-sections:not([hidden])').waitFor();
  await page.locator('.home-card', { hasText: card }).click();
  await current(page, screen).waitFor();
  return page;
}

describe('assistance form', () => {
  it('builds the fields the server gives, refuses an empty one, sends, and keeps what was typed', async () => {
    const page = await openFromHome('Asistencia 24/7', 'contacto');
    const screen = current(page, 'contacto');
    const fields = (await apiCall(app, 'GET', '/contactame/')).data as Array<{ id: string; campo: string }>;
    expect(fields.length).toBeGreaterThan(1);

    const inputs = screen.locator('form.contacto-form input');
    await expect.poll(() => inputs.count()).toBe(fields.length);
    // Name, placeholder and value are read together in page order, so the comparison also proves
    // that the inputs stand in the order of the server's list and start empty.
    const shown = await inputs.evaluateAll((els) =>
      (els as HTMLInputElement[]).map((el) => [el.name, el.placeholder, el.value]),
    );
    expect(shown).toEqual(fields.map((f) => [f.id, f.campo, '']));
    expect(await screen.locator('.navbar .title').textContent()).toBe('Asistencia 24/7');

    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/contactame')) posts.push(r.postData() ?? '');
    });
    const notice = screen.locator('.contacto-aviso');
    const enviar = screen.getByRole('button', { name: 'Enviar' });

    // Every field but the last, and "null" typed in the second: two empty fields, one notice.
    const values = fields.map((f, i) => `valor de ${f.id} ${i}`);
    // With four fields, the first and third get their values, the second gets the word "null" and
    // the fourth stays blank. The form must treat the second and the fourth alike.
    for (let i = 0; i < fields.length - 1; i++) await inputs.nth(i).fill(i === 1 ? 'null' : values[i]);
    await enviar.click();
    await expect.poll(() => notice.locator('.card').count()).toBe(1);
    expect(await notice.locator('.card.contacto-error').innerText()).toBe('Faltan datos por llenar');
    expect(await background(notice.locator('.card'))).toBe('rgb(198, 40, 40)');
    await page.screenshot({ path: `${SHOTS}/contacto-faltan.png` });

    // Only the two faulty fields are filled again. The others have to have survived the refusal,
    // or the stored message below would lack their values.
    await inputs.nth(1).fill(values[1]);
    await inputs.nth(fields.length - 1).fill(values[fields.length - 1]);
    await enviar.click();
    await notice.locator('.card.contacto-success').waitFor();
    expect(await notice.locator('.card p').allTextContents()).toEqual([
      'Listo!!',
      'En breve recibirás una respuesta.',
    ]);
    // The success card has to replace the earlier error card, not join it.
    expect(await notice.locator('.card').count()).toBe(1);
    expect(await background(notice.locator('.card'))).toBe('rgb(46, 125, 50)');
    await page.screenshot({ path: `${SHOTS}/contacto-listo.png` });

    // Nothing went out for the refused attempt; the accepted one is stored field by field.
    expect(posts).toHaveLength(1);
    const stored = app.server.admin.query<{ campos: string; user_id: number | null }>(
      'SELECT campos, user_id FROM contact_messages',
    );
    expect(stored).toHaveLength(1);
    // The message is stored as one JSON object keyed by field id, so a value saved under the wrong
    // field fails here even if all the texts arrived.
    expect(JSON.parse(stored[0].campos)).toEqual(Object.fromEntries(fields.map((f, i) => [f.id, values[i]])));
    // Nobody signs in during this test, so the message belongs to no user and, as checked next,
    // the request carries no token.
    expect(stored[0].user_id).toBeNull();
    expect(new URLSearchParams(posts[0]).has('token')).toBe(false);
    // A successful send does not empty the form either.
    expect(await inputs.evaluateAll((els) => (els as HTMLInputElement[]).map((el) => el.value))).toEqual(
      values,
    );
  });

  it('shows the server-problem notice, never the server text, for a refusal and for a failed request', async () => {
    const page = await openFromHome('Asistencia 24/7', 'contacto');
    const screen = current(page, 'contacto');
    const inputs = screen.locator('form.contacto-form input');
    // The fields are built from a server reply, and count() does not wait, so the number is read
    // only after the poll has seen them.
    await expect.poll(() => inputs.count()).toBeGreaterThan(1);
    const count = await inputs.count();
    const notice = screen.locator('.contacto-aviso');
    const problem = 'Ha ocurrido un problema con el servidor, por favor intentelo de nuevo más tarde.';

    // A value longer than the field lets anyone type (set from a script) goes
    // out; this server refuses it with a text of its own.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/contactame')) posts.push(r.postData() ?? '');
    });
    // One character more than the 5000 that the fields carry as their maxlength. The other fields
    // get short texts, so the length of this one is the only reason to refuse.
    const tooLong = 'x'.repeat(5001);
    for (let i = 1; i < count; i++) await inputs.nth(i).fill(`dato ${i}`);
    await inputs.nth(0).evaluate((el, v) => ((el as HTMLInputElement).value = v), tooLong);
    await screen.getByRole('button', { name: 'Enviar' }).click();
    await notice.locator('.card.contacto-error').waitFor();
    expect(posts).toHaveLength(1);
    const sent = Object.fromEntries(new URLSearchParams(posts[0]));
    expect(Object.values(sent)[0]).toBe(tooLong);
    // What the server answered that request: a refusal with an explanation the app must not show.
    const reply = await apiCall(app, 'POST', '/contactame/', sent);
    expect(reply.success).toBe(false);
    // An empty string is contained in every text, so without a real explanation from the server
    // the not.toContain check below could not hold.
    expect(String(reply.data)).not.toBe('');
    expect(await notice.innerText()).toBe(problem);
    expect(await notice.innerText()).not.toContain(String(reply.data));

    await inputs.nth(0).fill('Ana');
    // The request is broken off in the browser and never reaches the server, unlike the refusal
    // above, which was a real reply.
    await page.route('**/contactame/**', (route) => route.abort('connectionrefused'));
    await screen.getByRole('button', { name: 'Enviar' }).click();
    // The notice from the first attempt has the same text, so waiting for that text would prove
    // nothing. The end of the loading indicator is what marks the second attempt as finished.
    await expect
      .poll(() => page.locator('.preloader-backdrop:visible, .dialog-preloader:visible').count())
      .toBe(0);
    expect(await notice.locator('.card').count()).toBe(1);
    expect(await notice.innerText()).toBe(problem);
    expect(await inputs.nth(0).inputValue()).toBe('Ana');
    // Covers the app's refused send, the repeat of it through apiCall and the aborted request:
    // none may leave a row.
    expect(app.server.admin.query('SELECT id FROM contact_messages')).toHaveLength(0);
  });
});

describe('sponsor directory', () => {
  it('shows the logos three to a row with the placeholder for sponsors without one, and offers web and call', async () => {
    const page = await openFromHome('Patrocinadores', 'patrocinador');
    const screen = current(page, 'patrocinador');
    const items = (await apiCall(app, 'GET', '/catalogo/17')).data as Array<
      Record<string, { valor: string }>
    >;
    // Both kinds of sponsor must be present, or the comparison of logos and placeholder would test
    // only one branch.
    const withoutLogo = items.filter((it) => !it.Logo).length;
    expect(withoutLogo).toBeGreaterThan(0);
    expect(items.length - withoutLogo).toBeGreaterThan(0);

    const tiles = screen.locator('.patrocinador-tile');
    await expect.poll(() => tiles.count()).toBe(items.length);
    const sources = await tiles
      .locator('img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.getAttribute('src') ?? ''));
    // Pictures and sponsors share their order, so the first sponsor without a logo gives the
    // placeholder's address. The counts above guarantee that one is found. The next comparison
    // then requires that same address for each sponsor without a logo.
    const placeholder = sources.find((_, i) => !items[i].Logo)!;
    expect(placeholder).toMatch(/logo-placeholder/);
    expect(sources).toEqual(items.map((it) => (it.Logo ? it.Logo.valor : placeholder)));
    // Every picture arrives (logos from the server, the placeholder from the app).
    await expect
      .poll(() =>
        tiles
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);

    // A DOMRect does not cross from the page as a plain object, hence toJSON. The first three
    // tiles must share one rounded top, and the fourth must start below the first and at the same
    // left edge, which makes rows of three.
    const boxes = await tiles.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b.top))).size).toBe(1);
    expect(boxes[3].top).toBeGreaterThan(boxes[0].bottom);
    expect(Math.round(boxes[3].left)).toBe(Math.round(boxes[0].left));
    expect(boxes[2].right).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/patrocinadores.png` });

    // "tel:" addresses leave the page through the Navigation API; note them there instead.
    await page.evaluate(() => {
      const w = window as unknown as { dialed: string[]; navigation: EventTarget };
      // The list lives on the page's window, so it lasts until the page is reloaded and collects
      // the calls of all the taps below. Cancelling the navigation keeps the app on its screen.
      w.dialed = [];
      w.navigation.addEventListener('navigate', (e) => {
        const url = (e as unknown as { destination: { url: string } }).destination.url;
        if (url.startsWith('tel:')) {
          w.dialed.push(url);
          e.preventDefault();
        }
      });
    });

    // A sponsor whose phone has an extension.
    const index = items.findIndex((it) => /ext/i.test(it.Telefono?.valor ?? ''));
    expect(index).toBeGreaterThanOrEqual(0);
    const sheet = page.locator('.actions-modal.modal-in');
    await tiles.nth(index).click();
    await sheet.waitFor();
    expect(await sheet.locator('.actions-button').allInnerTexts()).toEqual([
      'Visitar página web',
      'Llamar',
      'Cancelar',
    ]);
    expect(await sheet.locator('.actions-button', { hasText: 'Cancelar' }).getAttribute('class')).toMatch(
      /color-red/,
    );
    await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
    await page.screenshot({ path: `${SHOTS}/patrocinadores-opciones.png` });
    await sheet.getByText('Llamar').click();
    // Everything but digits is dropped, and the extension's digits stay at the end: "555 0100 ext.
    // 12" would dial 555010012.
    const digits = items[index].Telefono.valor.replace(/\D/g, '');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialed: string[] }).dialed))
      .toEqual([`tel:${digits}`]);
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).salmira.activePage())).toBe('patrocinador');

    // A phone text without digits dials 0.
    const noDigits = items.findIndex((it) => !/\d/.test(it.Telefono?.valor ?? ''));
    expect(noDigits).toBeGreaterThanOrEqual(0);
    await tiles.nth(noDigits).click();
    await sheet.getByText('Llamar').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialed: string[] }).dialed.at(-1)))
      .toBe('tel:0');
    await sheet.waitFor({ state: 'detached' });

    // The web site opens in a window of its own; nothing leaves this machine.
    await app.context.route(/^https:\/\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>sitio</title>' }),
    );
    await tiles.nth(0).click();
    // Listening starts before the tap so that the new window cannot slip by unseen.
    const opened = app.context.waitForEvent('page');
    await sheet.getByText('Visitar página web').click();
    expect((await opened).url()).toBe(items[0].Web.valor);

    await tiles.nth(1).click();
    await sheet.getByText('Cancelar').click();
    await sheet.waitFor({ state: 'detached' });
    // The two entries are the phone with an extension and the one without digits; neither the web
    // visit nor the cancelled sheet may add a third. The two pages counted next are the app and
    // the sponsor's site.
    expect(await page.evaluate(() => (window as unknown as { dialed: string[] }).dialed)).toHaveLength(2);
    expect(app.context.pages()).toHaveLength(2);
  });
});

describe('sponsors offline', () => {
  it('keeps the logos of sponsors listed after one without a logo', async () => {
    const { page, context } = await app.start();
    // The first sponsor has no logo: the cache once took its columns from it alone.
    withServerDb(app, (db) => {
      // The same order with a limit of one picks the sponsor that the API lists first, which the
      // check on items[0] confirms.
      const first = db
        .prepare('SELECT id, atributos FROM catalog_items WHERE catalog_id = 17 ORDER BY orden, id LIMIT 1')
        .get() as { id: number; atributos: string };
      // Taking Logo out by name leaves the other attributes in rest. This is done before the app
      // is opened, so the first rows it caches already begin with a sponsor without a logo.
      const { Logo: _dropped, ...rest } = JSON.parse(first.atributos) as Record<string, string>;
      db.prepare('UPDATE catalog_items SET atributos = ? WHERE id = ?').run(JSON.stringify(rest), first.id);
    });
    const items = (await apiCall(app, 'GET', '/catalogo/17')).data as Array<
      Record<string, { valor: string }>
    >;
    expect(items[0].Logo).toBeUndefined();
    // Sponsors without a logo stay in the list as null, so a position here matches the same
    // position among the tiles.
    const logos = items.map((it) => it.Logo?.valor ?? null);
    expect(logos.filter((l) => l !== null).length).toBeGreaterThan(0);

    // Waits for the full number of tiles before reading their addresses. It is called both online
    // and offline, so the two results are comparable position by position.
    const sources = async () => {
      const tiles = current(page, 'patrocinador').locator('.patrocinador-tile');
      await expect.poll(() => tiles.count()).toBe(items.length);
      return tiles
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.getAttribute('src') ?? ''));
    };
    await openHome(app);
    await navigate(page, 'patrocinador');
    const online = await sources();
    // Counts the positions where a tile shows its own sponsor's logo and expects one for each logo
    // there is. Without this, an online list that had already lost its logos could match the
    // offline one.
    expect(online.filter((src, i) => logos[i] !== null && src === logos[i])).toHaveLength(
      logos.filter((l) => l !== null).length,
    );
    // The cache has landed once its rows are stored.
    await expect.poll(async () => (await storedRows(page)).catalogo_list17 ?? 0).toBe(items.length);

    await context.setOffline(true);
    // Leaving for another screen and coming back makes the directory load its list again, this
    // time with no network to answer.
    await navigate(page, 'contacto');
    await navigate(page, 'patrocinador');
    // The src addresses are compared, which is where a logo missing from the cached rows would
    // show; whether the pictures themselves load offline is not checked.
    expect(await sources()).toEqual(online);
  });
});
