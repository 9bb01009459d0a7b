/*
 * Checks the two decisions behind the home screen: which block the app shows at a given moment,
 * and whether the entry script may show the sections before the app has loaded. The first is
 * tested to the millisecond at the window's bounds, with real `FormFecha` dates over an in-memory
 * store. The second is tested with UTC moments around the same window. The last test runs both
 * side by side, so that an early yes never contradicts the app's own check.
 */
import { describe, expect, it } from 'vitest';
import { FormFecha } from '../config/formfecha';
import { availabilityOf, surelySections } from './home.logic';

const kv = new Map<string, string>([['language', 'es']]);
const store = {
  // A missing key reads as null, as in web storage.
  getItem: (k: string) => kv.get(k) ?? null,
  setItem: (k: string, v: string) => void kv.set(k, v),
  removeItem: (k: string) => void kv.delete(k),
};
const fecha = (t: string) => new FormFecha(t, { kv: store });
/**
 * Text without a zone is read as local time, so these cases hold whatever zone the tests run in.
 */
const at = (text: string) => new Date(text).getTime();
const window = { fecha_i_desactiva: '2026-04-01', fecha_t_desactiva: '2026-04-05' };

describe('availabilityOf', () => {
  // The end bound is a whole second: 11:59:59.000 still equals it and gives the notice, while .001
  // is already past it.
  it.each([
    ['one millisecond before the first day', at('2026-03-31T23:59:59.999'), 'sections'],
    ['00:00:00 of the first day', at('2026-04-01T00:00:00.000'), 'notice'],
    ['between the bounds', at('2026-04-03T18:00:00'), 'notice'],
    ['11:59:59.000 of the last day', at('2026-04-05T11:59:59.000'), 'notice'],
    ['one millisecond later', at('2026-04-05T11:59:59.001'), 'sections'],
    ['noon of the last day', at('2026-04-05T12:00:00'), 'sections'],
  ])('%s', (_label, now, show) => {
    expect(availabilityOf(window, now, fecha).show).toBe(show);
  });

  it('heads the notice with the last day, day in two digits', () => {
    const r = availabilityOf(
      { fecha_i_desactiva: '2026-05-01', fecha_t_desactiva: '2026-05-09' },
      at('2026-05-02T10:00'),
      fecha,
    );
    expect(r).toEqual({ show: 'notice', heading: 'Disponible a partir del 09 de Mayo' });
  });

  // These reach the sections by different routes: a missing end fails the string check, a list of
  // none or of two gives no record, and the empty or unreadable texts get as far as the date
  // comparison.
  it.each([
    ['empty date texts', { fecha_i_desactiva: '', fecha_t_desactiva: '' }],
    ['missing end', { fecha_i_desactiva: '2026-04-01' }],
    ['unreadable dates', { fecha_i_desactiva: 'pronto', fecha_t_desactiva: 'luego' }],
    ['an empty list (a refusal)', []],
    ['a list of several records', [window, window]],
  ])('shows the sections for %s', (_label, value) => {
    expect(availabilityOf(value, at('2026-04-03T10:00'), fecha)).toEqual({ show: 'sections' });
  });

  it('reads a list of one record as that record', () => {
    expect(availabilityOf([window], at('2026-04-03T10:00'), fecha).show).toBe('notice');
  });

  // Null returns before any date is read, so the time given here plays no part.
  it('shows the notice without touching its heading when nothing was delivered', () => {
    expect(availabilityOf(null, at('2026-01-01T10:00'), fecha)).toEqual({ show: 'notice' });
  });
});

describe('surelySections', () => {
  const ok = (data: unknown) => ({ success: true, data });

  // For this window the answer is yes only before 31 March 00:00 UTC or after 7 April 00:00 UTC:
  // one day before the first day's midnight, two after the last day's, since that day itself has
  // to pass. A list is refused here even with one record, though `availabilityOf` accepts it.
  it.each([
    ['two days before the first day', ok(window), '2026-03-30T00:00:00Z', true],
    ['the evening before it, somewhere', ok(window), '2026-03-31T12:00:00Z', false],
    ['inside the window', ok(window), '2026-04-03T12:00:00Z', false],
    ['the day after the last', ok(window), '2026-04-06T12:00:00Z', false],
    ['two days after the last', ok(window), '2026-04-07T00:00:01Z', true],
    ['no window at all', ok({ id: 1 }), '2026-04-03T12:00:00Z', true],
    ['half a window', ok({ fecha_i_desactiva: '2026-04-01' }), '2026-09-01T00:00:00Z', false],
    [
      'unreadable days',
      ok({ fecha_i_desactiva: 'pronto', fecha_t_desactiva: 'luego' }),
      '2026-09-01T00:00:00Z',
      false,
    ],
    ['a list', ok([window]), '2026-09-01T00:00:00Z', false],
    ['no data', ok(null), '2026-09-01T00:00:00Z', false],
    ['a refusal', { success: false, data: 'X' }, '2026-09-01T00:00:00Z', false],
    ['not an envelope', 'activa', '2026-09-01T00:00:00Z', false],
  ])('%s', (_label, reply, now, sure) => {
    expect(surelySections(reply, Date.parse(now))).toBe(sure);
  });

  // Only hours with a yes are compared; a no merely leaves the decision to the app.
  it('is never sure where the check in some zone gives the notice', () => {
    // The check reads the window's bounds on this process's clock (TZ);
    // every hour from three days before the window to three after.
    for (let t = Date.parse('2026-03-29T00:00:00Z'); t < Date.parse('2026-04-09T00:00:00Z'); t += 3600e3)
      if (surelySections(ok(window), t)) expect(availabilityOf(window, t, fecha).show).toBe('sections');
  });
});
