// ASCII whitespace and control characters (up to U+0020) around an address.
function trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * The one check of every address the app opens outside itself (side menu,
 * home, legal pages, sponsors, links in organiser texts): web addresses only.
 * Returns the address as it will be opened (trimmed), or null.
 */
export function outsideAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  // Browsers drop ASCII whitespace and control characters inside a scheme
  // ("java\tscript:") and trim around the address; read it the same way.
  const trimmed = trimControls(url);
  if (trimmed === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.hostname === '') return null;
  return trimmed;
}
