/** The record the profile screen sends to `editar_usuario`. */
import type { FormRecord } from './forms.logic';
import type { PlaceOption } from './places.logic';

/**
 * Fields in the order the server reads them. `country` and `state` are the
 * selected options (null when a list has no option): an empty list sends an
 * empty name and leaves its id out.
 */
export function profileUpdateRecord(
  v: FormRecord,
  country: PlaceOption | null,
  state: PlaceOption | null,
): FormRecord {
  const rec: FormRecord = {
    foto: v.foto ?? '',
    nombre: v.nombre ?? '',
    apellido: v.apellido ?? '',
    estado: state?.nombre ?? '',
    pais: country?.nombre ?? '',
  };
  if (state) rec.id_estado = state.id;
  if (country) rec.id_pais = country.id;
  return rec;
}
