/**
 * Accessibility: axe-core over every screen, layer and state of the shell, the
 * account, gallery, notification and engagement screens, in the light and the
 * dark scheme; the keyboard alone through each of them; zoom, enlarged text,
 * reduced motion and pictures that cannot load.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  current,
  dialog,
  home,
  menu,
  navigate,
  openHome,
  PHONE,
  WIDE,
  transitionsDone,
  useApp,
  type StartedApp,
  type StartOptions,
} from './harness';
import { CODE_APP } from '../src/api/api';

/**
 * A test calls app.start with its own options. Without surveyCheckedToday the day's survey offer
 * opens over home, so the tests that work with that offer leave the option out and the others pass
 * it to keep the dialog off the screens they walk.
 */
const app = useApp();

const SHOTS = 'e2e/.artifacts';
/**
 * Resolved against the working directory, so the tests have to be started from the project root
 * for the script to be found.
 */
const AXE = path.resolve('node_modules/axe-core/axe.min.js');

/**
 * Failures of the programme screens, which are being finished apart: the next
 * step empties this list. Anything else on them fails like everywhere else.
 */
/** Screens reached from the menu and home with content of their own, walked signed in. */
const MORE_SCREENS = ['conferencia', 'ponente', 'actividad', 'agenda', 'buscar', 'mensajes', 'pendientes'];

/**
 * The values go unchanged to emulateMedia and into the screenshot names, so they must stay valid
 * colour schemes for Playwright.
 */
type Scheme = 'light' | 'dark';

/** The content security policy would refuse the injected axe script. */
const A11Y_CONTEXT: StartOptions = { contextOptions: { bypassCSP: true } };

/**
 * Waits until nothing on the page is moving. Callers use it before reading colours or focus, since
 * both can still change while a layer opens or closes.
 */
async function settle(page: Page): Promise<void> {
  await transitionsDone(page);
  // Dialogs and sheets fade in; the scan reads their final colours.
  await page.waitForFunction(
    () => document.querySelector('.modal-in.modal-in-animating, .modal-out, .panel-in-animating') === null,
  );
  // The class check above also passes when an animation has not begun yet. This fixed pause leaves
  // time for such a late start and for fades that carry none of those classes.
  await page.waitForTimeout(350);
}

/** The critical and serious axe violations of what is shown, as "rule: target" lines. */
async function violations(page: Page): Promise<Array<{ rule: string; target: string }>> {
  // Settling comes first because axe measures contrast on the colours drawn at that moment, and a
  // half-faded layer would give false contrast failures.
  await settle(page);
  // The script lives in the document's window, so it is added once per document and again after a
  // page load. Adding it needs a context started with A11Y_CONTEXT.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback runs inside the browser: it cannot use names from this module, and its result
  // must be plain data that can be sent back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // One entry per failing element, not per rule: a rule broken by three buttons gives three
    // entries. Moderate and minor findings are dropped here and do not fail a test.
    return result.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v: any) => v.nodes.map((n: any) => ({ rule: v.id, target: n.target.join(' ') })));
  });
}

/**
 * Fails when violations() returns a rule that is not in `allowed`. That list holds axe rule ids,
 * so an id in it excuses the rule on the whole screen, not on a single element.
 */
async function expectClean(page: Page, label: string, allowed: string[] = []): Promise<void> {
  const all = await violations(page);
  // Printed before the allowed rules are taken out and before the assertion, so the log also shows
  // excused findings and those of a screen that then fails.
  if (process.env.A11Y_DEBUG) console.log(label, JSON.stringify(all));
  const found = all.filter((v) => !allowed.includes(v.rule));
  // Comparing with an empty list, rather than checking a length, makes the failure message show
  // the rule and the element's selector.
  expect(found, label).toEqual([]);
}

/**
 * The name is the whole identity of a picture: the axe tests put the scheme in front of it, and
 * the text size test adds the width, so that one run does not overwrite the other's file.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });
}

/**
 * Changes what the page sees as the system's preference. The axe tests call it before openHome, so
 * the app is already in that scheme at its first paint.
 */
async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
}

// ---- fixtures ----------------------------------------------------------------------

interface Session {
  token: string;
  id: string;
}

/** An attendee registered on the server, stored in the app as after signing in. */
async function signedIn(a: StartedApp): Promise<Session> {
  // The time in the address keeps two registrations on the same server from using the same e-mail.
  const reply = await apiCall(a, 'POST', '/usuario', {
    nombre: 'Rocío',
    apellido: 'Bautista',
    correo: `rocio.${Date.now()}@example.com`,
    password: 'Cenote-Azul-2027',
    verificar_password: 'Cenote-Azul-2027',
    pais: 'Mexico',
    estado: '',
  });
  // Stops here if the registration was refused; otherwise the missing token would show up later as
  // a puzzling failure on some screen.
  expect(reply.success).toBe(true);
  // The token is split off because the app's storage keeps it under its own key; the stored user
  // is the rest of the reply.
  const { token, ...user } = reply.data;
  // An init script runs before the page's own scripts, on each document the context loads. So
  // signedIn must be called before openHome, and a later reload finds the same session written
  // again.
  await a.context.addInitScript(
    ([prefix, t, u]) => {
      // These two keys have to match the ones the app reads at start. The prefix comes in as an
      // argument because this function runs in the browser, where CODE_APP does not exist.
      localStorage.setItem(`${prefix}.token`, t);
      localStorage.setItem(`${prefix}.user`, u);
    },
    [CODE_APP, token, JSON.stringify(user)],
  );
  return { token, id: String(user.id) };
}

/** The first photo of the feed, with a comment of ours on it. */
async function commentedPhoto(a: StartedApp, s: Session): Promise<string> {
  // Relies on the server's data having at least one photo on page 1; with an empty feed the next
  // line throws.
  const feed = await apiCall(a, 'GET', '/galeria/', { page: '1', token: s.token });
  const id = String(feed.data[0].id);
  // Written through the API before the app opens, so the comments screen has a real comment to
  // scan instead of its empty state.
  await apiCall(a, 'POST', `/galeria/${id}/comment`, { token: s.token, comentario: 'Gran sesión' });
  return id;
}

/**
 * Tells which screen is on top by the name on its page element; home is 'index-1'. The keyboard
 * tests use it to tell a closed layer from a step back.
 */
const pageName = (page: Page) => page.locator('.view-main .page-current').getAttribute('data-name');

// ---- axe over every screen -----------------------------------------------------------

describe.each<Scheme>(['light', 'dark'])('axe, %s scheme', (scheme) => {
  it('signed out: home, menu, the login overlay tabs, survey offer and survey, contact, sponsors and their sheet, settings, notifications', async () => {
    const a = await app.start(A11Y_CONTEXT);
    const { page } = a;
    await useScheme(page, scheme);
    await openHome(a);
    // The day's survey offer comes first.
    const offer = dialog(page).filter({ hasText: 'Encuesta de salida' });
    await offer.waitFor();
    await expectClean(page, 'survey offer');
    await shot(page, `${scheme}-oferta`);
    await offer.getByText('Aceptar').click();
    await offer.waitFor({ state: 'detached' });
    await current(page, 'encuesta').locator('.encuesta-pregunta').first().waitFor();
    await expectClean(page, 'encuesta');
    await shot(page, `${scheme}-encuesta`);
    // Escape stands for the back key throughout these tests: with no layer open it goes back a
    // screen, here from the survey to home.
    await page.keyboard.press('Escape');
    await home(page).waitFor();

    // The sections stay hidden until they have content. Scanning earlier would pass on a nearly
    // empty page.
    await page.locator('.home-sections:not([hidden])').waitFor();
    await expectClean(page, 'home');
    await shot(page, `${scheme}-inicio`);

    await home(page).locator('.menu-button').click();
    await page.locator('.panel-left.panel-in').waitFor();
    await expectClean(page, 'menu signed out');
    await shot(page, `${scheme}-menu-fuera`);

    await menu(page).getByText('Inicia sesión / Regístrate').click();
    await page.locator('.login-screen.modal-in').waitFor();
    for (const tab of ['inicio', 'registro', 'recuperar']) {
      // Clicked from script, so the link need not be visible or uncovered. If no link matches,
      // nothing is clicked, and the wait on the next line fails unless that tab is already active.
      await page.evaluate((t) => (document.querySelector(`[data-show="${t}"]`) as HTMLElement)?.click(), tab);
      await page.locator(`.login-screen #${tab}.tab-active`).waitFor();
      await expectClean(page, `login tab ${tab}`);
      await shot(page, `${scheme}-login-${tab}`);
    }
    await page.keyboard.press('Escape');
    // "Detached" here means that nothing matches the selector any more: losing the modal-in class
    // is enough, the overlay's element may stay. A timeout is let through, and the screens that
    // follow show whether the app can go on.
    await page
      .locator('.login-screen.modal-in')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);

    // Leaving by Escape and waiting for home means the next screen is again opened from home, not
    // on top of the last one.
    for (const screen of ['contacto', 'ajustes', 'notificacion']) {
      await navigate(page, screen);
      await page.waitForTimeout(500);
      await expectClean(page, screen);
      await shot(page, `${scheme}-${screen}`);
      await page.keyboard.press('Escape');
      await home(page).waitFor();
    }

    await navigate(page, 'patrocinador');
    await current(page, 'patrocinador').locator('.patrocinador-tile').first().waitFor();
    await expectClean(page, 'patrocinador');
    await shot(page, `${scheme}-patrocinador`);
    // The sheet is the last layer of this test and is left open when it ends; a screen added after
    // it would have to close it first.
    await current(page, 'patrocinador').locator('.patrocinador-tile').first().click();
    await page.locator('.actions-modal.modal-in').waitFor();
    await expectClean(page, 'sponsor sheet');
    await shot(page, `${scheme}-patrocinador-hoja`);
  });

  it('signed in: menu, profile, gallery, photo, comments, notifications with notices, an alert, the programme screens', async () => {
    const a = await app.start({ ...A11Y_CONTEXT, surveyCheckedToday: true });
    const { page } = a;
    // The order matters: the session comes first because the comment needs its token, and session,
    // comment and notice all exist before openHome, so the app finds them as it starts.
    const s = await signedIn(a);
    const photo = await commentedPhoto(a, s);
    a.server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: 'La plenaria pasa al Salón B.',
    });
    await useScheme(page, scheme);
    await openHome(a);

    await home(page).locator('.menu-button').click();
    await page.locator('.panel-left.panel-in').waitFor();
    await expectClean(page, 'menu signed in');
    await shot(page, `${scheme}-menu-dentro`);
    await page.keyboard.press('Escape');

    await navigate(page, 'perfil');
    // Waits for 'attached' because the options of a closed select do not count as visible, and the
    // default wait would time out. An option being there shows that the country list has been
    // filled.
    await current(page, 'perfil')
      .locator('select[name="pais_editar"] option')
      .first()
      .waitFor({ state: 'attached' });
    await expectClean(page, 'perfil');
    await shot(page, `${scheme}-perfil`);
    // An alert: the profile saved; its one button (and so the back key) goes back home.
    await current(page, 'perfil').getByRole('button', { name: 'Enviar' }).click();
    await dialog(page).filter({ hasText: 'Actualización correcta' }).waitFor();
    await expectClean(page, 'alert');
    await shot(page, `${scheme}-alerta`);
    await dialog(page).getByText('Aceptar').click();
    await home(page).waitFor();

    await navigate(page, 'galeria');
    await current(page, 'galeria').locator('.galeria-foto').first().waitFor();
    await expectClean(page, 'galeria');
    await shot(page, `${scheme}-galeria`);

    // The photo's id travels as the screen's data; it is the photo commentedPhoto wrote on, so the
    // comments opened from here are not empty.
    await navigate(page, 'galeria_imagen', { data: photo });
    await current(page, 'galeria_imagen').locator('.galeria-imagen-card:not([hidden])').waitFor();
    await expectClean(page, 'galeria_imagen');
    await shot(page, `${scheme}-galeria-imagen`);
    // Whichever of the three controls comes first in the page is clicked. What counts is the next
    // wait: the click must lead to the comments screen.
    await current(page, 'galeria_imagen')
      .locator('.galeria-comentarios, [data-action="comentarios"], .galeria-comentar')
      .first()
      .click();
    await current(page, 'galeria_comentario').waitFor();
    await expectClean(page, 'galeria_comentario');
    await shot(page, `${scheme}-galeria-comentario`);

    await navigate(page, 'notificacion');
    await current(page, 'notificacion').locator('li.notificacion').first().waitFor();
    await expectClean(page, 'notificacion with notices');
    await shot(page, `${scheme}-notificacion-lista`);

    for (const screen of MORE_SCREENS) {
      await navigate(page, screen);
      // Their content arrives after the page (reads, the events merge).
      await page.waitForTimeout(800);
      await expectClean(page, screen);
      await shot(page, `${scheme}-${screen}`);
    }
  });
});

// ---- the keyboard alone -------------------------------------------------------------

/** What has the focus: its name and whether a ring is drawn around it. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Null means that no control has the focus, as when Tab has left the page for the browser's
    // own buttons. Callers must filter it out or test for it.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // The text is the aria-label, else the joined labels of a form field, else the element's own
    // content. An empty aria-label still wins, since ?? passes over null and undefined alone. The
    // ring must be an outline of 2 px or more: a computed width of "1px" reads as 1 and counts as
    // no ring, and a ring drawn as a shadow is not seen.
    return {
      text: (
        el.getAttribute('aria-label') ??
        ((el as HTMLInputElement).labels?.length
          ? [...(el as HTMLInputElement).labels!].map((l) => l.textContent).join('')
          : el.textContent) ??
        ''
      ).trim(),
      tag: el.tagName,
      role: el.getAttribute('role'),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inLayer: !!el.closest('.modal-in, .panel-in'),
      behind: !!el.closest('[inert]'),
    };
  });
}

/** Tabs forward `max` times and returns each stop. */
async function tabStops(page: Page, max: number) {
  // Keeps the nulls, so the result has exactly `max` entries and entry i is the focus after i + 1
  // presses.
  const stops = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

describe('keyboard', () => {
  it('every screen: Tab reaches each of its controls with a ring, and nothing behind it', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await signedIn(a);
    await openHome(a);
    const screens = [
      ...MORE_SCREENS,
      'notificacion',
      'ajustes',
      'contacto',
      'patrocinador',
      'perfil',
      'galeria',
    ];
    for (const screen of screens) {
      await navigate(page, screen);
      await page.waitForTimeout(800);
      // Every control a pointer could reach on this screen gets a number; each must be a Tab stop.
      const count = await current(page, screen).evaluate((root) => {
        const controls = [
          ...root.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'),
        ].filter((el) => {
          const r = el.getBoundingClientRect();
          // A negative tabIndex takes a control out of the Tab order on purpose, so it is not
          // expected as a stop. Links have no `disabled`, which reads as undefined and lets them
          // through. A box without width or height cannot be hit by a pointer either.
          return (
            el.tabIndex >= 0 &&
            !el.closest('[inert], [hidden]') &&
            !(el as HTMLButtonElement).disabled &&
            r.width > 0 &&
            r.height > 0 &&
            getComputedStyle(el).visibility !== 'hidden'
          );
        });
        // The number is written on the element itself, so it can be read back from whatever has
        // the focus later. Rows added after this have no number and do not change the count.
        controls.forEach((el, i) => el.setAttribute('data-kbd-walk', String(i)));
        return controls.length;
      });
      // Drops a focus the screen took on opening, so that this control too has to be reached by
      // pressing Tab.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // A set, because a walk that comes round again meets the same controls twice. With 5
      // controls the loop ends at the fifth different number, or after 30 presses at the latest.
      const reached = new Set<string>();
      // Until every numbered control has been reached, the cap leaving room for
      // the rows an endless list adds as the focus nears its end (the gallery's
      // next page), and for the wrap past the rest of the document.
      for (let i = 0; i < 2 * count + 20 && reached.size < count; i++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        // Checked for controls without a number as well: a stop elsewhere in the document must
        // also have a ring and must not lie in an inert part.
        if (stop) expect(stop.ring && !stop.behind, `${screen}: ${JSON.stringify(stop)}`).toBe(true);
        const mark = await page.evaluate(() => document.activeElement?.getAttribute('data-kbd-walk') ?? null);
        if (mark !== null) reached.add(mark);
      }
      expect(reached.size, `${screen}: controls reached by Tab`).toBe(count);
    }
  });

  it('home and menu: every card reachable with a ring, the menu holds the focus and gives it back', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await openHome(a);
    await page.locator('.home-sections:not([hidden])').waitFor();
    // Now and next fills in after the sections: a walk must not race its redraw.
    await page.waitForLoadState('networkidle');
    // Tab walks the page's controls, leaves for the browser's own, and comes round again.
    const stops = (await tabStops(page, 40)).filter(Boolean);
    // Guards the checks below: `every` is true for an empty list, so a page where Tab finds
    // nothing would otherwise pass the ring check.
    expect(stops.length).toBeGreaterThan(10);
    const texts = stops.map((s) => s?.text);
    for (const card of [
      'Menú',
      'Programa General',
      'Patrocinadores',
      'Mi agenda',
      'Buscar',
      'Organizador del evento',
      '@SALMIRA',
    ])
      expect(texts).toContain(card);
    expect(stops.every((s) => s && s.ring && !s.behind)).toBe(true);

    // The menu button by keyboard: the menu takes the focus, nothing behind it can be reached.
    await page.locator('.page-current .menu-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.panel-left.panel-in').waitFor();
    await settle(page);
    // Ten presses from inside the menu. Nulls are allowed, as the focus may pass through the
    // browser's own controls, but a stop on the page has to lie in the panel.
    const inMenu = await tabStops(page, 10);
    expect(inMenu.filter(Boolean).every((s) => s!.inLayer && !s!.behind)).toBe(true);
    expect(inMenu.map((s) => s?.text)).toContain('Ajustes');
    // Signed out, the empty name and e-mail rows are no stops.
    expect(inMenu.some((s) => s?.tag === 'A' && s.text === '')).toBe(false);
    await page.keyboard.press('Escape');
    await page
      .locator('.panel-left.panel-in')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await settle(page);
    // Read after the panel has settled. The focus must be back on the button that opened the menu,
    // not merely somewhere on home.
    expect((await focused(page))?.text).toBe('Menú');
  });

  it('sponsor sheet: focus moves into it, its buttons work by key, Escape closes it first and gives the focus back', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await openHome(a);
    await navigate(page, 'patrocinador');
    const tile = current(page, 'patrocinador').locator('.patrocinador-tile').first();
    await tile.waitFor();
    // Focused and opened by key, not clicked, so the tile is known to hold the focus beforehand
    // and can be checked again after the sheet closes.
    await tile.focus();
    expect((await focused(page))?.text).toMatch(/^Opciones del patrocinador/);
    await page.keyboard.press('Enter');
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    await settle(page);
    expect(await sheet.getAttribute('role')).toBe('dialog');
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // Read before Tab is pressed: opening the sheet must itself have moved the focus onto one of
    // its buttons.
    const first = await focused(page);
    expect(first?.inLayer && first.role === 'button' && first.ring).toBe(true);
    const stops = await tabStops(page, 6);
    expect(stops.filter(Boolean).every((s) => s!.inLayer)).toBe(true);
    // The screen behind cannot be reached while the sheet is open.
    expect(await current(page, 'patrocinador').evaluate((el) => !!el.closest('[inert]'))).toBe(true);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    // Shows that the first Escape was used up by the sheet; had it also gone back, the screen
    // would be home by now.
    expect(await pageName(page)).toBe('patrocinador');
    expect((await focused(page))?.text).toMatch(/^Opciones del patrocinador/);
    // The next back key goes back a screen, with no sheet left over it.
    await page.keyboard.press('Escape');
    await home(page).waitFor();
    expect(await page.locator('.actions-modal').count()).toBe(0);
  });

  it('confirm dialog: named, focus on its first button, Tab stays inside, the focus returns once answered', async () => {
    const a = await app.start();
    const { page } = a;
    await openHome(a);
    const offer = dialog(page).filter({ hasText: 'Encuesta de salida' });
    await offer.waitFor();
    await settle(page);
    expect(await offer.getAttribute('role')).toBe('dialog');
    expect(await offer.getAttribute('aria-labelledby')).toBeTruthy();
    expect(await focused(page)).toMatchObject({ text: 'Cancelar', inLayer: true, ring: true });
    expect((await tabStops(page, 4)).filter(Boolean).every((s) => s!.inLayer)).toBe(true);
    // The four presses above moved the focus, so it is set again before Enter; otherwise Enter
    // could press the other button and open the survey.
    await offer.getByText('Cancelar').focus();
    await page.keyboard.press('Enter');
    await offer.waitFor({ state: 'detached' });
    expect(await pageName(page)).toBe('index-1');
    // Nothing focused is accepted here, since the dialog opened by itself and there may be no
    // control to return to. A focus left in an inert part is what fails.
    expect(await focused(page).then((f) => f?.behind ?? false)).toBe(false);
  });

  it('login overlay: a named dialog that holds the focus; Enter in the password field signs in', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await a.server.admin.createUser({ correo: 'teclado@example.com', password: 'Teclas-2027' });
    await openHome(a);
    await page.locator('.page-current .menu-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.panel-left.panel-in').waitFor();
    // Chosen by its data attribute and focused directly, so the test does not depend on how many
    // stops come before the sign-in row.
    await menu(page).locator('[data-menu="login"]').focus();
    await page.keyboard.press('Enter');
    const overlay = page.locator('.login-screen.modal-in');
    await overlay.waitFor();
    await settle(page);
    expect(await overlay.getAttribute('role')).toBe('dialog');
    const stops = await tabStops(page, 8);
    expect(stops.filter(Boolean).every((s) => s!.inLayer && !s!.behind)).toBe(true);
    expect(stops.map((s) => s?.tag)).toContain('INPUT');

    await overlay.locator('input[name="email"]').focus();
    await page.keyboard.type('teclado@example.com');
    // One Tab has to lead from the e-mail to the password field. A control placed between them
    // would receive the password's keys and the sign-in would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type('Teclas-2027');
    // A successful sign-in loads the page again. The wait is set up before the key is pressed, so
    // a quick load cannot be missed.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await home(page).waitFor();
    // The same key signedIn writes; a value there after the reload shows that the session was
    // stored and not just held in memory.
    expect(await page.evaluate((p) => localStorage.getItem(`${p}.token`), CODE_APP)).toBeTruthy();
  });

  it('settings: the notifications switch is a named switch that Tab reaches and Space turns', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await openHome(a);
    await navigate(page, 'ajustes');
    await settle(page);
    const stops = await tabStops(page, 4);
    // The switch must be among the first four stops. If it is not, `stop` is undefined and the
    // match below fails.
    const stop = stops.find((s) => s?.role === 'switch');
    expect(stop).toMatchObject({ text: 'Notificaciones', ring: true });
    const sw = current(page, 'ajustes').getByRole('switch', { name: 'Notificaciones' });
    const before = await sw.isChecked();
    await sw.focus();
    await page.keyboard.press('Space');
    // Turning it on may ask the browser or show instructions; either way the key reached the switch.
    await page.waitForTimeout(300);
    const after = await sw.isChecked();
    // Either a dialog or a changed state counts, because whether the switch can turn on depends on
    // the browser's permission.
    const answered = (await dialog(page).count()) > 0 || after !== before;
    expect(answered).toBe(true);
  });

  it('profile and survey: every field is named by its visible label or question', async () => {
    const a = await app.start();
    const { page } = a;
    await signedIn(a);
    await openHome(a);
    await dialog(page).filter({ hasText: 'Encuesta de salida' }).getByText('Aceptar').click();
    const survey = current(page, 'encuesta');
    await survey.locator('.encuesta-pregunta').first().waitFor();
    const unnamed = await survey.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('select, input:not([type="hidden"]), [role="group"]')]
        .filter((el) => {
          // aria-labelledby may list several ids; their texts are joined, so a field named by a
          // question and a caption carries both. An id that matches no element adds nothing.
          const ids = (el.getAttribute('aria-labelledby') ?? '').split(' ').filter(Boolean);
          const text = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join('');
          // "Calificación" alone counts as unnamed: it would be the same on each rating field and
          // would not say which question is being rated.
          return text === '' || text === 'Calificación';
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
    await page.keyboard.press('Escape');
    await home(page).waitFor();

    await navigate(page, 'perfil');
    const perfil = current(page, 'perfil');
    // Exact, because getByLabel otherwise also matches part of a label, ignoring case. A count of
    // 1 rules out both a missing label and two fields sharing it.
    for (const label of ['Nombre', 'Apellido(s)', 'Pais', 'Estado'])
      expect(await perfil.getByLabel(label, { exact: true }).count(), label).toBe(1);
  });
});

// ---- zoom, text size, motion, pictures -------------------------------------------------

describe('display', () => {
  it('allows pinch zoom, and at 200 % text no screen clips or spills its text', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await signedIn(a);
    await openHome(a);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The limit fails as 1 at the end, before a comma, or as 1.0, since the dot is not a digit; 10
    // passes because another digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    await page.locator('.home-sections:not([hidden])').waitFor();

    // What a phone's text size setting (a WebView's text zoom) does: every
    // font size twice as large, every other length as it was.
    await page.evaluate(() => {
      // Doubles each px length in a value and leaves other units alone: "16px" becomes "32px",
      // while "1.2rem" stays as it is and grows through the root size set below.
      const twice = (v: string) => v.replace(/(-?[\d.]+)px/g, (_, n: string) => `${parseFloat(n) * 2}px`);
      const walk = (rules: CSSRuleList) => {
        for (const rule of rules) {
          // Goes into media queries and other grouping rules. There is no `else`, because a style
          // rule may hold nested rules and declarations of its own, and both need the change.
          if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
          const style = (rule as CSSStyleRule).style;
          if (!style) continue;
          // Iterates over a copy of the names, as the loop writes to the same declaration block.
          for (const prop of [...style]) {
            // Custom properties with font-size in their name are doubled where they are defined. A
            // rule that uses one, as in font-size: var(...), has no px in its text and so is not
            // doubled a second time.
            if (prop !== 'font-size' && !(prop.startsWith('--') && prop.includes('font-size'))) continue;
            const value = style.getPropertyValue(prop);
            // The priority is passed on because setProperty without it would drop an !important
            // and let another rule win.
            if (value.includes('px')) style.setProperty(prop, twice(value), style.getPropertyPriority(prop));
          }
        }
      };
      // Reading cssRules throws for a sheet from another origin, so this needs the styles to come
      // from the app's own. The change lives in this document, and a reload would undo it.
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      document.documentElement.style.fontSize = '200%';
    });

    /** Texts cut by their own box or drawn past the screen's edge. */
    const cutTexts = () =>
      page.evaluate(() => {
        // Cut on purpose, with the whole text elsewhere: a navbar title shortens
        // (the page says it in full), a chat preview and a sponsor's caption
        // are previews of what their tap opens; the day strip scrolls sideways.
        const onPurpose = '.navbar .title, .mensajes-lista .item-text, .patrocinador-nombre, .prog-daybar';
        // The side menu too, where a wide screen keeps it open beside the page.
        const roots = document.querySelectorAll('.view-main .page-current, .panel-in-breakpoint .page');
        const found: string[] = [];
        for (const el of [...roots].flatMap((r) => [...r.querySelectorAll<HTMLElement>('*')])) {
          // Looks at elements that hold text directly; otherwise each ancestor of a cut text would
          // be reported along with it.
          const ownText = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
          );
          if (!ownText || el.closest(onPurpose) || el.closest('[hidden]')) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0) continue;
          const style = getComputedStyle(el);
          // Hidden and clip cut text off for good; with auto or scroll the reader can still get to
          // it.
          const clips = (o: string) => o !== 'visible' && o !== 'auto' && o !== 'scroll';
          // The small margins absorb rounding, as scroll and client sizes are whole numbers while
          // boxes may have fractions. On a screen 360 px wide, a right edge at 361 passes and one
          // at 361.5 is reported.
          const cut =
            box.right > innerWidth + 1 ||
            (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
            (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 2);
          if (cut) found.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 40)}`);
        }
        return found;
      });

    const screens = [
      'index-1',
      ...MORE_SCREENS,
      'notificacion',
      'contacto',
      'patrocinador',
      'perfil',
      'galeria',
    ];
    for (const screen of screens) {
      if (screen !== 'index-1') await navigate(page, screen);
      await page.waitForTimeout(800);
      // Both widths are measured on the same open screen, so the layout has to adapt to a live
      // resize. The wide size stays set, and the next screen is therefore opened at that width.
      for (const size of [PHONE, WIDE]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(150);
        await shot(page, `texto-200-${screen}-${size.width}`);
        expect(await cutTexts(), `${screen} at ${size.width} px`).toEqual([]);
      }
    }
  });

  it('with reduced motion the page and menu slides end at once', async () => {
    const a = await app.start({ surveyCheckedToday: true, contextOptions: { reducedMotion: 'reduce' } });
    const { page } = a;
    await openHome(a);
    await navigate(page, 'contacto');
    const durations = await page.evaluate(() =>
      ['.view-main .page-current', '.panel-left', '.login-screen'].map((sel) => {
        const s = getComputedStyle(document.querySelector(sel)!);
        // For a list such as "0.3s, 0.1s" parseFloat reads the first duration. A value that is not
        // a number becomes 0.
        return Math.max(parseFloat(s.transitionDuration) || 0, parseFloat(s.animationDuration) || 0);
      }),
    );
    for (const d of durations) expect(d).toBeLessThan(0.001);
    await page.keyboard.press('Escape');
    await home(page).waitFor();
  });

  it('follows the system scheme: dark from the start when the system is, and the class comes and goes with it', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    const cardBackground = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('.page-current .home-card')!).backgroundColor,
      );
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHome(a);
    // Once the app has started, not only on the screen the page's entry drew.
    await page.waitForFunction(() => 'salmira' in window);
    // The class alone could be set without the styles following it, so the card's drawn background
    // is checked as well.
    expect(await dark()).toBe(true);
    expect(await cardBackground()).not.toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, because the app reacts to the change of scheme through an event and the class may
    // flip a moment after emulateMedia returns.
    await expect.poll(dark).toBe(false);
    expect(await cardBackground()).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(dark).toBe(true);
  });

  it('a picture that cannot load shows the default cover, a person the default user picture', async () => {
    const a = await app.start({ surveyCheckedToday: true });
    const { page } = a;
    await openHome(a);
    const srcs = await page.evaluate(async () => {
      const root = document.querySelector('.page-current .page-content')!;
      const add = (fallback?: string) => {
        const img = document.createElement('img');
        // Set before the address, so the mark is already on the picture when its load fails and
        // the replacement is chosen.
        if (fallback) img.dataset.fallback = fallback;
        img.src = 'http://127.0.0.1:9/nunca.jpg';
        root.append(img);
        return img;
      };
      const pic = add();
      const person = add('person');
      // Leaves time for both loads to fail and for the app to swap the addresses; the src values
      // read next are then those of the replacements.
      await new Promise((r) => setTimeout(r, 1500));
      return [pic.src, person.src];
    });
    // Anything may stand between the name and the extension, so a build that adds a hash to the
    // file name still matches.
    expect(srcs[0]).toMatch(/cover.*\.svg$/);
    expect(srcs[1]).toMatch(/user.*\.svg$/);
  });
});
