/**
 * Whether the home screen shows the event's sections or the "coming soon"
 * notice, decided from the active configuration record and the current time.
 */

export interface FechaLike {
  FECHAnumero(): number;
  DIAnum_MESletras(): string;
}

export type MakeFecha = (text: string) => FechaLike;

export type HomeBlocks =
  | { show: 'sections' }
  /** `heading` absent: leave the notice heading as it is. */
  | { show: 'notice'; heading?: string };

function configRecord(value: unknown): Record<string, unknown> | null {
  // The cached read hands a lone row over as a bare record, the network as the
  // record itself; a list of one is the same configuration either way.
  if (Array.isArray(value)) value = value.length === 1 ? value[0] : null;
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/**
 * `value` is what `getActivo` delivered (null or undefined when nothing came).
 * The withdrawal window runs from 00:00:00 of its first day to 11:59:59 of its
 * last, both included. Any unreadable bound compares false (NaN), so a broken
 * configuration never hides the sections.
 */
export function availabilityOf(value: unknown, nowMs: number, makeFecha: MakeFecha): HomeBlocks {
  if (value === null || value === undefined) return { show: 'notice' };
  const rec = configRecord(value);
  if (!rec) return { show: 'sections' };
  const first = rec.fecha_i_desactiva;
  const last = rec.fecha_t_desactiva;
  if (typeof first !== 'string' || typeof last !== 'string') return { show: 'sections' };
  const start = makeFecha(`${first} 00:00:00`);
  const end = makeFecha(`${last} 11:59:59`);
  if (start.FECHAnumero() <= nowMs && end.FECHAnumero() >= nowMs) {
    return { show: 'notice', heading: `Disponible a partir del ${end.DIAnum_MESletras()}` };
  }
  return { show: 'sections' };
}
