/**
 * What an attendee does offline waits in the app's store, shows as pending,
 * and reaches the server once, in order, when the network returns.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  apiCall,
  current,
  dialog,
  navigate,
  openHome,
  openMenu,
  menu,
  registerAttendee,
  serviceWorkerReady,
  useApp,
  withServerDb,
  type StartedApp,
} from './harness';
import { CODE_APP } from '../src/api/api';
import { TOO_FAST } from '../server/lib/write-limits';

const app = useApp({ surveyCheckedToday: true });

/** An attendee's session as the app stores it. */
async function session(a: StartedApp, nombre: string): Promise<{ token: string; user: string }> {
  const who = await registerAttendee(a, nombre, 'Ortega');
  const reply = await apiCall(a, 'POST', '/usuario/login', { correo: who.correo, password: who.password });
  // The login reply holds the token together with the user's record. They are separated here
  // because the app keeps them under two keys, the record as JSON.
  const { token, ...record } = reply.data;
  return { token: String(token), user: JSON.stringify(record) };
}

/** A signed-in attendee, as the app stores a session; returns their server token. */
async function signedIn(a: StartedApp, nombre = 'Lucía'): Promise<string> {
  const { token, user } = await session(a, nombre);
  await a.context.addInitScript(
    ([prefix, t, u]) => {
      // Init scripts run again on each load. Without this condition the reload in switchSession
      // would put the first user back over the session just written.
      if (localStorage.getItem(`${prefix}.token`) === null) {
        localStorage.setItem(`${prefix}.token`, t);
        localStorage.setItem(`${prefix}.user`, u);
      }
    },
    [CODE_APP, token, user],
  );
  // Added here so that it is in force from the app's first load. For the same reason, signedIn has
  // to be called before openHome.
  await a.context.addInitScript(REPORTED_STATE);
  return token;
}

/** Another session on the device, as after signing out and in again (without the network sign-in needs). */
async function switchSession(page: Page, s: { token: string; user: string } | null): Promise<void> {
  await page.evaluate(
    ([prefix, t, u]) => {
      if (t === null) {
        localStorage.removeItem(`${prefix}.token`);
        localStorage.removeItem(`${prefix}.user`);
      } else {
        localStorage.setItem(`${prefix}.token`, t);
        localStorage.setItem(`${prefix}.user`, u!);
      }
    },
    [CODE_APP, s?.token ?? null, s?.user ?? null] as const,
  );
  // The app starts again with the new entries. The offline flag is kept in sessionStorage, which
  // outlives a reload, so switching users does not bring the network back.
  await page.reload();
  await current(page, 'index-1').waitFor();
}

/**
 * Chromium's emulated offline state leaks: after a reload the page can read
 * `navigator.onLine` as true, and a request it then sees fail has been seen to
 * reach the server all the same. So the page is told its state the way a
 * phone reports it (kept over reloads), and the app's writes are also cut off
 * at the browser while "offline".
 */
const REPORTED_STATE = `(() => {
  const offline = () => sessionStorage.getItem('e2e-offline') === '1';
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !offline() });
})()`;
/**
 * Kept as one named function because unroute removes a handler by identity. A new arrow function
 * in each call would leave the old one cutting off writes for good.
 */
const cutOff = (route: Route) => route.abort('internetdisconnected');
/**
 * Matches the end of the address, so "/conferencia/3/pregunta" is cut off while "/conferencia/3"
 * is not.
 */
const WRITES = /\/(pregunta|comment|registro|encuesta\/|contactame\/)$/;

/**
 * The order matters when going online: the route is lifted first and the event comes last, because
 * the event is what tells the app to send. Calling it with true while already online is allowed,
 * and the tests use that to raise one more online event.
 */
async function setNetwork(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  if (online) await context.unroute(WRITES, cutOff);
  else await context.route(WRITES, cutOff);
  await context.setOffline(!online);
  await page.evaluate((on) => {
    // Written before the event is dispatched, so a listener that reads navigator.onLine already
    // gets the new state.
    sessionStorage.setItem('e2e-offline', on ? '0' : '1');
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/**
 * Supplies the id and title that the question screen receives as its data, taken from the lowest
 * id so that the choice does not vary between runs.
 */
const firstTalk = (a: StartedApp) =>
  withServerDb(a, (db) => db.prepare('SELECT id, titulo FROM talks ORDER BY id LIMIT 1').get()) as {
    id: number;
    titulo: string;
  };
const firstPhoto = (a: StartedApp) =>
  withServerDb(a, (db) => db.prepare('SELECT id FROM photos WHERE activo = 1 ORDER BY id LIMIT 1').get()) as {
    id: number;
  };
/** Rows of the test's attendee only: the demo event has its own. */
const MINE = (table: string, column: string) =>
  `SELECT ${column} FROM ${table} WHERE user_id IN (SELECT id FROM users WHERE nombre = 'Lucía') ORDER BY id`;
/**
 * Ordered by id, which is the order in which the server stored them. The tests rely on this to
 * prove that queued questions arrive in the order they were asked.
 */
const questions = (a: StartedApp) =>
  withServerDb(a, (db) => db.prepare(MINE('questions', 'pregunta')).all()).map(
    (r) => (r as { pregunta: string }).pregunta,
  );
const comments = (a: StartedApp) =>
  withServerDb(a, (db) => db.prepare(MINE('comments', 'comentario')).all()).map(
    (r) => (r as { comentario: string }).comentario,
  );

/**
 * Opens the question thread and sends the texts one after another. With an empty list it merely
 * opens the thread, which is how the tests look at it again later.
 */
async function ask(page: Page, talk: { id: number; titulo: string }, texts: string[]) {
  await navigate(page, 'conferencia_pregunta', { data: JSON.stringify(talk) });
  const thread = current(page, 'conferencia_pregunta');
  for (const t of texts) {
    // Counted before sending, since the thread may already hold messages. Waiting for one more
    // bubble before the next text keeps the order of the queue certain.
    const before = await thread.locator('.message-sent').count();
    await thread.locator('.messagebar textarea').fill(t);
    await thread.locator('.messagebar-send-link').click();
    await expect.poll(() => thread.locator('.message-sent').count()).toBe(before + 1);
  }
  return thread;
}

async function comment(page: Page, photo: { id: number }, text: string) {
  await navigate(page, 'galeria_comentario', { data: JSON.stringify({ id: photo.id, comentarios: [] }) });
  const screen = current(page, 'galeria_comentario');
  await screen.locator('.messagebar textarea').fill(text);
  await screen.locator('.messagebar-send-link').click();
  // Waits for the pending mark, so this helper is meant for use while the network is off.
  await screen.locator('.galeria-comentario.is-pending').getByText(text).waitFor();
  return screen;
}

async function openPending(page: Page) {
  await openMenu(page);
  await menu(page).getByText('Pendientes de envío').click();
  const list = current(page, 'pendientes');
  await list.waitFor();
  return list;
}

describe('offline outbox', () => {
  it('keeps an offline question and comment, shows them pending across a reload, and sends them once in order', async () => {
    const a = await app.start();
    const { page, context } = a;
    // Comes before openHome because it works through init scripts, which affect only documents
    // loaded afterwards.
    await signedIn(a);
    const talk = firstTalk(a);
    const photo = firstPhoto(a);
    await openHome(a);
    // The page is reloaded later without a network, and that can succeed only if the service
    // worker is already able to serve the app.
    await serviceWorkerReady(page);
    const posts: string[] = [];
    // Only requests that got an answer: one cut off by the network coming back slowly is tried again.
    page.on('requestfinished', (r) => {
      // Keeps the last part of the address, so the list reads as "pregunta" or "comment" and its
      // order can be compared directly.
      if (r.method() === 'POST' && /\/(pregunta|comment)$/.test(r.url()))
        posts.push(r.url().split('/').pop()!);
    });

    await setNetwork(page, context, false);
    const thread = await ask(page, talk, ['¿Primera?', '¿Segunda?']);
    expect(await thread.locator('.message-sent .message-text-footer').allTextContents()).toEqual([
      'Pendiente de envío',
      'Pendiente de envío',
    ]);
    expect(await thread.locator('.messagebar textarea').inputValue()).toBe('');
    const screen = await comment(page, photo, 'Buena foto');
    expect(await screen.locator('.is-pending .pending-mark').textContent()).toBe('Pendiente de envío');
    await page.screenshot({ path: 'e2e/.artifacts/outbox-comment-pending.png' });
    expect(posts).toEqual([]);

    // Opened again with no network at all: everything still waits, in the order made.
    await page.reload();
    await current(page, 'index-1').waitFor();
    const list = await openPending(page);
    // Questions and comments share one queue, so the comment stands after both questions although
    // it belongs to another screen.
    await expect
      .poll(() => list.locator('.pendientes-texto').allTextContents())
      .toEqual(['¿Primera?', '¿Segunda?', 'Buena foto']);
    await page.screenshot({ path: 'e2e/.artifacts/outbox-pending-phone.png' });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: 'e2e/.artifacts/outbox-pending-wide.png' });
    // Back to the phone size after the wide screenshot, so the remaining steps run in the layout
    // they began with.
    await page.setViewportSize({ width: 390, height: 844 });
    const reopened = await ask(page, talk, []);
    await expect.poll(() => reopened.locator('.message-text-footer').count()).toBe(2);
    await page.screenshot({ path: 'e2e/.artifacts/outbox-question-pending.png' });

    await setNetwork(page, context, true);
    // The comment was queued last. Once it has reached the server the questions must be there too,
    // so the next line can check them without polling, and it fails if the order was broken.
    await expect.poll(() => comments(a)).toEqual(['Buena foto']);
    expect(questions(a)).toEqual(['¿Primera?', '¿Segunda?']);
    expect(posts).toEqual(['pregunta', 'pregunta', 'comment']);
    // Sent: the marks go, and the queue is empty for good.
    await expect.poll(() => reopened.locator('.message-text-footer').count()).toBe(0);
    // The bubbles stay and lose their mark. A count above two would mean that the sent questions
    // were drawn a second time next to the queued ones.
    expect(await reopened.locator('.message-sent').count()).toBe(2);
    // A second online event with nothing left to send. Together with the reload it tests that
    // delivered items are really gone from the store, and the counts at the end would rise if they
    // were not.
    await setNetwork(page, context, true);
    await page.reload();
    await current(page, 'index-1').waitFor();
    const after = await openPending(page);
    await after.getByText('No tienes nada pendiente de envío.').waitFor();
    expect(questions(a)).toHaveLength(2);
    expect(comments(a)).toHaveLength(1);
    expect(posts).toHaveLength(3);
  });

  it('drops a refused item after showing its text, and a cancelled one never reaches the server', async () => {
    const a = await app.start();
    const { page, context } = a;
    // The token is kept here because the test later posts to the server itself in this attendee's
    // name.
    const token = await signedIn(a);
    const talk = firstTalk(a);
    const photo = firstPhoto(a);
    await openHome(a);
    await serviceWorkerReady(page);

    await setNetwork(page, context, false);
    await ask(page, talk, ['¿Me la rechazan?']);
    await comment(page, photo, 'Mejor no');
    const list = await openPending(page);
    await expect.poll(() => list.locator('.pendientes-item').count()).toBe(2);
    // The item is picked by its text, so the cancel button pressed belongs to the comment and the
    // question stays queued.
    await list
      .locator('.pendientes-item')
      .filter({ hasText: 'Mejor no' })
      .getByRole('button', { name: 'Cancelar' })
      .click();
    await expect
      .poll(() => list.locator('.pendientes-texto').allTextContents())
      .toEqual(['¿Me la rechazan?']);

    // The person's question allowance is used up elsewhere, so the server refuses the queued one.
    for (let i = 0; i < 10; i++)
      await apiCall(a, 'POST', `/conferencia/${talk.id}/pregunta`, { token, pregunta: `q${i}` });
    await setNetwork(page, context, true);
    // The expected message is the server's own constant, so the test shows that the person sees
    // the server's reason and not a general error.
    await dialog(page).getByText(TOO_FAST).waitFor();
    await list.getByText('No tienes nada pendiente de envío.').waitFor();
    expect(questions(a)).not.toContain('¿Me la rechazan?');
    expect(comments(a)).not.toContain('Mejor no');
    // An absence cannot be polled for. The pause gives a send that comes late the time to reach
    // the server before the comments are read again.
    await page.waitForTimeout(500);
    expect(comments(a)).not.toContain('Mejor no');
  });
});

const firstActivity = (a: StartedApp) =>
  withServerDb(a, (db) =>
    db
      .prepare(
        'SELECT id, titulo, descripcion, fecha_inicio, fecha_termino, lugar FROM activities ORDER BY fecha_inicio, id LIMIT 1',
      )
      .get(),
  ) as { id: number; titulo: string };
/**
 * Counts her rows for this activity instead of asking whether one exists, so a confirmation that
 * was sent twice would show as 2.
 */
const attendance = (a: StartedApp, activity: { id: number }) =>
  (
    withServerDb(a, (db) =>
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM attendance WHERE activity_id = ? AND user_id IN (SELECT id FROM users WHERE nombre = 'Lucía')",
        )
        .get(activity.id),
    ) as { n: number }
  ).n;

/**
 * Opens the detail with registrado set to 0, so the screen starts from "not attending" and the
 * first tap is a confirmation.
 */
async function openActivity(page: Page, activity: { id: number; titulo: string }) {
  await navigate(page, 'actividad_detalle', {
    data: JSON.stringify({ ...activity, url: '', registrado: 0 }),
  });
  const detail = current(page, 'actividad_detalle');
  await detail.locator('.prog-attend').waitFor();
  return detail;
}

describe('offline outbox: attendance, survey and contact message', () => {
  it('queues an attendance change with the last wish winning, shows it pending in the detail and in Mi agenda, and sends it once', async () => {
    const a = await app.start();
    const { page, context } = a;
    await signedIn(a);
    const activity = firstActivity(a);
    await openHome(a);
    await serviceWorkerReady(page);
    const posts: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/registro')) posts.push(r.url());
    });
    // The agenda is opened first so that it lies below the detail screen, and the back link
    // further down leads to it.
    await navigate(page, 'agenda');
    const agenda = current(page, 'agenda');
    // Waits until the agenda shows either its empty message or an entry. Before that, the zero
    // expected on the next line would be true of a screen that had not loaded yet.
    await agenda.locator('.agenda-empty, .agenda-entry').first().waitFor();
    expect(await agenda.getByText(activity.titulo).count()).toBe(0);

    await setNetwork(page, context, false);
    const detail = await openActivity(page, activity);
    const button = detail.locator('.prog-attend');
    await button.click();
    // textContent joins the label and the pending mark without a space, hence the run-together
    // words.
    await expect.poll(() => button.textContent()).toBe('AsistiréPendiente de envío');
    // Changing one's mind offline takes the queued change back: nothing is left to send.
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Confirma');
    // The third tap queues the confirmation again. After confirm, withdraw and confirm, one item
    // must be waiting, and the single request counted at the end proves that the first two taps
    // left nothing behind.
    await button.click();
    await expect.poll(() => button.textContent()).toBe('AsistiréPendiente de envío');
    await page.screenshot({ path: 'e2e/.artifacts/outbox-attendance-pending.png' });

    await detail.locator('.navbar .back').click();
    const entry = agenda.locator('.agenda-entry').filter({ hasText: activity.titulo });
    await entry.locator('.agenda-waiting').getByText('Pendiente de envío').waitFor();
    const list = await openPending(page);
    await expect
      .poll(() => list.locator('.pendientes-texto').allTextContents())
      .toEqual([`Asistiré: ${activity.titulo}`]);
    expect(posts).toEqual([]);

    await setNetwork(page, context, true);
    // Confirmed by the server: the calendar is offered, naming the event.
    const offer = dialog(page).filter({ hasText: 'Desea agregar este evento a su calendario?' });
    await offer.getByText(activity.titulo).waitFor();
    // The offer is declined to get the dialog out of the way, since the test still has to use the
    // screens beneath it.
    await offer.getByText('Cancelar').click();
    expect(attendance(a, activity)).toBe(1);
    expect(posts).toHaveLength(1);
    await list.getByText('No tienes nada pendiente de envío.').waitFor();
    await list.locator('.navbar .back').click();
    await entry.waitFor();
    // The entry itself stays and loses only its waiting mark, so the agenda now shows the
    // confirmed state and not the queued one.
    await expect.poll(() => entry.locator('.agenda-waiting').count()).toBe(0);
  });

  it('puts the state back and shows why when the server refuses a queued confirmation (the event is full)', async () => {
    const a = await app.start();
    const { page, context } = a;
    await signedIn(a);
    const activity = firstActivity(a);
    await openHome(a);
    await serviceWorkerReady(page);

    await setNetwork(page, context, false);
    const detail = await openActivity(page, activity);
    const button = detail.locator('.prog-attend');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('AsistiréPendiente de envío');
    // The places are taken away after the tap and before the network returns. The page cannot know
    // of it, so the refusal has to come from the server while the queue is being sent.
    withServerDb(a, (db) => db.prepare('UPDATE activities SET cupo = 0 WHERE id = ?').run(activity.id));
    await setNetwork(page, context, true);
    await dialog(page).getByText('El evento ya no tiene lugares disponibles.').waitFor();
    // The button had already changed when the confirmation was queued, so going back to "Confirma"
    // shows that a refusal undoes the assumed state.
    await expect.poll(() => button.textContent()).toBe('Confirma');
    expect(attendance(a, activity)).toBe(0);
  });

  it('keeps survey answers and a contact message given offline, says they wait, and sends each once', async () => {
    const a = await app.start();
    const { page, context } = a;
    await signedIn(a);
    await openHome(a);
    await serviceWorkerReady(page);
    const survey = withServerDb(a, (db) =>
      db.prepare('SELECT id, titulo, detalle FROM surveys LIMIT 1').get(),
    );
    // Functions and not values, because the tables are read before sending, after sending and once
    // more at the end.
    const answers = () => withServerDb(a, (db) => db.prepare(MINE('survey_answers', 'respuestas')).all());
    const messages = () => withServerDb(a, (db) => db.prepare(MINE('contact_messages', 'campos')).all());

    // The questions came while online; the answers are given after the network went.
    await navigate(page, 'encuesta', { data: JSON.stringify(survey) });
    const form = current(page, 'encuesta');
    await form.locator('.encuesta-pregunta input[type="text"]').fill('La de apertura');
    await setNetwork(page, context, false);
    await form.locator('.encuesta-enviar').click();
    await form.locator('.encuesta-pendiente').getByText('Pendiente de envío').waitFor();
    // The button is locked while the answers wait, so the same survey cannot be queued a second
    // time from this form.
    expect(await form.locator('.encuesta-enviar').isDisabled()).toBe(true);
    await page.screenshot({ path: 'e2e/.artifacts/outbox-survey-pending.png' });

    expect(answers()).toEqual([]);
    await setNetwork(page, context, true);
    await form.getByText('Tus respuestas se enviaron.', { exact: false }).waitFor();
    expect(answers()).toHaveLength(1);
    expect(JSON.stringify(answers())).toContain('La de apertura');

    await navigate(page, 'contacto');
    const contact = current(page, 'contacto');
    await contact.locator('input[name="nombre"]').waitFor();
    // The network goes after the form is on screen, so the test is about sending the message and
    // not about loading the fields without a connection.
    await setNetwork(page, context, false);
    for (const [name, value] of [
      ['nombre', 'Lucía Ortega'],
      ['habitacion', '512'],
      ['telefono', '5551234567'],
      ['mensaje', 'Necesito una toalla'],
    ])
      await contact.locator(`input[name="${name}"]`).fill(value);
    await contact.getByRole('button', { name: 'Enviar' }).click();
    await contact.locator('.contacto-pending').getByText('Pendiente de envío').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/outbox-contact-pending.png' });
    expect(messages()).toEqual([]);
    // Tapped again while it waits: still one message.
    await contact.getByRole('button', { name: 'Enviar' }).click();
    // The mark is still there after the second tap. Whether that tap added a message shows later,
    // when exactly one row is expected on the server.
    await contact.locator('.contacto-pending').getByText('Pendiente de envío').waitFor();

    await setNetwork(page, context, true);
    await contact.locator('.contacto-success').getByText('Listo!!').waitFor();
    // Nothing typed is lost: the form keeps the message once it has gone.
    expect(await contact.locator('input[name="mensaje"]').inputValue()).toBe('Necesito una toalla');
    expect(messages()).toHaveLength(1);
    // Another online event after both items have gone. With the pause that follows, it would bring
    // out an item that had been left in the queue.
    await setNetwork(page, context, true);
    await page.waitForTimeout(500);
    expect(answers()).toHaveLength(1);
    expect(messages()).toHaveLength(1);
  });

  it("never sends one user's item with another user's session, nor shows it to them", async () => {
    const a = await app.start();
    const { page, context } = a;
    await signedIn(a);
    // The second attendee gets a real account and token, so the server would accept a request in
    // his name. A question that failed to arrive therefore cannot be put down to an invalid
    // session.
    const other = await session(a, 'Ramón');
    const talk = firstTalk(a);
    await openHome(a);
    await serviceWorkerReady(page);
    // Her stored session is copied before the switch overwrites it, because the last step has to
    // restore exactly this token and record.
    const mine = await page.evaluate(
      (prefix) => ({
        token: localStorage.getItem(`${prefix}.token`)!,
        user: localStorage.getItem(`${prefix}.user`)!,
      }),
      CODE_APP,
    );

    await setNetwork(page, context, false);
    await ask(page, talk, ['¿De Lucía?']);
    // The switch happens while still offline, so her question is in the store when the app starts
    // with his session and the network returns.
    await switchSession(page, other);
    await setNetwork(page, context, true);
    const list = await openPending(page);
    await list.getByText('No tienes nada pendiente de envío.').waitFor();
    const thread = await ask(page, talk, []);
    await page.waitForTimeout(500);
    expect(await thread.getByText('¿De Lucía?').count()).toBe(0);
    expect(questions(a)).toEqual([]);
    // The helper above counts only rows under her name. This query ignores the user, and so would
    // find the question if it had been sent with his token.
    const anyone = withServerDb(a, (db) =>
      db.prepare("SELECT COUNT(*) AS n FROM questions WHERE pregunta = '¿De Lucía?'").get(),
    ) as { n: number };
    expect(anyone.n).toBe(0);

    // Back in her own session, it goes.
    await switchSession(page, mine);
    // Raises the online event again now that her session is back. The question arriving exactly
    // once shows that it was held for her in the meantime and not thrown away.
    await setNetwork(page, context, true);
    await expect.poll(() => questions(a)).toEqual(['¿De Lucía?']);
  });
});
