/*
 * Runs the app in a browser page against a server started for the test, and checks the
 * notification list and the exit survey from both ends. Steps act on the page as a person would,
 * and the results are compared with what apiCall, the server's admin object or its database
 * report, so expected values mostly come from the server's data. Each test calls start first and
 * then openHome, because the day's survey check happens on the home screen. Tests that start
 * without surveyCheckedToday let that check run and meet the offer. Anything that must catch the
 * first requests or fill the list is set up before openHome.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  apiCall,
  current,
  DAY_KEY,
  dialog,
  home,
  navigate,
  openHome,
  useApp,
  type StartedApp,
} from './harness';

const app = useApp();

const SHOTS = 'e2e/.artifacts';
/**
 * Matching on the open-state class as well as the title means the locator counts 0 once no such
 * dialog is open, which the tests use to prove that no offer was made.
 */
const offer = (page: Page) => page.locator('.dialog.modal-in', { hasText: 'Encuesta de salida' });

// surveyCheckedToday: the day's survey check has already run, so no offer covers the screens under test.
const start = app.start;

/** Back to the home screen with the back key, then the list afresh. */
async function reopenList(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The list has to be left before it is asked for again. Without this wait, navigate could run
  // while the old list is still on top, and the rows read afterwards might be the old ones.
  await home(page).waitFor();
  await navigate(page, 'notificacion');
}

/** The server's own database, for changing what it holds between steps. */
function serverDb(a: StartedApp) {
  // Every call opens another connection to the file in this run's data directory, so the caller
  // keeps the handle and closes it when done.
  return new Database(path.join(a.dataDir, 'salmira.db'));
}

/** What `HHMiMiAM` makes of a server date-time text such as 2026-12-23 15:07:00. */
function clockText(fecha: string): string {
  // The first digits-colon-digits pair is the hour and minute, since the date part has dashes and
  // no colon. A text without a time makes exec return null and the helper throws, which fails the
  // test.
  const [, hh, mi] = /(\d{1,2}):(\d{2})/.exec(fecha)!.map(String);
  const h = Number(hh);
  // Only hours above 12 are reduced: 15:07 gives 3:07 p.m. and 12:05 stays 12:05 p.m. Midnight is
  // not turned into 12, so 00:30 gives 0:30 a.m.
  return `${h > 12 ? h - 12 : h}:${mi} ${h >= 12 ? 'p.m.' : 'a.m.'}`;
}

describe('notification list', () => {
  const rows = (page: Page) => current(page, 'notificacion').locator('.notificaciones-lista li.notificacion');
  // allTextContents reads whatever is rendered at that moment without waiting, so callers poll it
  // until the list has settled.
  const titles = (page: Page) => rows(page).locator('.item-title').allTextContents();

  it('opens on a push with the new notice first, formatted and without scripts, and the search narrows it', async () => {
    const a = await start({ surveyCheckedToday: true, contextOptions: { permissions: ['notifications'] } });
    const { page, server } = a;
    await openHome(a);
    // The push can only reach a device the server already has as registered. Publishing before
    // this point could leave the list unopened and the wait below would time out.
    await expect.poll(() => server.admin.query('SELECT 1 FROM devices WHERE registered = 1').length).toBe(1);

    // The text mixes formatting that must survive (i, b and a link) with two ways of running
    // script. Each sets __pwned to a different number, so a failure shows which of them ran.
    const published = server.admin.publishNotification({
      titulo: 'Cambio de salón <i>urgente</i>',
      descripcion:
        'La plenaria pasa al <b>Salón B</b>.<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
        ' Ver <a href="http://127.0.0.1:9/mapa">el mapa</a>.',
    });
    // Nothing navigates here: the push itself has to bring the list to the front.
    const screen = current(page, 'notificacion');
    await screen.waitFor({ timeout: 15000 });
    await rows(page).first().waitFor();

    const first = rows(page).first();
    expect(await first.locator('.item-title').textContent()).toBe('Cambio de salón urgente');
    expect(await first.locator('.item-title i').textContent()).toBe('urgente');
    expect(await first.locator('.item-after').textContent()).toBe(clockText(published.fecha));
    expect(await first.locator('.item-text b').textContent()).toBe('Salón B');
    expect(await first.locator('.item-text script, .item-text [onerror]').count()).toBe(0);
    // The check above looks at the markup that remains; this one looks at whether anything ran,
    // which could also happen before an element was removed.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await page.screenshot({ path: `${SHOTS}/notificaciones-lista.png` });

    // The organiser's link leads out of the app, which stays on the list.
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      first.getByText('el mapa').click(),
    ]);
    expect(outside).not.toBe(page);
    await outside.close();
    await screen.waitFor();

    const all = (await apiCall(a, 'GET', '/notificacion/')).data as Array<{ titulo: string }>;
    const search = screen.locator('.searchbar input');
    // The spaces around the word are deliberate. The expected rows are those containing plain
    // "Cambio", so the search passes only if it ignores the padding.
    await search.fill('  Cambio ');
    // The expected titles keep the server's order and lose their tags, because the screen is read
    // as text: "Cambio de salón <i>urgente</i>" becomes "Cambio de salón urgente".
    const expected = all
      .filter((n) => n.titulo.includes('Cambio'))
      .map((n) => n.titulo.replace(/<[^>]+>/g, ''));
    // At least one match besides the notice just published is needed, or the search would prove
    // little.
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(() => titles(page)).toEqual(expected);
    await page.screenshot({ path: `${SHOTS}/notificaciones-busqueda.png` });

    // Letter case counts: nothing matches, and the screen says so.
    await search.fill('cambio');
    await expect.poll(() => rows(page).count()).toBe(0);
    await screen.locator('.notificaciones-sin-resultados').waitFor({ state: 'visible' });

    await search.fill('');
    await expect.poll(async () => (await titles(page))[0]).toBe('Cambio de salón urgente');
    expect(await rows(page).count()).toBeGreaterThan(expected.length);

    // A push while the list is on top shows the new notice in the same list:
    // no second copy to press Back through.
    server.admin.publishNotification({ titulo: 'Segundo aviso', descripcion: 'Otra vez.' });
    await expect.poll(async () => (await titles(page))[0], { timeout: 15000 }).toBe('Segundo aviso');
    // This counts list pages anywhere in the main view, not just the current one, so a second copy
    // stacked on the first would give 2.
    expect(await page.locator('.view-main .page[data-name="notificacion"]').count()).toBe(1);
    await screen.locator('.navbar .back').click();
    await current(page, 'index-1').waitFor();
  });

  it('keeps the last notice of a long list of long notices within reach', async () => {
    const a = await start({ surveyCheckedToday: true });
    const { page, server } = a;
    // The text is repeated 1 to 30 times in a scattered order (i = 0 gives 1, i = 1 gives 8, i = 5
    // gives 6), so neighbouring rows differ in height and the list cannot get by with one assumed
    // row height.
    for (let i = 0; i < 90; i++)
      server.admin.publishNotification({
        titulo: `Aviso ${i}`,
        descripcion: 'Texto largo. '.repeat(1 + ((i * 7) % 30)),
      });
    const all = (await apiCall(a, 'GET', '/notificacion/')).data as Array<{ titulo: string }>;
    await openHome(a);
    await navigate(page, 'notificacion');
    await rows(page).first().waitFor();
    // Scrolled down as a finger would, then to the very end: notices fill the
    // screen at every stop, with no blank stretch under the search field.
    const content = current(page, 'notificacion').locator('.page-content');
    const shown = () =>
      content.evaluate((e) => {
        const rects = Array.from(e.querySelectorAll('li.notificacion')).map((li) =>
          li.getBoundingClientRect(),
        );
        const top = Math.min(...rects.map((r) => r.top));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        // A stop passes when the highest rendered row starts no lower than 140 px and the lowest
        // one ends no more than 40 px above the bottom of the window. With no rows at all it
        // fails.
        return rects.length > 0 && top <= 140 && bottom >= innerHeight - 40;
      });
    // Holds the stops that failed: 0 to 39 for the steady scroll, 100 to 105 for the flings.
    // Comparing it with an empty array at the end makes a failure name every bad stop at once.
    const blank: number[] = [];
    for (let k = 0; k < 40; k++) {
      await content.evaluate((e) => (e.scrollTop += 600));
      await page.waitForTimeout(60);
      if (!(await shown())) blank.push(k);
    }
    // Flung to the end, back up a little, and to the end again.
    for (let k = 0; k < 6; k++) {
      // The browser limits scrollTop to the real maximum, so an oversized value lands at the end
      // whatever height the list has at that moment.
      await content.evaluate((e) => (e.scrollTop = 1e7));
      await page.waitForTimeout(300);
      if (!(await shown())) blank.push(100 + k);
      await content.evaluate((e) => (e.scrollTop -= 1500));
      await page.waitForTimeout(60);
    }
    expect(blank).toEqual([]);
    await content.evaluate((e) => (e.scrollTop = e.scrollHeight));
    const last = all[all.length - 1].titulo.replace(/<[^>]+>/g, '');
    await expect.poll(async () => (await titles(page)).at(-1)).toBe(last);
    // Being rendered is not enough, since a virtual list may hold rows outside the view. The last
    // row's box must also lie wholly within the visible range.
    const box = (await rows(page).last().boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
  });

  it('lists a lone cached notice offline, and shows the single empty row when there are none', async () => {
    const a = await start({ surveyCheckedToday: true });
    const { page, context } = a;
    const db = serverDb(a);
    db.prepare('DELETE FROM notifications').run();
    db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)').run(
      'Único aviso',
      'Solo hay uno.',
      '2026-12-23 18:45:00',
    );
    await openHome(a);
    const screen = current(page, 'notificacion');
    await navigate(page, 'notificacion');
    await expect.poll(() => titles(page)).toEqual(['Único aviso']);

    // Offline, the cache holds one row, which it hands back as a bare record.
    await context.setOffline(true);
    await reopenList(page);
    await expect.poll(() => titles(page)).toEqual(['Único aviso']);
    expect(await rows(page).first().locator('.item-after').textContent()).toBe('6:45 p.m.');

    await context.setOffline(false);
    // The rows are deleted only after the network is back, so the reopened list has to take the
    // empty answer from the server and not repeat the notice it had cached.
    db.prepare('DELETE FROM notifications').run();
    db.close();
    await reopenList(page);
    await screen.locator('.notificaciones-vacia').waitFor();
    expect(await screen.locator('.notificaciones-region li').allTextContents()).toEqual([
      'No hay notificaciones',
    ]);
    expect(await screen.locator('.notificaciones-lista').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/notificaciones-vacia.png` });
  });
});

describe('exit survey', () => {
  interface Question {
    id: number;
    tipo: string;
    pregunta: string;
    /**
     * For a question of kind lista this is the comma-separated list of options, in the order the
     * select shows them.
     */
    valor: string;
  }

  /** Watches the survey requests the app makes. */
  function watch(page: Page) {
    // Counts requests as they are sent, whether or not they succeed, and keeps counting across
    // reloads of the same page. Call it before openHome, or the first check is missed. The path
    // must end in /encuesta/, which leaves out the request for a survey's questions.
    const seen = { lists: 0, posts: [] as string[] };
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (r.method() === 'GET' && u.pathname.endsWith('/encuesta/')) seen.lists++;
      if (r.method() === 'POST' && u.pathname.endsWith('/encuesta/')) seen.posts.push(r.postData() ?? '');
    });
    return seen;
  }

  async function openOfferedSurvey(page: Page) {
    await offer(page).waitFor();
    await offer(page).locator('.dialog-button', { hasText: 'Aceptar' }).click();
    const screen = current(page, 'encuesta');
    await screen.locator('.encuesta-pregunta').first().waitFor();
    return screen;
  }

  it('is offered on the first home screen of the day, and its answers reach the server in form order', async () => {
    const a = await start();
    const { page } = a;
    const seen = watch(page);
    await openHome(a);
    await offer(page).waitFor();
    expect(await offer(page).locator('.dialog-text').textContent()).toBe(
      'Tu opinión es muy importante para nosotros,regalanos 5 minutos para contestar esta breve encuesta.',
    );
    // Both marks are already stored while the offer is still unanswered, so showing it is what
    // counts, not the reply. The day is worked out inside the page, so it follows the browser's
    // clock.
    expect(
      await page.evaluate(() => [localStorage.getItem('lastEncuesta'), localStorage.getItem('encuesta1')]),
    ).toEqual([await page.evaluate(DAY_KEY), 'lanzado']);
    await page.waitForTimeout(400); // the dialog's opening animation
    await page.screenshot({ path: `${SHOTS}/encuesta-oferta.png` });

    const screen = await openOfferedSurvey(page);
    const survey = ((await apiCall(a, 'GET', '/encuesta/')).data as Array<Record<string, string>>)[0];
    const questions = (await apiCall(a, 'GET', `/encuesta/${survey.id}/pregunta`)).data as Question[];
    expect(await screen.locator('.encuesta-titulo').textContent()).toBe(survey.titulo);
    expect(await screen.locator('.encuesta-detalle').textContent()).toBe(survey.detalle);
    expect(await screen.locator('input[name="id_encuesta"]').inputValue()).toBe(String(survey.id));

    // One row per question, in order; the unknown kind leaves its row empty.
    const shown = await screen.locator('.encuesta-pregunta').evaluateAll((lis) =>
      lis.map((li) => ({
        tipo: (li as HTMLElement).dataset.tipo ?? '',
        name: li.querySelector<HTMLInputElement>('[name]')?.name ?? '',
        value: li.querySelector<HTMLInputElement>('[name]')?.value ?? '',
        placeholder: li.querySelector<HTMLInputElement>('input:not([type=hidden])')?.placeholder ?? '',
        filled: li.querySelectorAll('.encuesta-estrella.seleccionada').length,
        options: Array.from(li.querySelectorAll('option')).map((o) => o.value),
        empty: li.childElementCount === 0,
      })),
    );
    const known = ['rango', 'texto', 'numero', 'fecha', 'lista'];
    expect(shown.map((r) => r.tipo)).toEqual(questions.map((q) => (known.includes(q.tipo) ? q.tipo : '')));
    for (const [i, q] of questions.entries()) {
      const row = shown[i];
      // A question of an unknown kind still takes up a row, which is what keeps shown[i] lined up
      // with questions[i].
      if (!known.includes(q.tipo)) {
        expect(row.empty).toBe(true);
        continue;
      }
      expect(row.name).toBe(String(q.id));
      if (q.tipo === 'rango') expect([row.value, row.filled]).toEqual(['4', 4]);
      // With a valor of "a,b,c" the options must be a, b and c, and a is selected from the start.
      if (q.tipo === 'lista')
        expect([row.options, row.value]).toEqual([q.valor.split(','), q.valor.split(',')[0]]);
      if (['texto', 'numero', 'fecha'].includes(q.tipo))
        expect([row.value, row.placeholder]).toEqual(['', 'Tu respuesta aquí']);
    }
    await page.screenshot({ path: `${SHOTS}/encuesta-formulario.png` });

    // Answer: first rating 1 → tap star 1 again clears it; second rating left at 4.
    const byKind = (tipo: string) => questions.filter((q) => q.tipo === tipo);
    const [rating1] = byKind('rango');
    const stars = screen.locator(`.encuesta-pregunta:has(input[name="${rating1.id}"]) .encuesta-estrella`);
    await stars.nth(0).click();
    expect(await screen.locator(`input[name="${rating1.id}"]`).inputValue()).toBe('1');
    await stars.nth(0).click();
    expect(await screen.locator(`input[name="${rating1.id}"]`).inputValue()).toBe('0');
    expect(
      await screen.locator(`.encuesta-pregunta:has(input[name="${rating1.id}"]) .seleccionada`).count(),
    ).toBe(0);
    await stars.nth(2).click();
    // Only the first star clears on a second tap. Star 3 tapped twice stays at 3.
    await stars.nth(2).click();
    expect(await screen.locator(`input[name="${rating1.id}"]`).inputValue()).toBe('3');

    const lista = byKind('lista')[0];
    // The third option is picked because the first is preselected and would arrive even if the
    // choice were lost.
    const option = lista.valor.split(',')[2];
    await screen.locator(`select[name="${lista.id}"]`).selectOption(option);
    await screen.locator(`input[name="${byKind('texto')[0].id}"]`).fill('La de <b>turismo</b> & viajes');
    await screen.locator(`input[name="${byKind('fecha')[0].id}"]`).fill('2027-03-15');
    // The number is left empty.

    await screen.getByRole('button', { name: 'Enviar respuestas' }).click();
    const thanks = dialog(page);
    await thanks.waitFor();
    expect(await thanks.locator('.dialog-title').textContent()).toBe('Convención MRQ');
    expect(await thanks.locator('.dialog-text').textContent()).toBe('Gracias por contestar esta encuesta.');
    expect(await thanks.locator('.dialog-text').evaluate((e) => getComputedStyle(e).textAlign)).toBe(
      'center',
    );

    const expected: Record<string, string> = {};
    // Order matters here: rating1 is also a rango, so its own branch must come before the general
    // one that expects the untouched 4. The empty number is still expected as an empty string,
    // while unknown kinds get no key.
    for (const q of questions) {
      if (q === rating1) expected[q.id] = '3';
      else if (q.tipo === 'rango') expected[q.id] = '4';
      else if (q === lista) expected[q.id] = option;
      else if (q.tipo === 'texto') expected[q.id] = 'La de <b>turismo</b> & viajes';
      else if (q.tipo === 'fecha') expected[q.id] = '2027-03-15';
      else if (q.tipo === 'numero') expected[q.id] = '';
    }
    const stored = a.server.admin.query<{ survey_id: number; respuestas: string }>(
      'SELECT survey_id, respuestas FROM survey_answers',
    );
    expect(stored.map((s) => [s.survey_id, JSON.parse(s.respuestas)])).toEqual([[survey.id, expected]]);

    // The body names the fields in form order, numeric ids and all.
    expect(seen.posts).toHaveLength(1);
    // Form order has to be read from the raw body. JavaScript objects list integer-like keys in
    // ascending order, so the parsed answers could not show it.
    const names = [...new URLSearchParams(seen.posts[0]).keys()];
    expect(names).toEqual([
      'id_encuesta',
      ...questions.filter((q) => known.includes(q.tipo)).map((q) => String(q.id)),
    ]);

    // × restarts at home; that home screen is the day's second check and asks nothing.
    await Promise.all([
      page.waitForEvent('load'),
      thanks.locator('.dialog-button', { hasText: '×' }).click(),
    ]);
    await page.locator('.home-sections:not([hidden])').waitFor();
    // An offer that should not appear cannot be waited for, so this pause gives a wrong one time
    // to show up before the count.
    await page.waitForTimeout(500);
    expect(seen.lists).toBe(1);
    expect(await offer(page).count()).toBe(0);
  });

  it('a failed or refused send keeps the answers, says so, and a later send arrives once', async () => {
    const a = await start();
    const { page } = a;
    const seen = watch(page);
    await openHome(a);
    const screen = await openOfferedSurvey(page);
    const texto = screen.locator('.encuesta-pregunta[data-tipo="texto"] input');
    await texto.fill('Todo excelente');
    // The index runs over the stars of all rating rows in page order, so this is the fifth star
    // found. Its answer is expected below as "5".
    await screen.locator('.encuesta-pregunta[data-tipo="rango"] .encuesta-estrella').nth(4).click();

    // Real faults: the connection lost on the way (the phone still says online,
    // so the answers are not kept for later), then the server refusing a survey it has closed.
    const db = serverDb(a);
    // There is no WHERE clause, so every survey is switched: 0 closes them and 1 opens them again.
    const closeSurvey = (activo: number) => db.prepare('UPDATE surveys SET activo = ?').run(activo);
    const SURVEY_POST = /\/encuesta\/$/;
    const lost = (route: Route) => route.abort('connectionreset');
    // Each entry holds a label, a step that causes the fault and one that undoes it. Both route
    // calls use the same lost function, because unroute removes a handler only when given the one
    // that was registered.
    const failures: Array<[string, () => unknown, () => unknown]> = [
      ['no answer', () => a.context.route(SURVEY_POST, lost), () => a.context.unroute(SURVEY_POST, lost)],
      ['refusal', () => closeSurvey(0), () => closeSurvey(1)],
    ];
    for (const [label, fail, mend] of failures) {
      await fail();
      await screen.getByRole('button', { name: 'Enviar respuestas' }).click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.dialog-text').textContent(), label).toBe(
        'No pudimos enviar tu encuesta. Revisa tu conexión e inténtalo de nuevo; tus respuestas siguen aquí.',
      );
      expect(await dialog(page).getByText('Convención MRQ').count()).toBe(0);
      if (label === 'no answer') {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${SHOTS}/encuesta-error.png` });
      }
      await dialog(page).locator('.dialog-button').click();
      await dialog(page).waitFor({ state: 'detached' });
      await mend();
      expect(await current(page, 'encuesta').count()).toBe(1);
      expect(await texto.inputValue()).toBe('Todo excelente');
      // A loading overlay left behind would block the form and the next attempt to send.
      expect(await page.locator('.preloader-modal').count()).toBe(0);
    }
    expect(a.server.admin.query('SELECT 1 FROM survey_answers')).toHaveLength(0);

    await screen.getByRole('button', { name: 'Enviar respuestas' }).click();
    await dialog(page).getByText('Convención MRQ').waitFor();
    const stored = a.server.admin.query<{ respuestas: string }>('SELECT respuestas FROM survey_answers');
    expect(stored).toHaveLength(1);
    expect(Object.values(JSON.parse(stored[0].respuestas))).toEqual(
      expect.arrayContaining(['Todo excelente', '5']),
    );
    // One lost, one refused and one accepted make three. A fourth would mean the app had resent
    // the answers by itself.
    expect(seen.posts).toHaveLength(3);
    db.close();
  });

  it('declined, it is not offered again on a later day', async () => {
    const a = await start();
    const { page } = a;
    const seen = watch(page);
    await openHome(a);
    await offer(page).waitFor();
    await offer(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    expect(await page.evaluate(() => localStorage.getItem('encuesta1'))).toBe('lanzado');

    // As if that check had been yesterday's.
    await page.evaluate(() => localStorage.setItem('lastEncuesta', '2000-01-1'));
    await page.reload();
    await page.locator('.home-sections:not([hidden])').waitFor();
    // The second list request proves that the check ran again, so the missing offer is due to the
    // stored encuesta1 mark and not to the check being skipped for the day.
    await expect.poll(() => seen.lists).toBe(2);
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('lastEncuesta'))).toBe(
      await page.evaluate(DAY_KEY),
    );
  });
});
