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

const DAY_MS = 24 * 3600 * 1000;

/** Midnight UTC of a "2027-02-21" day, NaN when it is not one. */
function utcDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/**
 * Whether an availability reply means the sections in any time zone: the
 * entry script shows them on it before the app, with the venue's zone, has
 * loaded. Within a day of a withdrawal window (or on any doubt) the answer is
 * no, and the app's own check decides.
 */
export function surelySections(reply: unknown, nowMs: number): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== true || data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const rec = data as Record<string, unknown>;
  const first = rec.fecha_i_desactiva;
  const last = rec.fecha_t_desactiva;
  if (first === undefined && last === undefined) return true;
  if (typeof first !== 'string' || typeof last !== 'string') return false;
  const start = utcDay(first);
  const end = utcDay(last);
  if (Number.isNaN(start) || Number.isNaN(end)) return false;
  // Zones run from 12 hours behind UTC to 14 ahead; a whole day either side covers them.
  return nowMs < start - DAY_MS || nowMs > end + 2 * DAY_MS;
}
