/*
 * Exercises the three text steps of the calendar export: the iCalendar text of an event, organiser
 * markup reduced to plain text, and folding by octets. The event cases read their result through
 * two small helpers that undo the folding first, so a field is compared whole wherever its line
 * was broken. The folding cases look at the raw lines as well, because there the breaks themselves
 * are under test.
 */
import { describe, expect, it } from 'vitest';
import { foldLines, icsText, plainText } from './calendar';

/**
 * Drops the line break and exactly one blank after it, so a space that belongs to the text
 * survives at a fold.
 */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');
/**
 * Gives the whole line, name included, or undefined when the field is absent. The semicolon form
 * admits a field that carries parameters before its value.
 */
const field = (text: string, name: string) =>
  unfold(text)
    .split('\r\n')
    .find((l) => l.startsWith(name + ':') || l.startsWith(name + ';'));

describe('iCalendar file of an event', () => {
  // Date.UTC counts months from zero: 2 is March, hence the 0304 in the expected times.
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
    // Only narrows the type for the compiler; a failed result has already thrown at the
    // expectation above.
    if (!made.ok) return;
    expect(field(made.text, 'SUMMARY')).toBe('SUMMARY:Cena de gala');
    expect(field(made.text, 'LOCATION')).toBe('LOCATION:Salón Jardín');
    // A calendar shows plain text: the markup goes, the text is escaped as the format wants.
    expect(field(made.text, 'DESCRIPTION')).toBe('DESCRIPTION:Traje formal\\, por favor\\; habrá música.');
    expect(field(made.text, 'DTSTART')).toMatch(/:20270304T200000Z$/);
    expect(field(made.text, 'DTEND')).toMatch(/:20270304T233000Z$/);
    expect(field(made.text, 'UID')).toBe('UID:actividad-12@salmira');
  });

  it('makes the second export of the same event an update, not a copy', () => {
    // The second argument stands in for the current time. One day apart is 1440 minutes, so the
    // later sequence number is 1440 higher.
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
    // A null start and an invalid date are refused alike, the latter because its getTime() is NaN.
    expect(icsText({ ...event, start: null }).ok).toBe(false);
    expect(icsText({ ...event, start: new Date(NaN) }).ok).toBe(false);
  });
});

// A lone "<" stays because a tag needs a letter right after it. Zero, a surrogate and a number
// past 0x10FFFF each become U+FFFD, while an unknown entity name is left as written.
describe('organiser text as plain text', () => {
  it.each([
    ['<p>Traje <b>formal</b></p>', 'Traje formal'],
    ['<p>Uno</p><p>Dos<br>tres</p>', 'Uno\nDos\ntres'],
    ['Caf&eacute; &amp; t&#233; &#xF1;and&uacute; &lt;b&gt;', 'Café & té ñandú <b>'],
    // Decoded once: an escaped entity stays an entity as text.
    ['&amp;aacute;', '&aacute;'],
    ['&#x1F389; fiesta &#128512;', '🎉 fiesta 😀'],
    ['&#0; &#xD800; &#x110000;', '\ufffd \ufffd \ufffd'],
    ['3 < 5 & 7 > 2 &desconocida;', '3 < 5 & 7 > 2 &desconocida;'],
    ['<script>alert(1)</script><style>p{}</style><!-- nota -->Hola', 'Hola'],
    ['  Salón\u00a0 Jardín  ', 'Salón Jardín'],
  ])('%j reads %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

describe('line folding', () => {
  const octets = (line: string) => new TextEncoder().encode(line).length;

  it('keeps every line within 75 octets of UTF-8 and never splits a character', () => {
    const made = icsText({
      title: 'Niños ñandúes: ' + 'á'.repeat(60) + ' 👩‍👩‍👧‍👦🇲🇽'.repeat(8),
      location: 'Salón',
      notes: '🎉'.repeat(80),
      start: new Date(Date.UTC(2027, 2, 4, 20, 0)),
      end: null,
    });
    if (!made.ok) throw new Error(made.error);
    const lines = made.text.split('\r\n');
    for (const line of lines) {
      expect(octets(line)).toBeLessThanOrEqual(75);
      // A lone half of a surrogate pair would mean a character was cut.
      expect(line).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
    // Shows that the input was long enough to be folded at all.
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    // Unfolding gives back the exact text, so folding neither loses nor adds a character.
    expect(field(made.text, 'SUMMARY')).toBe('SUMMARY:Niños ñandúes: ' + 'á'.repeat(60) + ' 👩‍👩‍👧‍👦🇲🇽'.repeat(8));
    expect(field(made.text, 'DESCRIPTION')).toBe('DESCRIPTION:' + '🎉'.repeat(80));
  });

  // In the last row each letter takes two octets: 37 of them make 74 and one more would reach 76,
  // so the other three follow the continuation's blank.
  it.each([
    // 75 octets fit on one line; one more starts a continuation.
    ['A'.repeat(75), ['A'.repeat(75)]],
    ['A'.repeat(76), ['A'.repeat(75), ' A']],
    // A two-octet letter that would end at octet 76 moves whole to the next line.
    ['A'.repeat(74) + 'é', ['A'.repeat(74), ' é']],
    ['é'.repeat(40), ['é'.repeat(37), ' ' + 'é'.repeat(3)]],
  ])('folds %j', (line, folded) => {
    expect(foldLines(line).split('\r\n')).toEqual(folded);
  });
});
