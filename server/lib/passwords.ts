import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './envelope';

// N=2^17, r=8, p=1 needs 128 MiB per hash; Node's default cap is 32 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Each hash holds 128 MiB for about a tenth of a second, on libuv's small
 * thread pool. A burst of sign-ins must neither take the server's memory nor
 * keep a real sign-in waiting behind a long line: a few run at once, a short
 * line waits, and beyond it the person is told to try again.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE = 8;
export const BUSY = 'El servidor está ocupado; inténtalo de nuevo en unos segundos.';

let running = 0;
const waiting: (() => void)[] = [];

async function slot(): Promise<() => void> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE) throw new Refusal(BUSY);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  return () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
}

async function derive(password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  const release = await slot();
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    release();
  }
}

/** How many hashes run and wait now (for tests and benchmarks). */
export function hashLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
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

function dummyHash(): Promise<string> {
  if (!dummy) {
    const made = hashPassword(randomBytes(12).toString('hex'));
    // Refused while the hashing line was full: made again next time.
    made.catch(() => {
      if (dummy === made) dummy = null;
    });
    dummy = made;
  }
  return dummy;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const target = stored && stored.startsWith('scrypt$') ? stored : await dummyHash();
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
