/**
 * Browser-test harness: a real development server on a free loopback port with
 * a fresh data directory, serving the built app, and a real Chromium; and the
 * steps every browser test takes (open home, the menu, sign in, register, open
 * a screen, read what the server or the app's store holds).
 *
 * A test file calls `useApp()` once at its top: the returned handle starts an
 * app when a test asks for one (or once for the file) and closes it afterwards,
 * so every test starts from a fresh server, browser context and store.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium as find, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { readEnvFile, root } from '../scripts/env.mjs';
import { startServer } from '../server/app';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1024, height: 768 };
export const API_PATH = '/salmira/index.php/api/app/28';

export function findChromium() {
  return find();
}

let shared: Promise<Browser> | null = null;

/** One browser per test file (worker); each app gets its own context. */
export function launchBrowser(): Promise<Browser> {
  if (!shared) {
    const found = find();
    shared = chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      env: { ...process.env, ...found.env } as Record<string, string>,
      args: QUIET_FLAGS,
    });
  }
  return shared;
}

export function appCredentials(): { user: string; pass: string } {
  const env = { ...readEnvFile(), ...process.env };
  if (!env.VITE_APP_USER || !env.VITE_APP_PASS) {
    throw new Error('missing .env.local: run `node scripts/env.mjs` (npm run test:e2e does)');
  }
  return { user: env.VITE_APP_USER, pass: env.VITE_APP_PASS };
}

export interface StartedApp {
  /** Address of the app's home page, e.g. http://127.0.0.1:PORT/ */
  url: string;
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  close(): Promise<void>;
}

export interface StartOptions {
  seedStart?: string;
  viewport?: { width: number; height: number };
  /** Extra options for the browser context (locale, timezone, permissions...). */
  contextOptions?: Parameters<Browser['newContext']>[0];
  /** The browser's clock starts at this instant (and runs on from there), in every page of the context. */
  clock?: Date;
  /** The day's survey check has already run, so no offer covers the screens under test. */
  surveyCheckedToday?: boolean;
  /** A build folder to serve instead of dist/ (a copy a test may change). */
  distDir?: string;
}

/** Today's day key as the app writes it: padded month, unpadded day. Runs in the page. */
export const DAY_KEY = `(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + d.getDate(); })()`;

/**
 * Starts a server with fresh data and opens a new browser context on it. The
 * page is not navigated yet, so a test can install routes first:
 * `await openHome(app)`.
 */
export async function startApp(opts: StartOptions = {}): Promise<StartedApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'salmira-e2e-'));
  const { user, pass } = appCredentials();
  const server = await startServer({
    dataDir,
    user,
    pass,
    host: '127.0.0.1',
    port: 0,
    distDir: opts.distDir ?? path.join(root, 'dist'),
    ...(opts.seedStart ? { seedStart: opts.seedStart } : {}),
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    locale: 'es-MX',
    timezoneId: process.env.TZ || 'America/Mexico_City',
    ...opts.contextOptions,
  });
  // On the context, so that every page the test opens shares the day and the check.
  if (opts.clock) await context.clock.install({ time: opts.clock });
  if (opts.surveyCheckedToday)
    await context.addInitScript(`localStorage.setItem('lastEncuesta', ${DAY_KEY})`);
  const page = await context.newPage();
  const url = `${server.url}/`;
  return {
    url,
    server,
    browser,
    context,
    page,
    dataDir,
    async close() {
      await context.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppHandle extends StartedApp {
  /** Starts an app for the running test with these options over the file's; closed after the test. */
  start(opts?: StartOptions): Promise<StartedApp>;
}

export interface UseAppOptions extends StartOptions {
  /** One app for the whole file, started before its first test; otherwise each test calls `start`. */
  perFile?: boolean;
  /** Runs once on a per-file app, before the first test (fixtures, a stored session). */
  prepare?: (app: StartedApp) => Promise<void>;
}

/**
 * Registers the start and teardown of the file's apps and returns a handle
 * that reads as the app of the running test (`app.page`, `app.server`, ...).
 */
export function useApp(defaults: UseAppOptions = {}): AppHandle {
  const { perFile, prepare, ...base } = defaults;
  let running: StartedApp | null = null;
  const started = (): StartedApp => {
    if (!running)
      throw new Error(perFile ? 'the file’s app did not start' : 'call `await app.start()` first');
    return running;
  };
  const stop = async () => {
    const a = running;
    running = null;
    await a?.close();
  };
  const merge = (opts: StartOptions): StartOptions => ({
    ...base,
    ...opts,
    contextOptions: { ...base.contextOptions, ...opts.contextOptions },
  });

  if (perFile) {
    beforeAll(async () => {
      running = await startApp(base);
      await prepare?.(running);
    });
    afterAll(stop);
  } else {
    afterEach(stop);
  }

  return {
    get url() {
      return started().url;
    },
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get context() {
      return started().context;
    },
    get page() {
      return started().page;
    },
    get dataDir() {
      return started().dataDir;
    },
    close: stop,
    async start(opts: StartOptions = {}) {
      if (perFile) throw new Error('this file shares one app: use it as it is');
      await stop();
      running = await startApp(merge(opts));
      return running;
    },
  };
}

// ---- The app's own handle ------------------------------------------------------

/** What test builds expose on `window.salmira`. */
export interface TestHandle {
  navigate(page: string, query?: Record<string, string>): void;
  activePage(): string;
  storedRows(db?: string): Promise<Record<string, number>>;
}

/** The name of the page the main view shows. */
export const activePage = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { salmira: TestHandle }).salmira.activePage());

/** Rows per table of the app's cache database, read behind the writes already issued. */
export const storedRows = (page: Page, db = 'fict'): Promise<Record<string, number>> =>
  page.evaluate((d) => (window as unknown as { salmira: TestHandle }).salmira.storedRows(d), db);

// ---- Screens ---------------------------------------------------------------------

/** The shown page of the main view. */
export const current = (page: Page, name: string) =>
  page.locator(`.view-main .page-current[data-name="${name}"]`);

export const home = (page: Page) => current(page, 'index-1');
export const menu = (page: Page) => page.locator('.page-menu');
export const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** Opens the app at home, as a person does, and waits for the home screen. */
export async function openHome(app: { page: Page; url: string }, url = app.url): Promise<void> {
  await app.page.goto(url);
  await home(app.page).waitFor();
}

/** Opens a screen the way the home cards and menu entries do, and waits until it is the shown one. */
export async function navigate(page: Page, name: string, query?: Record<string, string>): Promise<void> {
  await page.evaluate(([n, q]) => (window as unknown as { salmira: TestHandle }).salmira.navigate(n, q), [
    name,
    query,
  ] as const);
  await page.waitForFunction(
    (n) => (window as unknown as { salmira: TestHandle }).salmira.activePage() === n,
    name,
  );
  await current(page, name).waitFor({ state: 'attached' });
}

/** Resolves once no view is sliding a page in or out. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.view.router-transition, .page-transitioning') === null,
  );
}

/** The home screen's menu button; elsewhere the menu key. */
export async function openMenu(page: Page): Promise<void> {
  if (await home(page).count()) await home(page).locator('.menu-button').click();
  else await page.keyboard.press('F2');
  await page.locator('.panel-left.panel-in').waitFor();
}

/** Runs `act`, which restarts the app, and waits for the fresh home screen. */
export async function restarting(page: Page, act: () => Promise<void>): Promise<void> {
  await Promise.all([page.waitForEvent('load'), act()]);
  await home(page).waitFor();
}

/** Waits for the day's survey offer, which must come, and declines it. */
export async function declineSurvey(page: Page): Promise<void> {
  const offer = dialog(page).filter({ hasText: 'Encuesta de salida' });
  await offer.getByText('Cancelar').click();
  await offer.waitFor({ state: 'detached' });
}

/** Resolves once the offline app shell is in place, so the page can load without a network. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
}

// ---- Accounts ------------------------------------------------------------------

/** The login overlay opened from the side menu, its shown tab ready. */
export async function openSignIn(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).getByText('Inicia sesión / Regístrate').click();
  await page.locator('.login-screen.modal-in .tab-active').waitFor({ state: 'visible' });
}

/** Fills the sign-in tab of the open overlay and sends it. */
export async function submitSignIn(page: Page, correo: string, password: string): Promise<void> {
  const tab = page.locator('.login-screen #inicio');
  await tab.locator('input[name="email"]').fill(correo);
  await tab.locator('input[name="contrasenia"]').fill(password);
  await tab.getByRole('button', { name: 'Iniciar sesión' }).click();
}

export interface Attendee {
  correo: string;
  password: string;
  nombre: string;
  apellido: string;
  token: string;
}

/** Signs in through the side menu and the login overlay; the app restarts at home. */
export async function signIn(app: { page: Page }, who: Pick<Attendee, 'correo' | 'password'>): Promise<void> {
  const { page } = app;
  await openSignIn(page);
  await page.locator('.login-screen.modal-in #inicio.tab-active').waitFor({ state: 'visible' });
  await restarting(page, () => submitSignIn(page, who.correo, who.password));
}

// ---- The server ------------------------------------------------------------------

/** A request to the development server with the app's Basic credentials. */
export async function apiCall(
  app: { server: RunningServer },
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

/** Registers an attendee on the server; the reply carries a session of its own for checks. */
export async function registerAttendee(
  app: { server: RunningServer },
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

/** The server's database, to set up or read what it holds between steps. */
export function withServerDb<T>(app: { dataDir: string }, fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
