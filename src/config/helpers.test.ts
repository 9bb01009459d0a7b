/*
 * Pins down which values count as empty, that changing a clone leaves its source alone, that
 * unsupported types throw, and that cutting a list neither loses nor repeats a record.
 */
import { describe, expect, it } from 'vitest';
import { clone, inRuns, isEmpty } from './helpers';

describe('isEmpty', () => {
  it.each([[undefined], [null], [''], ['null'], [0], [-0], [false], [[]]])('%j is empty', (value) => {
    expect(isEmpty(value)).toBe(true);
  });

  it.each([[' '], ['0'], ['NULL'], ['false'], [1], [-1], [true], [{}], [[0]], [['']]])(
    '%j is a value',
    (value) => {
      expect(isEmpty(value)).toBe(false);
    },
  );
});

describe('clone', () => {
  // Each call builds fresh objects, so after the copy is changed the original can be compared with
  // an untouched twin.
  const talk = () => ({
    id: '7',
    titulo: 'Apertura',
    inicio: new Date(2017, 3, 5, 9),
    ponentes: [{ nombre: 'Ana', url: '', tags: ['a'] }],
    extra: { nivel: 2, activo: true, nada: null },
  });

  it('copies deeply: removing a field or changing a nested value leaves the original untouched', () => {
    const original = talk();
    const copy = clone(original);
    expect(copy).toEqual(original);
    delete (copy as Partial<typeof copy>).ponentes;
    copy.extra.nivel = 3;
    copy.inicio.setFullYear(2020);
    expect(original).toEqual(talk());
    expect(copy.inicio).not.toBe(original.inicio);
  });

  it('a parsed "__proto__" field stays a plain field of the copy', () => {
    // JSON.parse makes `__proto__` an own key, where an object literal would set the prototype.
    // Copying it by plain assignment would also set the prototype, and `admin` would then read as
    // true by inheritance.
    const copy = clone(JSON.parse('{"__proto__": {"admin": true}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect((copy as { admin?: boolean }).admin).toBeUndefined();
  });

  // The symbol sits two levels down, so its case needs the error to come up through the recursion.
  it.each([[() => 1], [undefined], [new Map()], [{ nested: [Symbol('x')] }], [10n]])(
    'refuses %s',
    (value) => {
      expect(() => clone(value)).toThrow("Unable to copy obj! Its type isn't supported.");
    },
  );
});

describe('runs of records (comment lines, event cards in blocks)', () => {
  it.each<[number, number[][]]>([
    [0, []],
    [3, [[0, 1, 2]]],
    [
      6,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [7, [[0, 1, 2], [3, 4, 5], [6]]],
  ])('%i comments: every one once, in order', (n, runs) => {
    // For n = 7 the slices start at 0, 3 and 6, the last holding only [6].
    expect(inRuns([...Array(n).keys()], 3)).toEqual(runs);
  });
});
