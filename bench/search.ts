/**
 * "Buscar" on a phone-class CPU: headless Chromium slowed down 4x, the real
 * screen over the demo event scaled to 2000 talks (plus its speakers, side
 * events and sponsors). Queries are typed key by key through the browser's
 * own input; for each keystroke, the time from the key event to the results
 * laid out (the search, the rows rebuilt, a forced layout) and to the frame
 * that shows them painted (which includes waiting for that frame). The search
 * function alone, run by Node at full speed, is printed apart and labelled so.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApp } from '../e2e/harness';
import { buildIndex, search } from '../src/screens/agenda/buscar.logic';
import { median, report } from './lib';

const TALKS = 2000;
const THROTTLE = 4;
const TARGET = '<= 16 ms';
/** Short and long, common and rare, with and without accents, and one that finds nothing. */
const QUERIES = ['salon', 'turismo de reuniones', 'núñez', 'cena', 'sin coincidencias'];
const REPEATS = 3;

const TEMAS = [
  'Turismo de reuniones',
  'Incentivos que motivan',
  'Experiencia del asistente',
  'Tecnología para eventos',
  'Arrecifes y sustentabilidad',
  'Ventas corporativas',
  'Liderazgo de equipos',
  'Destinos emergentes de México',
  'Gastronomía regional',
  'Hospitalidad y servicio',
];
const SALONES = ['Auditorio Principal', 'Salón Cozumel', 'Salón Tulum', 'Terraza Caribe', 'Sala Ceiba'];

/** The demo's talks replaced by 2000, spread over its four days, each with one of its speakers. */
function scaleTalks(dataDir: string, seedStart: string): void {
  const db = new Database(path.join(dataDir, 'salmira.db'));
  const speakers = (db.prepare('SELECT id FROM speakers').all() as Array<{ id: number }>).map((r) => r.id);
  db.prepare('DELETE FROM talk_speakers').run();
  db.prepare('DELETE FROM talks').run();
  const talk = db.prepare(
    'INSERT INTO talks (id, titulo, descripcion, fecha_inicio, fecha_termino, lugar) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO talk_speakers (talk_id, speaker_id, orden) VALUES (?, ?, 0)');
  const first = new Date(`${seedStart}T00:00:00Z`);
  db.transaction(() => {
    for (let i = 0; i < TALKS; i++) {
      const day = new Date(first.getTime() + (i % 4) * 86_400_000).toISOString().slice(0, 10);
      const minutes = 8 * 60 + ((i * 7) % 600);
      const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
      const mi = String(minutes % 60).padStart(2, '0');
      const endH = String(Math.floor(minutes / 60) + 1).padStart(2, '0');
      const tema = TEMAS[i % TEMAS.length];
      talk.run(
        i + 1,
        `${tema}: sesión ${i + 1}`,
        `<p>Una sesión práctica sobre ${tema.toLowerCase()}, con casos reales y tiempo para preguntas.</p>`,
        `${day} ${hh}:${mi}:00`,
        `${day} ${endH}:${mi}:00`,
        SALONES[(i * 3) % SALONES.length],
      );
      link.run(i + 1, speakers[i % speakers.length]);
    }
  })();
  db.close();
}

interface Timing {
  laidOut: number[];
  painted: number[];
  shown: number;
}

const SEED = '2027-03-04';
const app = await startApp({
  seedStart: SEED,
  clock: new Date('2027-03-05T08:30:00'),
  surveyCheckedToday: true,
});
try {
  scaleTalks(app.dataDir, SEED);
  const { page, context } = app;
  await page.goto(app.url);
  await page.locator('.view-main .page-current[data-name="index-1"]').waitFor();
  await page.evaluate(() => (window as any).salmira.navigate('buscar'));
  const screen = page.locator('.view-main .page-current[data-name="buscar"]');
  const field = screen.locator('.buscar-campo');
  await field.waitFor();
  // Every read has answered, the 2000 talks included.
  await screen.locator('.agenda-status', { hasText: 'Escribe para buscar' }).waitFor({ timeout: 120_000 });
  await field.fill('sesión 1999');
  await screen.locator('.buscar-resultado').first().waitFor({ timeout: 60_000 });
  await field.fill('');

  // Listeners of the benchmark, added after the screen's own: they run once the results are in.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>(
      '.view-main .page-current[data-name="buscar"] .buscar-campo',
    )!;
    const list = input.closest('.page')!.querySelector<HTMLElement>('.buscar-resultados')!;
    const w = window as unknown as { timings: Timing; keyAt: number };
    w.timings = { laidOut: [], painted: [], shown: 0 };
    input.addEventListener('keydown', (e) => (w.keyAt = e.timeStamp), true);

    input.addEventListener('input', () => {
      // Only keystrokes: the clearing between queries is no key.
      const t0 = w.keyAt;
      if (!t0) return;
      w.keyAt = 0;
      void list.offsetHeight;
      w.timings.laidOut.push(performance.now() - t0);
      w.timings.shown = list.children.length;
      // The frame after the results: its callback runs before that frame paints, the task after it after the paint.
      requestAnimationFrame(() => setTimeout(() => w.timings.painted.push(performance.now() - t0), 0));
    });
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const all = { laidOut: [] as number[], painted: [] as number[] };
  for (const q of QUERIES) {
    const laidOut: number[] = [];
    const painted: number[] = [];
    let shown = 0;
    for (let r = 0; r < REPEATS; r++) {
      await field.fill('');
      await page.evaluate(() => {
        const w = window as unknown as { timings: Timing };
        w.timings = { laidOut: [], painted: [], shown: 0 };
      });
      // A person's pace: a key every 120 ms.
      await field.pressSequentially(q, { delay: 120 });
      await page.waitForTimeout(100);
      const t = await page.evaluate(() => (window as unknown as { timings: Timing }).timings);
      laidOut.push(...t.laidOut);
      painted.push(...t.painted);
      shown = t.shown;
    }
    all.laidOut.push(...laidOut);
    all.painted.push(...painted);
    report(
      `"${q}": keystroke to results painted, median of ${painted.length} keys, ${shown} shown (CPU /${THROTTLE})`,
      median(painted),
      TARGET,
      'ms',
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  report(
    `${TALKS} talks: keystroke to results laid out, median (CPU /${THROTTLE})`,
    median(all.laidOut),
    TARGET,
    'ms',
  );
  report(
    `${TALKS} talks: keystroke to results laid out, slowest (CPU /${THROTTLE})`,
    Math.max(...all.laidOut),
    TARGET,
    'ms',
  );
  report(
    `${TALKS} talks: keystroke to results painted, median (CPU /${THROTTLE})`,
    median(all.painted),
    TARGET,
    'ms',
  );
  report(
    `${TALKS} talks: keystroke to results painted, slowest (CPU /${THROTTLE})`,
    Math.max(...all.painted),
    TARGET,
    'ms',
  );

  // The search function alone over an index of the same size, in Node at full speed.
  const talks = Array.from({ length: TALKS }, (_, i) => ({
    id: i + 1,
    titulo: `${TEMAS[i % TEMAS.length]}: sesión ${i + 1}`,
    descripcion: `<p>Una sesión práctica sobre ${TEMAS[i % TEMAS.length].toLowerCase()}.</p>`,
    lugar: SALONES[(i * 3) % SALONES.length],
    ponentes: [{ nombre: 'Ing. Alejandro Núñez Paredes' }],
  }));
  const index = buildIndex({ talks });
  let slowest = 0;
  for (const q of QUERIES) {
    const times: number[] = [];
    for (let r = 0; r < 200; r++) {
      const t0 = performance.now();
      search(index, q);
      times.push(performance.now() - t0);
    }
    slowest = Math.max(slowest, median(times));
  }
  report(
    `${TALKS} talks: slowest query, search function alone (Node, full-speed CPU)`,
    slowest,
    'report',
    'ms',
  );
} finally {
  await app.close();
}
process.exit(0);
