/*
 * Drives the chat list and the chat thread in a real browser against a real server, checking what
 * the page shows and, in one test, what the server holds. Each test starts its own app; most go
 * through signedIn and then openChat, which walks the side menu as a person does. Longer threads
 * are written straight into the server's database by storeMessages, which needs a running app and
 * a registered attendee, so it comes after signedIn and before the chat is opened. Failures and
 * malformed replies are made by intercepting requests in the browser, so the server itself stays
 * as it is.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  API_PATH,
  WIDE,
  current,
  dialog,
  menu,
  openHome,
  openMenu,
  registerAttendee,
  signIn,
  useApp,
  withServerDb,
  type Attendee,
} from './harness';

/**
 * Relative, so it lands under whatever directory the tests are run from.
 */
const SHOTS = 'e2e/.artifacts';
/**
 * Without perFile, nothing runs until a test calls app.start(); reading app.page or app.server
 * before that throws. The app is closed after each test.
 */
const app = useApp({ surveyCheckedToday: true });

/**
 * Matches only while the chat list is the shown page, so a count of 0 means the view has moved on,
 * not that the list is empty.
 */
const list = (page: Page) => current(page, 'mensajes');
const thread = (page: Page) => current(page, 'mensajes_chat');
/** Each message's text, "" for one shown without any. */
const texts = (page: Page) =>
  thread(page)
    .locator('.message')
    .evaluateAll((els) => els.map((el) => el.querySelector('.message-text')?.textContent ?? ''));
const bar = (page: Page) => thread(page).locator('.messagebar textarea');

/** A signed-in attendee at home. */
async function signedIn(opts: Parameters<typeof app.start>[0] = {}): Promise<{ page: Page; who: Attendee }> {
  // The order matters: registering needs the running server, and signing in needs the account to
  // exist. The page stays valid across the sign-in, which reloads it and ends at home.
  const { page } = await app.start(opts);
  const who = await registerAttendee(app);
  await openHome(app);
  await signIn(app, who);
  return { page, who };
}

/** Through the side menu to the chat list, then into the demo event's chat. */
async function openChat(page: Page, shot?: string): Promise<void> {
  // Wide, the menu is pinned beside the screens and needs no opening.
  if ((await page.locator('.panel-left.panel-in-breakpoint').count()) === 0) await openMenu(page);
  // Exact, because getByText otherwise accepts any element that merely contains the word, in any
  // letter case.
  await menu(page).getByText('Mensajes', { exact: true }).click();
  await list(page).locator('.mensajes-chat').first().waitFor();
  if (shot) await page.screenshot({ path: shot });
  await list(page).getByText('Asistencia Salmira').click();
  await thread(page).waitFor();
}

/**
 * The attendee must already be registered on the running app: with no matching row, get() gives
 * undefined and reading id throws.
 */
const userId = (who: Attendee) =>
  withServerDb(
    app,
    (db) => (db.prepare('SELECT id FROM users WHERE correo = ?').get(who.correo) as { id: number }).id,
  );

/** `n` stored messages of this user in chat 1, alternating with the organisers' answers. */
function storeMessages(who: Attendee, n: number): void {
  // Looked up first, on a connection of its own that is closed again before the one for the
  // inserts opens.
  const id = userId(who);
  withServerDb(app, (db) => {
    const insert = db.prepare(
      'INSERT INTO chat_messages (chat_id, user_id, de_organizador, mensaje, fecha_creacion) VALUES (1, ?, ?, ?, ?)',
    );
    // Odd numbers are the attendee's, even ones the organisers'. Twenty numbers share a day,
    // except that the first has 19: 1 to 19 fall on 1 March, 20 to 39 on the 2nd, 40 to 45 on the
    // 3rd. Messages of one day have the same time, so their date alone cannot order them. Dates
    // stay within March up to message 619.
    for (let i = 1; i <= n; i++)
      insert.run(
        id,
        i % 2 === 0 ? 1 : 0,
        `mensaje ${i}`,
        `2026-03-${String(1 + Math.floor(i / 20)).padStart(2, '0')} 10:00:00`,
      );
  });
}

describe('Mensajes', () => {
  it('is in the side menu only when signed in, and gated', async () => {
    const { page } = await app.start();
    await openHome(app);
    await openMenu(page);
    expect(await menu(page).getByText('Mensajes', { exact: true }).isVisible()).toBe(false);
    // Calls the handle directly, since the harness's navigate would go on to wait for this screen
    // to be the shown one; signed out, the thing to wait for is the login overlay.
    await page.evaluate(() =>
      (window as unknown as { salmira: { navigate(p: string): void } }).salmira.navigate('mensajes'),
    );
    await page.locator('.login-screen.modal-in').waitFor();
    expect(await list(page).locator('.mensajes-chat').count()).toBe(0);
  });

  it('lists the chats, sends, shows an organiser’s answer while open and stops asking once closed', async () => {
    const { page, who } = await signedIn();
    await openMenu(page);
    // Hidden entries stay in the document when they do not apply, so they are filtered out here;
    // the rest are compared in document order.
    const entries = await menu(page)
      .locator('.side-menu-list li:not([hidden]) .item-title')
      .allTextContents();
    expect(entries).toEqual([
      'Inicio',
      'Notificaciones',
      'Ajustes',
      'Emergencia',
      'Cerrar sesión',
      'Mensajes',
      'Mi agenda',
      'Buscar',
      'Pendientes de envío',
    ]);
    // openChat opens the menu itself from the home screen, so it has to be closed again first.
    await page.keyboard.press('Escape');
    await openChat(page, `${SHOTS}/mensajes-lista-phone.png`);
    expect(await list(page).count()).toBe(0);
    expect(await thread(page).locator('.navbar .title').textContent()).toBe('Asistencia Salmira');
    await thread(page).locator('.mensajes-vacio').waitFor();

    expect(await bar(page).getAttribute('maxlength')).toBe('2000');
    // The outer spaces must be trimmed and the tags shown as typed. If the markup were parsed, the
    // text content read below would lack the tags.
    await bar(page).fill('  ¿Dónde recojo mi <b>gafete</b>?  ');
    await thread(page).locator('.messagebar-send-link').click();
    await thread(page).locator('.message-sent').waitFor();
    expect(await texts(page)).toEqual(['¿Dónde recojo mi <b>gafete</b>?']);
    expect(await thread(page).locator('.message-sent .message-name').textContent()).toBe('Marta Quiñones');
    expect(await bar(page).inputValue()).toBe('');
    expect(await thread(page).locator('.mensajes-vacio').isVisible()).toBe(false);
    // The server has the same trimmed text as the chat's last message, and the chat counts as
    // pending because no organiser has answered yet.
    expect(app.server.admin.listChats().map((c) => [c.correo, c.ultimo, c.pendiente])).toEqual([
      [who.correo, '¿Dónde recojo mi <b>gafete</b>?', true],
    ]);

    // Answers on the server without touching the page, so the open thread has to fetch the message
    // by itself.
    app.server.admin.replyChat(1, who.correo, 'En el módulo de registro, junto al lobby.');
    const answer = thread(page).locator('.message-received');
    await answer.waitFor({ timeout: 10_000 });
    expect(await answer.locator('.message-name').textContent()).toBe('Salmira');
    expect(await texts(page)).toEqual([
      '¿Dónde recojo mi <b>gafete</b>?',
      'En el módulo de registro, junto al lobby.',
    ]);
    // Later polls bring the same page again: nothing is added twice.
    await page.waitForTimeout(4500);
    expect(await thread(page).locator('.message').count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/mensajes-chat-phone.png` });

    const asked: string[] = [];
    // Listening begins before the back tap, so requests made on the way out are recorded as well.
    page.on('request', (r) => {
      if (r.url().includes(`${API_PATH}/chat/1/mensajes`)) asked.push(r.url());
    });
    await thread(page).locator('.navbar .back').click();
    await list(page).waitFor();
    // Twice the wait given to later polls above, so a timer still running after the thread closed
    // has time to show itself.
    await page.waitForTimeout(9000);
    expect(asked).toEqual([]);
  });

  it('pages back through older messages, keeping the place, until the first one', async () => {
    const { page, who } = await signedIn();
    storeMessages(who, 45);
    await openChat(page);
    // The thread opens on the latest 20 of 45, messages 26 to 45. The first tap adds 6 to 25,
    // making 40, and the second the last five.
    await expect.poll(() => thread(page).locator('.message').count()).toBe(20);
    expect((await texts(page)).at(-1)).toBe('mensaje 45');
    expect((await texts(page))[0]).toBe('mensaje 26');
    const older = thread(page).getByRole('button', { name: 'Ver mensajes anteriores' });
    const content = thread(page).locator('.page-content');
    await older.scrollIntoViewIfNeeded();
    await older.click();
    await expect.poll(() => thread(page).locator('.message').count()).toBe(40);
    // The message read before the tap is still on screen after the older ones went in above it.
    const read = thread(page).locator('.message-text', { hasText: /^mensaje 26$/ });
    // Both boxes are measured from the viewport, so the two comparisons below mean that the whole
    // message lies within the scrolling area.
    const [box, view] = [await read.boundingBox(), await content.boundingBox()];
    expect(box!.y).toBeGreaterThanOrEqual(view!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(view!.y + view!.height);
    // Twenty messages went in above, so keeping the place requires the offset to have moved away
    // from the top.
    expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await content.evaluate((el) => (el.scrollTop = 0));
    await older.click();
    await expect.poll(() => thread(page).locator('.message').count()).toBe(45);
    expect(await older.isVisible()).toBe(false);
    const all = await texts(page);
    // Comparing the full sequence also catches a message repeated, skipped or misplaced where two
    // pages meet.
    expect(all).toEqual(Array.from({ length: 45 }, (_, i) => `mensaje ${i + 1}`));
    // One title for each of the three days stored. The page boundaries, at 25/26 and 5/6, both
    // fall inside a day, so joining pages must not repeat a day's title.
    expect(await thread(page).locator('.messages-title').count()).toBe(3);
  });

  it('keeps the text when a send fails and shows the server’s refusal', async () => {
    const { page } = await signedIn();
    await openChat(page);
    await thread(page).locator('.mensajes-vacio').waitFor();

    // Only sending is cut off; requests that read the thread have another path and still reach the
    // server.
    await page.route('**/chat/1/responder/', (route) => route.abort());
    await bar(page).fill('¿Hay guardarropa?');
    await thread(page).locator('.messagebar-send-link').click();
    await dialog(page).getByText('No se pudo enviar el mensaje.', { exact: false }).waitFor();
    await dialog(page).getByText('Aceptar').click();
    expect(await bar(page).inputValue()).toBe('¿Hay guardarropa?');
    expect(await thread(page).locator('.message').count()).toBe(0);

    await page.unroute('**/chat/1/responder/');
    // This time the request itself succeeds and the refusal is in the body, so the dialog must
    // show the server's own words instead of the general failure text.
    await page.route('**/chat/1/responder/', (route) =>
      route.fulfill({ json: { success: false, data: 'El chat está cerrado por hoy.' } }),
    );
    await thread(page).locator('.messagebar-send-link').click();
    await dialog(page).getByText('El chat está cerrado por hoy.').waitFor();
    await dialog(page).getByText('Aceptar').click();
    expect(await bar(page).inputValue()).toBe('¿Hay guardarropa?');

    // With the route gone the request reaches the server. The text was never typed again, so what
    // is sent is what survived both failures.
    await page.unroute('**/chat/1/responder/');
    await thread(page).locator('.messagebar-send-link').click();
    await thread(page).locator('.message-sent').waitFor();
    expect(await bar(page).inputValue()).toBe('');
  });

  it('shows a message with missing fields as empty and the rest of the thread as usual', async () => {
    const { page, who } = await signedIn();
    // Wide, the side menu stays pinned beside the screens (once the resize has reached it).
    await page.setViewportSize(WIDE);
    // openChat looks for the pinned menu once, without waiting; if it looked too early, it would
    // try to open a menu that is about to be pinned.
    await page.locator('.panel-left.panel-in-breakpoint').waitFor();
    storeMessages(who, 3);
    // Compares the path alone, so the route applies whatever query string a request carries, and
    // to later polls too.
    await page.route(
      (url) => url.pathname.endsWith('/chat/1/mensajes'),
      async (route) => {
        const reply = await (await route.fetch()).json();
        // Takes the real reply and strips every field from message 2, leaving an empty object
        // between two whole records.
        for (const m of reply.data)
          if (m.mensaje === 'mensaje 2') for (const k of Object.keys(m)) delete m[k];
        await route.fulfill({ json: reply });
      },
    );
    await openChat(page);
    await expect.poll(() => thread(page).locator('.message').count()).toBe(3);
    expect(await texts(page)).toEqual(['mensaje 1', '', 'mensaje 3']);
    // Messages 1 and 3 are the attendee's own, so the one received bubble is the emptied record:
    // without a sender field it is shown on the organisers' side.
    expect(await thread(page).locator('.message-received').count()).toBe(1);
    // The empty record has no id: later polls do not add it again.
    await page.waitForTimeout(4500);
    expect(await thread(page).locator('.message').count()).toBe(3);
    await page.screenshot({ path: `${SHOTS}/mensajes-chat-wide.png` });
    await thread(page).locator('.navbar .back').click();
    await list(page).waitFor();
    await page.screenshot({ path: `${SHOTS}/mensajes-lista-wide.png` });
  });
});
