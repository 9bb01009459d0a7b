/**
 * A zone's offsets from UTC over a span of years, read once ahead of time
 * (by the build, see vite.config.ts) so that the venue's clock can be read
 * with plain arithmetic. Reading it through `Intl` makes the page load the
 * browser's calendar and zone data first: on a phone, more than the rest of
 * the programme's first frame.
 */

export interface ZoneRules {
  zone: string;
  /** The instants the rules hold for: from `from` up to, not including, `to`. */
  from: number;
  to: number;
  /** Each offset (ms ahead of UTC) with the instant it starts at, in order; the first starts at `from`. */
  changes: Array<[at: number, offsetMs: number]>;
}

/** How far apart the offset is sampled: no zone changes twice within it. */
const STEP_MS = 3 * 3_600_000;

/**
 * The rules of `zone` between two instants, from a reader of its offset
 * (`zoneOffsetMs` over Intl at build time). Every change is found to the
 * second: the offset is sampled, and each step over which it differs is
 * halved until the second it changes at.
 */
export function readZoneRules(
  zone: string,
  from: number,
  to: number,
  offsetAt: (instant: number) => number,
): ZoneRules {
  const changes: Array<[number, number]> = [[from, offsetAt(from)]];
  let last = changes[0][1];
  // Up to the span's last second, which is sampled too.
  for (let t = from; t < to - 1000;) {
    const next = Math.min(t + STEP_MS, to - 1000);
    if (offsetAt(next) === last) {
      t = next;
      continue;
    }
    // The offset is `last` at lo and changed by hi: find its first second.
    let lo = t;
    let hi = next;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (offsetAt(mid) === last) lo = mid;
      else hi = mid;
    }
    last = offsetAt(hi);
    changes.push([hi, last]);
    t = hi;
  }
  return { zone, from, to, changes };
}

/** The offset the rules give an instant, or null outside their span. */
export function offsetByRules(rules: ZoneRules, instant: number): number | null {
  if (!(instant >= rules.from && instant < rules.to)) return null;
  const { changes } = rules;
  let lo = 0;
  let hi = changes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (changes[mid][0] <= instant) lo = mid;
    else hi = mid - 1;
  }
  return changes[lo][1];
}

const isInstant = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

/** Rules written as JSON (how the build hands them over), or null for anything else. */
export function zoneRulesOfText(text: unknown): ZoneRules | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { zone, from, to, changes } = value as Record<string, unknown>;
  if (typeof zone !== 'string' || !isInstant(from) || !isInstant(to) || from >= to) return null;
  if (!Array.isArray(changes) || changes.length === 0) return null;
  let before = -Infinity;
  for (const c of changes as unknown[]) {
    if (!Array.isArray(c) || c.length !== 2 || !isInstant(c[0]) || !isInstant(c[1])) return null;
    if (c[0] <= before || Math.abs(c[1]) > 86_400_000) return null;
    before = c[0];
  }
  if ((changes as Array<[number, number]>)[0][0] !== from) return null;
  return { zone, from, to, changes: changes as Array<[number, number]> };
}
