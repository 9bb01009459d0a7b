// Node and the browser must agree on the zone: the expected notice heading is computed here.
process.env.TZ ||= 'America/Mexico_City';

import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import {
  appCredentials,
  dialog,
  home,
  openHome,
  menu,
  openMenu,
  openSignIn,
  restarting,
  submitSignIn,
  useApp,
  type StartOptions,
} from './harness';
import { CODE_APP } from '../src/api/api';
import { FormFecha } from '../src/config/formfecha';
import { settingsFromEnv } from '../src/config/settings';
import { readEnvFile } from '../scripts/env.mjs';

/** A fresh server and browser per test; the daily survey is marked as already checked today. */
const app = useApp({ surveyCheckedToday: true });

/**
 * Shared by the registration form and by the accounts created directly on the server, so a test
 * can sign in with whichever it made.
 */
const PASSWORD = 'Cenote-Azul-2027';

const start = (opts: StartOptions = {}) => app.start(opts);

/**
 * Matches the overlay whether it is open or closed. Tests that care about the difference look for
 * `.login-screen.modal-in` instead.
 */
const overlay = (page: Page) => page.locator('.login-screen');
/**
 * Reads the message inside whichever tab is active when it is called, so the same call looks in a
 * different tab after a switch.
 */
const message = (page: Page) => overlay(page).locator('.tab-active .login-message:visible');
async function acceptDialog(page: Page): Promise<void> {
  await dialog(page).getByText('Aceptar').click();
}

/**
 * `allTextContents` does not wait and gives an empty array while nothing matches. That is why
 * callers poll it when the options come from a request.
 */
async function optionTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).locator('option').allTextContents();
}

/**
 * The key is passed as an argument because the function runs in the browser and cannot see this
 * module's constants. With nothing stored, the text 'null' is parsed and the result is `null`.
 */
const storedUser = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${CODE_APP}.user`);

/**
 * Built from local date parts, since `toISOString` would give the UTC day. At 20:00 on 5 March in
 * Mexico City, six hours behind UTC, that would already read 6 March. `getMonth` counts from 0, so
 * March is 2, plus 1 and padded to "03".
 */
function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('home screen and side menu', () => {
  it('shows the eight sections, then the notice while the withdrawal window includes now', async () => {
    const { page, server } = await start();
    await openHome(app);
    const cards = home(page).locator('.home-sections .home-card-title');
    // `allTextContents` does not wait, so the first card has to be there before the list is read.
    // The comparison then fixes the order of the cards as well as their names.
    await cards.first().waitFor();
    expect(await cards.allTextContents()).toEqual([
      'Programa General',
      'Ponentes y Conferencias',
      'Eventos Programados',
      'Galería Fotográfica',
      'Asistencia 24/7',
      'Notificaciones',
      'Patrocinadores',
      'Organizador del evento',
      // The app's own sections come after the convention's eight.
      'Mi agenda',
      'Buscar',
    ]);
    expect(await home(page).locator('.home-notice').isVisible()).toBe(false);
    expect(await home(page).locator('.home-social').innerText()).toMatch(
      /@SALMIRA[\s\S]*INCENTIVOS Y VIAJES SALMIRA/,
    );

    // A full day on either side keeps the current moment inside the window at any hour the test
    // may run.
    const yesterday = new Date(Date.now() - 86400000);
    const tomorrow = new Date(Date.now() + 86400000);
    server.admin.setAvailability(dayText(yesterday), dayText(tomorrow));
    // The home screen is opened again so that it checks the new window; the first visit was made
    // before it was set.
    await openHome(app);
    const heading = home(page).locator('.home-notice-heading');
    await heading.waitFor();
    // The expected text uses the app's own date class, so this checks which date is announced, the
    // window's last day, and not how a date is worded. It depends on the browser and Node sharing
    // a zone.
    const expected = `Disponible a partir del ${new FormFecha(dayText(tomorrow)).DIAnum_MESletras()}`;
    expect(await heading.textContent()).toBe(expected);
    // The notice takes the place of the section cards, while the social row stays.
    expect(await home(page).locator('.home-sections').isVisible()).toBe(false);
    expect(await home(page).locator('.home-social').isVisible()).toBe(true);
  });

  it('"Inicio" elsewhere pushes a fresh home screen that checks again; the credit keeps the menu open', async () => {
    const { page, context } = await start();
    await openHome(app);
    await home(page).locator('.home-card-title').first().waitFor();
    await openMenu(page);
    await menu(page).getByText('Ajustes').click();
    await page.locator('.view-main .page-current[data-name="ajustes"]').waitFor();
    // The listener is added once the settings page is showing, so the checks made while the app
    // started are not counted. What is collected belongs to the home screen opened from the menu.
    const checks: string[] = [];
    page.on('request', (r) => r.url().includes('/configuracion/activa') && checks.push(r.url()));
    await openMenu(page);
    await menu(page).getByText('Inicio').click();
    await home(page).locator('.home-card-title').first().waitFor();
    // Its two checks share one request.
    await expect.poll(() => checks.length).toBe(1);
    // Choosing "Inicio" closes the side menu. The same count is expected to be 1 after the credit
    // block is pressed below.
    expect(await page.locator('.panel-left.panel-in').count()).toBe(0);

    // The credit block opens the maker's site and leaves the menu open.
    await context.route('https://www.brindex.example/**', (r) => r.fulfill({ body: 'Brindex' }));
    await openMenu(page);
    // Waiting for the new page starts before the click. Were the click awaited first, the page
    // could open before anyone listened and the wait would run out.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      menu(page).getByText('Created by Brindex').click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://www.brindex.example/');
    await site.close();
    expect(await page.locator('.panel-left.panel-in').count()).toBe(1);
  });

  it('opens the organiser site from its card and the two social pages from the social row', async () => {
    const { page, context } = await start();
    // The addresses the build was made with; their pages are stood in for here.
    const s = settingsFromEnv({ ...readEnvFile(), ...process.env });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.fulfill({ body: 'ok' }));
    await openHome(app);
    // The expected addresses come from the same settings function the app has. `process.env` is
    // spread over the env file, so a variable set in the environment wins over the one in the
    // file.
    for (const [text, address] of [
      ['Organizador del evento', s.organiserUrl],
      ['@SALMIRA', s.microblogUrl],
      ['INCENTIVOS Y VIAJES SALMIRA', s.socialUrl],
    ]) {
      const [site] = await Promise.all([
        context.waitForEvent('page'),
        home(page).getByText(text, { exact: true }).click(),
      ]);
      await site.waitForLoadState();
      // The label is passed as the assertion's message, so a failure names the link that opened
      // the wrong address.
      expect(site.url(), text).toBe(address);
      await site.close();
    }
  });
});

describe('account', () => {
  it('registers with a photo and the preselected country, signs out, and the old token is refused', async () => {
    const { page, server } = await start();
    await openHome(app);
    await openMenu(page);
    // Signed out, the menu still has its name and e-mail elements, but they are empty. The
    // registered user's values are looked for in the same two places after the restart.
    expect(await menu(page).locator('.menu-user-name').textContent()).toBe('');
    expect(await menu(page).locator('.menu-user-email').textContent()).toBe('');
    expect(await menu(page).getByText('Cerrar sesión').isVisible()).toBe(false);
    await menu(page).getByText('Inicia sesión / Regístrate').click();
    await overlay(page).locator('#inicio').getByText('Regístrate').click();
    const form = overlay(page).locator('#registro');
    await form.waitFor({ state: 'visible' });

    // "Mexico" preselected and its states loaded.
    await expect.poll(() => form.locator('select[name="pais"]').inputValue()).toBe('Mexico');
    await expect.poll(() => optionTexts(page, '#registro select[name="estado"]')).toContain('Jalisco');
    await form.locator('select[name="estado"]').selectOption('Yucatán');

    // A plain red PNG is made in memory, so no image file is needed. The form is expected to turn
    // it into a JPEG data URL, both in the `foto` field that is sent and in the preview.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#d03030' } })
      .png()
      .toBuffer();
    // The chooser is awaited together with the click, because the file dialog is raised by that
    // click and would otherwise be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByText('Subir foto').click(),
    ]);
    await chooser.setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: png });
    await expect
      .poll(() => form.locator('input[name="foto"]').inputValue())
      .toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await form.locator('[data-photo]').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    // The time in the address keeps it unique, and both database queries below find the new user
    // by it.
    const correo = `ana.${Date.now()}@example.com`;
    // The angle brackets test that the name is shown as text. If the menu treated it as markup,
    // `<b>` would become an element and `textContent` would no longer contain it.
    await form.locator('input[name="nombre"]').fill('Ana <b>');
    await form.locator('input[name="apellido"]').fill('Ruiz');
    await form.locator('input[name="correo"]').fill(correo);
    await form.locator('input[name="password"]').fill(PASSWORD);
    await form.locator('input[name="verificar_password"]').fill(PASSWORD + 'x');
    await form.getByRole('button', { name: 'Listo' }).click();
    // Read straight after the click, with no poll: the mismatch has to be found in the page,
    // without a round trip to the server.
    expect(await message(page).textContent()).toBe('Contraseña no coinciden');
    await form.locator('input[name="verificar_password"]').fill(PASSWORD);
    await form.getByRole('button', { name: 'Listo' }).click();

    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Bienvenido');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe('Gracias por registrare');
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
    // Accepting the welcome restarts the app, so the click runs inside `restarting`. The menu is
    // opened afterwards, in the app as it comes up with the new session.
    await restarting(page, () => acceptDialog(page));

    await openMenu(page);
    expect(await menu(page).locator('.menu-user-name').textContent()).toBe('Ana <b> Ruiz');
    expect(await menu(page).locator('.menu-user-email').textContent()).toBe(correo);
    expect(await menu(page).getByText('Inicia sesión / Regístrate').isVisible()).toBe(false);
    // Both joins are inner, so a user saved without a country or a state gives no row at all, and
    // the match below fails on `undefined`.
    const [row] = server.admin.query<{ nombre: string; foto: string | null; pais: string; estado: string }>(
      `SELECT u.nombre, u.foto, c.nombre AS pais, s.nombre AS estado FROM users u
       JOIN countries c ON c.id = u.pais_id JOIN states s ON s.id = u.estado_id WHERE u.correo = ?`,
      correo,
    );
    expect(row).toMatchObject({ nombre: 'Ana <b>', pais: 'Mexico', estado: 'Yucatán' });
    expect(row.foto).toBeTruthy();

    // Taken while still signed in, because the request at the end of this test needs the token of
    // a session that has since been closed.
    const token = await page.evaluate((key) => localStorage.getItem(key), `${CODE_APP}.token`);
    expect(token).toBeTruthy();
    await restarting(page, () => menu(page).getByText('Cerrar sesión').click());
    await openMenu(page);
    expect(await menu(page).getByText('Inicia sesión / Regístrate').isVisible()).toBe(true);
    expect(await menu(page).getByText('Cerrar sesión').isVisible()).toBe(false);
    expect(await menu(page).locator('.menu-user-name').textContent()).toBe('');
    // Nothing may be left under this key once signing out has finished.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${CODE_APP}.token_logout`)).toBeNull();

    const [{ id }] = server.admin.query<{ id: number }>('SELECT id FROM users WHERE correo = ?', correo);
    const { user, pass } = appCredentials();
    // Sent from Node and not through the page, with the app's own credentials and the user's real
    // id. The signed-out token is then the one thing the server has to object to.
    const res = await fetch(`${server.url}/salmira/index.php/api/app/28/usuario/${id}/edit`, {
      method: 'POST',
      headers: {
        Authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ token: String(token), nombre: 'X', apellido: 'Y' }),
    });
    // The refusal the app reads as "no session".
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, data: 'NO_LOGIN' });
  });

  // The state lists are made to arrive in the wrong order: Mexico's answer is held, Perú is chosen
  // and answered, and then Mexico's is let through. The late answer must not replace Cusco and
  // Lima.
  it("shows only the selected country's states, opens each legal page, and keeps its fields when reopened", async () => {
    const { page } = await start();
    // Mexico's states are held back until after the user has picked another country.
    let releaseMexico: () => void = () => {};
    // A promise runs its function at once, so `releaseMexico` already holds the resolver when this
    // line ends. The empty function above merely gives the variable a value to begin with.
    const mexicoHeld = new Promise<void>((r) => (releaseMexico = r));
    await page.route('**/pais/*/estado/**', async (route) => {
      // The handler reads the country selected when the request comes in. With Mexico selected it
      // waits for the release; by the time of Perú's request the value has changed, so that one
      // passes straight through.
      const [country] = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLSelectElement>('#registro select[name="pais"]')).map(
          (s) => s.value,
        ),
      );
      if (country === 'Mexico') await mexicoHeld;
      await route.continue();
    });
    await openHome(app);
    await openSignIn(page);
    await overlay(page).locator('#inicio').getByText('Regístrate').click();
    const countries = overlay(page).locator('#registro select[name="pais"]');
    await expect.poll(() => countries.inputValue()).toBe('Mexico');
    await countries.selectOption('Perú');
    await expect.poll(() => optionTexts(page, '#registro select[name="estado"]')).toEqual(['Cusco', 'Lima']);
    // The wait is set up before the release. Mexico's response could otherwise arrive before
    // anything was listening for it.
    const late = page.waitForResponse((r) => r.url().includes('/estado/'));
    releaseMexico();
    await late;
    // A correct page changes nothing here, so there is no visible sign to wait for. The pause
    // gives the page time to handle the late answer before the list is read again.
    await page.waitForTimeout(200);
    expect(await optionTexts(page, '#registro select[name="estado"]')).toEqual(['Cusco', 'Lima']);

    // Each legal link opens the page it names.
    for (const [link, ending] of [
      ['Condiciones', '/condiciones/'],
      ['Política de datos.', '/resource/politica/28/'],
    ]) {
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        overlay(page).locator('#registro').getByText(link, { exact: true }).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url().endsWith(ending)).toBe(true);
      await popup.close();
    }

    // The overlay keeps its tab and its fields across closing and reopening.
    await overlay(page).locator('#registro input[name="nombre"]').fill('Luis');
    await overlay(page).locator('.login-close').click();
    // `detached` means that nothing matches the selector any more, so losing the `modal-in` class
    // is enough even if the overlay's element stays in the document.
    await page.locator('.login-screen.modal-in').waitFor({ state: 'detached' });
    await openSignIn(page);
    // The overlay comes back on the registration tab the user left, not on the sign-in tab.
    expect(await overlay(page).locator('#registro').isVisible()).toBe(true);
    expect(await overlay(page).locator('#registro input[name="nombre"]').inputValue()).toBe('Luis');
    expect(await countries.inputValue()).toBe('Perú');
  });

  it('refuses a wrong password, sends nothing for an empty one, and keeps the message across tabs', async () => {
    const { page, server } = await start();
    await server.admin.createUser({
      correo: 'eva@example.com',
      password: PASSWORD,
      nombre: 'Eva',
      apellido: 'Mar',
    });
    // Collects the sign-in requests the page sends. The two incomplete attempts must leave it
    // empty, and the wrong password must bring it to exactly one.
    const logins: string[] = [];
    page.on('request', (r) => r.url().endsWith('/usuario/login') && logins.push(r.url()));
    await openHome(app);
    await openSignIn(page);

    await submitSignIn(page, 'eva@example.com', '');
    expect(await message(page).textContent()).toBe('Faltan datos por llenas');
    // The word 'null' typed as a password is treated like an empty field: same message, and no
    // request.
    await submitSignIn(page, 'eva@example.com', 'null');
    expect(await message(page).textContent()).toBe('Faltan datos por llenas');
    expect(logins).toHaveLength(0);

    await submitSignIn(page, 'eva@example.com', 'otra-cosa');
    // This refusal comes from the server, so it is polled, unlike the two local checks above.
    await expect.poll(() => message(page).textContent()).toBe('Usuario y/o contraseña no coinciden');
    expect(logins).toHaveLength(1);
    await overlay(page).locator('#inicio').getByText('Regístrate').click();
    await overlay(page).locator('#registro').waitFor({ state: 'visible' });
    // `message` now looks inside the registration tab, since that is the active one. The text
    // therefore has to be there too, not just in the tab where the attempt was made.
    expect(await message(page).textContent()).toBe('Usuario y/o contraseña no coinciden');
  });

  it('recovers the password with the mailed code and signs in with the new one', async () => {
    const { page, server } = await start();
    await server.admin.createUser({
      correo: 'leo@example.com',
      password: PASSWORD,
      nombre: 'Leo',
      apellido: 'Paz',
    });
    await openHome(app);
    await openSignIn(page);
    await overlay(page).locator('#inicio').getByText('¿Olvidaste tu contraseña?').click();
    const tab = overlay(page).locator('#recuperar');
    await tab.locator('input[name="correo_electronico"]').fill('leo@example.com');
    // Both steps of this tab have a "Continuar" button; `first()` takes the one that comes earlier
    // in the document, which belongs to step 1.
    await tab.getByRole('button', { name: 'Continuar' }).first().click();
    const step2 = tab.locator('[data-step="2"]');
    await step2.waitFor({ state: 'visible' });
    expect(await step2.locator('.login-instruction').textContent()).toBe(
      'En pocos minutos recibiras un correo, copia aquí el código proporcionado',
    );

    // The outbox is read once, so the mail has to be in it by the time step 2 shows.
    const mail = server.admin.outbox().find((m) => m.to.includes('leo@example.com'));
    // The code is two groups of five digits or capitals joined by a hyphen, such as A1B2C-3D4E5.
    // Index 1 takes the captured code, and if there is no mail or no match the result is
    // `undefined`, which the next line rejects.
    const code = mail?.text.match(/\b([0-9A-Z]{5}-[0-9A-Z]{5})\b/)?.[1];
    expect(code).toBeTruthy();
    await step2.locator('input[name="new_contrasenia"]').fill('Nueva-Clave-1');
    await step2.locator('input[name="new_confirmacion_contrasenia"]').fill('Nueva-Clave-1');
    // Pressed with both passwords filled in and the code still empty, so the missing-data message
    // can only be about the code.
    await step2.getByRole('button', { name: 'Continuar' }).click();
    expect(await message(page).textContent()).toBe('Faltan datos por llenas');
    await step2.locator('input[name="codigo"]').fill(String(code));
    // Now the code is present and the confirmation differs, which leads to the second message.
    // Correcting it below leaves nothing to object to.
    await step2.locator('input[name="new_confirmacion_contrasenia"]').fill('Nueva-Clave-2');
    await step2.getByRole('button', { name: 'Continuar' }).click();
    expect(await message(page).textContent()).toBe('Contraseña no coincide');
    await step2.locator('input[name="new_confirmacion_contrasenia"]').fill('Nueva-Clave-1');
    // Setting the new password also signs the user in: the app restarts and the menu shows the
    // name with no further sign-in.
    await restarting(page, () => step2.getByRole('button', { name: 'Continuar' }).click());

    await openMenu(page);
    expect(await menu(page).locator('.menu-user-name').textContent()).toBe('Leo Paz');
    expect((await storedUser(page)).correo).toBe('leo@example.com');
  });

  it('edits name, country and state on the server and in the session record', async () => {
    const { page, server } = await start();
    // Created without a country or state, which is the case the first half of the test looks at.
    await server.admin.createUser({
      correo: 'ivan@example.com',
      password: PASSWORD,
      nombre: 'Iván',
      apellido: 'Soto',
    });
    await openHome(app);
    await openSignIn(page);
    await restarting(page, () => submitSignIn(page, 'ivan@example.com', PASSWORD));

    await openMenu(page);
    await menu(page).locator('.menu-user-name').click();
    const perfil = page.locator('.view-main .page-current[data-name="perfil"]');
    await perfil.waitFor();
    expect(await perfil.locator('input[name="nombre"]').inputValue()).toBe('Iván');
    expect(await perfil.locator('input[name="apellido"]').inputValue()).toBe('Soto');
    // No country stored: the first one shows selected and no states are asked for.
    await expect
      .poll(() => optionTexts(page, '.page-current select[name="pais_editar"]'))
      .toContain('Mexico');
    // A select shows its first option as chosen even if nobody picked it. That must not count as a
    // choice, so the list of states stays empty until a country is really selected.
    expect(await perfil.locator('select[name="estado_editar"] option').count()).toBe(0);

    // As in the sign-in form, the word 'null' counts as a missing value, and the error appears
    // inside the page instead of in a dialog.
    await perfil.locator('input[name="nombre"]').fill('null');
    await perfil.getByRole('button', { name: 'Enviar' }).click();
    expect(await perfil.locator('.perfil-error').textContent()).toBe('Faltan datos por llenar');

    await perfil.locator('input[name="nombre"]').fill('Iván José');
    await perfil.locator('select[name="pais_editar"]').selectOption('Argentina');
    // The options must be exactly Argentina's three. Waiting for them also ensures that Mendoza
    // exists before it is selected.
    await expect
      .poll(() => optionTexts(page, '.page-current select[name="estado_editar"]'))
      .toEqual(['Buenos Aires', 'Córdoba', 'Mendoza']);
    await perfil.locator('select[name="estado_editar"]').selectOption('Mendoza');
    await perfil.getByRole('button', { name: 'Enviar' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Listo');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe('Actualización correcta');
    await acceptDialog(page);
    await home(page).waitFor();

    // The saved values are checked in two places: here in the database, and below in the session
    // record in local storage, where country and state are objects with their own `nombre`.
    const [row] = server.admin.query<{ nombre: string; pais: string; estado: string }>(
      `SELECT u.nombre, c.nombre AS pais, s.nombre AS estado FROM users u
       JOIN countries c ON c.id = u.pais_id JOIN states s ON s.id = u.estado_id WHERE u.correo = ?`,
      'ivan@example.com',
    );
    expect(row).toEqual({ nombre: 'Iván José', pais: 'Argentina', estado: 'Mendoza' });
    const stored = await storedUser(page);
    expect(stored).toMatchObject({
      nombre: 'Iván José',
      pais: { nombre: 'Argentina' },
      estado: { nombre: 'Mendoza' },
    });
    // The menu keeps the former name until the home screen is set up again.
    expect(await menu(page).locator('.menu-user-name').textContent()).toBe('Iván Soto');

    // Reopened, the profile preselects the stored country and state.
    await openMenu(page);
    // The profile was opened from the user's name the first time; the e-mail line leads there too.
    await menu(page).locator('.menu-user-email').click();
    await perfil.waitFor();
    // The state is polled first because its options depend on the country. Once it has its value,
    // the country can be read directly.
    await expect.poll(() => perfil.locator('select[name="estado_editar"]').inputValue()).toBe('Mendoza');
    expect(await perfil.locator('select[name="pais_editar"]').inputValue()).toBe('Argentina');
  });
});

describe('notifications setting', () => {
  // `app.server` is read at each call and not when the group is defined, so the rows come from the
  // server of the test that is running.
  const deviceRows = () => app.server.admin.query<{ registered: number }>('SELECT registered FROM devices');

  it('registers at the first start, and the switch unregisters and registers the device', async () => {
    const { page, server } = await start({ contextOptions: { permissions: ['notifications'] } });
    await openHome(app);
    // Registration goes on in the background after the home screen shows, hence the poll. Exactly
    // one row is expected.
    await expect.poll(() => deviceRows()).toEqual([{ registered: 1 }]);

    await openMenu(page);
    await menu(page).getByText('Ajustes').click();
    const ajustes = page.locator('.view-main .page-current[data-name="ajustes"]');
    // Locators are looked up at each use, so `ajustes` and `toggle` also work on the settings page
    // opened a second time. Taps go to the visible `.toggle`, and the state is read from the input
    // inside it.
    const toggle = ajustes.locator('input[name="notificaciones"]');
    await ajustes.waitFor();
    expect(await toggle.isChecked()).toBe(true);

    await ajustes.locator('.toggle').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Salmira');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe('Notificaciones deshabilitadas');
    // Read without polling: the dialog may appear only after the server has recorded the change,
    // so the row must already be 0.
    expect(deviceRows()).toEqual([{ registered: 0 }]);
    await acceptDialog(page);
    await home(page).waitFor();

    await openMenu(page);
    await menu(page).getByText('Ajustes').click();
    await ajustes.waitFor();
    // The page has been left and opened again, so the switch has to take its position from what
    // was stored, not from the earlier tap.
    expect(await toggle.isChecked()).toBe(false);
    await ajustes.locator('.toggle').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe('Notificaciones habilitadas');
    // Turning it back on updates the same device: there is still one row, now with `registered` at
    // 1, and not a second one.
    expect(deviceRows()).toEqual([{ registered: 1 }]);
    await acceptDialog(page);
    await home(page).waitFor();

    // A restart (the app reloads) keeps the id the server has registered.
    const pushId = await page.evaluate(() => localStorage.getItem('token'));
    await page.reload();
    await home(page).waitFor();

    // A published notification reaches the registered device and opens the list.
    server.admin.publishNotification({
      titulo: 'Cambio de salón',
      descripcion: 'La plenaria pasa al salón B.',
    });
    const list = page.locator('.view-main .page-current[data-name="notificacion"]');
    // Nothing is tapped here: the arriving notice itself has to bring up the list, and push
    // delivery is given up to 15 seconds.
    await list.waitFor({ timeout: 15000 });
    // The title may occur more than once on the page, so the first match is taken, and it needs to
    // be present in the document but not visible.
    await list.getByText('Cambio de salón').first().waitFor({ state: 'attached' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(pushId);
  });

  it('without the permission, turning the switch on explains how to allow it and changes nothing', async () => {
    // No permissions are passed for the context, and the start-up check stores 'false' as a
    // result.
    const { page } = await start();
    await openHome(app);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('last_permission'))).toBe('false');
    // The start's own set-up ends with the server's answer to the unregistration:
    // what the switch may not change is what is stored once that has come.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('unregister_token')))
      .toMatch(/^(si|no)$/);
    // A copy of the whole local storage as one string. Any key that the switch adds, removes or
    // changes will show as a difference, without the test having to name the keys.
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const devices = deviceRows();

    await openMenu(page);
    await menu(page).getByText('Ajustes').click();
    const ajustes = page.locator('.view-main .page-current[data-name="ajustes"]');
    await ajustes.waitFor();
    await ajustes.locator('.toggle').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Salmira');
    // A desktop browser is told the browser's steps, not a phone's settings.
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Por favor permite las notificaciones de Salmira en tu navegador (Chrome): toca el icono junto a la ' +
        'dirección de la página > Notificaciones > Permitir, y vuelve a abrir la app.',
    );
    await acceptDialog(page);
    // Polled because the switch may still be going back to off as the dialog closes. The two
    // comparisons below then show that neither the browser's storage nor the server's device rows
    // changed.
    await expect.poll(() => ajustes.locator('input[name="notificaciones"]').isChecked()).toBe(false);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
    expect(deviceRows()).toEqual(devices);
  });
});
