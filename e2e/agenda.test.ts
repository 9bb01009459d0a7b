/**
 * "Mi agenda", now and next on the home screen, and sharing a talk or an
 * event: against the demo event, the browser's clock on its second day
 * (Friday 5 March 2027, 8:30 in the venue's zone).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  current,
  dialog,
  home,
  navigate,
  openHome,
  registerAttendee,
  serviceWorkerReady,
  useApp,
  type Attendee,
  type StartedApp,
} from './harness';
import { ON_EVENT_DAY, openProgramme, openTalk, programme, shownTab } from './programme-steps';

/**
 * One shared handle serves every test below. Each test calls `app.start()` first, optionally
 * overriding the clock or browser context options, and the helpers then work on the page that call
 * produced.
 */
const app = useApp(ON_EVENT_DAY);

const agendaPage = (page: Page) => current(page, 'agenda');
const entryTitles = (page: Page) => agendaPage(page).locator('.agenda-title').allTextContents();
/**
 * Finds the toggle by card title and class, not by its label, so the same locator still matches
 * after a click turns "Añadir" into "Quitar". The search stays inside the shown tab: a talk of
 * another day needs that day selected first.
 */
const star = (page: Page, titulo: string) =>
  shownTab(page).locator('.prog-card', { hasText: titulo }).locator('.star-toggle');

/**
 * Goes through the home card, so the home screen must already be showing.
 */
async function openAgenda(page: Page): Promise<void> {
  await home(page).locator('.home-card', { hasText: 'Mi agenda' }).click();
  await agendaPage(page).waitFor();
}

/** A session stored as a sign-in stores it, then the app opened afresh. */
async function signedIn(a: StartedApp, who: Attendee): Promise<void> {
  // Storage belongs to the app's origin, so a page of the app has to be loaded before anything can
  // be written there.
  await openHome(a);
  await a.page.evaluate((w) => {
    // The key prefix is taken from an entry the app has already stored: `abc.modules` yields
    // `abc`, and the session goes to `abc.token` and `abc.user`. The literal prefix serves only
    // when no such entry exists.
    const modules = Object.keys(localStorage).find((k) => k.endsWith('.modules'));
    const ns = modules ? modules.slice(0, -'.modules'.length) : 'com.brindex.21';
    localStorage.setItem(`${ns}.token`, w.token);
    localStorage.setItem(`${ns}.user`, JSON.stringify({ nombre: w.nombre, apellido: w.apellido }));
  }, who);
  await openHome(a);
}

describe('Mi agenda', () => {
  it('stars a talk on its card at once, keeps it across a restart, and shows the same star everywhere', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openProgramme(page);
    const titulo = 'Bienestar en los viajes de trabajo';
    const button = star(page, titulo);
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    expect(await button.getAttribute('aria-label')).toBe(`Añadir a Mi agenda: ${titulo}`);
    await button.click();
    // `getAttribute` reads once and does not retry, so this passes only if the star flips without
    // a noticeable delay after the click.
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await button.getAttribute('aria-label')).toBe(`Quitar de Mi agenda: ${titulo}`);
    // Starred second although it starts earlier, so the agenda check further down can tell time
    // order from the order of starring.
    await star(page, 'Destinos emergentes de México').click();

    // The detail's star is the same choice.
    await openTalk(page, titulo);
    const detailStar = current(page, 'conferencia_detalle').getByRole('button', {
      name: `Quitar de Mi agenda: ${titulo}`,
    });
    expect(await detailStar.getAttribute('aria-pressed')).toBe('true');

    // A restart reads the stars back from the device.
    await openHome(app);
    await openAgenda(page);
    // `allTextContents` does not wait for elements, so the second row (index 1) is awaited before
    // the lists are read.
    await agendaPage(page).locator('.agenda-entry').nth(1).waitFor();
    // The 9:00 talk comes before the 10:00 one, the reverse of the order in which they were
    // starred.
    expect(await entryTitles(page)).toEqual(['Destinos emergentes de México', titulo]);
    expect(await agendaPage(page).locator('.agenda-day-title').allTextContents()).toEqual([
      'Viernes, Marzo 5',
    ]);
    expect(await agendaPage(page).locator('.agenda-time').first().textContent()).toBe('9:00 am - 9:50 am');

    // Unstarring here leaves the row, dimmed, until the agenda opens again.
    const row = agendaPage(page).locator('.agenda-entry', { hasText: titulo });
    // The row is located by its title, so it is still found once its button changes its label.
    await row.getByRole('button', { name: `Quitar de Mi agenda: ${titulo}` }).click();
    expect(await row.getAttribute('class')).toContain('is-removed');
    // Finding the "Añadir" button inside the row proves that the row is still there and that the
    // talk can be starred again from it.
    await row.getByRole('button', { name: `Añadir a Mi agenda: ${titulo}` }).waitFor();

    // The entry opens the talk.
    await agendaPage(page).locator('.agenda-open', { hasText: 'Destinos emergentes' }).click();
    await current(page, 'conferencia_detalle').getByText('Destinos emergentes de México').first().waitFor();

    await openHome(app);
    await openAgenda(page);
    await agendaPage(page).locator('.agenda-entry').first().waitFor();
    // Comparing the whole list shows both that the unstarred talk is gone and that the other one
    // stayed.
    expect(await entryTitles(page)).toEqual(['Destinos emergentes de México']);
  });

  it('says how to fill an empty agenda and leads to the programme', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openAgenda(page);
    await agendaPage(page).getByText('Aún no tienes nada en Mi agenda.', { exact: false }).waitFor();
    await agendaPage(page).getByRole('button', { name: 'Ver el Programa General' }).click();
    await programme(page).waitFor();
  });

  it('merges the confirmed side events by time and marks what overlaps', async () => {
    const { page } = await app.start();
    const who = await registerAttendee(app);
    // The mixology workshop (Saturday 10:00-11:30) and the cenote trip (14:30-18:00).
    for (const id of [4, 5]) {
      // Registers through the API with the attendee's own token, before the app is opened with
      // that session, so the agenda has two confirmed events to merge.
      const reply = await apiCall(app, 'POST', `/actividad/${id}/usuario/me/registro`, { token: who.token });
      expect(reply.success).toBe(true);
    }
    await signedIn(app, who);
    await openProgramme(page);
    await star(page, 'Presupuestos sin sorpresas').click(); // Friday: an entry of another day
    // Moves to Saturday's tab, because the next two talks are looked up in the shown tab only.
    await programme(page).locator('.prog-daylink', { hasText: '06/Mar' }).click();
    await star(page, 'Diseño de servicios para grupos grandes').click();
    await star(page, 'Motivación y reconocimiento en equipos comerciales').click();

    await navigate(page, 'agenda');
    // Index 4 is the fifth entry: three starred talks plus two side events. Reading sooner could
    // catch a list still lacking one of the two sources.
    await agendaPage(page).locator('.agenda-entry').nth(4).waitFor();
    expect(await agendaPage(page).locator('.agenda-day-title').allTextContents()).toEqual([
      'Viernes, Marzo 5',
      'Sabado, Marzo 6',
    ]);
    // Days come first, then times within the day. On Saturday the side events fall between the two
    // talks instead of being grouped at the end.
    expect(await entryTitles(page)).toEqual([
      'Presupuestos sin sorpresas',
      'Diseño de servicios para grupos grandes',
      'Taller de mixología',
      'Visita al cenote Ik Kil',
      'Motivación y reconocimiento en equipos comerciales',
    ]);
    // By title: an overlap note names the other entry too.
    const entry = (t: string) =>
      agendaPage(page).locator('.agenda-entry', { has: page.locator('.agenda-title', { hasText: t }) });
    const overlap = (t: string) => entry(t).locator('.agenda-overlap').allTextContents();
    // The exact array allows a single note, and each overlapping pair is checked from both sides,
    // so the mark has to be symmetrical.
    expect(await overlap('Diseño de servicios')).toEqual(['Se cruza con: Taller de mixología']);
    expect(await overlap('Taller de mixología')).toEqual([
      'Se cruza con: Diseño de servicios para grupos grandes',
    ]);
    expect(await overlap('Visita al cenote')).toEqual([
      'Se cruza con: Motivación y reconocimiento en equipos comerciales',
    ]);
    expect(await overlap('Presupuestos')).toEqual([]);
    // Side events carry no star: their place comes from the attendance.
    const taller = entry('Taller de mixología');
    expect(await taller.locator('.star-toggle').count()).toBe(0);
    expect(await taller.locator('.agenda-kind').textContent()).toBe('Evento');
  });

  it('opens offline from the cached programme', async () => {
    const { page, context } = await app.start();
    await openHome(app);
    await openProgramme(page);
    await star(page, 'Destinos emergentes de México').click();
    // The offline reload below depends on the service worker to answer it, so the worker must be
    // ready while the network is still up.
    await serviceWorkerReady(page);
    // The stars and the cached days are written behind the screens; let them land.
    await navigate(page, 'agenda');
    await agendaPage(page).locator('.agenda-entry').first().waitFor();

    await context.setOffline(true);
    // Reloading drops whatever the page held in memory, so what appears afterwards can only come
    // from storage on the device.
    await page.reload();
    await home(page).waitFor();
    await openAgenda(page);
    await agendaPage(page).locator('.agenda-entry').first().waitFor();
    expect(await entryTitles(page)).toEqual(['Destinos emergentes de México']);
  });
});

describe('now and next on the home screen', () => {
  const nowList = (page: Page) => home(page).locator('.home-now');
  const group = (page: Page, heading: string) =>
    nowList(page).locator('.home-now-group', { has: page.locator('h2', { hasText: heading }) });

  it('shows what comes next below the cards, and moves it to "En este momento" when it starts', async () => {
    const { page } = await app.start();
    await openHome(app);
    await group(page, 'A continuación').waitFor();
    // Below the convention's cards.
    const cardsBottom = await home(page)
      .locator('.home-cards')
      .evaluate((e) => e.getBoundingClientRect().bottom);
    const nowTop = await nowList(page).evaluate((e) => e.getBoundingClientRect().top);
    // Both values are viewport pixels; equality is allowed because the list may touch the bottom
    // edge of the cards.
    expect(nowTop).toBeGreaterThanOrEqual(cardsBottom);
    // 8:30: the 5K run ended at 8:30, nothing runs.
    expect(await group(page, 'En este momento').count()).toBe(0);
    expect(await group(page, 'A continuación').locator('.home-now-title').allTextContents()).toEqual([
      'Destinos emergentes de México',
      'Bienestar en los viajes de trabajo',
      'Panel: el futuro de los viajes de incentivo',
    ]);

    // The format is minutes and seconds: 31 minutes take 8:30 to 9:01, just inside the 9:00 to
    // 9:50 talk. There is no reload, so the open screen has to regroup by itself.
    await app.context.clock.fastForward('31:00');
    await group(page, 'En este momento').waitFor();
    expect(await group(page, 'En este momento').locator('.home-now-title').allTextContents()).toEqual([
      'Destinos emergentes de México',
    ]);
    // The started talk has left this group, so the 10:00 one now leads it.
    expect(await group(page, 'A continuación').locator('.home-now-title').first().textContent()).toBe(
      'Bienestar en los viajes de trabajo',
    );

    await group(page, 'En este momento').locator('.home-now-open').click();
    await current(page, 'conferencia_detalle').waitFor();
  });

  // The clock string has no offset, so it is parsed in the zone of the process running the tests;
  // it means 9:10 at the venue only if that process uses the venue's zone. The browser alone is
  // moved to Madrid.
  it('reads the programme on the venue’s clock on a phone set to another zone', async () => {
    // 9:10 at the venue is 16:10 in Madrid, when the 15:00 talk would run if read on the phone's clock.
    const { page } = await app.start({
      clock: new Date('2027-03-05T09:10:00'),
      contextOptions: { timezoneId: 'Europe/Madrid' },
    });
    await openHome(app);
    await group(page, 'En este momento').waitFor();
    expect(await group(page, 'En este momento').locator('.home-now-title').allTextContents()).toEqual([
      'Destinos emergentes de México',
    ]);
    // The printed hours stay on venue time too; converted to the phone's zone they would begin at
    // 4:00 pm.
    expect(await group(page, 'En este momento').locator('.home-now-time').textContent()).toBe(
      '9:00 am - 9:50 am',
    );
  });

  it('shows nothing before the event’s first day, though its talks are all to come', async () => {
    // The default clock of 5 March is the second day, so the event begins on the 4th and this date
    // is three days ahead of it.
    const { page } = await app.start({ clock: new Date('2027-03-01T10:00:00') });
    await openHome(app);
    await home(page).locator('.home-card').first().waitFor();
    // The empty list is hidden, and the default wait is for visibility, hence `attached`. Without
    // this wait the checks below could pass merely because the programme had not been read yet.
    await home(page).locator('.home-now[data-loaded]').waitFor({ state: 'attached' });
    expect(await nowList(page).isHidden()).toBe(true);
    expect(await nowList(page).locator('.home-now-item').count()).toBe(0);
  });
});

describe('sharing', () => {
  it('copies the talk’s title, day, time and place where there is no share sheet, and says so', async () => {
    // Writing is what the app needs for its fallback; reading is for the test, which inspects the
    // clipboard at the end.
    const { page } = await app.start({
      contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before the app is opened.
    await page.addInitScript(() => {
      // This browser may have a share sheet; the fallback is what is under test.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openHome(app);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByRole('button', { name: 'Compartir' }).click();
    const text = 'Bienestar en los viajes de trabajo\nViernes, Marzo 5, 10:00 am - 10:50 am\nSalón Tulum';
    await dialog(page).getByText('Copiado:', { exact: false }).waitFor();
    // The notice puts the three lines on one, each line break becoming a middle dot: title · day
    // and time · place. The clipboard keeps the breaks.
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      `Copiado: ${text.replace(/\n/g, ' · ')}`,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  it('hands a side event to the system share sheet, without a notice', async () => {
    const { page } = await app.start();
    const who = await registerAttendee(app);
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = seen;
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          seen.push(data);
          return Promise.resolve();
        },
      });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await signedIn(app, who);
    await navigate(page, 'actividad');
    await current(page, 'actividad')
      .locator('.prog-activity', { hasText: 'Cena de gala' })
      .getByText('Ver')
      .click();
    const detail = current(page, 'actividad_detalle');
    await detail.getByRole('button', { name: 'Compartir' }).click();
    // Polls because the call may arrive a moment after the click. The array must hold exactly one
    // entry, so a second share would fail as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'Cena de gala mexicana',
          text: 'Cena de gala mexicana\nViernes, Marzo 5, 8:00 pm - 11:30 pm\nSalón Cozumel',
        },
      ]);
    // Checked only after the share was recorded: the copy notice belongs to the clipboard fallback
    // and must not appear here.
    expect(await dialog(page).count()).toBe(0);
  });
});
