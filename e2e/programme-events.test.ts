/*
 * Drives the app in a browser page to check how events are confirmed and cancelled, the calendar
 * file offered after a confirmation, and what the lists show when rows are missing or the network
 * is off. Tests start the app themselves, and rows in the server's database are changed before the
 * screen that reads them is opened. Attendance is checked on both sides: the label on the button
 * and the value the API returns for the same attendee. The offline tests first visit the screens
 * online and wait until the rows are stored, since nothing can be fetched once the network is cut.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import {
  apiCall,
  current,
  navigate,
  openHome,
  registerAttendee,
  signIn,
  storedRows,
  useApp,
  withServerDb,
} from './harness';
import { cardTitles, ON_EVENT_DAY, openProgramme, shownTab } from './programme-steps';

const app = useApp(ON_EVENT_DAY);

describe('scheduled events', () => {
  // Matches by substring within the page now shown, so a title must not occur inside another
  // event's row. The locator is looked up again at each use and survives a redraw of the list.
  const row = (page: Page, titulo: string) =>
    current(page, 'actividad').locator('.prog-activity', { hasText: titulo });
  // Asks the server with the attendee's own token. The answer is the string '1' or '0', not a
  // boolean, and a title absent from the reply throws instead of reading as not registered.
  const registered = async (a: typeof app, token: string, titulo: string) => {
    const reply = await apiCall(a, 'GET', '/actividad/', { token });
    return reply.data.find((x: any) => x.titulo === titulo).registrado;
  };

  it('confirms attendance, offers the calendar file, and cancels with the same request', async () => {
    const { page } = await app.start();
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await page.locator('.view-main .page-current').getByText('Eventos Programados', { exact: true }).click();
    const attend = row(page, 'Carrera 5K por la playa').locator('.prog-attend');
    await attend.waitFor();
    expect(await attend.textContent()).toBe('Confirma');
    // Listening starts after the sign-in, so earlier requests are not in the list. Keeping the
    // method and path alone leaves out host, port and query, which lets the final comparison be
    // exact.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/registro')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });

    await attend.click();
    const offer = page.locator('.dialog', { hasText: 'Desea agregar este evento a su calendario?' });
    await offer.waitFor();
    // The wait for the download has to be in place before the tap, or a fast download could fire
    // its event with nobody listening. Promise.all starts both in that order.
    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByText('Aceptar').click()]);
    // iCalendar folds a long line as CRLF plus a blank or tab. Joining the pieces first lets a
    // long text such as the description be found in one run.
    const ics = (await readFile(await download.path())).toString('utf8').replace(/\r\n[ \t]/g, '');
    expect(ics).toContain('SUMMARY:Carrera 5K por la playa');
    expect(ics).toContain('LOCATION:Playa norte del hotel');
    expect(ics).toContain('DESCRIPTION:Recorrido de 5 km por la orilla del mar. Incluye playera y agua.');
    // 07:00 to 08:30 in Mexico City.
    expect(ics).toMatch(/DTSTART[^:]*:20270305T130000Z/);
    expect(ics).toMatch(/DTEND[^:]*:20270305T143000Z/);
    expect(ics).toMatch(/UID:actividad-2\.app28@salmira/);
    // The label is read without polling further down, so this dialog is the signal that the
    // confirmation has gone through.
    const done = page.locator('.dialog', { hasText: 'Agendado exitosamente.' });
    await done.waitFor();
    expect(await done.locator('.dialog-title').textContent()).toBe('Listo');
    await done.getByText('Aceptar').click();
    expect(await attend.textContent()).toBe('Asistiré');
    expect(await registered(app, who.token, 'Carrera 5K por la playa')).toBe('1');

    await attend.click();
    // Cancelling brings no dialog to wait for, so the label itself is polled. Once it has changed,
    // the absence of the calendar offer can be checked.
    await expect.poll(() => attend.textContent()).toBe('Confirma');
    expect(await offer.count()).toBe(0);
    expect(await registered(app, who.token, 'Carrera 5K por la playa')).toBe('0');
    // Confirming and cancelling send the identical request, and the server flips whatever it has
    // stored. A request sent twice for one tap would undo itself, which is why the exact list is
    // compared.
    expect(requests).toEqual([
      'POST /salmira/index.php/api/app/28/actividad/2/usuario/me/registro',
      'POST /salmira/index.php/api/app/28/actividad/2/usuario/me/registro',
    ]);

    // The detail keeps its own state and toggles alike; declining the calendar keeps the confirmation.
    await row(page, 'Cena de gala mexicana').getByText('Ver', { exact: true }).click();
    const detail = current(page, 'actividad_detalle');
    await detail.waitFor();
    expect(await detail.locator('.navbar .title').textContent()).toBe('Cena de gala mexicana');
    expect(await detail.locator('.prog-info-clock').textContent()).toBe('8:00 PM - 11:30 PM');
    const wide = detail.locator('.prog-attend');
    await wide.click();
    // The offer locator covers the whole page, so it finds the dinner's dialog as well as the
    // earlier one for the race.
    await offer.getByText('Cancelar').click();
    await expect.poll(() => wide.textContent()).toBe('Asistiré');
    expect(await registered(app, who.token, 'Cena de gala mexicana')).toBe('1');
  });

  it('says so when the calendar cannot take an event without a start, and stays confirmed', async () => {
    const { page } = await app.start();
    withServerDb(app, (db) =>
      db
        .prepare(
          "INSERT INTO activities (titulo, fecha_inicio, fecha_termino, lugar) VALUES ('Por confirmar', '', '', 'Lobby')",
        )
        .run(),
    );
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await navigate(page, 'actividad');
    const attend = row(page, 'Por confirmar').locator('.prog-attend');
    await attend.click();
    await page
      .locator('.dialog', { hasText: 'Desea agregar este evento a su calendario?' })
      .getByText('Aceptar')
      .click();
    const failed = page.locator('.dialog', { hasText: 'Intentelo de nuevo más tarde.' });
    await failed.waitFor();
    // The failure dialog has no title element, unlike the success dialog headed 'Listo'. It
    // concerns the calendar alone: the attendance stands, so the label still reads 'Asistiré'.
    expect(await failed.locator('.dialog-title').count()).toBe(0);
    await failed.getByText('Aceptar').click();
    expect(await attend.textContent()).toBe('Asistiré');
  });

  it('asks for a sign-in instead, without a session', async () => {
    const { page } = await app.start();
    await openHome(app);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Attendance requests only (the push stand-in registers at /push/registro).
      if (r.url().includes('/usuario/me/registro')) sent.push(r.url());
    });
    await page.locator('.view-main .page-current').getByText('Eventos Programados', { exact: true }).click();
    // The detail is gated: it stays empty under the overlay, and the back key leaves both.
    await row(page, 'Excursión a Isla Mujeres').getByText('Ver', { exact: true }).click();
    await page.locator('.login-screen.modal-in').waitFor();
    expect(await current(page, 'actividad_detalle').locator('.prog-attend').count()).toBe(0);
    await page.keyboard.press('Escape');
    await current(page, 'actividad').waitFor();
    // The overlay must be gone before the next tap, because that tap is expected to open it again.
    // A leftover one would satisfy the later wait without the button having done anything.
    await page.locator('.login-screen.modal-in').waitFor({ state: 'detached' });

    const attend = row(page, 'Excursión a Isla Mujeres').locator('.prog-attend');
    expect(await attend.textContent()).toBe('Confirma');
    await attend.click();
    await page.locator('.login-screen.modal-in').waitFor();
    expect(sent).toEqual([]);
    // An event without a picture shows none in the list.
    expect(await row(page, 'Excursión a Isla Mujeres').locator('img').count()).toBe(0);
  });

  it('says "Sin Actividades" and "SIN PONENTES" when there are none', async () => {
    const { page } = await app.start();
    withServerDb(app, (db) => db.prepare('DELETE FROM activities').run());
    await openHome(app);
    await navigate(page, 'actividad');
    await current(page, 'actividad').getByText('Sin Actividades').waitFor();
    withServerDb(app, (db) => db.prepare('DELETE FROM speakers').run());
    await navigate(page, 'ponente');
    await current(page, 'ponente').getByText('SIN PONENTES').waitFor();
    // Exactly one list item may remain, so a leftover speaker row beside the notice would raise
    // the count and fail.
    expect(await current(page, 'ponente').locator('li').count()).toBe(1);
  });
});

describe('offline', () => {
  it('shows the programme, the speakers and the events from the cache', async () => {
    const { page, context } = await app.start();
    await openHome(app);
    await openProgramme(page);
    await navigate(page, 'ponente');
    await current(page, 'ponente').locator('.prog-speaker').first().waitFor();
    // These titles, read while online, are the expected value for the offline visit, in content
    // and in order.
    const speakersOnline = await current(page, 'ponente')
      .locator('.prog-speaker .prog-row-title')
      .allTextContents();
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    // Offline from here: every table these reads filled must have landed in the store.
    await expect
      .poll(async () => {
        const rows = await storedRows(page);
        // Day tables carry a number in their name, as in conferencia3ponente, and count here when
        // they hold rows. Their number must equal the rows of conferencia_dias, so one day still
        // unfilled keeps the poll waiting. The check for more than zero stops 0 === 0 from passing
        // before anything is stored.
        const days = Object.entries(rows).filter(([t, n]) => /^conferencia\d+ponente$/.test(t) && n > 0);
        return {
          ponente: rows.ponente,
          actividades: rows.actividades,
          days: days.length > 0 && days.length === rows.conferencia_dias,
        };
      })
      .toEqual({ ponente: speakersOnline.length, actividades: 7, days: true });

    await context.setOffline(true);
    await navigate(page, 'conferencia');
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
    // The side events are merged into the day from stored rows too: the race at 07:00 comes before
    // the talks.
    expect((await cardTitles(page))[0]).toBe('Carrera 5K por la playa');
    await navigate(page, 'ponente');
    await current(page, 'ponente').locator('.prog-speaker').first().waitFor();
    expect(await current(page, 'ponente').locator('.prog-speaker .prog-row-title').allTextContents()).toEqual(
      speakersOnline,
    );
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    expect(await current(page, 'actividad').locator('.prog-activity').count()).toBe(7);
  });

  it('shows a single cached event as one event, in the list and in the programme', async () => {
    const { page, context } = await app.start();
    withServerDb(app, (db) =>
      db.prepare("DELETE FROM activities WHERE titulo <> 'Cena de gala mexicana'").run(),
    );
    await openHome(app);
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    // The row on screen does not prove that it has been stored, so the table is polled before the
    // network is cut. A count of exactly one is the case under test.
    await expect.poll(async () => (await storedRows(page)).actividades).toBe(1);
    await context.setOffline(true);
    await navigate(page, 'actividad');
    await current(page, 'actividad')
      .locator('.prog-activity', { hasText: 'Cena de gala mexicana' })
      .waitFor();
    expect(await current(page, 'actividad').getByText('Sin Actividades').count()).toBe(0);
    await navigate(page, 'conferencia');
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
  });
});
