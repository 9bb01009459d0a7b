import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayKeyIn } from '../src/config/event-time';
import { DEFAULT_EVENT_TIME_ZONE } from '../src/config/settings';
import { activePage, API_PATH, appCredentials, navigate, transitionsDone, useApp, WIDE } from './harness';

/** Keeps the app's code from the page, its first screen drawn, until the returned call. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * A loopback relay in front of the server that records each request as it
 * reaches the server's door (request line and headers).
 */
async function serverDoor(port: number) {
  const requests: Array<{ target: string; headers: Map<string, string> }> = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    let pending = '';
    client.on('data', (chunk) => {
      pending += chunk.toString('latin1');
      let end: number;
      while ((end = pending.indexOf('\r\n\r\n')) >= 0) {
        const [line, ...fields] = pending.slice(0, end).split('\r\n');
        pending = pending.slice(end + 4);
        const headers = new Map(
          fields.map((f) => [
            f.slice(0, f.indexOf(':')).trim().toLowerCase(),
            f.slice(f.indexOf(':') + 1).trim(),
          ]),
        );
        requests.push({ target: line.split(' ')[1] ?? '', headers });
      }
      upstream.write(chunk);
    });
    upstream.pipe(client);
    for (const s of [client, upstream]) {
      s.on('error', () => undefined);
      s.on('close', () => (client.destroy(), upstream.destroy()));
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/`,
    requests,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

const app = useApp();

const homeTitle = (page: Page) => page.locator('.view-main .page-current .navbar .title');
const menuButton = (page: Page) => page.locator('.view-main .page-current .menu-button');
const panel = (page: Page) => page.locator('.panel-left');
const overlayOpen = (page: Page) =>
  page.locator('#login-overlay').evaluate((el) => el.classList.contains('modal-in'));

async function open(
  viewport?: { width: number; height: number },
  surveyCheckedToday = false,
): Promise<{ page: Page; errors: string[] }> {
  const { page } = await app.start({ ...(viewport ? { viewport } : {}), surveyCheckedToday });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  await homeTitle(page).waitFor();
  // device ready has run once the app keeps its own history entry
  await page.waitForFunction(() => history.state !== null);
  return { page, errors };
}

describe('app shell', () => {
  it('starts at phone size with the home top bar, the menu hidden, "es" written over another language, and the module request accepted with the app headers', async () => {
    await app.start();
    const door = await serverDoor(app.server.port);
    try {
      const page = app.page;
      await page.addInitScript(() => localStorage.setItem('language', 'en'));
      const statuses: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/configuracion/modules')) statuses.push(r.status());
      });
      await page.goto(door.url);
      await homeTitle(page).waitFor();

      expect(await homeTitle(page).textContent()).toBe('Salmira');
      expect(await menuButton(page).isVisible()).toBe(true);
      expect(await panel(page).isVisible()).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('es');

      await expect.poll(() => statuses[0]).toBe(200);
      const sent = door.requests.find((r) => r.target.endsWith('/configuracion/modules'));
      const { user, pass } = appCredentials();
      // Chromium puts request headers on the wire in an order of its own, so
      // the order the client sets them in is checked by the transport's tests.
      expect(sent?.headers.get('authorization')).toBe(
        'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'),
      );
      expect(sent?.headers.get('accept')).toBe('application/json');
      expect(sent?.headers.get('accept-language')).toBe('es');
    } finally {
      await door.close();
    }
  });

  it('shows the home cards before the app has loaded; a tap on one then opens its screen once it has, without a slide', async () => {
    const { page } = await app.start({ surveyCheckedToday: true });
    // Every slide between screens marks the main view with a transition class.
    await page.addInitScript(() => {
      const w = window as unknown as { slides: number };
      w.slides = 0;
      new MutationObserver((changes) => {
        for (const c of changes) {
          const el = c.target as Element;
          if (el.classList.contains('router-transition-forward')) w.slides++;
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const slides = () => page.evaluate(() => (window as unknown as { slides: number }).slides);
    const release = await holdApp(page);
    await page.goto(app.url);
    const card = page.locator('.page-home .home-card', { hasText: 'Programa General' });
    await card.waitFor();
    // The app is not running: its test handle is not there yet.
    expect(await page.evaluate(() => 'salmira' in window)).toBe(false);
    await card.click();
    // Until the app opens it, the card says it is on its way.
    await expect.poll(() => card.getAttribute('aria-busy')).toBe('true');
    release();
    await expect.poll(() => activePage(page)).toBe('conferencia');
    expect(await page.locator('.home-card[aria-busy]').count()).toBe(0);
    await page.locator('.page-current .tab-active .prog-card').first().waitFor();
    // The user has waited for the app already: no slide on top of that. The
    // screen is announced as any other: its heading takes the focus.
    expect(await slides()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.matches('.page-current .navbar [role="heading"]')),
      )
      .toBe(true);
    // A tap once the app listens slides in as ever.
    await page.keyboard.press('Escape');
    await expect.poll(() => activePage(page)).toBe('index-1');
    await transitionsDone(page);
    await page.locator('.page-current .home-card', { hasText: 'Programa General' }).click();
    await expect.poll(() => activePage(page)).toBe('conferencia');
    expect(await slides()).toBeGreaterThan(0);
  });

  describe('the programme, tapped before the app has loaded', () => {
    /** Home drawn, the app held back, "Programa General" tapped: the programme drawn without the app. */
    async function early() {
      const { page } = await app.start({ surveyCheckedToday: true });
      const reads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(API_PATH)) reads.push(new URL(r.url()).pathname.slice(API_PATH.length));
      });
      const release = await holdApp(page);
      await page.goto(app.url);
      await page.locator('.page-home .home-card', { hasText: 'Programa General' }).click();
      const drawn = page.locator('.prog-first .page-current');
      await drawn.locator('.tab-active .prog-card').first().waitFor();
      expect(await page.evaluate(() => 'salmira' in window)).toBe(false);
      const taken = async () => {
        release();
        await page.locator('.prog-first').waitFor({ state: 'detached' });
      };
      return { page, drawn, reads, taken };
    }

    it("is drawn with the shown day's talks; the app takes that very page, where the user scrolled, from the same replies", async () => {
      const { page, drawn, reads, taken } = await early();
      const titles = () => page.locator('.page-current .tab-active .prog-cover-title').allTextContents();
      const drawnTitles = await drawn.locator('.tab-active .prog-cover-title').allTextContents();
      expect(drawnTitles.length).toBeGreaterThan(2);
      // Home under it is out of the keyboard's reach; the screen's heading has the focus.
      expect(await page.locator('.page-home[inert]').count()).toBe(1);
      expect(await page.evaluate(() => document.activeElement?.matches('.prog-first [role="heading"]'))).toBe(
        true,
      );
      await drawn.locator('.page-content').evaluate((el) => el.scrollTo({ top: 300 }));
      await drawn.evaluate((el) => el.setAttribute('data-drawn', ''));
      await taken();
      expect(await activePage(page)).toBe('conferencia');
      expect(
        await page.evaluate(() =>
          document.activeElement?.matches('.view-main .page-current [role="heading"]'),
        ),
      ).toBe(true);
      const appPage = page.locator('.view-main .page-current[data-name="conferencia"]');
      expect(await appPage.getAttribute('data-drawn')).toBe('');
      expect(await appPage.locator('.page-content').evaluate((el) => el.scrollTop)).toBe(300);
      expect((await titles()).slice(0, drawnTitles.length)).toEqual(drawnTitles);
      // The app took the replies the entry asked for: every read went out once.
      expect(reads.filter((r) => r === '/conferencia/')).toHaveLength(1);
      const talkReads = reads.filter((r) => r.endsWith('/ponente'));
      expect(talkReads.length).toBeGreaterThan(1);
      expect(new Set(talkReads).size).toBe(talkReads.length);
      // The day drawn (the demo's second, today at the venue) was asked for first.
      expect(talkReads[0]).toBe(`/conferencia/${dayKeyIn(DEFAULT_EVENT_TIME_ZONE, Date.now())}/ponente`);
      // Its stars, drawn before the app ran, work now.
      const star = appPage.locator('.tab-active .prog-star').first();
      expect(await star.getAttribute('aria-pressed')).toBe('false');
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      // Home, under the drawn page all along, is in reach again on the way back.
      await page.keyboard.press('Escape');
      await expect.poll(() => activePage(page)).toBe('index-1');
      await expect.poll(() => page.locator('.page-home[inert]').count()).toBe(0);
    });

    it("sanitises the markup of a day's card titles and places, as the app's page does", async () => {
      const { page } = await app.start({ surveyCheckedToday: true });
      const release = await holdApp(page);
      const today = `${API_PATH}/conferencia/${dayKeyIn(DEFAULT_EVENT_TIME_ZONE, Date.now())}/ponente`;
      await page.route(`**${today}`, async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { data: Array<Record<string, unknown>> };
        body.data[0].titulo = 'Bienvenida <b>al congreso</b><img src="x" onerror="window.__taken=1">';
        body.data[1].titulo = 'Preguntas &amp; respuestas';
        body.data[1].lugar = 'Salón <i>Tulum</i>';
        await route.fulfill({ response: reply, json: body });
      });
      await page.goto(app.url);
      await page.locator('.page-home .home-card', { hasText: 'Programa General' }).click();
      const cards = page.locator('.prog-first .page-current .tab-active .prog-card-talk');
      await cards.first().waitFor();
      expect(await page.evaluate(() => 'salmira' in window)).toBe(false);
      const first = cards.nth(0).locator('.prog-cover-title');
      expect(await first.locator('b').textContent()).toBe('al congreso');
      expect(await first.locator('img').getAttribute('onerror')).toBeNull();
      expect(await cards.nth(0).locator('.prog-go').getAttribute('aria-label')).toBe(
        'Ver conferencia: Bienvenida al congreso',
      );
      expect(await cards.nth(1).locator('.prog-cover-title').textContent()).toBe('Preguntas & respuestas');
      expect(await cards.nth(1).locator('.prog-place i').textContent()).toBe('Tulum');
      expect(await page.evaluate(() => (window as { __taken?: number }).__taken)).toBeUndefined();
      release();
      await page.locator('.prog-first').waitFor({ state: 'detached' });
      expect(await activePage(page)).toBe('conferencia');
    });

    it('keeps a tap on a talk until the app listens, then opens that talk', async () => {
      const { page, drawn, taken } = await early();
      const second = drawn.locator('.tab-active .prog-card-talk').nth(1);
      const title = (await second.locator('.prog-cover-title').textContent())?.trim() ?? '';
      const go = second.locator('.prog-go');
      await go.click();
      await expect.poll(() => go.getAttribute('aria-busy')).toBe('true');
      expect(await page.evaluate(() => 'salmira' in window)).toBe(false);
      await taken();
      await expect.poll(() => activePage(page)).toBe('conferencia_detalle');
      await expect.poll(() => page.locator('.view-main .page-current').textContent()).toContain(title);
    });

    it("asks for today's talks with the day list, not once it is in", async () => {
      const { page } = await app.start({ surveyCheckedToday: true });
      const release = await holdApp(page);
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route(`**${API_PATH}/conferencia/`, async (route) => {
        await answered;
        await route.continue();
      });
      const today = `${API_PATH}/conferencia/${dayKeyIn(DEFAULT_EVENT_TIME_ZONE, Date.now())}/ponente`;
      await page.goto(app.url);
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === today, { timeout: 5000 });
      await page.locator('.page-home .home-card', { hasText: 'Programa General' }).click();
      // The day list is still held back here.
      await asked;
      answer();
      await page.locator('.prog-first .page-current .tab-active .prog-card').first().waitFor();
      release();
      await page.locator('.prog-first').waitFor({ state: 'detached' });
      expect(await activePage(page)).toBe('conferencia');
    });

    it('draws nothing when the day list is refused, and the app, not held back by it, opens the programme itself', async () => {
      const { page } = await app.start({ surveyCheckedToday: true });
      const release = await holdApp(page);
      let refused = 0;
      await page.route(`**${API_PATH}/conferencia/`, (route) => {
        refused++;
        return route.fulfill({ status: 503, body: '' });
      });
      await page.goto(app.url);
      await page.locator('.page-home .home-card', { hasText: 'Programa General' }).click();
      await expect.poll(() => refused).toBe(1);
      release();
      await expect.poll(() => activePage(page)).toBe('conferencia');
      expect(await page.locator('.prog-first').count()).toBe(0);
    });
  });

  it('says so, with a way to try again, when the app cannot be loaded after its first screen was drawn', async () => {
    const { page } = await app.start({ surveyCheckedToday: true });
    let fail = true;
    await page.route(/\/assets\/app-[\w-]{8}\.js$/, (route) => (fail ? route.abort() : route.continue()));
    await page.goto(app.url);
    const notice = page
      .getByRole('status')
      .filter({ hasText: 'No se pudo cargar la app: revisa la conexión.' });
    await notice.waitFor();
    expect(await page.locator('.page-home .home-card').count()).toBeGreaterThan(0);
    fail = false;
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    await page.waitForFunction(() => 'salmira' in window);
    expect(await notice.count()).toBe(0);
  });

  it('keeps the side menu shown on a wide screen, without a menu button, beside the screens', async () => {
    // No survey offer: its dialog would rightly keep the screens out of reach.
    const { page, errors } = await open(WIDE, true);
    const box = await panel(page).boundingBox();
    expect(box).toMatchObject({ x: 0, width: 320 });
    expect(await menuButton(page).isVisible()).toBe(false);
    const main = await page.locator('.view-main').boundingBox();
    expect(main?.x).toBe(320);
    expect(main?.width).toBe(WIDE.width - 320);
    // the menu key has nothing to hide while the menu is pinned
    await page.keyboard.press('F2');
    // Nothing is to happen, so nothing can be waited for: give the key its time.
    await page.waitForTimeout(300);
    expect(await panel(page).isVisible()).toBe(true);
    // The pinned menu is no layer over the screens: they take taps and keys.
    expect(await page.locator('.view-main').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await page.locator('.view-main .page-current .home-card', { hasText: 'Programa General' }).click();
    await expect.poll(() => activePage(page)).toBe('conferencia');
    expect(await panel(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('toggles the side menu with the menu key; the back key closes it first, then leaves the app', async () => {
    const { page, errors } = await open();
    await page.keyboard.press('F2');
    await expect.poll(() => panel(page).evaluate((el) => el.classList.contains('panel-in'))).toBe(true);
    expect(Math.round((await panel(page).boundingBox())?.width ?? 0)).toBe(320);
    await page.keyboard.press('F2');
    await expect.poll(() => panel(page).isVisible()).toBe(false);

    await page.keyboard.press('m');
    await expect.poll(() => panel(page).evaluate((el) => el.classList.contains('panel-in'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    expect(await activePage(page)).toBe('index-1');

    // on the home screen the back key leaves the app: the page cannot close
    // its own tab, so it stays, and the browser's next Back leaves it
    const address = page.url();
    await page.keyboard.press('Escape');
    // Staying put leaves no signal: give the key its time.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(address);
    expect(errors).toEqual([]);
  });

  it('opens the login overlay over an empty gated screen, and the back key (Escape or browser Back) pops it', async () => {
    const { page, errors } = await open();
    const galleryRequests: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/app\/\d+\/galeria/.test(r.url())) galleryRequests.push(r.url());
    });

    await navigate(page, 'conferencia');
    await navigate(page, 'galeria');
    await expect.poll(() => overlayOpen(page)).toBe(true);
    expect(await page.locator('#login-overlay').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => overlayOpen(page)).toBe(false);
    await expect.poll(() => activePage(page)).toBe('conferencia');

    // the browser's Back is the same key, and it does not leave the app
    const address = page.url();
    await navigate(page, 'perfil');
    await expect.poll(() => overlayOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => overlayOpen(page)).toBe(false);
    await expect.poll(() => activePage(page)).toBe('conferencia');
    expect(page.url()).toBe(address);

    // an ordinary screen: back pops it
    await page.goBack();
    await expect.poll(() => activePage(page)).toBe('index-1');
    expect(page.url()).toBe(address);

    // the overlay's close control does the same
    await page.evaluate(() => (window as any).salmira.navigate('perfil'));
    await expect.poll(() => overlayOpen(page)).toBe(true);
    await page.locator('#login-overlay .login-close').click();
    await expect.poll(() => overlayOpen(page)).toBe(false);
    await expect.poll(() => activePage(page)).toBe('index-1');

    expect(galleryRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['conferencia', /\/conferencia\/$/, 1],
    // Each day's talks, read ahead as soon as the day list comes.
    ['conferencia', /\/conferencia\/[^/]+\/ponente$/, 4],
    ['ponente', /\/ponente\/$/, 1],
    ['actividad', /\/actividad\/$/, 1],
    ['notificacion', /\/notificacion\/$/, 1],
  ])(
    '%s, read ahead with the tap that opens it, still asks the server once (%s)',
    async (name, path, reads) => {
      const { page, errors } = await open();
      const sent: string[] = [];
      page.on('request', (r) => {
        if (path.test(new URL(r.url()).pathname)) sent.push(r.url());
      });
      await navigate(page, name);
      await transitionsDone(page);
      await page.locator('.view-main .page-current .page-content').waitFor();
      // Long enough for a second request of the screen's own to go out.
      await page.waitForTimeout(1000);
      expect(sent).toHaveLength(reads);
      expect(new Set(sent).size).toBe(reads);
      expect(errors).toEqual([]);
    },
  );

  it('shows a screen as it was left when coming back to it, several screens deep', async () => {
    const { page, errors } = await open();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/app/')) requests.push(new URL(r.url()).pathname);
    });
    await page.evaluate(() =>
      document.querySelector('.page-home .home-content')!.setAttribute('data-left', 'as-is'),
    );
    // Home's now and next reads the programme once, when its home is on top:
    // done here, so that a quick way back does not meet it.
    await expect
      .poll(() => requests.filter((r) => r.endsWith('/actividad/')).length, { timeout: 10_000 })
      .toBe(1);
    for (const name of ['patrocinador', 'contacto', 'notificacion']) {
      await navigate(page, name);
      await transitionsDone(page);
    }
    const sentBeforeBack = requests.length;
    for (const name of ['contacto', 'patrocinador', 'index-1']) {
      await page.keyboard.press('Escape');
      await expect.poll(() => activePage(page)).toBe(name);
    }
    await transitionsDone(page);
    expect(await page.locator('.view-main .page-current .home-content').getAttribute('data-left')).toBe(
      'as-is',
    );
    // no screen was built (and initialised) again on the way back
    expect(requests.slice(sentBeforeBack)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('treats a home screen pushed over others as the top: the back key there does not go back', async () => {
    const { page, errors } = await open();
    await navigate(page, 'conferencia');
    await navigate(page, 'index-1');
    const previous = () => page.locator('.view-main .page-previous').getAttribute('data-name');
    await expect.poll(previous).toBe('conferencia');
    await transitionsDone(page);
    await page.keyboard.press('Escape');
    // Staying put leaves no signal: give the key the time a transition would take.
    await page.waitForTimeout(500);
    expect(await activePage(page)).toBe('index-1');
    expect(await previous()).toBe('conferencia');
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      true,
    ],
    [
      'iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      false,
    ],
  ])(
    'on %s, a keyboard over the login overlay moves the sign-in button into the flow only on Android',
    async (_os, userAgent, moves) => {
      // No survey offer: its dialog, which comes once the outbox is read, would take the focus from the field.
      const { page } = await app.start({
        surveyCheckedToday: true,
        contextOptions: { userAgent, hasTouch: true, isMobile: true },
      });
      await page.goto(app.url);
      await homeTitle(page).waitFor();
      await page.waitForFunction(() => history.state !== null);
      const pinned = page.locator('#login-overlay [data-pinned-signin]');

      // a keyboard shown on an ordinary screen changes nothing
      await page.setViewportSize({ width: 390, height: 500 });
      await page.setViewportSize({ width: 390, height: 844 });

      await navigate(page, 'perfil');
      await expect.poll(() => overlayOpen(page)).toBe(true);
      await pinned.waitFor({ state: 'attached' });
      expect(await pinned.evaluate((el) => el.classList.contains('signin-in-flow'))).toBe(false);
      await page.locator('#login-overlay #inicio input').first().focus();
      await page.setViewportSize({ width: 390, height: 480 });
      if (moves)
        await expect.poll(() => pinned.evaluate((el) => el.classList.contains('signin-in-flow'))).toBe(true);
      // Where the button stays, nothing changes to wait for: give the resize its time.
      else await page.waitForTimeout(300);
      expect(await pinned.evaluate((el) => el.classList.contains('signin-in-flow'))).toBe(moves);
      if (moves) {
        expect(await pinned.evaluate((el) => getComputedStyle(el).position)).toBe('static');
        expect(
          await page.locator('#login-overlay .login-screen-content').evaluate((el) => el.scrollTop),
        ).toBeGreaterThan(0);
      }
    },
  );

  it('leaves a screen empty when its data parameter is not JSON, and keeps running', async () => {
    const { page, errors } = await open();
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await navigate(page, 'ponente_detalle', { data: encodeURIComponent('{nombre:') });
    await expect.poll(() => logged.some((t) => t.startsWith('ponente_detalle: SyntaxError'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => activePage(page)).toBe('index-1');
    expect(errors).toEqual([]);
  });
});
