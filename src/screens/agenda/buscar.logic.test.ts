/*
 * Checks the programme search on a small index built from talks, speakers, events and sponsors.
 * Queries run against that shared index, except where ranking, the limit or a change of index
 * needs records of its own. The as-you-type search is held to the plain search as its reference:
 * it receives the run returned by the previous query and must still find the same entries in the
 * same order.
 */
import { describe, expect, it } from 'vitest';
import { buildIndex, fold, plainText, search, searchAsTyped, type SearchRun } from './buscar.logic';

const index = buildIndex({
  talks: [
    {
      id: 1,
      titulo: 'Destinos <b>emergentes</b> de México',
      lugar: 'Salón Tulum',
      ponentes: [{ nombre: 'Ana Peña' }],
    },
    {
      id: 2,
      titulo: 'Contratos y garantías',
      lugar: 'Sala 2',
      descripcion: '<p>Cómo leer la letra pequeña</p>',
    },
    { id: 3, titulo: '' },
  ],
  speakers: [{ id: 9, nombre: 'Ana Peña', semblanza: 'Directora de <i>viajes</i> &amp; eventos' }],
  events: [{ id: 5, titulo: 'Cóctel de bienvenida', lugar: 'Terraza del Salón' }],
  sponsors: [{ id: 7, nombre: 'Aerolíneas Sur', Web: { valor: 'https://sur.example' } }],
});

describe('search', () => {
  // Accents and case are ignored, and tags are not searchable text. "pena" lists the speaker,
  // whose name holds it, before the talk that merely names her. "tulum cóctel" finds nothing
  // because no single record holds both words.
  it.each([
    ['salon', ['Destinos emergentes de México', 'Cóctel de bienvenida']],
    ['SALÓN tulum', ['Destinos emergentes de México']],
    ['pena', ['Ana Peña', 'Destinos emergentes de México']],
    ['letra pequena', ['Contratos y garantías']],
    ['viajes & eventos', ['Ana Peña']],
    ['aerolineas', ['Aerolíneas Sur']],
    ['sur.example', ['Aerolíneas Sur']],
    ['<b>', []],
    ['   ', []],
    ['tulum cóctel', []],
  ])('%j finds %j', (query, titles) => {
    expect(search(index, query).map((e) => e.title)).toEqual(titles);
  });

  it('ranks titles that start with the query first, then titles holding it, then other fields', () => {
    // The ids run against the expected ranking, so input order alone cannot pass: 3 starts with
    // the word, 2 holds it in the title, 1 has it only in its place.
    const idx = buildIndex({
      talks: [
        { id: 1, titulo: 'Taller', lugar: 'Sala Norte' },
        { id: 2, titulo: 'Gran sala de ventas' },
        { id: 3, titulo: 'Sala de prensa' },
      ],
    });
    expect(search(idx, 'sala').map((e) => e.record.id)).toEqual([3, 2, 1]);
  });

  it('leaves out records without a title and shows titles as plain text', () => {
    expect(index.map((e) => e.title)).not.toContain('');
    expect(search(index, 'emergentes')[0]).toMatchObject({ kind: 'conferencia', detail: 'Salón Tulum' });
  });

  it('folds and strips as people type', () => {
    expect(fold('ÑANDÚ Ça')).toBe('nandu ca');
    // Brackets written as entities survive as text while real tags go, and decimal and hexadecimal
    // references are both decoded.
    expect(plainText('<p>Uno&nbsp;&lt;dos&gt;</p>\n<p>&#243;&#x00e9;</p>')).toBe('Uno <dos> óé');
    expect(plainText(null)).toBe('');
  });
});

describe('searchAsTyped', () => {
  it.each([
    ['typing on, then back', ['s', 'sa', 'sal', 'salo', 'salon', 'salo', 's']],
    ['a word added, then the first dropped', ['ana', 'ana pe', 'ana pena', 'pena', 'pena tulum']],
    ['a letter replaced, accents and case as typed', ['sala', 'salo', 'SALÓ', 'salón t', 'x', 'cóctel']],
    ['blank between queries', ['pena', '', 'pena', '  ', 'eventos']],
  ])('finds what a fresh search finds: %s', (_case, queries) => {
    let run: SearchRun | null = null;
    for (const q of queries) {
      // No limit is set on either side, so a missing or extra match cannot hide behind a cut-off.
      const next = searchAsTyped(index, q, run, Infinity);
      expect(next.found, q).toEqual(search(index, q, Infinity));
      run = next.run;
    }
  });

  it('searches a new index whole, and keeps the limit', () => {
    // "sals" extends "sal", but this run belongs to the first index; narrowing its matches would
    // miss "Salsa y son" in the new one.
    const { run } = searchAsTyped(index, 'sal', null);
    const more = buildIndex({
      talks: [
        { id: 8, titulo: 'Salsa y son' },
        { id: 9, titulo: 'Sala 3' },
      ],
    });
    expect(searchAsTyped(more, 'sals', run).found.map((e) => e.title)).toEqual(['Salsa y son']);
    // Both titles start with "sa"; the limit of 1 keeps the first.
    expect(searchAsTyped(more, 'sa', null, 1).found.map((e) => e.title)).toEqual(['Salsa y son']);
  });
});
