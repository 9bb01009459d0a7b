/*
 * Checks the question thread of a talk: what is sent, how it is shown, how messages are grouped by
 * day, and what stays in the bar after a failure. The tests sign in, open the same talk and reach
 * the thread through its detail page. One compares the message on screen with the stored row, then
 * changes that row's date to get a second day, while the other cuts the request off.
 */
import { describe, expect, it } from 'vitest';
import { current, openHome, registerAttendee, signIn, useApp, withServerDb } from './harness';
import { ON_EVENT_DAY, openProgramme, openTalk } from './programme-steps';

const app = useApp(ON_EVENT_DAY);

describe('questions to a talk', () => {
  it('sends a trimmed question, shows it as text under today, and lists it again from the server', async () => {
    const { page } = await app.start();
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();
    expect(await thread.locator('.navbar .title').textContent()).toBe('Bienestar en los viajes de trabajo');

    const bar = thread.locator('.messagebar textarea');
    // Blanks and line breaks alone count as empty after trimming, so tapping send must add no
    // message.
    await bar.fill('  \n  ');
    await thread.locator('.messagebar-send-link').click();
    expect(await thread.locator('.message').count()).toBe(0);

    await bar.fill('  ¿Cuánto <b>dura</b>\n  la sesión?  ');
    await thread.locator('.messagebar-send-link').click();
    const sent = thread.locator('.message-sent');
    await sent.first().waitFor();
    // Trimming touches the two ends only: the inner line break and its indent stay. The tags
    // appear as typed characters, which shows that the question is not rendered as markup.
    expect(await sent.locator('.message-text').textContent()).toBe('¿Cuánto <b>dura</b>\n  la sesión?');
    expect(await sent.locator('.message-name').textContent()).toBe('Marta Quiñones');
    expect(await thread.locator('.messages-title').allTextContents()).toEqual(['Viernes, Marzo 5']);
    expect(await bar.inputValue()).toBe('');

    const stored = withServerDb(app, (db) => db.prepare('SELECT pregunta FROM questions').all());
    expect(stored).toEqual([{ pregunta: '¿Cuánto <b>dura</b>\n  la sesión?' }]);

    // A second day's question gets its own label, the same day's none.
    withServerDb(app, (db) =>
      db.prepare("UPDATE questions SET fecha_creacion = '2027-03-04 18:00:00'").run(),
    );
    // Leaving and reopening makes the thread load its questions again, so the message now carries
    // the changed date from the server.
    await thread.locator('.navbar .back').click();
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const reopened = current(page, 'conferencia_pregunta');
    await reopened.locator('.message-sent').first().waitFor();
    expect(await reopened.locator('.message-text').allTextContents()).toEqual([
      '¿Cuánto <b>dura</b>\n  la sesión?',
    ]);
    await reopened.locator('.messagebar textarea').fill('Otra');
    await reopened.locator('.messagebar-send-link').click();
    await expect.poll(() => reopened.locator('.message-sent').count()).toBe(2);
    expect(await reopened.locator('.messages-title').allTextContents()).toEqual([
      'Jueves, Marzo 4',
      'Viernes, Marzo 5',
    ]);
  });

  it('keeps the text in the bar when the send fails', async () => {
    const { page } = await app.start();
    const who = await registerAttendee(app);
    await openHome(app);
    await signIn(app, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();
    // Set up once the thread is open, so the failure hits the send and not the way there.
    await page.route('**/pregunta', (route) => route.abort());
    await thread.locator('.messagebar textarea').fill('¿Hay receso?');
    await thread.locator('.messagebar-send-link').click();
    // A missing message means nothing while the request is still running, so the loading indicator
    // has to be gone first.
    await expect.poll(() => page.locator('.preloader-backdrop, .dialog-preloader').count()).toBe(0);
    expect(await thread.locator('.message').count()).toBe(0);
    expect(await thread.locator('.messagebar textarea').inputValue()).toBe('¿Hay receso?');
  });
});
