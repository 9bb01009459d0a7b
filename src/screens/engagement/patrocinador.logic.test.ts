/*
 * Exercises the pure rules of the sponsor directory without a page. Raw phone texts go through
 * dialText and telAddress, raw catalogue items through sponsorTiles and tileLabel, and one tile's
 * texts through sponsorActions, whose two openers are replaced by functions that note their calls
 * in an array.
 */
import { describe, expect, it } from 'vitest';
import { dialText, sponsorActions, sponsorTiles, telAddress, tileLabel } from './patrocinador.logic';

describe('dial text', () => {
  // Digits are picked out wherever they stand, so the plus sign is lost and an extension runs on:
  // "55 1234 5678 ext. 204" becomes 5512345678204. A text with no digits dials 0 instead of giving
  // a bare "tel:".
  it.each([
    ['+52 (55) 1234-5678', '525512345678'],
    ['55 1234 5678 ext. 204', '5512345678204'],
    ['Llamar a recepción', '0'],
    ['', '0'],
    ['800-SALMIRA-1', '8001'],
  ])('%j dials %s', (phone, digits) => {
    expect(dialText(phone)).toBe(digits);
    expect(telAddress(phone)).toBe(`tel:${digits}`);
  });
});

describe('sponsor tiles', () => {
  const logo = (valor: unknown) => ({ valor });
  // toMatchObject compares only the listed fields, so the rows without nameShown leave that flag
  // unchecked.
  it.each([
    [
      'a logo',
      { Logo: logo('http://h/l.png') },
      { logo: 'http://h/l.png', placeholder: false, nameShown: false },
    ],
    ['no Logo attribute: the name shows', {}, { logo: '', placeholder: true, nameShown: true }],
    ['Logo null', { Logo: null }, { logo: '', placeholder: true }],
    ['Logo the empty text', { Logo: '' }, { logo: '', placeholder: true }],
    ['Logo an empty list', { Logo: [] }, { logo: '', placeholder: true }],
    [
      'Logo present, valor empty: an empty picture, and the name',
      { Logo: logo('') },
      { logo: '', placeholder: false, nameShown: true },
    ],
    ['Logo present, valor missing: an empty picture', { Logo: {} }, { logo: '', placeholder: false }],
  ])('%s', (_label, item, expected) => {
    expect(sponsorTiles([item])[0]).toMatchObject(expected);
  });

  it('keeps the name, web and phone texts, empty when absent, in list order', () => {
    // The second item's numeric phone 5512 becomes text. The third item's nombre is an object,
    // which is not unwrapped as Web and Telefono are, so its name is empty.
    const tiles = sponsorTiles([
      {
        nombre: ' Banco Solaris ',
        Web: logo('https://a.example'),
        Telefono: logo('55 1234'),
        Logo: logo('a.png'),
      },
      { nombre: null, Telefono: logo(5512) },
      { nombre: { valor: 'x' }, Web: { valor: null } },
    ]);
    expect(tiles.map((t) => [t.name, t.web, t.phone])).toEqual([
      ['Banco Solaris', 'https://a.example', '55 1234'],
      ['', '', '5512'],
      ['', '', ''],
    ]);
    expect(tiles.map((t) => tileLabel(t.name))).toEqual([
      'Opciones del patrocinador: Banco Solaris',
      'Opciones del patrocinador',
      'Opciones del patrocinador',
    ]);
  });

  // A bare object counts as a list of one, while null gives an empty list instead of throwing.
  it.each([
    ['a failed read', null, 0],
    ['an empty list', [], 0],
    ['a single cached row as a bare record', { Logo: { valor: 'x.png' } }, 1],
  ])('%s gives %i tiles', (_label, delivered, count) => {
    expect(sponsorTiles(delivered)).toHaveLength(count);
  });
});

describe('sponsor options', () => {
  it('offers web, call and a red cancel under the name, and each does what it says', () => {
    const opened: string[] = [];
    const actions = sponsorActions(
      { name: 'Seguros Travesía', web: 'https://a.example', phone: '(55) 12-34 ext 9' },
      { web: (u) => opened.push(`web ${u}`), dial: (t) => opened.push(`dial ${t}`) },
    );
    // The name comes first as a label entry, so the buttons start at index 1 here.
    expect(actions.map((a) => [a.text, a.color, a.label])).toEqual([
      ['Seguros Travesía', undefined, true],
      ['Visitar página web', undefined, undefined],
      ['Llamar', undefined, undefined],
      ['Cancelar', 'red', undefined],
    ]);
    // The title and Cancelar carry no run, hence the optional call: four actions leave two
    // entries. The extension digit 9 ends up in the dialled number.
    actions.forEach((a) => a.run?.());
    expect(opened).toEqual(['web https://a.example', 'dial tel:5512349']);
  });

  it('an empty web address is still opened', () => {
    const opened: string[] = [];
    const actions = sponsorActions(
      { name: '', web: '', phone: '' },
      { web: (u) => opened.push(u), dial: () => {} },
    );
    // No name, no title: the sheet starts with its first button.
    actions[0].run?.();
    expect(opened).toEqual(['']);
  });
});
