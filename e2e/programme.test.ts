/*
 * Runs the general programme in a real browser against a seeded server, from the day tabs through
 * talk and speaker screens and back. Extra events go straight into the server's database before
 * the app opens, so the expected lists mix demo rows with a test's own. Listeners, routes and
 * browser stubs are likewise set up ahead of the step whose requests or callbacks they must catch.
 * Several tests hold back a reply or an idle callback and let it go by hand, which turns a matter
 * of timing into a fixed order of steps.
 */
import { describe, expect, it } from 'vitest';
import { current, openHome, storedRows, useApp, withServerDb } from './harness';
import {
  addActivity,
  cardTitles,
  ON_EVENT_DAY,
  openProgramme,
  openTalk,
  programme,
  shownTab,
} from './programme-steps';

/**
 * The fixed clock makes 5 March the "Hoy" tab, so the labels and the request order expected below
 * do not depend on the day the tests run.
 */
const app = useApp(ON_EVENT_DAY);

describe('general programme', () => {
  it('opens on "Hoy" with the day talks and the events in time order, event-only days at their date', async () => {
    const { page } = await app.start();
    // At 10:00 this event falls between two talks of the day, so it shows up fourth in the list
    // below only if events are merged by time and not appended.
    addActivity(app, {
      titulo: 'Café con ponentes',
      fecha_inicio: '2027-03-05 10:00:00',
      fecha_termino: '2027-03-05 10:45:00',
    });
    // One day before the demo event starts: no talks are read for 3 March, and its tab can come
    // only from this event.
    addActivity(app, {
      titulo: 'Llegada anticipada',
      fecha_inicio: '2027-03-03 16:00:00',
      fecha_termino: '2027-03-03 18:00:00',
    });
    await openHome(app);
    const talkReads: string[] = [];
    page.on('request', (r) => {
      // For a path ending in /conferencia/2027-03-5/ponente the last but one segment is the day,
      // "2027-03-5". The listener must be on before the programme opens, or the first reads would
      // be missed and the order could not be checked.
      if (r.url().endsWith('/ponente')) talkReads.push(new URL(r.url()).pathname.split('/').at(-2) ?? '');
    });
    await openProgramme(page);
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
    // The day the screen opens on is asked for first; then the others, in their order.
    expect(talkReads).toEqual(['2027-03-5', '2027-03-4', '2027-03-6', '2027-03-7']);

    const links = programme(page).locator('.prog-daylink');
    expect(await links.allTextContents()).toEqual(['03/Mar', '04/Mar', 'Hoy', '06/Mar', '07/Mar', '08/Mar']);
    await expect
      .poll(() => programme(page).locator('.prog-daylink.tab-link-active').textContent())
      .toBe('Hoy');
    expect(await cardTitles(page)).toEqual([
      'Carrera 5K por la playa',
      'Destinos emergentes de México',
      'Bienestar en los viajes de trabajo',
      'Café con ponentes',
      'Panel: el futuro de los viajes de incentivo',
      'Redes sociales para marcas de viajes',
      'Sabores de la península: la cocina yucateca',
      'Medir lo que viven los asistentes',
      'Hospitalidad que se recuerda',
      'Presupuestos sin sorpresas',
      'Cena de gala mexicana',
    ]);
    const first = shownTab(page).locator('.prog-card').first();
    expect(await first.locator('.prog-hhmm').textContent()).toBe('7:00');
    expect(await first.locator('.prog-am').textContent()).toBe('am');
    expect(await first.locator('.prog-place').textContent()).toBe('Playa norte del hotel');

    // The event-only day before the first server day has its own tab.
    await links.first().click();
    // The locator is resolved again on each try, so the poll moves from the old day to the new one
    // as soon as the active tab changes.
    await expect.poll(() => cardTitles(page)).toEqual(['Llegada anticipada']);
  });

  it("asks for today's talks with the day list once the venue's clock has been read, and once only", async () => {
    const { page } = await app.start();
    await openHome(app);
    await openProgramme(page);
    await page.goBack();
    await current(page, 'index-1').waitFor();
    const today = '/conferencia/2027-03-5/ponente';
    // Counting starts after the first visit to the programme, so the requests of that visit are
    // left out and only the second opening is measured.
    let todays = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(today)) todays++;
    });
    // The resolver is taken out of the promise so that the test can release the day list later.
    // The "!" is needed because TypeScript cannot see that the promise runs its executor at once.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The pattern ends in a slash, so it holds back the day list alone; the talk requests, which
    // end in /ponente, pass freely.
    await page.route('**/conferencia/', async (route) => {
      await answered;
      await route.continue();
    });
    // Armed before the tap, since a request sent earlier than the wait would not be seen. If the
    // screen asked for talks only after the day list, nothing would come while the list is held
    // and this would time out after five seconds.
    const asked = page.waitForRequest((r) => r.url().endsWith(today), { timeout: 5000 });
    await page.locator('.view-main .page-current').getByText('Programa General', { exact: true }).click();
    // The day list is still held back here.
    await asked;
    answer();
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
    // The list has been answered and the day drawn by now, so a second request made on the list's
    // arrival would have raised the count to 2.
    expect(todays).toBe(1);
  });

  it('builds the days out of sight when the page is idle, in full and in time order; a chosen day at once, a screenful first', async () => {
    const { page } = await app.start();
    // Idle moments come only when the test says so.
    await page.addInitScript(() => {
      // Init scripts run on page loads that follow, ahead of the page's own scripts, so the stub
      // has to be registered before the home screen is opened. Callbacks pile up in the array and
      // none runs by itself.
      const w = window as unknown as {
        idle: Array<() => void>;
        requestIdleCallback: (fn: () => void) => number;
      };
      w.idle = [];
      // push returns the new length, which serves as the numeric handle the real function would
      // return.
      w.requestIdleCallback = (fn) => w.idle.push(fn);
    });
    const idleMoment = () =>
      page.evaluate(() => {
        const w = window as unknown as { idle: Array<() => void> };
        // splice(0) empties the queue before the callbacks run. One that asks for another idle
        // moment is therefore kept for the next call, and a single call cannot loop for ever.
        w.idle.splice(0).forEach((fn) => fn());
      });
    addActivity(app, {
      titulo: 'Desayuno de bienvenida',
      fecha_inicio: '2027-03-04 08:00:00',
      fecha_termino: '2027-03-04 08:45:00',
    });
    // The expected counts come from the database itself, with the event added above included.
    // UNION ALL matters: talks that start at the same moment give identical rows here, and a plain
    // UNION would fold them into one and count too few.
    const perDay = withServerDb(app, (db) =>
      db
        .prepare(
          `SELECT substr(fecha_inicio, 1, 10) AS dia, SUM(talk) AS talks, COUNT(*) AS cards FROM (
             SELECT fecha_inicio, 1 AS talk FROM talks UNION ALL SELECT fecha_inicio, 0 FROM activities
           ) GROUP BY dia`,
        )
        .all(),
    ) as Array<{ dia: string; talks: number; cards: number }>;
    await openHome(app);
    await page.locator('.view-main .page-current').getByText('Programa General', { exact: true }).click();
    await shownTab(page).locator('.prog-card').first().waitFor();
    // A day link's href is also the selector of its tab, so the cards of a day can be counted
    // without showing that day.
    const tabOf = (label: string) =>
      programme(page).evaluate((el, text) => {
        const link = [...el.querySelectorAll<HTMLElement>('.prog-daylink')].find(
          (l) => l.textContent === text,
        );
        return link?.getAttribute('href') ?? '';
      }, label);
    const talksIn = async (label: string) =>
      programme(page)
        .locator(await tabOf(label))
        .locator('.prog-card-talk')
        .count();
    // No idle callback has been released yet, so days that are not on show must still be without
    // talks.
    expect(await talksIn('04/Mar')).toBe(0);
    expect(await talksIn('06/Mar')).toBe(0);

    // A day chosen before that fills the screen with its tab, and has all
    // its cards once that frame is painted.
    const chosen = await programme(page).evaluate(async (el) => {
      // Click and measurement share one evaluate call, so the cards are measured before the
      // browser can paint. A tab without cards gives Math.max() of nothing, which is -Infinity,
      // and "fills" comes out false.
      const link = [...el.querySelectorAll<HTMLElement>('.prog-daylink')].find(
        (l) => l.textContent === '04/Mar',
      );
      link?.click();
      const tab = el.querySelector(link?.getAttribute('href') ?? '');
      const cards = () => [...(tab?.querySelectorAll('.prog-card-talk') ?? [])];
      const lowest = Math.max(...cards().map((c) => c.getBoundingClientRect().bottom));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // The timeout set inside the animation frame fires after that frame's rendering, so the
      // cards are counted afresh here and include those added since the first measurement.
      return { fills: lowest >= innerHeight, talks: cards().length };
    });
    // Talks alone are compared, because this test has not waited for the events to join.
    expect(chosen).toEqual({ fills: true, talks: perDay.find((d) => d.dia === '2027-03-04')?.talks });

    // Every day, chosen or never shown, ends with all its cards, talks and
    // events merged, in time order.
    const days = () =>
      programme(page)
        .locator('.prog-tab')
        .evaluateAll((tabs) =>
          tabs.map((tab) => ({
            dia: (tab as HTMLElement).dataset.dia,
            minutes: [...tab.querySelectorAll('.prog-card')].map((card) => {
              const [h, m] = (card.querySelector('.prog-hhmm')?.textContent ?? '').split(':').map(Number);
              const pm = card.querySelector('.prog-am')?.textContent === 'pm';
              // The remainder turns hour 12 into 0 before the afternoon is added: 12:30 pm gives
              // (0 + 12) * 60 + 30 = 750, and 7:00 am gives 420.
              return ((h % 12) + (pm ? 12 : 0)) * 60 + m;
            }),
          })),
        );
    // The server writes its day keys without leading zeros ("2027-03-4").
    const day = (key = '') => key.split('-').map(Number).join('-');
    // Each try releases one more idle moment, as building one part may queue the next. Both sides
    // bring their keys to the same form, "2027-03-04" and "2027-03-4" both becoming "2027-3-4",
    // and a missing or surplus day fails as a wrong count does.
    await expect
      .poll(
        async () => {
          await idleMoment();
          return Object.fromEntries((await days()).map((d) => [day(d.dia), d.minutes.length]));
        },
        { timeout: 10_000 },
      )
      .toEqual(Object.fromEntries(perDay.map((d) => [day(d.dia), d.cards])));
    // Sorted on a copy, since sort works in place and would otherwise compare the array with
    // itself. Cards with equal times pass in either order.
    for (const d of await days()) expect(d.minutes).toEqual([...d.minutes].sort((a, b) => a - b));
  });

  it('leads from a talk to a speaker and back to a talk given by that speaker alone', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openProgramme(page);
    await openTalk(page, 'Panel: el futuro de los viajes de incentivo');
    const detail = current(page, 'conferencia_detalle');
    expect(await detail.locator('.prog-speaker .prog-row-title').allTextContents()).toHaveLength(2);
    await detail.getByText('HAZ UNA PREGUNTA').waitFor();
    const photo = await detail.locator('.prog-speaker img').first().getAttribute('src');
    // The list asks for the small picture; the speaker's own screen, checked further down, must
    // not.
    expect(photo).toMatch(/\?tam=small$/);

    await detail.locator('.prog-speaker').first().click();
    const speaker = current(page, 'ponente_detalle');
    await speaker.waitFor();
    expect(await speaker.locator('.prog-caption').textContent()).toBe('Ponencias');
    expect(await speaker.locator('.prog-talk').allTextContents()).toEqual([
      'Panel: el futuro de los viajes de incentivo',
    ]);
    expect(await speaker.locator('.prog-portrait').getAttribute('src')).not.toMatch(/tam=small/);

    await speaker.locator('.prog-talk').click();
    const again = current(page, 'conferencia_detalle');
    await again.waitFor();
    // The same panel showed two speakers when opened from the programme. Reached through a
    // speaker, it names just that one.
    expect(await again.locator('.prog-speaker').count()).toBe(1);
    await again.getByText('HAZ UNA PREGUNTA').waitFor();
  });

  it('keeps the events that join while the programme waits two screens back', async () => {
    const { page } = await app.start();
    // The date lies past the other days, so a "10/Mar" tab at the end proves that the late events
    // reached the waiting programme.
    addActivity(app, {
      titulo: 'Paseo en catamarán',
      fecha_inicio: '2027-03-10 09:00:00',
      fecha_termino: '2027-03-10 13:00:00',
    });
    // The events are held back until the user is two screens further on.
    let release!: () => void;
    const away = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/actividad/**', async (route) => {
      await away;
      await route.continue();
    });
    await openHome(app);
    await page.locator('.view-main .page-current').getByText('Programa General', { exact: true }).click();
    // openProgramme would hang here: it waits for an event card, and the events are still held
    // back.
    await shownTab(page).locator('.prog-card-talk').first().waitFor();
    await openTalk(page, 'Panel: el futuro de los viajes de incentivo');
    await current(page, 'conferencia_detalle').locator('.prog-speaker').first().click();
    await current(page, 'ponente_detalle').waitFor();
    release();
    // The reply is handed to the waiting programme before its rows go to the
    // store: the eight events stored mean the programme has them.
    await expect.poll(async () => (await storedRows(page)).actividades).toBe(8);

    await page.goBack();
    await current(page, 'conferencia_detalle').waitFor();
    await page.goBack();
    await programme(page).waitFor();
    expect(await shownTab(page).locator('.prog-card-event').allTextContents()).toHaveLength(2);
    const links = programme(page).locator('.prog-daylink');
    expect(await links.last().textContent()).toBe('10/Mar');
    await links.last().click();
    await expect.poll(() => cardTitles(page)).toEqual(['Paseo en catamarán']);
  });

  it('offers no question button for a talk without speakers', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openProgramme(page);
    await programme(page).locator('.prog-daylink', { hasText: '04/Mar' }).click();
    await openTalk(page, 'Registro y bienvenida');
    const detail = current(page, 'conferencia_detalle');
    expect(await detail.locator('.prog-info-calendar').textContent()).toBe('04 de Marzo');
    expect(await detail.locator('.prog-info-clock').textContent()).toBe('9:00 AM - 9:50 AM');
    // count() does not wait, so a half-drawn screen would give zero as well. The date and time
    // read above do wait for their elements, which puts the talk's details on screen first.
    expect(await detail.getByText('HAZ UNA PREGUNTA').count()).toBe(0);
    expect(await detail.locator('.prog-speaker').count()).toBe(0);
  });

  it('shows organiser formatting and runs none of its script', async () => {
    const { page } = await app.start();
    // Three ways to start a script, each setting a different number so that a failure tells which
    // one ran, next to formatting and an ordinary link that must survive.
    const payload =
      '<p>Con <b>negritas</b> y <i>cursivas</i>.</p><script>window.__pwned = 1</script>' +
      '<img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">enlace</a>' +
      '<p>Más en <a href="http://127.0.0.1:9/sitio">nuestro sitio</a>.</p>';
    // The real reply is fetched and only the first talk's description replaced, so the screen gets
    // otherwise genuine data. The trailing ** also lets a query string through.
    await page.route('**/conferencia/2027-03-5/ponente**', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.data[0].descripcion = payload;
      await route.fulfill({ response: reply, json: body });
    });
    await openHome(app);
    await openProgramme(page);
    await openTalk(page, 'Destinos emergentes de México');
    const description = current(page, 'conferencia_detalle').locator('.prog-description');
    expect(await description.locator('b').textContent()).toBe('negritas');
    expect(await description.locator('i').textContent()).toBe('cursivas');
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('[onerror]').count()).toBe(0);
    await description.getByText('enlace').click();
    // A refused link leaves no trace to wait for: give a script the time it would take to run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // An ordinary link leads out of the app, which stays where it was.
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      page.context().waitForEvent('request', (r) => r.url() === 'http://127.0.0.1:9/sitio'),
      description.getByText('nuestro sitio').click(),
    ]);
    // The request is awaited on the context because it leaves from the new page, and nothing has
    // to answer it for the test to pass.
    expect(outside).not.toBe(page);
    await current(page, 'conferencia_detalle').waitFor();
  });
});
