import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N=2^17, r=8, p=1 needs 128 MiB per hash; Node's default cap is 32 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", Base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$17$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Verifying against this when the account is unknown keeps a refusal as slow
// as a wrong password, so timing does not tell which addresses have accounts.
let dummy: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const target =
    stored && stored.startsWith('scrypt$')
      ? stored
      : await (dummy ??= hashPassword(randomBytes(12).toString('hex')));
  const [, logN, r, p, salt, key] = target.split('$');
  const expected = Buffer.from(key, 'base64url');
  const got = await derive(password, Buffer.from(salt, 'base64url'), 2 ** Number(logN), Number(r), Number(p));
  return got.length === expected.length && timingSafeEqual(got, expected) && target === stored;
}

/** A 256-bit random session token and the hash it is stored under. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A salted hash for short codes (recovery, pre-authorisation). */
export function codeHash(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}
