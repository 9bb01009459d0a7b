import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { launchUrl, type PushRecord } from '../src/platform/web/push-message';
import {
  apiCall,
  current,
  dialog,
  home,
  PHONE,
  transitionsDone,
  WIDE,
  openHome,
  registerAttendee,
  serviceWorkerReady,
  signIn,
  useApp,
  type StartedApp,
} from './harness';
import { ON_EVENT_DAY } from './programme-steps';

// The packaged headless shell shows no notification from a service worker;
// .ci/run unpacks a full Chromium for this file (scripts/full-chromium.sh).
if (process.env.FULL_CHROMIUM_PATH) process.env.CHROMIUM_PATH = process.env.FULL_CHROMIUM_PATH;

const app = useApp({ ...ON_EVENT_DAY, contextOptions: { permissions: ['notifications'] } });
const SHOTS = 'e2e/.artifacts';

/** The screen as it settles, at phone size and wide. */
async function shots(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-ancho.png` });
  await page.setViewportSize(PHONE);
}

const list = (page: Page) => current(page, 'notificacion');
const listTitles = (page: Page) =>
  list(page).locator('.notificaciones-lista li.notificacion .item-title').allTextContents();

/** The app opened, its service worker in place and its device registered with the server. */
async function installed(a: StartedApp): Promise<Worker> {
  await a.context.grantPermissions(['notifications'], { origin: new URL(a.url).origin });
  await openHome(a);
  await serviceWorkerReady(a.page);
  await expect.poll(() => a.server.admin.query('SELECT 1 FROM devices WHERE registered = 1').length).toBe(1);
  const [worker] = a.context.serviceWorkers();
  return worker;
}

/** Whether this Chromium lets a service worker show notifications (the headless shell never does). */
const workerMayNotify = (worker: Worker) => worker.evaluate(() => Notification.permission === 'granted');

/**
 * Delivers a push to the app's service worker as a push service would, over
 * the DevTools protocol; `host` is any page of the context (the app may be closed).
 */
async function deliverPush(context: BrowserContext, host: Page, origin: string, record: PushRecord) {
  const cdp = await context.newCDPSession(host);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${origin}/`)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(record),
  });
  await cdp.detach();
}

interface Shown {
  title: string;
  body: string;
  icon: string;
  tag: string;
}

const shownNotifications = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
    }));
  });

/**
 * A tap on the shown notification with this tag. The event is made in the
 * worker: Chromium offers no protocol command for a tap, and a made event
 * grants no right to open a window (focusing the open app is what it can test).
 */
const tap = (worker: Worker, tag: string) =>
  worker.evaluate(async (t) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(e: Event): boolean;
    };
    const notification = (await scope.registration.getNotifications({ tag: t }))[0];
    if (!notification) throw new Error(`no notification tagged ${t}`);
    let done: Promise<unknown> = Promise.resolve();
    const event = new scope.NotificationEvent('notificationclick', { notification });
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => (done = p) });
    scope.dispatchEvent(event);
    await done;
  }, tag);

describe('pushes that reach the app through its service worker', () => {
  it('shows a notice that comes while the app is closed, in plain text with the app icon; the tap opens the list on it once', async (ctx) => {
    const a = await app.start();
    const worker = await installed(a);
    if (!(await workerMayNotify(worker)))
      ctx.skip(true, 'this Chromium shows no notifications from a service worker');
    const origin = new URL(a.url).origin;
    await a.page.close();

    const n = a.server.admin.publishNotification({
      titulo: 'Cambio de salón <i>urgente</i>',
      descripcion: '<p>La plenaria pasa al <b>Salón Maya</b> &amp; empieza a las 10.</p>',
    });
    // What the server pushes for it (its own tests decrypt exactly this).
    const record: PushRecord = {
      tipo: 'notificacion',
      id: n.id,
      titulo: 'Cambio de salón <i>urgente</i>',
      descripcion: 'La plenaria pasa al Salón Maya & empieza a las 10.',
      fecha: n.fecha,
    };
    const blank = await a.context.newPage();
    await deliverPush(a.context, blank, origin, record);
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([
        {
          title: 'Cambio de salón urgente',
          body: 'La plenaria pasa al Salón Maya & empieza a las 10.',
          icon: `${origin}/icons/icon-192.png`,
          tag: `notificacion-${n.id}`,
        },
      ]);

    // The tap opens this address when no window of the app is open.
    const page = blank;
    await page.goto(launchUrl(`${origin}/`, record));
    await list(page).waitFor({ timeout: 15000 });
    await expect.poll(async () => (await listTitles(page))[0]).toBe('Cambio de salón urgente');
    expect(await page.locator('.view-main .page[data-name="notificacion"]').count()).toBe(1);
    expect(new URL(page.url()).search).toBe('');
    await shots(page, 'push-abre-lista');
    // A reload is a plain start: the list does not open again.
    await page.reload();
    await home(page).waitFor();
    expect(await list(page).count()).toBe(0);
  });

  it('with the app in front, a notice opens the list without a system notification; a tapped reminder is told in the open app', async (ctx) => {
    const a = await app.start();
    const worker = await installed(a);
    if (!(await workerMayNotify(worker)))
      ctx.skip(true, 'this Chromium shows no notifications from a service worker');
    const { page } = a;
    const origin = new URL(a.url).origin;

    const n = a.server.admin.publishNotification({ titulo: 'Bienvenida', descripcion: 'Hoy a las 9' });
    await deliverPush(a.context, page, origin, {
      tipo: 'notificacion',
      id: n.id,
      titulo: 'Bienvenida',
      descripcion: 'Hoy a las 9',
      fecha: n.fecha,
    });
    await list(page).waitFor({ timeout: 15000 });
    await expect.poll(async () => (await listTitles(page))[0]).toBe('Bienvenida');
    expect(await shownNotifications(worker)).toEqual([]);

    const reminder: PushRecord = {
      tipo: 'recordatorio',
      titulo: 'Empieza en 15 minutos: Cena de gala mexicana · Terraza del lobby',
      descripcion: 'viernes 5 de marzo, 8:00 PM',
      actividad: { id: 3, titulo: 'Cena de gala mexicana' },
    };
    await deliverPush(a.context, page, origin, reminder);
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([
        {
          title: reminder.titulo,
          body: reminder.descripcion,
          icon: `${origin}/icons/icon-192.png`,
          tag: 'recordatorio-3',
        },
      ]);
    await tap(worker, 'recordatorio-3');
    const told = dialog(page);
    await told.waitFor();
    expect(await told.locator('.dialog-title').textContent()).toBe('Recordatorio');
    expect(await told.locator('.dialog-text').textContent()).toBe(
      `${reminder.titulo}. Viernes 5 de marzo, 8:00 PM`,
    );
    await shots(page, 'push-recordatorio');
    expect(await shownNotifications(worker)).toEqual([]);
    // Still on the list it was on: a reminder does not take the person elsewhere.
    expect(await page.locator('.view-main .page[data-name="notificacion"]').count()).toBe(1);
  });
});

describe('an event that moves', () => {
  it('tells the attendee with the app open, over the stream where no push service is reachable, and updates the calendar entry', async () => {
    const a = await app.start();
    const { page, server } = a;
    const who = await registerAttendee(a);
    await openHome(a);
    await signIn(a, who);
    await page.locator('.view-main .page-current').getByText('Eventos Programados', { exact: true }).click();
    const row = current(page, 'actividad').locator('.prog-activity', { hasText: 'Carrera 5K por la playa' });
    await row.locator('.prog-attend').click();
    const offer = page.locator('.dialog', { hasText: 'Desea agregar este evento a su calendario?' });
    const ics = async (accept: () => Promise<void>) => {
      const [download] = await Promise.all([page.waitForEvent('download'), accept()]);
      return (await readFile(await download.path())).toString('utf8').replace(/\r\n[ \t]/g, '');
    };
    const first = await ics(() => offer.getByText('Aceptar').click());
    const done = page.locator('.dialog.modal-in', { hasText: 'Agendado exitosamente.' });
    await done.getByText('Aceptar').click();
    await done.waitFor({ state: 'detached' });
    const sequence = (text: string) => Number(/SEQUENCE:(\d+)/.exec(text)?.[1]);

    // Subscribing failed (no push service here): the device is on the stream.
    await expect
      .poll(
        () => server.admin.query('SELECT 1 FROM devices WHERE registered = 1 AND user_id IS NOT NULL').length,
      )
      .toBe(1);
    expect(server.admin.query('SELECT * FROM web_push_subscriptions')).toEqual([]);
    // Minutes go by before the organiser moves it.
    await page.clock.fastForward('05:00');
    const id = (await apiCall(a, 'GET', '/actividad/')).data.find(
      (x: { titulo: string }) => x.titulo === 'Carrera 5K por la playa',
    ).id;
    expect(
      server.admin.moveActivity(Number(id), { fecha_inicio: '2027-03-06 07:30', lugar: 'Malecón sur' }),
    ).toBe(1);

    const moved = page.locator('.dialog', { hasText: '¿Desea actualizar el evento en su calendario?' });
    await moved.waitFor({ timeout: 15000 });
    expect(await moved.locator('.dialog-title').textContent()).toBe('Evento modificado');
    expect(await moved.locator('.dialog-text').textContent()).toBe(
      'Cambio de horario o lugar: Carrera 5K por la playa. Ahora: sábado 6 de marzo, 7:30 AM · Malecón sur. ¿Desea actualizar el evento en su calendario?',
    );
    await shots(page, 'push-evento-movido');
    const second = await ics(() => moved.getByText('Aceptar').click());
    const uid = (text: string) => /UID:(\S+)/.exec(text)?.[1];
    expect(uid(second)).toBe(uid(first));
    expect(sequence(second)).toBeGreaterThan(sequence(first));
    expect(second).toContain('LOCATION:Malecón sur');
    // 07:30 to 09:00 in Mexico City: moved a day on, as long as before.
    expect(second).toMatch(/DTSTART[^:]*:20270306T133000Z/);
    expect(second).toMatch(/DTEND[^:]*:20270306T150000Z/);
  });
});
