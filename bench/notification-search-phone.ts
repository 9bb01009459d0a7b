/**
 * Searching the notification list by title on a phone-class CPU: headless
 * Chromium slowed down 4x, the real list screen and its search field, lists of
 * 500 and 2000 notifications with Spanish titles. For each query, the median
 * time from the query reaching the field to the filtered list laid out (the
 * search, the virtual list's re-render of its rows and a forced layout), and
 * the search function alone in the same page. The search function run by Node
 * on this machine's full-speed CPU is printed apart and labelled so.
 *
 * Beside them, queries typed key by key through the browser's own input at a
 * person's pace: for each keystroke, the time from the key event to the frame
 * that shows the results painted (which includes waiting for that frame), as
 * the Buscar benchmark times it. The figures above start at a synthetic input
 * event and stop at a forced layout; these start at the key.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { searchNotificaciones, type Notificacion } from '../src/screens/notifications/notificacion.logic';
import { median, report } from './lib';

const SIZES = [500, 2000];
const THROTTLE = 4;
const REPEATS = 15;
const TARGET = '<= 16 ms';
/** From a phrase most titles share to one no title has, accents included. */
const QUERIES = ['Cambio de salón', 'Taller', 'Recordatorio', 'México', 'de', 'sin coincidencias'];

const TEMAS = [
  'la plenaria inaugural',
  'el taller de fotografía',
  'la cena de gala',
  'el panel de turismo sostenible',
  'la conferencia de innovación',
  'el recorrido por Tulum',
  'la sesión de networking',
  'la clausura',
  'la comida de bienvenida',
  'el foro de destinos de México',
];
const SALONES = ['Salón Cenote', 'Salón Maya', 'Terraza Caribe', 'Auditorio Principal', 'Sala Ceiba'];
const FORMAS = [
  (t: string, s: string) => `Cambio de salón: ${t} pasa al ${s}`,
  (t: string) => `Recordatorio: ${t} empieza en 15 minutos`,
  (t: string, s: string) => `Taller abierto en el ${s}`,
  (t: string) => `Nuevo horario para ${t}`,
  (t: string) => `Encuesta del día: cuéntanos qué te pareció ${t}`,
  (_t: string, s: string) => `Transporte al hotel desde el ${s}`,
  (t: string) => `Se agotaron los lugares para ${t}`,
];

function notifications(count: number): Array<{ titulo: string; descripcion: string; fecha: string }> {
  return Array.from({ length: count }, (_, i) => {
    const tema = TEMAS[i % TEMAS.length];
    const salon = SALONES[(i * 7) % SALONES.length];
    const hh = String(8 + (i % 12)).padStart(2, '0');
    const mi = String((i * 13) % 60).padStart(2, '0');
    const day = String(1 + (i % 4)).padStart(2, '0');
    return {
      titulo: FORMAS[i % FORMAS.length](tema, salon),
      descripcion: `<p>Aviso ${i + 1} para los asistentes: ${tema}, <b>${salon}</b>.</p>`,
      fecha: `2027-03-${day} ${hh}:${mi}:00`,
    };
  });
}

/**
 * Per query: times through the field and of the search function alone (ms),
 * the rows the list kept and the rows it laid out. Sent as text: the page
 * has no bundler helpers.
 */
function searchInPage(page: Page, queries: string[], repeats: number) {
  return page.evaluate(`(async () => {
    const pg = [...document.querySelectorAll('.view-main .page-current[data-name="notificacion"]')].pop();
    const input = pg.querySelector('.searchbar input');
    const listEl = pg.querySelector('.notificaciones-lista');
    const vl = listEl.f7VirtualList;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const type = (q) => {
      input.value = q;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const out = {};
    for (const q of ${JSON.stringify(queries)}) {
      const field = [];
      const fn = [];
      let kept = 0;
      let laidOut = 0;
      for (let r = 0; r < ${repeats}; r++) {
        type('');
        await frame();
        const t0 = performance.now();
        type(q);
        void listEl.offsetHeight;
        field.push(performance.now() - t0);
        laidOut = listEl.querySelectorAll('li').length;
        await frame();
        const t1 = performance.now();
        kept = vl.params.searchAll(q, vl.items).length;
        fn.push(performance.now() - t1);
      }
      out[q] = { field, fn, kept, laidOut };
    }
    type('');
    return out;
  })()`) as Promise<Record<string, { field: number[]; fn: number[]; kept: number; laidOut: number }>>;
}

/** Queries typed key by key: each key narrows the list further. */
const TYPED = ['Taller', 'México', 'Recordatorio', 'sin coincidencias'];
const TYPED_REPEATS = 3;

/** Per query, the times from each key event to the results painted (ms). */
async function typeKeyByKey(page: Page): Promise<Record<string, number[]>> {
  const field = page.locator('.view-main .page-current[data-name="notificacion"] .searchbar input');
  // Listeners of the benchmark, added after the screen's own: they run once the results are in.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>(
      '.view-main .page-current[data-name="notificacion"] .searchbar input',
    )!;
    const w = window as unknown as { painted: number[]; keyAt: number };
    w.painted = [];
    input.addEventListener('keydown', (e) => (w.keyAt = e.timeStamp), true);
    input.addEventListener('input', () => {
      // Only keystrokes: the clearing between queries is no key.
      const t0 = w.keyAt;
      if (!t0) return;
      w.keyAt = 0;
      // The frame after the results: its callback runs before that frame paints, the task after it after the paint.
      requestAnimationFrame(() => setTimeout(() => w.painted.push(performance.now() - t0), 0));
    });
  });
  const out: Record<string, number[]> = {};
  for (const q of TYPED) {
    out[q] = [];
    for (let r = 0; r < TYPED_REPEATS; r++) {
      await field.fill('');
      await page.waitForTimeout(200);
      await page.evaluate(() => ((window as unknown as { painted: number[] }).painted = []));
      // A person's pace: a key every 120 ms.
      await field.pressSequentially(q, { delay: 120 });
      await page.waitForTimeout(150);
      out[q].push(...(await page.evaluate(() => (window as unknown as { painted: number[] }).painted)));
    }
  }
  await field.fill('');
  return out;
}

function searchInNode(items: Notificacion[], query: string): number[] {
  const times: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t0 = performance.now();
    searchNotificaciones(query, items);
    times.push(performance.now() - t0);
  }
  return times;
}

for (const size of SIZES) {
  const app = await startApp();
  try {
    const rows = notifications(size);
    const db = new Database(path.join(app.dataDir, 'salmira.db'));
    db.prepare('DELETE FROM notifications').run();
    const insert = db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)');
    db.transaction(() => rows.forEach((n) => insert.run(n.titulo, n.descripcion, n.fecha)))();
    db.close();

    const { page, context } = app;
    await page.goto(app.url);
    await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
    const survey = page.locator('.dialog', { hasText: 'Encuesta de salida' });
    await survey
      .waitFor({ timeout: 2500 })
      .then(() => survey.getByText('Cancelar').click())
      .catch(() => undefined);
    await page.evaluate(() => (window as any).salmira.navigate('notificacion'));
    await page
      .locator('.view-main .page-current[data-name="notificacion"] .notificacion')
      .first()
      .waitFor({ state: 'attached', timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await searchInPage(page, QUERIES, 2); // warm-up
    const measured = await searchInPage(page, QUERIES, REPEATS);
    const typed = await typeKeyByKey(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    const slowest = { field: 0, fn: 0, node: 0 };
    for (const q of QUERIES) {
      const { field, fn, kept, laidOut } = measured[q];
      const expected = searchNotificaciones(q, rows).length;
      if (kept !== expected)
        console.log(`note: the page's search kept ${kept} rows for "${q}", Node's ${expected}`);
      const m = median(field);
      slowest.field = Math.max(slowest.field, m);
      slowest.fn = Math.max(slowest.fn, median(fn));
      slowest.node = Math.max(slowest.node, median(searchInNode(rows, q)));
      report(
        `${size}: "${q}" via the field, ${kept} found, ${laidOut} rows laid out (CPU /${THROTTLE})`,
        m,
        TARGET,
        'ms',
      );
    }
    report(`${size}: slowest query via the field (CPU /${THROTTLE})`, slowest.field, TARGET, 'ms');
    report(
      `${size}: slowest query, search function alone in the page (CPU /${THROTTLE})`,
      slowest.fn,
      TARGET,
      'ms',
    );
    const keys = Object.values(typed).flat();
    for (const q of TYPED)
      report(
        `${size}: "${q}" typed key by key, keystroke to results painted, median of ${typed[q].length} keys (CPU /${THROTTLE})`,
        median(typed[q]),
        TARGET,
        'ms',
      );
    report(
      `${size}: typed key by key, keystroke to results painted, slowest query's median (CPU /${THROTTLE})`,
      Math.max(...TYPED.map((q) => median(typed[q]))),
      TARGET,
      'ms',
    );
    report(
      `${size}: typed key by key, keystroke to results painted, slowest key (CPU /${THROTTLE})`,
      Math.max(...keys),
      'report',
      'ms',
    );
    report(
      `${size}: slowest query, search function alone (Node, full-speed CPU)`,
      slowest.node,
      'report',
      'ms',
    );
  } finally {
    await app.close();
  }
}
process.exit(0);
