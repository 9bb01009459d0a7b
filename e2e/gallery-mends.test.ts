// Node and the browser must agree on the zone.
process.env.TZ ||= 'America/Mexico_City';

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  navigate,
  openHome,
  transitionsDone,
  useApp,
  withServerDb,
  type StartedApp,
} from './harness';
import { CODE_APP } from '../src/api/api';
import { PICTURE_UNREADABLE } from '../src/screens/gallery/galeria.logic';
import { SEND_FAILED } from '../src/screens/gallery/galeria-comentario.logic';

// One unbroken word as long as a name may be: it must wrap, not run off the screen.
const LONG_NAME = 'Maximiliano' + 'o'.repeat(60);

/**
 * Playwright resolves a locator anew on each use, so this names whatever page is current at that
 * moment. A locator built on it and kept in a variable, such as `field` or `rows` below, follows
 * the screen through every move back and forth.
 */
const shown = (page: Page) => page.locator('.view-main .page-current');
const thumbs = (page: Page) => shown(page).locator('.galeria-foto img');

/** A fresh load of the app at home, then the gallery from its home card. */
async function openGallery(page: Page): Promise<void> {
  await openHome(app);
  await page
    .locator('.view-main .page-current[data-name="index-1"]')
    .getByText('Galería Fotográfica')
    .click();
  // The click returns before the next page is current, so its name is polled. The wait after it
  // promises only one visible thumbnail; a test that needs a full page of photos polls the count
  // itself.
  await expect.poll(() => shown(page).getAttribute('data-name')).toBe('galeria');
  await thumbs(page).first().waitFor();
}

/**
 * `to` is the `data-name` of the page expected underneath. Waiting for it here keeps the caller's
 * next step from acting on the page that is leaving.
 */
async function back(page: Page, to: string): Promise<void> {
  await shown(page).locator('.link.back').click();
  await expect.poll(() => shown(page).getAttribute('data-name')).toBe(to);
}

async function scrollToEnd(page: Page): Promise<void> {
  // The end is taken from the height at this moment. Photos that arrive later push it down, so
  // another page needs another call.
  await shown(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function openComments(page: Page): Promise<void> {
  await shown(page).locator('.galeria-comentar').click();
  await expect.poll(() => shown(page).getAttribute('data-name')).toBe('galeria_comentario');
}

async function send(page: Page, text: string): Promise<void> {
  // Set as a paste would, past the field's own limit when the test needs it.
  await shown(page)
    .locator('textarea')
    .evaluate((el, t) => {
      (el as HTMLTextAreaElement).value = t;
      // Setting `value` from a script fires no event, so the app would not notice the text. The
      // event bubbles so that a listener on a parent of the field hears it too.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
  await shown(page).locator('.messagebar-send-link').click();
}

async function alertSays(page: Page): Promise<[string | null, string | null]> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  // Title and text come back as a pair, so that one `toEqual` checks both and a failure shows the
  // whole alert.
  return [
    await dialog.locator('.dialog-title').textContent(),
    await dialog.locator('.dialog-text').textContent(),
  ];
}

async function closeAlert(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.getByText('Aceptar').click();
  // The locator needs `modal-in` as well, so the wait ends when the open dialog is gone, and a
  // later `alertSays` cannot read this one again.
  await dialog.waitFor({ state: 'detached' });
}

/** Whether every element's text stays inside the element and the screen. */
async function clipped(items: Locator): Promise<string[]> {
  return items.evaluateAll((els) =>
    els
      .filter((el) => {
        // Two ways to fail: the text is wider than its own box, or the box passes an edge of the
        // window. One pixel is allowed for rounding: on a window 375 wide a right edge at 376
        // passes and 376.5 does not. The start of each offending text is returned, so an empty
        // list means that everything fits and a failure says what did not.
        const r = el.getBoundingClientRect();
        return el.scrollWidth > el.clientWidth + 1 || r.right > window.innerWidth + 1 || r.left < -1;
      })
      .map((el) => (el.textContent ?? '').slice(0, 30)),
  );
}

/** A signed-in attendee with a long unbroken name, stored as the app stores a session. */
async function signedInWithLongName(app: StartedApp): Promise<void> {
  const password = 'Cenote-Azul-2027';
  // The clock in the address gives each run an account of its own.
  const correo = `largo.${Date.now()}@example.com`;
  const reply = await apiCall(app, 'POST', '/usuario', {
    nombre: LONG_NAME,
    apellido: 'Quiñones',
    correo,
    password,
    verificar_password: password,
  });
  expect(reply.success).toBe(true);
  // The reply holds the token among the user's fields. They are parted here because the session
  // keeps them under two separate keys.
  const { token, ...user } = reply.data;
  // The session the app would have stored after signing in.
  await app.context.addInitScript(
    ([prefix, t, u]) => {
      // This runs in the browser at every page load, so its values come in as arguments and not
      // from the enclosing function. Without the check each load would overwrite what the app has
      // stored since; with it, the session is written again only if the token is gone.
      if (localStorage.getItem(`${prefix}.token`) === null) {
        localStorage.setItem(`${prefix}.token`, t);
        localStorage.setItem(`${prefix}.user`, u);
      }
    },
    [CODE_APP, String(token), JSON.stringify(user)],
  );
}

const app = useApp({ perFile: true, surveyCheckedToday: true, prepare: signedInWithLongName });

describe('gallery without a network', () => {
  it('shows the cached photos once and stops paging when a page brings nothing new', async () => {
    const { page, context } = app;
    await openGallery(page);
    // This first visit, with the network up, loads the photos that the offline visit shows later.
    // A feed shorter than the screen may load on by itself, hence at least twelve and not exactly
    // twelve.
    await expect.poll(() => thumbs(page).count()).toBeGreaterThanOrEqual(12);
    await back(page, 'index-1');

    await context.setOffline(true);
    // The event is sent by hand as well, so that the app's listeners hear of the change whether or
    // not the browser reports it.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    try {
      await page
        .locator('.view-main .page-current[data-name="index-1"]')
        .getByText('Galería Fotográfica')
        .click();
      await thumbs(page).first().waitFor();
      await expect.poll(() => thumbs(page).count()).toBe(12);
      // A page that adds nothing gives no signal to poll for, so each scroll gets a fixed time. If
      // every scroll added the same cached photos again, the count would go 24, 36, 48.
      for (let i = 0; i < 3; i++) {
        await scrollToEnd(page);
        await page.waitForTimeout(400);
      }
      const srcs = await thumbs(page).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      expect(srcs).toHaveLength(12);
      // The length alone would pass with six photos shown twice; twelve different sources rule
      // that out.
      expect(new Set(srcs).size).toBe(12);
      expect(await shown(page).locator('.infinite-scroll-preloader').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/gallery-offline-end.png' });
    } finally {
      // The tests of this file share one app, so the network must come back even when an
      // expectation above fails.
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
  });
});

describe('posting a picture that cannot be read', () => {
  it.each([
    ['a file that is no picture', Buffer.from('hola, no soy una foto')],
    ['an empty file', Buffer.alloc(0)],
  ])('says so after %s and stays on the feed', async (_name, buffer) => {
    const { page } = app;
    await openGallery(page);
    const before = await thumbs(page).count();
    const posts: string[] = [];
    // Only POST requests are kept. The feed's own GET requests may go on meanwhile and say nothing
    // about an upload.
    const onRequest = (r: { method(): string; url(): string }) => {
      if (r.method() === 'POST') posts.push(r.url());
    };
    page.on('request', onRequest);
    try {
      await shown(page).locator('.galeria-fab').click();
      // The wait starts before the click that opens the chooser and is awaited after it. Started
      // later it could miss the event; awaited here it would hold up the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Elegir de la galería').click();
      await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer });
      expect(await alertSays(page)).toEqual(['ERROR', PICTURE_UNREADABLE]);
      await page.screenshot({ path: 'e2e/.artifacts/gallery-unreadable.png' });
      await closeAlert(page);
      // The app must stay on the feed with the same number of photos and no POST sent: the picture
      // is turned down on the device, before any upload.
      expect(await shown(page).getAttribute('data-name')).toBe('galeria');
      expect(await thumbs(page).count()).toBe(before);
      expect(posts).toEqual([]);
    } finally {
      page.off('request', onRequest);
    }
  });
});

describe('comments that do not get through', () => {
  it('keeps what was typed for the next comment screen of the photo, with the reason', async () => {
    const { page } = app;
    await openGallery(page);
    await shown(page).locator('.galeria-foto').first().click();
    await shown(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    // These lines belong to the photo view. The locator is counted only while that view is
    // current, so the same variable serves before and after each visit to the comment screen.
    const lines = shown(page).locator('.galeria-comentario-linea');
    const before = await lines.count();
    await openComments(page);
    const field = shown(page).locator('textarea');
    expect(await field.getAttribute('maxlength')).toBe('1000');

    // refused by the server: its own explanation. The development server answers
    // an over-long comment with a 400, which reaches the app as no reply, so the
    // refusal (a 200 with success false, as the protocol has it) is made here.
    const reason = 'Has enviado demasiados comentarios; espera un minuto.';
    // The pattern matches addresses that end in `/comment`. The request is answered here and never
    // reaches the server, so the photo's stored comments stay as they were.
    await page.route(/\/comment$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: reason }),
      }),
    );
    // Nineteen characters fifty times make 950, within the field's limit of 1000. The text ends in
    // a space, so the exact comparison further down also fails if the draft comes back trimmed.
    const long = 'Una foto preciosa, '.repeat(50).slice(0, 1000);
    try {
      await send(page, long);
      expect(await alertSays(page)).toEqual(['Tamborel', reason]);
      await closeAlert(page);
      // Closing the alert also closes the comment screen, which is why the draft has to outlive
      // the screen it was typed in.
      await expect.poll(() => shown(page).getAttribute('data-name')).toBe('galeria_imagen');
    } finally {
      await page.unroute(/\/comment$/);
    }
    await openComments(page);
    expect(await field.inputValue()).toBe(long);

    // no reply at all: a word about the connection
    await page.route(/\/comment$/, (route) => route.abort());
    try {
      // `fill` replaces the restored draft, so the next reopening must show this newer text and
      // not the first one.
      await field.fill('Se queda aquí');
      await shown(page).locator('.messagebar-send-link').click();
      expect(await alertSays(page)).toEqual(['Tamborel', SEND_FAILED]);
      await closeAlert(page);
      await expect.poll(() => shown(page).getAttribute('data-name')).toBe('galeria_imagen');
    } finally {
      await page.unroute(/\/comment$/);
    }
    // Neither failed send may leave a line behind in the photo view.
    expect(await lines.count()).toBe(before);
    await openComments(page);
    expect(await field.inputValue()).toBe('Se queda aquí');

    // once sent, the draft is gone
    const rows = shown(page).locator('.galeria-comentario');
    const rowsBefore = await rows.count();
    // Nothing is typed before this tap: the restored draft itself is what gets sent. The route has
    // been removed by now, so this request reaches the server.
    await shown(page).locator('.messagebar-send-link').click();
    await expect.poll(() => rows.count()).toBe(rowsBefore + 1);
    expect(await field.inputValue()).toBe('');
    await back(page, 'galeria_imagen');
    // Three sends were tried and one got through, so exactly one line is added.
    expect(await lines.count()).toBe(before + 1);
    await openComments(page);
    expect(await field.inputValue()).toBe('');
  });
});

describe('long words', () => {
  it('wrap inside the screen in the comment list and the photo view', async () => {
    const { page } = app;
    await openGallery(page);
    // The second photo is opened because the test above leaves its comment on the first.
    await shown(page).locator('.galeria-foto').nth(1).click();
    await shown(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    await openComments(page);
    // The tail is 200 letters with no place to break, far wider than a phone's line.
    const address = 'https://example.com/' + 'fotografia'.repeat(20);
    const rows = shown(page).locator('.galeria-comentario');
    const n = await rows.count();
    await send(page, address);
    await expect.poll(() => rows.count()).toBe(n + 1);
    // With `n` rows before the send, the new one has index `n`, as indexes start at zero.
    const row = rows.nth(n);
    expect(await row.locator('.galeria-comentario-autor').textContent()).toBe(`${LONG_NAME} Quiñones`);
    expect(await row.locator('.galeria-comentario-texto').textContent()).toBe(address);
    // The full texts were compared just above, so an empty list here means that they wrap, not
    // that they were cut short or that no row was there to measure.
    expect(
      await clipped(shown(page).locator('.galeria-comentario-autor, .galeria-comentario-texto')),
    ).toEqual([]);
    await page.screenshot({ path: 'e2e/.artifacts/gallery-comments-long.png' });

    await back(page, 'galeria_imagen');
    const line = shown(page).locator('.galeria-comentario-linea').last();
    // The photo view puts author and comment into one line of text, so two long words meet in the
    // same element.
    expect(await line.textContent()).toBe(`${LONG_NAME} Quiñones ${address}`);
    expect(await clipped(shown(page).locator('.galeria-comentario-linea, .galeria-autor-nombre'))).toEqual(
      [],
    );
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/.artifacts/gallery-photo-long.png' });
  });
});

/** A photo of the signed-in attendee with `count` comments, "Comentario 1" first. */
function photoWithComments(count: number): number {
  return withServerDb(app, (db) => {
    // The highest id is the account registered last, which is the attendee that
    // `signedInWithLongName` created, as long as no test here registers another.
    const user = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number };
    const id = Number(
      db
        .prepare(
          "INSERT INTO photos (user_id, imagen, mensaje, activo, fecha_creacion) VALUES (?, 'foto.jpg', '', 1, '2027-03-02 21:00:00')",
        )
        .run(user.id).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO comments (photo_id, user_id, comentario, fecha_creacion) VALUES (?, ?, ?, ?)',
    );
    // All the comments carry the same time, so sorting by time alone could not give the order the
    // tests expect; only the insertion order tells them apart.
    for (let i = 0; i < count; i++) insert.run(id, user.id, `Comentario ${i + 1}`, '2027-03-02 21:30:00');
    return id;
  });
}

describe('a photo with many comments', () => {
  it('lists them all in the server order as one list of rows, a line between every two, the sent one last', async () => {
    const { page } = app;
    // More than two of the screen's blocks of rows, the last one short.
    const COUNT = 130;
    const photoId = photoWithComments(COUNT);
    await openHome(app);
    // The photo is opened directly by its id, passed as a string, without looking for it in the
    // feed.
    await navigate(page, 'galeria_imagen', { data: String(photoId) });
    await shown(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    await openComments(page);
    const texts = Array.from({ length: COUNT }, (_, i) => `Comentario ${i + 1}`);
    const rows = shown(page).locator('.galeria-comentario');
    await expect.poll(() => rows.count()).toBe(COUNT);
    expect(await rows.locator('.galeria-comentario-texto').allTextContents()).toEqual(texts);

    // What a screen reader meets: one list whose items are the rows themselves.
    const list = shown(page).getByRole('list');
    // If each block of rows were a list of its own, this count would be more than one.
    expect(await list.count()).toBe(1);
    const items = list.getByRole('listitem');
    expect(await items.count()).toBe(COUNT);
    expect(
      await items
        .nth(COUNT - 1)
        .locator('.galeria-comentario-texto')
        .textContent(),
    ).toBe(texts[COUNT - 1]);

    await send(page, 'El último');
    await expect.poll(() => rows.count()).toBe(COUNT + 1);
    expect(await items.count()).toBe(COUNT + 1);
    expect(await rows.last().locator('.galeria-comentario-texto').textContent()).toBe('El último');
    await rows.last().scrollIntoViewIfNeeded();
    // A row without a box gives `undefined` here, which fails the comparison just as a collapsed
    // row would.
    expect((await rows.last().boundingBox())?.height).toBeGreaterThan(40);

    // The line between rows is drawn after each row's box, above its text.
    const lines = await rows.evaluateAll((els) =>
      els.map((el) => {
        // A pseudo-element that is not displayed can still report a border width, so it is counted
        // as having no line.
        const line = getComputedStyle(el, '::after');
        return line.display === 'none' ? '0px' : line.borderTopWidth;
      }),
    );
    expect(lines[0]).toBe('0px');
    // Only wrong widths are left by the filter, so a failure shows them alone and not the whole
    // list of 131.
    expect(lines.slice(1).filter((w) => w !== '1px')).toEqual([]);
  });

  it('keeps the rows on screen where they are while the screen slides away from the middle of the list', async () => {
    const { page } = app;
    await openHome(app);
    await navigate(page, 'galeria_imagen', { data: String(photoWithComments(400)) });
    await shown(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    await openComments(page);
    const rows = shown(page).locator('.galeria-comentario');
    await expect.poll(() => rows.count()).toBe(400);
    // Rows above, on and below the screen, in blocks of their own.
    const middle = rows.nth(180);
    await middle.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The entering slide must be over before measuring, or its movement would mix with that of the
    // way back.
    await transitionsDone(page);
    // The whole measurement runs inside the browser, one sample per frame. Separate calls from
    // Node would miss frames of a short transition.
    const seen = await middle.evaluate(
      (el) =>
        new Promise<{ tops: number[]; rows: number[] }>((resolve) => {
          const tops: number[] = [];
          const rows: number[] = [];
          const page = el.closest('.page') as HTMLElement;
          // As in WebKit, which keeps no scroll anchor: the screen itself must hold the rows in place.
          (page.querySelector('.page-content') as HTMLElement).style.overflowAnchor = 'none';
          const look = () => {
            // The row leaves the document together with its page, which ends the sampling and
            // delivers the result.
            if (!el.isConnected) return resolve({ tops, rows });
            // Where the row is within the sliding page, as the eye follows the page.
            tops.push(Math.round(el.getBoundingClientRect().top - page.getBoundingClientRect().top));
            rows.push(page.querySelectorAll('.galeria-comentario').length);
            requestAnimationFrame(look);
          };
          // The first sample is taken before the tap, so the row's place at rest is the one that
          // all later frames are compared with.
          look();
          (page.querySelector('.link.back') as HTMLElement).click();
        }),
    );
    await expect.poll(() => shown(page).getAttribute('data-name')).toBe('galeria_imagen');
    // One distinct value means the row never moved within its page. If removing the rows above it
    // had shifted it, a second value would appear.
    expect(new Set(seen.tops).size).toBe(1);
    // The rows out of sight went as the screen began to slide away.
    expect(Math.min(...seen.rows)).toBeLessThan(400);
  });
});
