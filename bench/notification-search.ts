/**
 * 10 000 notifications in the notification list, served by the development
 * server: how long from a keystroke in the search field until the filtered list
 * is on screen (the frame after the list changed). Queries alternate between
 * one that narrows to a few rows and one that keeps most of them, so both a
 * small and a full re-render are measured.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { startApp } from '../e2e/harness';
import { median, report } from './lib';

const COUNT = 10_000;
const KEYSTROKES = 40;

const app = await startApp();
try {
  const { page } = app;
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.prepare('DELETE FROM notifications').run();
  const insert = db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const hh = String(8 + (i % 12)).padStart(2, '0');
      const mi = String(i % 60).padStart(2, '0');
      insert.run(
        `Aviso ${i} ${i % 7 === 0 ? 'Cambio de salón' : 'Programa'}`,
        `<p>Detalle del aviso <b>${i}</b> para los asistentes.</p>`,
        `2026-12-23 ${hh}:${mi}:00`,
      );
    }
  })();
  db.close();

  await page.addInitScript(`localStorage.setItem('lastEncuesta', (() => {
    const d = new Date();
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + d.getDate();
  })())`);
  await page.goto(app.url);
  // The page's entry draws home before the app (and its test handle) has
  // loaded; the app has taken the page over once it is the view's current one.
  await page.locator('.view-main .page-current[data-name="index-1"]').waitFor();
  const t0 = Date.now();
  await page.evaluate(() => (window as any).salmira.navigate('notificacion'));
  const list = page
    .locator('.view-main .page-current[data-name="notificacion"] .notificaciones-lista li')
    .first();
  await list.waitFor({ timeout: 60_000 });
  report('open the list of 10 000 (network + cache refill)', Date.now() - t0, 'none', 'ms');
  const input = page.locator('.view-main .page-current[data-name="notificacion"] .searchbar input');
  await input.focus();

  // In the page: time from keydown to the frame after the list's rows changed.
  await page.evaluate(`(() => {
    const input = document.querySelector('.view-main .page-current[data-name="notificacion"] .searchbar input');
    const list = document.querySelector('.view-main .page-current[data-name="notificacion"] .notificaciones-lista');
    window.__times = [];
    window.__changed = [];
    let start = 0;
    input.addEventListener('keydown', () => { start = performance.now(); }, true);
    new MutationObserver(() => {
      if (!start) return;
      const began = start;
      start = 0;
      window.__changed.push(performance.now() - began);
      requestAnimationFrame(() => setTimeout(() => window.__times.push(performance.now() - began), 0));
    }).observe(list, { childList: true, subtree: true });
  })()`);

  for (let i = 0; i < KEYSTROKES; i++) {
    // "Cambio" narrows to one row in seven; removing its last letter keeps the same rows,
    // so the query flips between a narrow one and the whole list.
    if (i % 2 === 0) {
      await input.fill('Cambi');
      await page.waitForTimeout(30);
      await input.press('o');
    } else {
      await input.fill('Aviso 9');
      await page.waitForTimeout(30);
      await input.press('Backspace');
    }
    await page.waitForTimeout(60);
  }
  const times = (await page.evaluate('window.__times')) as number[];
  const changed = (await page.evaluate('window.__changed')) as number[];
  report('keystroke to rows changed (before the frame), median', median(changed), 'none', 'ms');
  report('keystroke to filtered list shown, median', median(times), '<= 16 ms', 'ms');
  report('keystroke to filtered list shown, slowest', Math.max(...times), 'none', 'ms');
  report('keystrokes measured', times.length, String(KEYSTROKES));
} finally {
  await app.close();
}
// The shared browser keeps Node alive.
process.exit(0);
