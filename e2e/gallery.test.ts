// Node and the browser must agree on the zone: expected headings and dates are computed here.
process.env.TZ ||= 'America/Mexico_City';

import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { apiCall, useApp, type StartedApp } from './harness';
import { PICTURE_UNREADABLE } from '../src/screens/gallery/galeria.logic';
import { CODE_APP } from '../src/api/api';
import { FormFecha } from '../src/config/formfecha';

/**
 * Set by `signInByStoredSession` while the app is prepared. `serverFeed` and `photoOnServer` read
 * its token, so neither can be called before that.
 */
let session: { token: string; user: Record<string, unknown> };

const current = (page: Page) => page.locator('.view-main .page-current');

/** The dev server's API, called as the app calls it. */
const api = (path: string, fields?: Record<string, string>): Promise<any> =>
  apiCall(app, fields ? 'POST' : 'GET', path, fields);

/**
 * Reads the feed straight from the server, as the yardstick for what the screen shows. A page of
 * fewer than 12 is the last: 30 photos take three requests (12, 12, 6), while 24 also take three,
 * the third one empty.
 */
async function serverFeed(): Promise<any[]> {
  const all: any[] = [];
  for (let n = 1; ; n++) {
    const reply = await api(`/galeria/?page=${n}&token=${session.token}`);
    expect(reply.success).toBe(true);
    all.push(...reply.data);
    if (reply.data.length < 12) return all;
  }
}

const photoOnServer = async (id: unknown) => (await api(`/galeria/${id}?token=${session.token}`)).data;
/**
 * Flag and count are turned into a boolean and a number, so that comparisons do not depend on how
 * the server writes them.
 */
const likeOnServer = async (id: unknown) => {
  const p = await photoOnServer(id);
  return { like: !!p.like, likes: Number(p.likes) };
};

/** A fresh load of the app, signed in, on the gallery reached from the home card. */
async function openGallery(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByText('Galería Fotográfica').click();
  // Only the first photo is awaited. Tests that rely on a full page poll for twelve themselves.
  await current(page).locator('.galeria-foto').first().waitFor();
}

async function scrollToEnd(page: Page): Promise<void> {
  await current(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

function collapse(headings: string[]): string[] {
  // Drops a heading only when it equals the one just before it: A, A, B, A becomes A, B, A. A day
  // that came back later in the feed would therefore show as a second header and not be hidden.
  return headings.filter((h, i) => i === 0 || headings[i - 1] !== h);
}

/**
 * A feed shorter than its screen loads the next page by itself, and how tall
 * twelve photos stand depends on how many day headers they fall under, so on
 * the hour the file runs. On this phone twelve photos overflow the screen even
 * under one header, so each page waits for a scroll.
 */
const SMALL_PHONE = { width: 375, height: 667 };

/** One app for the file: the photos, likes and comments pile up as an attendee's would. */
const app = useApp({
  perFile: true,
  surveyCheckedToday: true,
  viewport: SMALL_PHONE,
  prepare: signInByStoredSession,
});

/**
 * A function declaration is hoisted, so `useApp` above can already take it. The `api` call inside
 * uses the module's `app` and not the parameter, so this must not run until `useApp` has returned.
 */
async function signInByStoredSession(app: StartedApp): Promise<void> {
  const reply = await api('/usuario', {
    nombre: 'Ana',
    apellido: 'López',
    correo: 'ana.galeria@example.com',
    password: 'Fotos-2017',
    verificar_password: 'Fotos-2017',
    pais: 'Mexico',
    estado: '',
  });
  expect(reply.success).toBe(true);
  const { token, ...user } = reply.data;
  session = { token, user };
  // The session the app would have stored after signing in.
  await app.context.addInitScript(
    ([prefix, t, u]) => {
      // Runs in the browser at every load. The check leaves alone a session that the app already
      // holds and may have changed.
      if (localStorage.getItem(`${prefix}.token`) === null) {
        localStorage.setItem(`${prefix}.token`, t);
        localStorage.setItem(`${prefix}.user`, u);
      }
    },
    [CODE_APP, token, JSON.stringify(user)],
  );
}

describe('gallery feed', () => {
  it('pages 12 at a time under day headers and stops after the short page', async () => {
    const page = app.page;
    const expected = await serverFeed();
    // With 25 to 35 photos the third page is short and the last. With 24 it would be empty, and
    // with 36 it would be full and a fourth would have to be asked for, so the page numbers
    // expected below would no longer hold.
    expect(expected.length).toBeGreaterThan(24);
    expect(expected.length).toBeLessThan(36);
    const requested: string[] = [];
    const onRequest = (r: { url(): string }) => {
      // The pattern takes the page number out of feed requests only; a request for a single photo
      // has an id in that place and does not match.
      const m = /\/galeria\/\?page=(\d+)/.exec(r.url());
      if (m) requested.push(m[1]);
    };
    page.on('request', onRequest);

    await openGallery(page);
    const thumbs = current(page).locator('.galeria-foto img');
    await expect.poll(() => thumbs.count()).toBe(12);
    // Twelve photos fill this screen, so no second page may be asked for before the scroll.
    expect(requested).toEqual(['1']);

    await scrollToEnd(page);
    await expect.poll(() => thumbs.count()).toBe(24);
    await scrollToEnd(page);
    await expect.poll(() => thumbs.count()).toBe(expected.length);
    // The loading mark is taken away once the short page has arrived; that is the sign that paging
    // has ended.
    await expect.poll(() => current(page).locator('.infinite-scroll-preloader').count()).toBe(0);

    await scrollToEnd(page);
    // A page that is never asked for leaves no signal: give the scroll its time.
    await page.waitForTimeout(800);
    page.off('request', onRequest);
    expect(requested).toEqual(['1', '2', '3']);

    // same photos in the server's order, grouped by day and month as the server dates them
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(
      expected.map((p) => p.foto),
    );
    // The expected headings are made in Node with the app's own date class, so they agree with the
    // screen only while both run in the same time zone.
    const headings = expected.map((p) => new FormFecha(p.fecha_creacion).DIAnum_MESletras());
    expect(await current(page).locator('.galeria-dia').allTextContents()).toEqual(collapse(headings));
    // With a single day in the feed the comparison above would prove nothing about grouping.
    expect(collapse(headings).length).toBeGreaterThan(1);
  });

  it('loads on by itself while the feed is shorter than a tall screen', async () => {
    const page = app.page;
    // twelve photos stand under 800 px on this width, twenty-four over 1000
    await page.setViewportSize({ width: SMALL_PHONE.width, height: 1000 });
    try {
      await openGallery(page);
      const thumbs = current(page).locator('.galeria-foto');
      // nothing scrolls: the end of twelve photos is in view, so the next twelve follow
      await expect.poll(() => thumbs.count()).toBe(24);
      // and once the screen is full it waits for the user
      await page.waitForTimeout(600);
      // A third page would have made the count grow during the wait.
      expect(await thumbs.count()).toBe(24);
    } finally {
      // The page is shared by the tests of this file, and the others count on twelve photos
      // overflowing the small screen.
      await page.setViewportSize(SMALL_PHONE);
    }
  });

  it('posts a picture from the library at the top of the feed, scaled to 600 px', async () => {
    const page = app.page;
    await openGallery(page);
    const thumbs = current(page).locator('.galeria-foto img');
    await expect.poll(() => thumbs.count()).toBe(12);

    // Twice the target width, so the scaling shows in plain numbers: 1200 by 800 must be stored as
    // 600 by 400, with the proportions kept.
    const picture = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: { r: 200, g: 40, b: 90 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    await current(page).locator('.galeria-fab').click();
    // The wait is set up before the tap that opens the chooser, as the event could otherwise pass
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Elegir de la galería').click();
    await (await chooser).setFiles({ name: 'playa.jpg', mimeType: 'image/jpeg', buffer: picture });

    await expect.poll(() => thumbs.count()).toBe(13);
    // The new thumbnail is shown from the picture's own data and not from an address on the
    // server.
    expect(await thumbs.first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    // The server lists the newest photo first, so the first entry is the one just posted.
    const [posted] = await serverFeed();
    expect(posted.nombre).toBe('Ana López');
    const heading = new FormFecha(posted.fecha_creacion).DIAnum_MESletras();
    expect(await current(page).locator('.galeria-dia').first().textContent()).toBe(heading);

    // The stored file itself is fetched and measured, since the thumbnail on screen says nothing
    // about what was uploaded.
    const stored = await fetch(posted.foto).then((r) => r.arrayBuffer());
    const meta = await sharp(Buffer.from(stored)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 400]);

    // the new thumbnail opens the photo the server stored
    const opened = page.waitForRequest((r) => r.url().includes(`/galeria/${posted.id}?`));
    await current(page).locator('.galeria-foto').first().click();
    await opened;
    await current(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    expect(await current(page).locator('.galeria-autor-nombre').textContent()).toBe('Ana López');
    expect(await current(page).locator('.galeria-contador').textContent()).toBe('0 ME GUSTA');
  });

  it.each([
    ['a cancelled choice', [], null],
    [
      'a file that is no picture',
      [{ name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('hola') }],
      PICTURE_UNREADABLE,
    ],
  ])('posts nothing after %s', async (_name, files, said) => {
    const page = app.page;
    await openGallery(page);
    const thumbs = current(page).locator('.galeria-foto');
    await expect.poll(() => thumbs.count()).toBe(12);
    // Both cases must end without a POST. The listener is in place before the picture is chosen,
    // so an upload that starts at once is caught too.
    const posts: string[] = [];
    const onRequest = (r: { method(): string; url(): string }) => {
      if (r.method() === 'POST') posts.push(r.url());
    };
    page.on('request', onRequest);
    await current(page).locator('.galeria-fab').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Elegir de la galería').click();
    // An empty list of files stands for a chooser closed without a choice.
    await (await chooser).setFiles(files);
    if (said) {
      // A file that cannot be read is said so, and nothing is sent.
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor();
      expect(await alert.locator('.dialog-text').textContent()).toBe(said);
      await alert.locator('.dialog-button').click();
      await alert.waitFor({ state: 'detached' });
    } else {
      // A cancelled choice has no signal of its own: give the picture's reading its time.
      await page.waitForTimeout(1500);
    }
    page.off('request', onRequest);
    expect(posts).toEqual([]);
    // Neither an alert nor a loading overlay may be left over, as either would block the screen
    // for the user.
    expect(await page.locator('.dialog.modal-in, .preloader-modal').count()).toBe(0);
    expect(await current(page).getAttribute('data-name')).toBe('galeria');
    expect(await thumbs.count()).toBe(12);
  });

  it('leaves the gallery after an upload that fails, adding nothing', async () => {
    const page = app.page;
    await openGallery(page);
    const before = (await serverFeed()).length;
    // The pattern ends right after `/galeria`, so feed pages with a query do not match it. A GET
    // to the same address goes through; only the upload is cut off.
    await page.route(/\/galeria\/?$/, (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    try {
      const tiny = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } })
        .jpeg()
        .toBuffer();
      await current(page).locator('.galeria-fab').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Tomar foto').click();
      const fc = await chooser;
      // The `capture` value asks a phone for its rear camera, which is what sets this choice apart
      // from picking out of the library.
      expect(await fc.element().getAttribute('capture')).toBe('environment');
      await fc.setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: tiny });

      const dialog = page.locator('.dialog.modal-in');
      await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('ERROR');
      expect(await dialog.locator('.dialog-text').textContent()).toBe('Compruebe su conexión a internet');
      await dialog.getByText('Aceptar').click();
      // A failed upload leads back to the home screen, unlike an unreadable picture, after which
      // the user stays on the feed.
      await expect.poll(() => current(page).getAttribute('data-name')).toBe('index-1');
      // The server's count is compared because the feed is no longer on screen.
      expect((await serverFeed()).length).toBe(before);
    } finally {
      await page.unroute(/\/galeria\/?$/);
    }
  });
});

describe('photo view and comments', () => {
  // Opens the first photo on screen and returns the first of the server's feed. The two are the
  // same photo as long as nothing is posted in between.
  async function openFirstPhoto(page: Page): Promise<any> {
    await openGallery(page);
    const [first] = await serverFeed();
    await current(page).locator('.galeria-foto').first().click();
    await current(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
    expect(await current(page).getAttribute('data-name')).toBe('galeria_imagen');
    return first;
  }

  it('likes and unlikes, on screen and on the server', async () => {
    const page = app.page;
    const first = await openFirstPhoto(page);
    // The photo is read again by its id, so that the numbers are the server's own at this moment,
    // whatever earlier tests have left.
    const before = await photoOnServer(first.id);
    const n = Number(before.likes);
    const heart = current(page).locator('.galeria-like');
    const counter = current(page).locator('.galeria-contador');
    expect(await current(page).locator('.galeria-autor-nombre').textContent()).toBe(before.nombre);
    expect(await current(page).locator('.galeria-fecha').textContent()).toBe(
      new FormFecha(before.fecha_creacion).DIAletra_MES_DIAnum_HHMiMiAm(),
    );
    expect(await heart.getAttribute('aria-pressed')).toBe(before.like ? 'true' : 'false');
    expect(await counter.textContent()).toBe(`${n} ME GUSTA`);
    // The test works from either state. With 3 likes and none from this user the counter goes 3,
    // 4, 3; had the user already liked it, it would go 3, 2, 3.
    const liked = !!before.like;

    await heart.click();
    await expect.poll(() => counter.textContent()).toBe(`${liked ? n - 1 : n + 1} ME GUSTA`);
    expect(await heart.getAttribute('aria-pressed')).toBe(String(!liked));
    // Compared with the server too, because a counter that changed only on screen would look just
    // the same.
    expect(await likeOnServer(first.id)).toEqual({ like: !liked, likes: liked ? n - 1 : n + 1 });

    // The second tap undoes the first, so the photo is left as it was found for the tests that
    // follow.
    await heart.click();
    await expect.poll(() => counter.textContent()).toBe(`${n} ME GUSTA`);
    expect(await heart.getAttribute('aria-pressed')).toBe(String(liked));
    expect(await likeOnServer(first.id)).toEqual({ like: liked, likes: n });
  });

  it('shows a sent comment in the comment screen, the photo view and on reopening, as plain text', async () => {
    const page = app.page;
    const first = await openFirstPhoto(page);
    const existing = (await photoOnServer(first.id)).comentarios.length;
    await current(page).locator('.galeria-comentar').click();
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_comentario');
    const rows = current(page).locator('.galeria-comentario');
    expect(await rows.count()).toBe(existing);

    // The second text holds markup and characters with a meaning in addresses and forms. It comes
    // through unchanged only if it is encoded when sent and shown as text.
    const texts = ['¡Qué bonita!', '<b>hola</b> 50% & #1?'];
    const sentAt: number[] = [];
    for (const text of texts) {
      // Noted before the send, as the comment's date cannot be earlier. The list's length also
      // serves as the number of comments sent so far.
      sentAt.push(Date.now());
      await current(page).locator('textarea').fill(text);
      await current(page).locator('.messagebar-send-link').click();
      await expect.poll(() => rows.count()).toBe(existing + sentAt.length);
      expect(await current(page).locator('textarea').inputValue()).toBe('');
    }
    // Dates are shown to the minute, and a comment sent at 10:59:59 may be stamped 11:00. The
    // labels for the noted moment and for one minute later cover both.
    const dateNear = (t: number) =>
      [t, t + 60_000].map((x) => new FormFecha(new Date(x)).DIAletra_MES_DIAnum_HHMiMiAm());

    // Used twice: on the rows added right after sending, and on those drawn afresh when the screen
    // is opened again. `rows` is looked up anew each time, so it fits both.
    const checkRows = async () => {
      for (const [i, text] of texts.entries()) {
        const row = rows.nth(existing + i);
        expect(await row.locator('.galeria-comentario-autor').textContent()).toBe('Ana López');
        expect(await row.locator('.galeria-comentario-texto').textContent()).toBe(text);
        expect(dateNear(sentAt[i])).toContain(await row.locator('.galeria-comentario-fecha').textContent());
        // Had the text been taken as HTML, a bold element would exist inside the row.
        expect(await row.locator('b').count()).toBe(0);
      }
    };
    await checkRows();

    await current(page).locator('.link.back').click();
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_imagen');
    const lines = await current(page).locator('.galeria-comentario-linea').allTextContents();
    // Earlier comments may come first, so only the last two lines are compared, each as author and
    // text.
    expect(lines.slice(-2)).toEqual(texts.map((t) => `Ana López ${t}`));
    expect(await current(page).locator('.galeria-comentarios b').count()).toBe(0);

    await current(page).locator('.galeria-comentar').click();
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_comentario');
    await expect.poll(() => rows.count()).toBe(existing + texts.length);
    await checkRows();

    const onServer = (await photoOnServer(first.id)).comentarios.map((c: any) => c.comentario);
    // The server must hold the raw text, with no escaping added on the way.
    expect(onServer.slice(-2)).toEqual(texts);
  });

  it('returns to the feed after a photo that cannot be loaded, showing nothing of it', async () => {
    const page = app.page;
    await openGallery(page);
    // The pattern needs digits followed by a question mark, so it stops single photos only; the
    // feed's pages still load.
    await page.route(/\/galeria\/\d+\?/, (route) => route.abort());
    try {
      await current(page).locator('.galeria-foto').first().click();
      const dialog = page.locator('.dialog.modal-in');
      await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('Tamborel');
      expect(await dialog.locator('.dialog-text').textContent()).toBe('Error intentelo de nuevo más tarde.');
      // The view is found by its name and not as the current page, so the check holds at whatever
      // point of the transition the alert appears.
      const view = page.locator('.view-main .page[data-name="galeria_imagen"]');
      expect(await view.locator('.galeria-imagen-card').isHidden()).toBe(true);
      await dialog.getByText('Aceptar').click();
      await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria');
      expect(await current(page).locator('.galeria-foto').count()).toBe(12);
    } finally {
      await page.unroute(/\/galeria\/\d+\?/);
    }
  });

  it('comes back from the comments to the feed as it was left, and pages on from there', async () => {
    const page = app.page;
    await openGallery(page);
    const total = (await serverFeed()).length;
    const thumbs = current(page).locator('.galeria-foto');
    await expect.poll(() => thumbs.count()).toBe(12);
    await scrollToEnd(page);
    await expect.poll(() => thumbs.count()).toBe(24);
    const feed = current(page).locator('.page-content');
    // Scrolls, then returns the position actually reached. A browser stops at the end of a feed
    // that is too short, and the next line would then fail instead of the test going on from
    // another place.
    const top = await feed.evaluate((el) => (el.scrollTo(0, 400), el.scrollTop));
    expect(top).toBe(400);

    // Recording starts after the first two pages are in, so any request noted on the way to the
    // comments and back would mean that the feed was loaded again.
    const requested: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const m = /\/galeria\/\?page=(\d+)/.exec(r.url());
      if (m) requested.push(m[1]);
    };
    page.on('request', onRequest);
    try {
      // tapped in place, so that nothing scrolls the feed on the way
      await thumbs.nth(13).evaluate((a) => (a as HTMLElement).click());
      await current(page).locator('.galeria-imagen-card:not([hidden])').waitFor();
      await current(page).locator('.galeria-comentar').click();
      await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_comentario');
      // Two steps back, comments to photo and photo to feed, each awaited so that the second tap
      // does not land on a page still leaving.
      for (const name of ['galeria_imagen', 'galeria']) {
        await current(page).locator('.link.back').click();
        await expect.poll(() => current(page).getAttribute('data-name')).toBe(name);
      }
      expect(await thumbs.count()).toBe(24);
      expect(await feed.evaluate((el) => el.scrollTop)).toBe(400);
      expect(requested).toEqual([]);

      await scrollToEnd(page);
      await expect.poll(() => thumbs.count()).toBe(total);
      // Page 3 alone shows that the feed remembered where it stood; starting over would have asked
      // for page 1.
      expect(requested).toEqual(['3']);
    } finally {
      page.off('request', onRequest);
    }
  });

  it('closes the comment screen after a failed send, adding nothing', async () => {
    const page = app.page;
    await openFirstPhoto(page);
    const lines = current(page).locator('.galeria-comentario-linea');
    // Counted in the photo view before the comment screen opens, and again once it has closed, as
    // the locator always looks at the current page.
    const before = await lines.count();
    await current(page).locator('.galeria-comentar').click();
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_comentario');
    await page.route(/\/comment$/, (route) => route.abort());
    try {
      await current(page).locator('textarea').fill('no llega');
      await current(page).locator('.messagebar-send-link').click();
      const dialog = page.locator('.dialog.modal-in');
      await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('Tamborel');
      expect(await dialog.locator('.dialog-text').textContent()).toBe('Error intentelo de nuevo más tarde.');
      await dialog.getByText('Aceptar').click();
      // Accepting the alert is what leads back to the photo; the number of lines is checked only
      // once that view is current again.
      await expect.poll(() => current(page).getAttribute('data-name')).toBe('galeria_imagen');
      expect(await lines.count()).toBe(before);
    } finally {
      await page.unroute(/\/comment$/);
    }
  });
});
