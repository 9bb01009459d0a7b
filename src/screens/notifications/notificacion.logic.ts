import { isEmpty } from '../../config/helpers';

/** A notification as the server (or the cache) delivers it; only these fields are read. */
export interface Notificacion {
  titulo?: unknown;
  fecha?: unknown;
  descripcion?: unknown;
  [field: string]: unknown;
}

/**
 * The records to list, or null for "nothing to list". The cached read hands a
 * single cached row back as a bare record rather than a list of one; treating it
 * as a list keeps that notification on screen instead of losing it.
 */
export function notificationsToList(delivered: unknown): Notificacion[] | null {
  if (isEmpty(delivered)) return null;
  if (Array.isArray(delivered)) {
    const records = delivered.filter(
      (item): item is Notificacion => item !== null && typeof item === 'object',
    );
    return records.length > 0 ? records : null;
  }
  if (typeof delivered === 'object') return [delivered as Notificacion];
  return null;
}

/**
 * Positions, in list order, of the notifications whose title contains the query
 * (trimmed at both ends). Case and accents count: "Taller" does not find
 * "taller". A blank query keeps every row. Titles revived from the cache may be
 * numbers, so they are compared as their text; a missing title matches nothing.
 */
export function searchNotificaciones(query: string, items: readonly Notificacion[]): number[] {
  const wanted = String(query ?? '').trim();
  const found: number[] = [];
  // A plain loop: this runs at every keystroke over the whole list.
  for (let index = 0; index < items.length; index++) {
    if (wanted === '') {
      found.push(index);
      continue;
    }
    const titulo = items[index]?.titulo;
    if (titulo === undefined || titulo === null) continue;
    if ((typeof titulo === 'string' ? titulo : String(titulo)).includes(wanted)) found.push(index);
  }
  return found;
}
