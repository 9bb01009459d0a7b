import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type StartedApp } from './harness';
import {
  addActivity,
  apiCall,
  current,
  navigate,
  openHome,
  registerAttendee,
  signIn,
  withServerDb,
} from './programme-support';

// The demo event starts on Thursday 4 March 2027; the browser lives on its second day.
const SEED_START = '2027-03-04';
const TODAY = new Date('2027-03-05T08:30:00');

let app: StartedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(): Promise<StartedApp> {
  app = await startApp({ seedStart: SEED_START });
  await app.page.clock.install({ time: TODAY });
  return app;
}

const programme = (page: Page) => current(page, 'conferencia');
const shownTab = (page: Page) => programme(page).locator('.tab.tab-active');
const cardTitles = (page: Page) => shownTab(page).locator('.prog-cover-title').allTextContents();

async function openProgramme(page: Page): Promise<void> {
  await page.locator('.view-main .page-current').getByText('Programa General', { exact: true }).click();
  await programme(page).waitFor();
  // The events join 2 s after the opening.
  await shownTab(page).locator('.prog-card-event').first().waitFor();
}

async function openTalk(page: Page, titulo: string): Promise<void> {
  await shownTab(page).locator('.prog-card', { hasText: titulo }).getByRole('button').click();
  await current(page, 'conferencia_detalle').waitFor();
}

describe('general programme', () => {
  it('opens on "Hoy" with the day talks and the events in time order, event-only days at their date', async () => {
    const { page } = await start();
    addActivity(app!, {
      titulo: 'Café con ponentes',
      fecha_inicio: '2027-03-05 10:00:00',
      fecha_termino: '2027-03-05 10:45:00',
    });
    addActivity(app!, {
      titulo: 'Llegada anticipada',
      fecha_inicio: '2027-03-03 16:00:00',
      fecha_termino: '2027-03-03 18:00:00',
    });
    await openHome(app!);
    await openProgramme(page);
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();

    const links = programme(page).locator('.prog-daylink');
    expect(await links.allTextContents()).toEqual(['03/Mar', '04/Mar', 'Hoy', '06/Mar', '07/Mar', '08/Mar']);
    await expect
      .poll(() => programme(page).locator('.prog-daylink.tab-link-active').textContent())
      .toBe('Hoy');
    expect(await cardTitles(page)).toEqual([
      'Carrera 5K por la playa',
      'Destinos emergentes de México',
      'Bienestar en los viajes de trabajo',
      'Café con ponentes',
      'Panel: el futuro de los viajes de incentivo',
      'Redes sociales para marcas de viajes',
      'Sabores de la península: la cocina yucateca',
      'Medir lo que viven los asistentes',
      'Hospitalidad que se recuerda',
      'Presupuestos sin sorpresas',
      'Cena de gala mexicana',
    ]);
    const first = shownTab(page).locator('.prog-card').first();
    expect(await first.locator('.prog-hhmm').textContent()).toBe('7:00');
    expect(await first.locator('.prog-am').textContent()).toBe('am');
    expect(await first.locator('.prog-place').textContent()).toBe('Playa norte del hotel');

    // The event-only day before the first server day has its own tab.
    await links.first().click();
    await expect.poll(() => cardTitles(page)).toEqual(['Llegada anticipada']);
  });

  it('leads from a talk to a speaker and back to a talk given by that speaker alone', async () => {
    const { page } = await start();
    await openHome(app!);
    await openProgramme(page);
    await openTalk(page, 'Panel: el futuro de los viajes de incentivo');
    const detail = current(page, 'conferencia_detalle');
    expect(await detail.locator('.prog-speaker .prog-row-title').allTextContents()).toHaveLength(2);
    await detail.getByText('HAZ UNA PREGUNTA').waitFor();
    const photo = await detail.locator('.prog-speaker img').first().getAttribute('src');
    expect(photo).toMatch(/\?tam=small$/);

    await detail.locator('.prog-speaker').first().click();
    const speaker = current(page, 'ponente_detalle');
    await speaker.waitFor();
    expect(await speaker.locator('.prog-caption').textContent()).toBe('Ponencias');
    expect(await speaker.locator('.prog-talk').allTextContents()).toEqual([
      'Panel: el futuro de los viajes de incentivo',
    ]);
    expect(await speaker.locator('.prog-portrait').getAttribute('src')).not.toMatch(/tam=small/);

    await speaker.locator('.prog-talk').click();
    const again = current(page, 'conferencia_detalle');
    await again.waitFor();
    expect(await again.locator('.prog-speaker').count()).toBe(1);
    await again.getByText('HAZ UNA PREGUNTA').waitFor();
  });

  it('offers no question button for a talk without speakers', async () => {
    const { page } = await start();
    await openHome(app!);
    await openProgramme(page);
    await programme(page).locator('.prog-daylink', { hasText: '04/Mar' }).click();
    await openTalk(page, 'Registro y bienvenida');
    const detail = current(page, 'conferencia_detalle');
    expect(await detail.locator('.prog-info-calendar').textContent()).toBe('04 de Marzo');
    expect(await detail.locator('.prog-info-clock').textContent()).toBe('9:00 AM - 9:50 AM');
    expect(await detail.getByText('HAZ UNA PREGUNTA').count()).toBe(0);
    expect(await detail.locator('.prog-speaker').count()).toBe(0);
  });

  it('shows organiser formatting and runs none of its script', async () => {
    const { page } = await start();
    const payload =
      '<p>Con <b>negritas</b> y <i>cursivas</i>.</p><script>window.__pwned = 1</script>' +
      '<img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">enlace</a>';
    await page.route('**/conferencia/2027-03-5/ponente**', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.data[0].descripcion = payload;
      await route.fulfill({ response: reply, json: body });
    });
    await openHome(app!);
    await openProgramme(page);
    await openTalk(page, 'Destinos emergentes de México');
    const description = current(page, 'conferencia_detalle').locator('.prog-description');
    expect(await description.locator('b').textContent()).toBe('negritas');
    expect(await description.locator('i').textContent()).toBe('cursivas');
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('[onerror]').count()).toBe(0);
    await description.getByText('enlace').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

describe('questions to a talk', () => {
  it('sends a trimmed question, shows it as text under today, and lists it again from the server', async () => {
    const { page } = await start();
    const who = await registerAttendee(app!);
    await openHome(app!);
    await signIn(app!, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();
    expect(await thread.locator('.navbar .title').textContent()).toBe('Bienestar en los viajes de trabajo');

    const bar = thread.locator('.messagebar textarea');
    await bar.fill('  \n  ');
    await thread.locator('.messagebar-send-link').click();
    expect(await thread.locator('.message').count()).toBe(0);

    await bar.fill('  ¿Cuánto <b>dura</b>\n  la sesión?  ');
    await thread.locator('.messagebar-send-link').click();
    const sent = thread.locator('.message-sent');
    await sent.first().waitFor();
    expect(await sent.locator('.message-text').textContent()).toBe('¿Cuánto <b>dura</b>\n  la sesión?');
    expect(await sent.locator('.message-name').textContent()).toBe('Marta Quiñones');
    expect(await thread.locator('.messages-title').allTextContents()).toEqual(['Viernes, Marzo 5']);
    expect(await bar.inputValue()).toBe('');

    const stored = withServerDb(app!, (db) => db.prepare('SELECT pregunta FROM questions').all());
    expect(stored).toEqual([{ pregunta: '¿Cuánto <b>dura</b>\n  la sesión?' }]);

    // A second day's question gets its own label, the same day's none.
    withServerDb(app!, (db) =>
      db.prepare("UPDATE questions SET fecha_creacion = '2027-03-04 18:00:00'").run(),
    );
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
    const { page } = await start();
    const who = await registerAttendee(app!);
    await openHome(app!);
    await signIn(app!, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();
    await page.route('**/pregunta', (route) => route.abort());
    await thread.locator('.messagebar textarea').fill('¿Hay receso?');
    await thread.locator('.messagebar-send-link').click();
    await expect.poll(() => page.locator('.preloader-backdrop, .dialog-preloader').count()).toBe(0);
    expect(await thread.locator('.message').count()).toBe(0);
    expect(await thread.locator('.messagebar textarea').inputValue()).toBe('¿Hay receso?');
  });
});

describe('scheduled events', () => {
  const row = (page: Page, titulo: string) =>
    current(page, 'actividad').locator('.prog-activity', { hasText: titulo });
  const registered = async (a: StartedApp, token: string, titulo: string) => {
    const reply = await apiCall(a, 'GET', '/actividad/', { token });
    return reply.data.find((x: any) => x.titulo === titulo).registrado;
  };

  it('confirms attendance, offers the calendar file, and cancels with the same request', async () => {
    const { page } = await start();
    const who = await registerAttendee(app!);
    await openHome(app!);
    await signIn(app!, who);
    await page.locator('.view-main .page-current').getByText('Eventos Programados', { exact: true }).click();
    const attend = row(page, 'Carrera 5K por la playa').locator('.prog-attend');
    await attend.waitFor();
    expect(await attend.textContent()).toBe('Confirma');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/registro')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });

    await attend.click();
    const offer = page.locator('.dialog', { hasText: 'Desea agregar este evento a su calendario?' });
    await offer.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByText('Aceptar').click()]);
    const ics = (await readFile(await download.path())).toString('utf8').replace(/\r\n[ \t]/g, '');
    expect(ics).toContain('SUMMARY:Carrera 5K por la playa');
    expect(ics).toContain('LOCATION:Playa norte del hotel');
    expect(ics).toContain(
      'DESCRIPTION:<p>Recorrido de 5 km por la orilla del mar. Incluye playera y agua.</p>',
    );
    // 07:00 to 08:30 in Mexico City.
    expect(ics).toMatch(/DTSTART[^:]*:20270305T130000Z/);
    expect(ics).toMatch(/DTEND[^:]*:20270305T143000Z/);
    expect(ics).toMatch(/UID:actividad-2\.app28@salmira/);
    const done = page.locator('.dialog', { hasText: 'Agendado exitosamente.' });
    await done.waitFor();
    expect(await done.locator('.dialog-title').textContent()).toBe('Listo');
    await done.getByText('Aceptar').click();
    expect(await attend.textContent()).toBe('Asistiré');
    expect(await registered(app!, who.token, 'Carrera 5K por la playa')).toBe('1');

    await attend.click();
    await expect.poll(() => attend.textContent()).toBe('Confirma');
    expect(await offer.count()).toBe(0);
    expect(await registered(app!, who.token, 'Carrera 5K por la playa')).toBe('0');
    expect(requests).toEqual([
      'POST /salmira/index.php/api/app/28/actividad/2/usuario/me/registro',
      'POST /salmira/index.php/api/app/28/actividad/2/usuario/me/registro',
    ]);

    // The detail keeps its own state and toggles alike; declining the calendar keeps the confirmation.
    await row(page, 'Cena de gala mexicana').getByText('Ver', { exact: true }).click();
    const detail = current(page, 'actividad_detalle');
    await detail.waitFor();
    expect(await detail.locator('.navbar .title').textContent()).toBe('Cena de gala mexicana');
    expect(await detail.locator('.prog-info-clock').textContent()).toBe('8:00 PM - 11:30 PM');
    const wide = detail.locator('.prog-attend');
    await wide.click();
    await offer.getByText('Cancelar').click();
    await expect.poll(() => wide.textContent()).toBe('Asistiré');
    expect(await registered(app!, who.token, 'Cena de gala mexicana')).toBe('1');
  });

  it('asks for a sign-in instead, without a session', async () => {
    const { page } = await start();
    await openHome(app!);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/registro')) sent.push(r.url());
    });
    await page.locator('.view-main .page-current').getByText('Eventos Programados', { exact: true }).click();
    const attend = row(page, 'Excursión a Isla Mujeres').locator('.prog-attend');
    await attend.click();
    await page.locator('.login-screen.modal-in').waitFor();
    expect(sent).toEqual([]);
    // An event without a picture shows none in the list.
    expect(await row(page, 'Excursión a Isla Mujeres').locator('img').count()).toBe(0);
  });

  it('says "Sin Actividades" when there are none', async () => {
    const { page } = await start();
    withServerDb(app!, (db) => db.prepare('DELETE FROM activities').run());
    await openHome(app!);
    await navigate(page, 'actividad');
    await current(page, 'actividad').getByText('Sin Actividades').waitFor();
  });
});

describe('offline', () => {
  it('shows the programme, the speakers and the events from the cache', async () => {
    const { page, context } = await start();
    await openHome(app!);
    await openProgramme(page);
    await navigate(page, 'ponente');
    await current(page, 'ponente').locator('.prog-speaker').first().waitFor();
    const speakersOnline = await current(page, 'ponente')
      .locator('.prog-speaker .prog-row-title')
      .allTextContents();
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    // Let the cache writes of these reads finish.
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await navigate(page, 'conferencia');
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
    expect((await cardTitles(page))[0]).toBe('Carrera 5K por la playa');
    await navigate(page, 'ponente');
    await current(page, 'ponente').locator('.prog-speaker').first().waitFor();
    expect(await current(page, 'ponente').locator('.prog-speaker .prog-row-title').allTextContents()).toEqual(
      speakersOnline,
    );
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    expect(await current(page, 'actividad').locator('.prog-activity').count()).toBe(7);
  });

  it('shows a single cached event as one event, in the list and in the programme', async () => {
    const { page, context } = await start();
    withServerDb(app!, (db) =>
      db.prepare("DELETE FROM activities WHERE titulo <> 'Cena de gala mexicana'").run(),
    );
    await openHome(app!);
    await navigate(page, 'actividad');
    await current(page, 'actividad').locator('.prog-activity').first().waitFor();
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    await navigate(page, 'actividad');
    await current(page, 'actividad')
      .locator('.prog-activity', { hasText: 'Cena de gala mexicana' })
      .waitFor();
    expect(await current(page, 'actividad').getByText('Sin Actividades').count()).toBe(0);
    await navigate(page, 'conferencia');
    await shownTab(page).getByText('Cena de gala mexicana').waitFor();
  });
});
