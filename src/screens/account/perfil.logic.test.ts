/*
 * Fixes the shape of the profile update record: its values, its key order and what is sent when a
 * place list has nothing selected.
 */
import { describe, expect, it } from 'vitest';
import { profileUpdateRecord } from './perfil.logic';

const form = {
  foto: 'http://x/f.jpg',
  nombre: 'Ana',
  apellido: 'Ruiz',
  pais_editar: 'Mexico',
  estado_editar: 'Jalisco',
};

describe('profileUpdateRecord', () => {
  it('sends names and ids in the server order, never the page field names', () => {
    const rec = profileUpdateRecord(form, { id: '2', nombre: 'Mexico' }, { id: '20', nombre: 'Jalisco' });
    // Compared as entries because toEqual ignores the key order of plain objects.
    expect(Object.entries(rec)).toEqual([
      ['foto', 'http://x/f.jpg'],
      ['nombre', 'Ana'],
      ['apellido', 'Ruiz'],
      ['estado', 'Jalisco'],
      ['pais', 'Mexico'],
      ['id_estado', '20'],
      ['id_pais', '2'],
    ]);
  });

  it('leaves out the id of an empty list and sends its name empty', () => {
    // The form still says "Jalisco", yet `estado` must come out empty: place names are taken from
    // the selected options.
    expect(profileUpdateRecord(form, { id: '2', nombre: 'Mexico' }, null)).toEqual({
      foto: 'http://x/f.jpg',
      nombre: 'Ana',
      apellido: 'Ruiz',
      estado: '',
      pais: 'Mexico',
      id_pais: '2',
    });
    expect(Object.keys(profileUpdateRecord({ ...form, foto: '' }, null, null))).toEqual([
      'foto',
      'nombre',
      'apellido',
      'estado',
      'pais',
    ]);
  });
});
