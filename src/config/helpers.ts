/**
 * True for what the server and the forms use to mean "nothing here": absent,
 * null, "", the text "null", 0, false, an empty list. Blanks and "0" are values:
 * nothing is trimmed.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (value === '' || value === 'null') return true;
  if (value === 0 || value === false) return true;
  if (Array.isArray(value) && value.length === 0) return true;
  return false;
}

function isRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Deep copy of plain data: dates by their time, lists element by element,
 * records by their own fields. Anything else (functions, undefined, class
 * instances, maps...) is refused rather than shared by accident.
 */
export function clone<T>(value: T): T {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item) => clone(item)) as T;
  if (typeof value === 'object' && isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // defineProperty, so that a parsed "__proto__" field stays a field.
      Object.defineProperty(copy, key, {
        value: clone(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy as T;
  }
  throw new Error("Unable to copy obj! Its type isn't supported.");
}

/** `list` cut into runs of `size` records, in order; the last run may be shorter. */
export function inRuns<T>(list: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size));
  return runs;
}
