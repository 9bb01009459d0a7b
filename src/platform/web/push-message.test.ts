/*
 * Exercises the push message helpers as plain function calls, with no browser or service worker.
 * Records pass through readPushRecord first, so the notification and launch address checks work on
 * the normalised shape.
 */
import { describe, expect, it } from 'vitest';
import { launchUrl, notificationOf, plainText, readLaunch, readPushRecord } from './push-message';

/**
 * The trailing slash matters: relative icon paths resolve inside this folder, and without it the
 * last segment would be replaced.
 */
const SCOPE = 'https://app.example/salmira/';

describe('push messages', () => {
  // Tags are stripped before entities are decoded, so `&lt;3` survives as "<3"; code 0 and unknown
  // names stay as written.
  it.each([
    ['<p>Pasa al <b>Salón Maya</b></p><p>a las 10</p>', 'Pasa al Salón Maya\na las 10'],
    ['Tom &amp; Ana &lt;3 &#233;xito &#x1F389;', 'Tom & Ana <3 éxito 🎉'],
    ['<script>alert(1)</script>Hola<style>p{}</style>', 'Hola'],
    ['&bogus; &#0; sin cambios', '&bogus; &#0; sin cambios'],
  ])('shows %j as plain text', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it.each([
    ['a list', []],
    ['an unknown kind', { tipo: 'encuesta', titulo: 'x' }],
    ['a reminder without its event', { tipo: 'recordatorio', titulo: 'x' }],
    ['nothing', null],
  ])('reads %s as no message', (_what, raw) => {
    expect(readPushRecord(raw)).toBeNull();
  });

  it('names each notification after its notice or event, so a repeat replaces it, with the app icon', () => {
    // With no tipo given, the record falls back to "notificacion".
    const notice = readPushRecord({ id: 4, titulo: '<b>Cambio</b>', descripcion: 'Hoy', fecha: 'x' })!;
    expect(notice.tipo).toBe('notificacion');
    const shown = notificationOf(notice, SCOPE, 'Salmira');
    expect(shown.title).toBe('Cambio');
    expect(shown.options).toMatchObject({
      body: 'Hoy',
      tag: 'notificacion-4',
      icon: 'https://app.example/salmira/icons/icon-192.png',
      data: notice,
    });
    // The empty title yields the app name, and the tag takes its 9 from actividad.id.
    const reminder = readPushRecord({
      tipo: 'recordatorio',
      titulo: '',
      descripcion: '',
      actividad: { id: 9 },
    })!;
    expect(notificationOf(reminder, SCOPE, 'Salmira')).toMatchObject({
      title: 'Salmira',
      options: { tag: 'recordatorio-9' },
    });
  });

  it('carries a tapped message into the app it opens, and nothing else', () => {
    // Characters such as & and # would cut the address short if left unencoded.
    const record = readPushRecord({
      tipo: 'cambio',
      titulo: 'Cambio: Cena & brindis',
      descripcion: 'Ahora: martes',
      actividad: { id: 1, lugar: 'Terraza #2?' },
    })!;
    const url = new URL(launchUrl(`${SCOPE}?x=1#home`, record));
    expect(url.origin + url.pathname).toBe(SCOPE);
    expect([...url.searchParams.keys()]).toEqual(['aviso']);
    expect(url.hash).toBe('');
    expect(readLaunch(url.search)).toEqual(record);
    // Decodes to "{not-json", whose parse error becomes null.
    expect(readLaunch('?aviso=%7Bnot-json')).toBeNull();
    expect(readLaunch('')).toBeNull();
  });
});
