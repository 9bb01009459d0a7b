/**
 * What a person sees when the account forms are refused, when notices arrive
 * with the list open, when the browser has not allowed notifications, and
 * where the offline notice sits.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  current,
  dialog,
  navigate,
  openHome,
  registerAttendee,
  signIn,
  useApp,
  type StartedApp,
  type StartOptions,
} from './harness';
import { ON_EVENT_DAY, openProgramme, openTalk } from './programme-steps';

/**
 * One handle serves all four groups below. Most tests launch through `start()`, while the offline
 * test calls `app.start` itself and hands `app` to the helpers, which take the started app as
 * their first argument.
 */
const app = useApp();

const SHOTS = 'e2e/.artifacts';
/**
 * A locator is looked up again at each use, so one call per check is enough. The tests expect a
 * count of 0, which means the loading modal is out of the document and not merely hidden.
 */
const busy = (page: Page) => page.locator('.preloader-modal');

/** The day's survey check has already run, so no offer covers the screens under test. */
function start(opts: StartOptions = {}): Promise<StartedApp> {
  // `opts` is spread last, so a caller may still override `surveyCheckedToday`. A call such as
  // `start({ contextOptions })` leaves it true.
  return app.start({ surveyCheckedToday: true, ...opts });
}

/** Answers a request the way the server refuses one: HTTP 200, `success` false, `data` as given. */
const refuse = (data: unknown) => (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: false, data }),
  });

describe('account forms', () => {
  // One filled form is submitted three times against three stubbed failures: a refusal with a
  // text, a refusal with an object, and a dropped connection. Each expected message differs from
  // the one before it, so text left over from an earlier round cannot satisfy the next poll.
  it('cap what can be typed and show the server’s reason when a registration is refused', async () => {
    const a = await start();
    const { page } = a;
    await openHome(a);
    await page.locator('.view-main .page-current .menu-button').click();
    await page.locator('.panel-left.panel-in').getByText('Inicia sesión / Regístrate').click();
    const overlay = page.locator('.login-screen.modal-in');
    await overlay.getByText('Regístrate').click();
    const tab = overlay.locator('#registro.tab-active');
    await tab.waitFor();

    // Collects the fields of all the overlay's tabs, not just the registration one. `toEqual`
    // compares the whole map, so a field with a new name, or one without a limit, fails here until
    // the table is updated. Fields are keyed by name, so two inputs sharing a name would count as
    // one, with the last one kept.
    const maxlengths = await overlay
      .locator('input[type="text"], input[type="email"], input[type="password"]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('name'), e.getAttribute('maxlength')]));
    expect(Object.fromEntries(maxlengths)).toEqual({
      email: '254',
      contrasenia: '200',
      nombre: '80',
      apellido: '80',
      correo: '254',
      password: '200',
      verificar_password: '200',
      correo_electronico: '254',
      codigo: '40',
      new_contrasenia: '200',
      new_confirmacion_contrasenia: '200',
    });
    // Typing key by key puts the limit to work as it would for a person: of 85 characters the last
    // five are dropped and 80 remain.
    await tab.locator('input[name="apellido"]').pressSequentially('x'.repeat(85));
    expect((await tab.locator('input[name="apellido"]').inputValue()).length).toBe(80);

    await tab.locator('input[name="nombre"]').fill('Ana');
    await tab.locator('input[name="correo"]').fill('ana.rechazo@example.com');
    await tab.locator('input[name="password"]').fill('Cenote-Azul-2027');
    await tab.locator('input[name="verificar_password"]').fill('Cenote-Azul-2027');
    const message = tab.locator('.login-message');

    // The exact refusal shape the server answers with (stubbed here until the server sends it itself).
    await page.route('**/usuario/', refuse('El apellido admite hasta 80 caracteres.'));
    await tab.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => message.textContent()).toBe('El apellido admite hasta 80 caracteres.');
    // Read once, without polling: by the time the reason shows, the loading modal must already be
    // gone.
    expect(await busy(page).count()).toBe(0);
    // The refused form keeps its values, which is also what lets the next two rounds press "Listo"
    // again without filling anything in.
    expect(await tab.locator('input[name="nombre"]').inputValue()).toBe('Ana');

    // The former stub is removed first, so one handler at a time answers this address. `data` is
    // now an object with no text to show, and the form has to fall back on its general sentence.
    await page.unroute('**/usuario/');
    await page.route('**/usuario/', refuse({ campo: 'apellido' }));
    await tab.getByRole('button', { name: 'Listo' }).click();
    await expect
      .poll(() => message.textContent())
      .toBe('No se pudo completar el registro. Inténtalo de nuevo.');

    await page.unroute('**/usuario/');
    // Aborting gives the page no response at all, unlike the two refusals above, which arrive as
    // HTTP 200. That is what selects the connection message.
    await page.route('**/usuario/', (r) => r.abort());
    await tab.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => message.textContent()).toBe('Comprueba tu conexion a internet');
    expect(await busy(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/account-registro-rechazo.png` });
  });

  it('tell why a profile update was refused, and keep what was typed', async () => {
    const a = await start();
    const { page } = a;
    const who = await registerAttendee(a);
    await openHome(a);
    await signIn(a, who);
    await navigate(page, 'perfil');
    const screen = current(page, 'perfil');
    const nombre = screen.locator('input[name="nombre"]');
    // Waiting for the stored name means the blanks below are typed over a form that has finished
    // loading.
    await expect.poll(() => nombre.inputValue()).toBe(who.nombre);
    expect(await nombre.getAttribute('maxlength')).toBe('80');
    expect(await screen.locator('input[name="apellido"]').getAttribute('maxlength')).toBe('80');
    // Three spaces do not count as an empty field in the form: the stub's answer can only appear
    // if the request is really sent.
    await nombre.fill('   ');

    const edit = '**/usuario/*/edit';
    // Each pair holds a stubbed answer and the dialog text it must lead to. A string in `data` is
    // shown as it is, `null` gives the general sentence, and an aborted request gives the
    // connection text.
    for (const [answer, text] of [
      [refuse('El nombre no puede quedar en blanco.'), 'El nombre no puede quedar en blanco.'],
      [refuse(null), 'No se pudo actualizar el perfil. Inténtalo de nuevo.'],
      [(r: Route) => r.abort(), 'Comprueba tu conexion a internet'],
    ] as const) {
      await page.route(edit, answer);
      await screen.getByRole('button', { name: 'Enviar' }).click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.dialog-text').textContent()).toBe(text);
      expect(await busy(page).count()).toBe(0);
      if (text.startsWith('El nombre'))
        await page.screenshot({ path: `${SHOTS}/account-perfil-rechazo.png` });
      await dialog(page).getByText('Aceptar').click();
      // The next round waits for a dialog too. If this one were still closing, that wait could
      // match it and the old text would be read.
      await dialog(page).waitFor({ state: 'detached' });
      await page.unroute(edit);
    }
    // Still on the profile, with the blanks as typed.
    await current(page, 'perfil').waitFor();
    // Compared with the exact three spaces, so neither trimming the field nor reloading the stored
    // name would pass.
    expect(await nombre.inputValue()).toBe('   ');
  });
});

describe('notices with the list open', () => {
  it('show in the list on top without stacking copies of it', async () => {
    const a = await start({ contextOptions: { permissions: ['notifications'] } });
    const { page, server } = a;
    await openHome(a);
    // Publishing has to wait until the server holds a registered device, since the notices below
    // are expected to reach this browser by push.
    await expect.poll(() => server.admin.query('SELECT 1 FROM devices WHERE registered = 1').length).toBe(1);
    await navigate(page, 'notificacion');
    // A function rather than a value, so that each poll reads the list as it stands at that
    // moment.
    const titles = () =>
      current(page, 'notificacion').locator('li.notificacion .item-title').allTextContents();
    // The list must have loaded its existing entries first; otherwise a notice could be mistaken
    // for part of the initial load.
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(0);

    // The notices go out one by one, and each must become the first entry before the next is sent.
    // With the 600 ms pause they fall outside the 500 ms grouping, so the list gets five separate
    // occasions to be opened again.
    for (let i = 1; i <= 5; i++) {
      server.admin.publishNotification({ titulo: `Aviso ${i}`, descripcion: 'Cambio de sala.' });
      await expect.poll(async () => (await titles())[0], { timeout: 15000 }).toBe(`Aviso ${i}`);
      // The web push stand-in opens the list once for notices under 500 ms apart (a backlog at start).
      await page.waitForTimeout(600);
    }
    // Counts list pages anywhere in the main view, including those kept behind the current one, so
    // a stacked copy is found even when it is covered.
    expect(await page.locator('.view-main .page[data-name="notificacion"]').count()).toBe(1);
    // A single step back must land on the home screen, which would fail if another copy of the
    // list lay in between.
    await current(page, 'notificacion').locator('.navbar .back').click();
    await current(page, 'index-1').waitFor();
  });
});

describe('notification setting in a browser', () => {
  // Each row gives a label for the test name, a user agent and a fragment of the expected advice.
  // `undefined` keeps the browser's own user agent, which stands for the desktop case.
  it.each([
    ['a desktop browser', undefined, 'en tu navegador (Chrome)'],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0 Mobile Safari/537.36',
      'Configuración > Aplicaciones > Salmira > Notificaciones',
    ],
  ])('without the permission, turning it on says how to allow it on %s', async (_label, userAgent, words) => {
    const a = await start({ contextOptions: userAgent ? { userAgent } : {} });
    const { page } = a;
    await openHome(a);
    // The start-up permission check must have been recorded before the switch is touched. Local
    // storage holds strings, hence the text 'false'.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('last_permission'))).toBe('false');
    await navigate(page, 'ajustes');
    const toggle = current(page, 'ajustes').locator('.toggle');
    await toggle.click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').textContent()).toContain(words);
    await dialog(page).getByText('Aceptar').click();
    // The tap alone would have left the switch on, so this shows that the app put it back once
    // permission was found missing.
    expect(await toggle.locator('input').isChecked()).toBe(false);
  });
});

describe('offline notice', () => {
  it('covers neither the question bar’s send button nor the top bar', async () => {
    const { page, context } = await app.start(ON_EVENT_DAY);
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();

    // This cuts the network for the whole context. The event dispatched next makes the page react
    // at once, whether or not the emulation raises one itself.
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const notice = page.locator('.app-banner-offline');
    await notice.getByText('Sin conexión: se muestra lo último guardado.').waitFor();
    // `boundingBox` gives null for an element that is not visible; the wait for the notice's text
    // just above is what allows the `!`.
    const box = (await notice.boundingBox())!;
    // The top bar moves down into the room made for the notice.
    await expect
      .poll(async () => (await thread.locator('.navbar .title').boundingBox())!.y)
      .toBeGreaterThanOrEqual(box.y + box.height);
    await page.screenshot({ path: `${SHOTS}/account-aviso-sin-conexion.png` });

    for (const control of [
      thread.locator('.messagebar-send-link'),
      thread.locator('.messagebar textarea'),
      thread.locator('.navbar .back'),
      thread.locator('.navbar .title'),
    ]) {
      // Two rectangles overlap when each starts before the other ends on both axes. The
      // comparisons are strict, so touching edges are allowed: with a notice from y 0 to 30 and a
      // title starting at 30, `c.y < box.y + box.height` is 30 < 30, and there is no overlap.
      const c = (await control.boundingBox())!;
      const overlaps =
        box.x < c.x + c.width &&
        c.x < box.x + box.width &&
        box.y < c.y + c.height &&
        c.y < box.y + box.height;
      expect(overlaps, `${JSON.stringify(box)} over ${JSON.stringify(c)}`).toBe(false);
    }
    // The send button can still be tapped where it shows.
    const send = (await thread.locator('.messagebar-send-link').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.messagebar-send-link') !== null,
      [send.x + send.width / 2, send.y + send.height / 2],
    );
    expect(hit).toBe(true);
  });
});
