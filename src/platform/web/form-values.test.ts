/*
 * Runs `formValues` on plain objects that carry just the properties it reads, so no DOM is needed.
 * Each test compares the whole list of pairs, which makes a wrong order, a lost duplicate or an
 * extra field fail alike.
 */
import { describe, expect, it } from 'vitest';
import { formValues } from './form-values';

interface Field {
  tagName: string;
  type?: string;
  name?: string;
  value?: string;
  checked?: boolean;
  disabled?: boolean;
  multiple?: boolean;
  selectedOptions?: Array<{ value: string }>;
}
/**
 * The cast holds while `formValues` reads nothing but `elements` from the form and passes it
 * through `Array.from`, which takes a plain array too.
 */
const form = (...elements: Field[]) => ({ elements }) as unknown as HTMLFormElement;
/**
 * `more` is spread last, so it can replace the default type 'text'.
 */
const input = (name: string, value: string, more: Partial<Field> = {}): Field => ({
  tagName: 'INPUT',
  type: 'text',
  name,
  value,
  ...more,
});

describe('form values', () => {
  it('keeps document order, numeric names included, and one pair per field', () => {
    // An object keyed by name would list '2' before '10' and merge both '2' fields into one.
    const values = formValues(
      form(
        input('10', 'a'),
        input('2', 'b'),
        { tagName: 'TEXTAREA', type: 'textarea', name: 'comentario', value: 'línea 1\nlínea 2' },
        input('2', 'c'),
      ),
    );
    expect(values).toEqual([
      ['10', 'a'],
      ['2', 'b'],
      ['comentario', 'línea 1\nlínea 2'],
      ['2', 'c'],
    ]);
  });

  it('gives checked choices only, and leaves out unnamed, disabled and button fields', () => {
    // Group '5' has no checked radio and gives no pair; group '6' gives '3' alone.
    const values = formValues(
      form(
        input('acepto', 'si', { type: 'checkbox', checked: false }),
        input('avisos', 'si', { type: 'checkbox', checked: true }),
        input('5', '1', { type: 'radio', checked: false }),
        input('5', '2', { type: 'radio', checked: false }),
        input('6', '1', { type: 'radio', checked: false }),
        input('6', '3', { type: 'radio', checked: true }),
        input('', 'sin nombre'),
        input('bloqueado', 'x', { disabled: true }),
        input('enviar', 'Enviar', { type: 'submit' }),
        { tagName: 'BUTTON', type: 'button', name: 'boton', value: 'x' },
        {
          tagName: 'SELECT',
          type: 'select-multiple',
          name: 'temas',
          multiple: true,
          selectedOptions: [{ value: 'a' }, { value: 'c' }],
        },
        { tagName: 'SELECT', type: 'select-one', name: 'pais', value: 'México' },
      ),
    );
    expect(values).toEqual([
      ['avisos', 'si'],
      ['6', '3'],
      ['temas', 'a'],
      ['temas', 'c'],
      ['pais', 'México'],
    ]);
  });
});
