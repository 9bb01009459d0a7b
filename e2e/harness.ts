/**
 * Browser-test harness: a real development server on a free loopback port with
 * a fresh data directory, serving the built app, and a real Chromium.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium as find, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { readEnvFile, root } from '../scripts/env.mjs';
import { startServer } from '../server/app';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1024, height: 768 };

export function findChromium() {
  return find();
}

let shared: Promise<Browser> | null = null;

/** One browser per test file (worker); each startApp gets its own context. */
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
}

/**
 * Starts a server with fresh data and opens a new browser context on it. The
 * page is not navigated yet, so a test can install a clock or routes first:
 * `await app.page.goto(app.url)`.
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
    distDir: path.join(root, 'dist'),
    ...(opts.seedStart ? { seedStart: opts.seedStart } : {}),
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    locale: 'es-MX',
    timezoneId: process.env.TZ || 'America/Mexico_City',
    ...opts.contextOptions,
  });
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
