/**
 * A long reply rendered as a list, at full CPU speed: 20,000 notifications
 * from the server, the list screen opened through the test handle, timed from
 * the navigation to the first row laid out, with the longest main-thread task
 * seen meanwhile (Long Tasks API; tasks under 50 ms are not reported by it).
 * The reply's own transfer is part of the figure, as a user meets it.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { startApp } from '../e2e/harness';
import { median, report } from './lib';

const COUNT = 20000;
const RUNS = 3;

const app = await startApp({ surveyCheckedToday: true });
try {
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.prepare('DELETE FROM notifications').run();
  const insert = db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++)
      insert.run(
        `Aviso ${i + 1}: cambio de salón para la sesión ${i % 40}`,
        `<p>Texto del aviso ${i + 1} para los asistentes, <b>Salón ${(i % 5) + 1}</b>.</p>`,
        `2027-03-0${1 + (i % 4)} ${String(8 + (i % 12)).padStart(2, '0')}:00:00`,
      );
  })();
  db.close();
  const { page } = app;
  const totals: number[] = [];
  const longest: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.goto(app.url);
    await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
    await page.waitForTimeout(1500);
    const out = (await page.evaluate(`(async () => {
      const tasks = [];
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
      obs.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      window.salmira.navigate('notificacion');
      const found = () => document.querySelector('.view-main .page-current[data-name="notificacion"] .notificaciones-lista .notificacion');
      while (!found() || found().offsetHeight === 0) await new Promise((r) => requestAnimationFrame(r));
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      obs.disconnect();
      return { ms, longest: Math.max(0, ...tasks) };
    })()`)) as { ms: number; longest: number };
    totals.push(out.ms);
    longest.push(out.longest);
  }
  console.log(
    `notifications ms: ${totals.map((t) => t.toFixed(0)).join(' ')}; longest task ms: ${longest.map((t) => t.toFixed(0)).join(' ')}`,
  );
  report(
    `${COUNT} notifications, open to first row laid out (median of ${RUNS})`,
    median(totals),
    '<= 1000 ms',
    'ms',
  );
  report(
    `${COUNT} notifications, longest main-thread task meanwhile (worst of ${RUNS})`,
    Math.max(...longest),
    '<= 100 ms',
    'ms',
  );
} finally {
  await app.close();
  await app.browser.close();
}
