/**
 * The general programme with 5 days x 40 talks and 20 events, served by the
 * development server: how long from opening the screen until every card is in
 * its day tab, from the network and from the cache (network off). The events
 * join after the screen's fixed 2 s delay, so the time to the last talk card is
 * printed too: it is where the network and the cache differ. And the time
 * until the shown day has all its talks, which is what the user looks at: the
 * other days' cards are built once the page is idle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { median, report } from './lib';

const DAYS = 5;
const TALKS_PER_DAY = 40;
const EVENTS = 20;
const RUNS = 5;

const pad = (n: number) => String(n).padStart(2, '0');

function bigEvent(start: Date) {
  const day = (i: number) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  const ponentes = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    clave: `p${i + 1}`,
    nombre: `Ponente ${i + 1}`,
    semblanza: `<p>Semblanza del ponente ${i + 1}, con experiencia en la industria de reuniones.</p>`,
  }));
  const conferencias = [];
  for (let d = 0; d < DAYS; d++) {
    for (let t = 0; t < TALKS_PER_DAY; t++) {
      const minutes = 8 * 60 + t * 20;
      conferencias.push({
        id: d * TALKS_PER_DAY + t + 1,
        titulo: `Conferencia ${d + 1}.${t + 1}: tendencias del turismo de reuniones`,
        descripcion: '<p>Una sesión práctica con casos reales y tiempo para preguntas.</p>',
        fecha_inicio: `${day(d)} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`,
        fecha_termino: `${day(d)} ${pad(Math.floor((minutes + 15) / 60))}:${pad((minutes + 15) % 60)}:00`,
        lugar: `Salón ${(t % 4) + 1}`,
        ponentes: [`p${(t % 20) + 1}`],
      });
    }
  }
  const actividades = Array.from({ length: EVENTS }, (_, i) => {
    const minutes = 8 * 60 + 10 + i * 37;
    return {
      id: i + 1,
      titulo: `Evento ${i + 1}`,
      descripcion: '<p>Actividad social del programa.</p>',
      fecha_inicio: `${day(i % DAYS)} ${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}:00`,
      fecha_termino: `${day(i % DAYS)} 23:00:00`,
      lugar: 'Terraza',
    };
  });
  return {
    version: 1,
    dias: Array.from({ length: DAYS }, (_, i) => day(i)),
    ponentes,
    conferencias,
    actividades,
  };
}

/**
 * Opens the programme and resolves when every talk card, then every card, is in
 * place. Sent as text: the bundler's helpers for named functions do not exist
 * in the page.
 */
interface Opening {
  talks: number;
  all: number;
  shown: number;
}

function openOnce(page: Page, talks: number, events: number): Promise<Opening> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    window.salmira.navigate('conferencia');
    let talksAt = -1;
    let shownAt = -1;
    const check = () => {
      const pages = document.querySelectorAll('.view-main .page[data-name="conferencia"]');
      const pg = pages[pages.length - 1];
      const t = pg ? pg.querySelectorAll('.prog-card-talk').length : 0;
      const e = pg ? pg.querySelectorAll('.prog-card-event').length : 0;
      const s = pg ? pg.querySelectorAll('.tab-active .prog-card-talk').length : 0;
      if (s >= ${TALKS_PER_DAY} && shownAt < 0) shownAt = performance.now() - t0;
      if (t >= ${talks} && talksAt < 0) talksAt = performance.now() - t0;
      if (t >= ${talks} && e >= ${events}) resolve({ talks: talksAt, all: performance.now() - t0, shown: shownAt });
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function closeProgramme(page: Page): Promise<void> {
  await page.locator('.view-main .page-current[data-name="conferencia"] .navbar .back').click();
  await page.locator('.view-main .page-current[data-name="index-1"]').waitFor();
  await page.waitForTimeout(300);
}

async function series(page: Page, runs: number) {
  const out: Opening[] = [];
  for (let i = 0; i < runs; i++) {
    out.push(await openOnce(page, DAYS * TALKS_PER_DAY, EVENTS));
    // The cache is written after the screen has its data: let it finish.
    await page.waitForTimeout(800);
    await closeProgramme(page);
  }
  return out;
}

const pictures = mkdtempSync(path.join(os.tmpdir(), 'salmira-bench-'));
const app = await startApp();
try {
  await app.server.admin.importEvent(bigEvent(new Date(Date.now() - 86400000)), pictures);
  const { page, context } = app;
  await page.goto(app.url);
  await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
  const survey = page.locator('.dialog', { hasText: 'Encuesta de salida' });
  await survey
    .waitFor({ timeout: 2500 })
    .then(() => survey.getByText('Cancelar').click())
    .catch(() => undefined);

  for (const rate of [1, 4]) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await context.setOffline(false);
    await series(page, 1); // warm-up: code loaded, cache filled
    const network = await series(page, RUNS);
    await context.setOffline(true);
    const cache = await series(page, RUNS);
    await context.setOffline(false);
    const label = rate === 1 ? '' : ` (CPU /${rate})`;
    const n = median(network.map((r) => r.all));
    const c = median(cache.map((r) => r.all));
    const nt = median(network.map((r) => r.talks));
    const ct = median(cache.map((r) => r.talks));
    report(`every card, network${label}`, n, 'report', 'ms');
    report(`every card, cache${label}`, c, 'report', 'ms');
    report(`every card, cache/network${label}`, c / n, '<= 1.2');
    report(`last talk card, network${label}`, nt, 'report', 'ms');
    report(`last talk card, cache${label}`, ct, 'report', 'ms');
    report(`last talk card, cache/network${label}`, ct / nt, '<= 1.2');
    report(`shown day's talks, network${label}`, median(network.map((r) => r.shown)), 'report', 'ms');
    report(`shown day's talks, cache${label}`, median(cache.map((r) => r.shown)), 'report', 'ms');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
} finally {
  await app.close();
  rmSync(pictures, { recursive: true, force: true });
}
process.exit(0);
