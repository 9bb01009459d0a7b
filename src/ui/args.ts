/** How a screen receives its `data` parameter. */
export type ArgKind = 'none' | 'json' | 'raw';

/**
 * The record a screen receives: the percent-encoded JSON text of `data`
 * decoded and read (throws on anything else), or for a raw argument the text
 * itself. Screens without an argument receive nothing.
 */
export function decodeArgument(kind: ArgKind, raw: string | undefined): unknown {
  if (kind === 'none') return undefined;
  if (kind === 'raw') return raw ?? '';
  if (raw === undefined) throw new Error('falta el parámetro data');
  return JSON.parse(decodeURIComponent(raw));
}

/** What a navigating screen writes as `data`: the record's JSON text, percent-encoded. */
export function encodeArgument(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}
