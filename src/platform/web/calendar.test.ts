import { describe, expect, it } from 'vitest';
import { icsText } from './calendar';

const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');
const field = (text: string, name: string) =>
  unfold(text)
    .split('\r\n')
    .find((l) => l.startsWith(name + ':') || l.startsWith(name + ';'));

describe('iCalendar file of an event', () => {
  const event = {
    title: 'Cena de gala',
    location: 'Salón Jardín',
    notes: '<p>Traje <b>formal</b>, por favor; habrá música.</p>',
    start: new Date(Date.UTC(2027, 2, 4, 20, 0)),
    end: new Date(Date.UTC(2027, 2, 4, 23, 30)),
    uid: 'actividad-12@salmira',
  };

  it('carries the fields, the times in UTC and the given UID', () => {
    const made = icsText(event);
    expect(made.ok).toBe(true);
    if (!made.ok) return;
    expect(field(made.text, 'SUMMARY')).toBe('SUMMARY:Cena de gala');
    expect(field(made.text, 'LOCATION')).toBe('LOCATION:Salón Jardín');
    // The notes go in as delivered, markup included, escaped as the format wants.
    expect(field(made.text, 'DESCRIPTION')).toBe(
      'DESCRIPTION:<p>Traje <b>formal</b>\\, por favor\\; habrá música.</p>',
    );
    expect(field(made.text, 'DTSTART')).toMatch(/:20270304T200000Z$/);
    expect(field(made.text, 'DTEND')).toMatch(/:20270304T233000Z$/);
    expect(field(made.text, 'UID')).toBe('UID:actividad-12@salmira');
  });

  it('makes the second export of the same event an update, not a copy', () => {
    const first = icsText(event, Date.UTC(2027, 2, 1));
    const later = icsText(event, Date.UTC(2027, 2, 2));
    if (!first.ok || !later.ok) throw new Error('not made');
    expect(field(first.text, 'UID')).toBe(field(later.text, 'UID'));
    const seq = (t: string) => Number(field(t, 'SEQUENCE')!.split(':')[1]);
    expect(seq(later.text)).toBeGreaterThan(seq(first.text));
  });

  it('lasts an hour without an end, and is refused without a start', () => {
    const made = icsText({ ...event, end: null });
    if (!made.ok) throw new Error(made.error);
    expect(field(made.text, 'DURATION')).toBe('DURATION:PT1H');
    expect(icsText({ ...event, start: null }).ok).toBe(false);
    expect(icsText({ ...event, start: new Date(NaN) }).ok).toBe(false);
  });
});
