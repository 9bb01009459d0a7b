import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/**
 * Checks an Authorization header against the app's Basic credentials. Both
 * sides are hashed first so that the comparison takes the same time whatever
 * the length or content of what was sent.
 */
export function basicChecker(user: string, pass: string): (header: string | undefined) => boolean {
  const expected = digest(`${user}:${pass}`);
  return (header) => {
    let given = '';
    if (typeof header === 'string') {
      const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
      if (m) given = Buffer.from(m[1], 'base64').toString('utf8');
    }
    // Always compare, also for a missing header, so a refusal costs the same.
    const same = timingSafeEqual(digest(given), expected);
    return same && given !== '';
  };
}
