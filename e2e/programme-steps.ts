/** Steps the programme's browser tests share: its event days, its screens, its fixtures. */
import type { Page } from 'playwright-core';
import { current, withServerDb, type StartedApp, type UseAppOptions } from './harness';

// The demo event starts on Thursday 4 March 2027; the browser lives on its second day.
export const SEED_START = '2027-03-04';
export const TODAY = new Date('2027-03-05T08:30:00');

/** A fresh server and browser per test, the browser's clock on the second event day. */
export const ON_EVENT_DAY: UseAppOptions = { seedStart: SEED_START, clock: TODAY, surveyCheckedToday: true };

export function addActivity(
  app: Pick<StartedApp, 'dataDir'>,
  a: { titulo: string; fecha_inicio: string; fecha_termino: string; lugar?: string; descripcion?: string },
): number {
  return withServerDb(app, (db) =>
    Number(
      db
        .prepare(
          'INSERT INTO activities (titulo, descripcion, fecha_inicio, fecha_termino, lugar, imagen) VALUES (?, ?, ?, ?, ?, NULL)',
        )
        .run(a.titulo, a.descripcion ?? '', a.fecha_inicio, a.fecha_termino, a.lugar ?? 'Lobby')
        .lastInsertRowid,
    ),
  );
}

export const programme = (page: Page) => current(page, 'conferencia');
export const shownTab = (page: Page) => programme(page).locator('.tab.tab-active');
export const cardTitles = (page: Page) => shownTab(page).locator('.prog-cover-title').allTextContents();

/** Taps the home card and waits until the events have joined (2 s after the opening). */
export async function openProgramme(page: Page): Promise<void> {
  await page.locator('.view-main .page-current').getByText('Programa General', { exact: true }).click();
  await programme(page).waitFor();
  await shownTab(page).locator('.prog-card-event').first().waitFor();
}

export async function openTalk(page: Page, titulo: string): Promise<void> {
  await shownTab(page)
    .locator('.prog-card', { hasText: titulo })
    .getByRole('button', { name: 'Ver conferencia' })
    .click();
  await current(page, 'conferencia_detalle').waitFor();
}
