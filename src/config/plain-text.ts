/** Organiser texts (titles, places) read as plain text: for search, labels and shared messages. */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Organiser text without markup, entities decoded, blanks collapsed. */
export function plainText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A value of the server's as the text it stands for: none for null or undefined. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// With no `<` there is no tag, and with no `&` no character reference, so
// the HTML parser would make the text one text node holding the same
// characters (line ends as line feeds, NULs dropped).
const PLAIN = /^[^<&]*$/;

/** Whether an organiser text reads the same as markup and as characters: no sanitiser needed to show it. */
export function isPlain(source: string): boolean {
  return PLAIN.test(source);
}
