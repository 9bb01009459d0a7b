/** Steps the programme's browser tests share: accounts, sign-in, opening screens, server state. */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appCredentials, startApp, type StartedApp } from './harness';

export const API_PATH = '/salmira/index.php/api/app/28';

/** A request to the development server with the app's Basic credentials. */
export async function apiCall(
  app: StartedApp,
  method: 'GET' | 'POST',
  route: string,
  fields: Record<string, string> = {},
) {
  const { user, pass } = appCredentials();
  const body = new URLSearchParams(fields).toString();
  const url = `${app.server.url}${API_PATH}${route}${method === 'GET' && body ? `?${body}` : ''}`;
  const res = await fetch(url, {
    method,
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'),
      ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? body : undefined,
  });
  return (await res.json()) as { success: boolean; data: any };
}

export interface Attendee {
  correo: string;
  password: string;
  nombre: string;
  apellido: string;
  token: string;
}

/** Registers an attendee on the server; the reply carries a session of its own for checks. */
export async function registerAttendee(
  app: StartedApp,
  nombre = 'Marta',
  apellido = 'Quiñones',
): Promise<Attendee> {
  const correo = `${nombre.toLowerCase()}.${Date.now()}@example.com`;
  const password = 'Cenote-Azul-2027';
  const reply = await apiCall(app, 'POST', '/usuario', {
    nombre,
    apellido,
    correo,
    password,
    verificar_password: password,
  });
  if (!reply.success) throw new Error(`registration refused: ${JSON.stringify(reply.data)}`);
  return { correo, password, nombre, apellido, token: String(reply.data.token) };
}

/** Says no to the daily survey offer when it shows up. */
export async function dismissSurvey(page: Page): Promise<void> {
  const offer = page.locator('.dialog', { hasText: 'Encuesta de salida' });
  try {
    await offer.waitFor({ state: 'visible', timeout: 2500 });
    await offer.getByText('Cancelar').click();
    await offer.waitFor({ state: 'hidden' });
  } catch {
    // No offer today.
  }
}

/** Opens the app at home, as a person does, and waits for the home screen. */
export async function openHome(app: StartedApp): Promise<void> {
  await app.page.goto(app.url);
  await app.page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
  await dismissSurvey(app.page);
}

/** Signs in through the side menu and the login overlay; the app restarts at home. */
export async function signIn(app: StartedApp, who: Attendee): Promise<void> {
  const { page } = app;
  await page.locator('.view-main .page-current[data-name="index-1"] .menu-button').click();
  await page.locator('.panel-left.panel-in').getByText('Inicia sesión / Regístrate').click();
  const tab = page.locator('.login-screen.modal-in #inicio.tab-active');
  await tab.waitFor({ state: 'visible' });
  await tab.locator('input[name="email"]').fill(who.correo);
  await tab.locator('input[name="contrasenia"]').fill(who.password);
  await Promise.all([page.waitForEvent('load'), tab.getByRole('button', { name: 'Iniciar sesión' }).click()]);
  await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
  await dismissSurvey(page);
}

/** Opens a screen the way the home cards do. */
export async function navigate(page: Page, name: string, query?: Record<string, string>): Promise<void> {
  await page.evaluate(([n, q]) => (window as any).salmira.navigate(n, q), [name, query] as const);
  await page.locator(`.view-main .page-current[data-name="${name}"]`).waitFor();
}

/** The shown page of the main view. */
export const current = (page: Page, name: string) =>
  page.locator(`.view-main .page-current[data-name="${name}"]`);

/** Writes demo content straight into the server's database: fixtures of a test. */
export function withServerDb<T>(app: StartedApp, fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export function addActivity(
  app: StartedApp,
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

// The demo event starts on Thursday 4 March 2027; the browser lives on its second day.
export const SEED_START = '2027-03-04';
export const TODAY = new Date('2027-03-05T08:30:00');

/** A fresh server and browser, the browser's clock on the second event day. */
export async function startOnEventDay(): Promise<StartedApp> {
  const app = await startApp({ seedStart: SEED_START });
  await app.page.clock.install({ time: TODAY });
  return app;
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
  await shownTab(page).locator('.prog-card', { hasText: titulo }).getByRole('button').click();
  await current(page, 'conferencia_detalle').waitFor();
}
