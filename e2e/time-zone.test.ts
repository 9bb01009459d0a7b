import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { current, dialog, home, openHome, registerAttendee, signIn, useApp } from './harness';
import { programme, shownTab } from './programme-steps';

/*
 * Attendees whose phones are still on their home zone. The demo event runs
 * 23 to 26 December 2026 at a venue in Mexico City (UTC-6); the server writes
 * its times as that wall clock.
 */
const SEED_START = '2026-12-23';
// 20:30 on the 24th at the venue: already 11:30 on the 25th in Tokyo.
const VENUE_EVENING_24 = new Date('2026-12-25T02:30:00Z');
// 01:00 on the 25th at the venue: still 23:00 on the 24th in Los Angeles.
const VENUE_NIGHT_25 = new Date('2026-12-25T07:00:00Z');
const NOTICE = 'Horario del evento: Ciudad de México';

const app = useApp({ seedStart: SEED_START });

/** A phone on its own zone and clock; the day of its last survey check as the venue counts days. */
async function phoneIn(timezoneId: string, clock: Date, lastSurveyDay: string) {
  const a = await app.start({ clock, contextOptions: { timezoneId } });
  // Before any page of the context runs.
  await a.context.addInitScript(`localStorage.setItem('lastEncuesta', ${JSON.stringify(lastSurveyDay)})`);
  return a;
}

async function openProgramme(page: Page): Promise<void> {
  await home(page).getByText('Programa General', { exact: true }).click();
  await shownTab(page).locator('.prog-card').first().waitFor();
}

/** The shown day and the label of its link. */
async function shownDay(page: Page) {
  const tab = shownTab(page);
  const dia = await tab.getAttribute('data-dia');
  const link = programme(page).locator('.prog-daylink.tab-link-active');
  return { dia, label: (await link.textContent())?.trim() };
}

const surveyDay = (page: Page) => page.evaluate(() => localStorage.getItem('lastEncuesta'));

describe('a phone in another time zone', () => {
  it('in Tokyo: "Hoy" is the venue\'s 24th, the times are named, and the cocktail lands at 19:30 at the venue', async () => {
    const { page } = await phoneIn('Asia/Tokyo', VENUE_EVENING_24, '2026-12-24');
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);

    await openProgramme(page);
    expect(await shownDay(page)).toEqual({ dia: '2026-12-24', label: 'Hoy' });
    expect(await programme(page).locator('.prog-daylink', { hasText: '25/Dic' }).count()).toBe(1);
    const notices = programme(page).locator('.zone-notice');
    expect(await notices.allTextContents()).toEqual([NOTICE]);
    // Times stay as the venue's clock writes them.
    await shownTab(page).locator('.prog-card-event').first().waitFor();
    expect(
      await shownTab(page)
        .locator('.prog-card', { hasText: 'Cena de gala mexicana' })
        .locator('.prog-hhmm')
        .textContent(),
    ).toBe('8:00');
    // The survey's day is the venue's too: checked on the 24th there, nothing more today.
    expect(await surveyDay(page)).toBe('2026-12-24');
    expect(await dialog(page).filter({ hasText: 'Encuesta de salida' }).count()).toBe(0);

    await page.goBack();
    await home(page).getByText('Eventos Programados', { exact: true }).click();
    const row = current(page, 'actividad').locator('.prog-activity', { hasText: 'Cóctel de bienvenida' });
    await row.getByText('Ver', { exact: true }).click();
    const detail = current(page, 'actividad_detalle');
    await detail.locator('.prog-attend').waitFor();
    expect(await detail.locator('.zone-notice').allTextContents()).toEqual([NOTICE]);
    expect(await detail.locator('.prog-info-clock').textContent()).toBe('7:30 PM - 10:00 PM');

    await detail.locator('.prog-attend').click();
    const offer = dialog(page).filter({ hasText: 'Desea agregar este evento a su calendario?' });
    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByText('Aceptar').click()]);
    const ics = (await readFile(await download.path())).toString('utf8').replace(/\r\n[ \t]/g, '');
    // 19:30 to 22:00 on the 23rd in Mexico City, not in Tokyo.
    expect(ics).toMatch(/DTSTART[^:]*:20261224T013000Z/);
    expect(ics).toMatch(/DTEND[^:]*:20261224T040000Z/);
    expect(ics).toMatch(/UID:actividad-1\.app28@salmira/);
    await dialog(page).filter({ hasText: 'Agendado exitosamente.' }).waitFor();
  });

  it('in Los Angeles: "Hoy" and the survey move to the venue\'s 25th while the phone still says the 24th', async () => {
    const { page } = await phoneIn('America/Los_Angeles', VENUE_NIGHT_25, '2026-12-24');
    await openHome(app);
    // Yesterday's check at the venue was the 24th: the new day there brings the offer.
    const offer = dialog(page).filter({ hasText: 'Encuesta de salida' });
    await offer.waitFor();
    expect(await surveyDay(page)).toBe('2026-12-25');
    await offer.getByText('Cancelar').click();
    await offer.waitFor({ state: 'detached' });

    await openProgramme(page);
    expect(await shownDay(page)).toEqual({ dia: '2026-12-25', label: 'Hoy' });
    expect(await programme(page).locator('.prog-daylink', { hasText: '24/Dic' }).count()).toBe(1);
    expect(await programme(page).locator('.zone-notice').allTextContents()).toEqual([NOTICE]);
  });

  it('at the venue: the same day, and no line about the zone', async () => {
    const { page } = await phoneIn('America/Mexico_City', VENUE_EVENING_24, '2026-12-24');
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await openProgramme(page);
    expect(await shownDay(page)).toEqual({ dia: '2026-12-24', label: 'Hoy' });
    expect(await programme(page).locator('.zone-notice').count()).toBe(0);
    await shownTab(page).locator('.prog-card-event').first().waitFor();
    await shownTab(page)
      .locator('.prog-card-event', { hasText: 'Cena de gala mexicana' })
      .getByRole('button')
      .click();
    const detail = current(page, 'actividad_detalle');
    await detail.locator('.prog-attend').waitFor();
    expect(await detail.locator('.zone-notice').count()).toBe(0);
  });
});
