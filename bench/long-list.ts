/**
 * Long replies rendered as lists, at full CPU speed: 20,000 notifications,
 * speakers, side events and comments of one photo, inserted into the
 * development server's database. Each list screen is opened through the test
 * handle (the comments from their photo's comment button, as a person reaches
 * them; the photo view, which lists the same comments under the picture, by
 * its photo id) and timed from the navigation to the first row laid out, with the
 * longest main-thread task seen from the navigation until the screen has
 * settled (Long Tasks API; tasks under 50 ms are not reported by it). The
 * reply's own transfer and the cache write that follows it are part of the
 * figure, as a user meets them. The comment screen is also left once all its
 * rows are in: the way back to the photo view, timed from the tap on the back
 * link until the photo view is the current page, with the longest task seen
 * until it has settled.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiCall, startApp, type StartedApp } from '../e2e/harness';
import { CODE_APP } from '../src/api/api';
import { median, report } from './lib';

const COUNT = 20000;
const RUNS = 3;
/** Time left after the first row for the work that follows it (the cache write) to show as tasks. */
const SETTLE_MS = 1500;

interface Case {
  name: string;
  /** Fills the server's database before the app opens. */
  seed(db: Database.Database): void;
  /** In-page code (a function body) that starts the screen; its time starts just before. */
  open: string;
  /** A row of the list as shown. */
  row: string;
  /** Done once per run before the timing, after the home screen shows. */
  before?(page: Page): Promise<void>;
  /** The page the back link leads to from the screen once all its rows are in, when that is timed too. */
  backTo?: string;
}

const notifications: Case = {
  name: 'notifications',
  seed(db) {
    db.prepare('DELETE FROM notifications').run();
    const insert = db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)');
    for (let i = 0; i < COUNT; i++)
      insert.run(
        `Aviso ${i + 1}: cambio de salón para la sesión ${i % 40}`,
        `<p>Texto del aviso ${i + 1} para los asistentes, <b>Salón ${(i % 5) + 1}</b>.</p>`,
        `2027-03-0${1 + (i % 4)} ${String(8 + (i % 12)).padStart(2, '0')}:00:00`,
      );
  },
  open: `window.salmira.navigate('notificacion');`,
  row: '.view-main .page-current[data-name="notificacion"] .notificaciones-lista .notificacion',
};

const NOMBRES = ['Ana', 'Luis', 'Marta', 'Jorge', 'Sofía', 'Raúl', 'Elena', 'Tomás'];
const APELLIDOS = ['Núñez', 'Paredes', 'Quiñones', 'Ibarra', 'Castillo', 'Robles', 'Salas'];

const speakers: Case = {
  name: 'speakers',
  seed(db) {
    const insert = db.prepare('INSERT INTO speakers (nombre, semblanza, imagen) VALUES (?, ?, NULL)');
    for (let i = 0; i < COUNT; i++)
      insert.run(
        `${NOMBRES[i % NOMBRES.length]} ${APELLIDOS[i % APELLIDOS.length]} ${i + 1}`,
        `<p>Especialista en turismo de reuniones con ${5 + (i % 20)} años de experiencia en <b>México</b> y el Caribe.</p>`,
      );
  },
  open: `window.salmira.navigate('ponente');`,
  row: '.view-main .page-current[data-name="ponente"] .prog-speaker-list .prog-speaker',
};

const events: Case = {
  name: 'side events',
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO activities (titulo, descripcion, fecha_inicio, fecha_termino, lugar, imagen, cupo) VALUES (?, ?, ?, ?, ?, NULL, NULL)',
    );
    for (let i = 0; i < COUNT; i++) {
      const day = `2027-03-0${1 + (i % 4)}`;
      const hh = String(8 + (i % 12)).padStart(2, '0');
      insert.run(
        `Recorrido ${i + 1} por la Riviera Maya`,
        `<p>Salida desde el lobby del hotel, grupo ${i + 1}.</p>`,
        `${day} ${hh}:00:00`,
        `${day} ${hh}:45:00`,
        'Lobby principal',
      );
    }
  },
  open: `window.salmira.navigate('actividad');`,
  row: '.view-main .page-current[data-name="actividad"] .prog-activities .prog-activity',
};

let photoId = 0;
const comments: Case = {
  name: 'comments of a photo',
  seed(db) {
    const user = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number };
    photoId = Number(
      db
        .prepare(
          "INSERT INTO photos (user_id, imagen, mensaje, activo, fecha_creacion) VALUES (?, 'foto.jpg', 'Cena de gala', 1, '2027-03-02 21:00:00')",
        )
        .run(user.id).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO comments (photo_id, user_id, comentario, fecha_creacion) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < COUNT; i++)
      insert.run(
        photoId,
        user.id,
        `¡Qué buena foto! Comentario ${i + 1} desde la terraza.`,
        `2027-03-0${2 + (i % 3)} ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      );
  },
  // The photo view reads the photo with its comments; the comment screen opens from its button.
  async before(page) {
    await page.evaluate(
      (id) => (window as any).salmira.navigate('galeria_imagen', { data: String(id) }),
      photoId,
    );
    await page
      .locator('.view-main .page-current[data-name="galeria_imagen"] .galeria-comentario-linea')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (e) => {
        await page.screenshot({ path: 'dbg-photo.png' });
        throw e;
      });
    await page.waitForTimeout(SETTLE_MS);
  },
  open: `document.querySelector('.view-main .page-current[data-name="galeria_imagen"] .galeria-comentar').click();`,
  row: '.view-main .page-current[data-name="galeria_comentario"] .galeria-comentarios-lista .galeria-comentario',
  backTo: 'galeria_imagen',
};

const photoView: Case = {
  name: 'photo view',
  // The same photo as the comment screen's; seeded here when that case does not run.
  seed(db) {
    if (photoId === 0) comments.seed(db);
  },
  get open() {
    return `window.salmira.navigate('galeria_imagen', { data: ${JSON.stringify(String(photoId))} });`;
  },
  row: '.view-main .page-current[data-name="galeria_imagen"] .galeria-comentario-linea',
};

const CASES = [notifications, speakers, events, comments, photoView];

/** A signed-in attendee, as the app keeps one: the photo screens need a session. */
async function storeSession(app: StartedApp): Promise<void> {
  const password = 'Fotos-2027';
  const reply = await apiCall(app, 'POST', '/usuario', {
    nombre: 'Ana',
    apellido: 'López',
    correo: 'ana.listas@example.com',
    password,
    verificar_password: password,
  });
  if (!reply.success) throw new Error(`registration refused: ${JSON.stringify(reply.data)}`);
  const { token, ...user } = reply.data;
  await app.context.addInitScript(
    ([prefix, t, u]) => {
      localStorage.setItem(`${prefix}.token`, t);
      localStorage.setItem(`${prefix}.user`, u);
    },
    [CODE_APP, String(token), JSON.stringify(user)],
  );
}

/**
 * Runs `act` in the page and times it until `done` holds at an animation
 * frame, with the longest task seen from `act` until SETTLE_MS after that.
 * Both are script text, run in the page as they are.
 */
async function timed(page: Page, act: string, done: string): Promise<{ ms: number; longest: number }> {
  return (await page.evaluate(`(async () => {
    const tasks = [];
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
    obs.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    ${act}
    while (!(${done})) await new Promise((r) => requestAnimationFrame(r));
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, ${SETTLE_MS}));
    obs.disconnect();
    return { ms, longest: Math.max(0, ...tasks) };
  })()`)) as { ms: number; longest: number };
}

const only = process.argv.slice(2);
const app = await startApp({ surveyCheckedToday: true });
try {
  await storeSession(app);
  const cases = CASES.filter((c) => only.length === 0 || only.some((o) => c.name.includes(o)));
  const db = new Database(path.join(app.dataDir, 'salmira.db'));
  db.transaction(() => cases.forEach((c) => c.seed(db)))();
  db.close();
  const { page } = app;
  for (const c of cases) {
    const totals: number[] = [];
    const longest: number[] = [];
    const backs: number[] = [];
    const backLongest: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await page.goto(app.url);
      await page.locator('.view-main .page[data-name="index-1"]').first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await c.before?.(page);
      const found = `document.querySelector(${JSON.stringify(c.row)})`;
      const out = await timed(page, c.open, `${found} && ${found}.offsetHeight > 0`);
      totals.push(out.ms);
      longest.push(out.longest);
      if (c.backTo) {
        await page.waitForFunction(
          ([row, n]) => document.querySelectorAll(row).length >= n,
          [c.row, COUNT] as const,
          { timeout: 60_000, polling: 250 },
        );
        await page.waitForTimeout(SETTLE_MS);
        const back = await timed(
          page,
          "document.querySelector('.view-main .page-current .link.back').click();",
          `document.querySelector('.view-main .page-current[data-name=${JSON.stringify(c.backTo)}]')`,
        );
        backs.push(back.ms);
        backLongest.push(back.longest);
      }
    }
    console.log(
      `${c.name} ms: ${totals.map((t) => t.toFixed(0)).join(' ')}; longest task ms: ${longest.map((t) => t.toFixed(0)).join(' ')}`,
    );
    report(
      `${COUNT} ${c.name}, open to first row laid out (median of ${RUNS})`,
      median(totals),
      '<= 1000 ms',
      'ms',
    );
    report(
      `${COUNT} ${c.name}, longest main-thread task meanwhile (worst of ${RUNS})`,
      Math.max(...longest),
      '<= 100 ms',
      'ms',
    );
    if (backs.length > 0) {
      console.log(
        `${c.name}, back once all are in ms: ${backs.map((t) => t.toFixed(0)).join(' ')}; longest task ms: ${backLongest.map((t) => t.toFixed(0)).join(' ')}`,
      );
      report(
        `${COUNT} ${c.name}, back from the full list to the current page (median of ${RUNS})`,
        median(backs),
        '',
        'ms',
      );
      report(
        `${COUNT} ${c.name}, longest main-thread task on the way back (worst of ${RUNS})`,
        Math.max(...backLongest),
        '<= 100 ms',
        'ms',
      );
    }
  }
} finally {
  await app.close();
  await app.browser.close();
}
