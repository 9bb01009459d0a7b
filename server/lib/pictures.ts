import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../context';
import { PICTURE_MAX_BYTES } from '../../src/config/limits';
import { Refusal, badRequest } from './envelope';
import { dateTimeText } from './dates';

/** Largest picture accepted in an upload, after Base64 decoding. */
export const UPLOAD_MAX_BYTES = PICTURE_MAX_BYTES;
/** Form bodies that carry a picture: the cap in Base64 plus the other fields. */
export const PICTURE_BODY_LIMIT = Math.ceil((UPLOAD_MAX_BYTES * 4) / 3) + 64 * 1024;
/** Longest side of a stored picture and of its small version. */
const MAX_SIDE = 1600;
const SMALL_SIDE = 320;

// A camera can make a picture this large: the person is told, not given a 4xx.
const TOO_BIG = `La foto es demasiado grande (máximo ${UPLOAD_MAX_BYTES / (1024 * 1024)} MB).`;
const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
const PREFIX = 'data:image/jpeg;base64,';

export function picturesDir(ctx: Pick<Ctx, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'pictures');
}

/**
 * The bytes of a "data:image/jpeg;base64,…" text, or a 4xx: the prefix, a
 * strict Base64 alphabet, the size cap and the JPEG start and end markers are
 * all checked before anything decodes the picture.
 */
export function decodeJpegDataText(value: string): Buffer {
  if (!value.startsWith(PREFIX))
    throw badRequest('La foto debe ser una imagen JPEG en Base64 (data:image/jpeg;base64,…).');
  const b64 = value.slice(PREFIX.length).replace(/[\r\n]/g, '');
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) {
    throw badRequest('La foto no es un texto Base64 válido.');
  }
  if ((b64.length / 4) * 3 > UPLOAD_MAX_BYTES + 2) {
    throw new Refusal(TOO_BIG);
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > UPLOAD_MAX_BYTES) throw new Refusal(TOO_BIG);
  const soi = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0x00) end--; // some encoders pad after EOI
  const eoi = end >= 2 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
  if (!soi || !eoi) throw badRequest('La foto no es una imagen JPEG.');
  return bytes;
}

async function writeVersions(dir: string, name: string, input: Buffer | string): Promise<void> {
  const img = sharp(input, { limitInputPixels: 40_000_000, failOn: 'error' }).rotate();
  // Re-encoding drops the camera's metadata (location among it) from what others can download.
  const full = await img
    .clone()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85, mozjpeg: false })
    .toBuffer();
  const small = await img
    .clone()
    .resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 75 })
    .toBuffer();
  await writeFile(path.join(dir, `${name}.jpg`), full);
  await writeFile(path.join(dir, `${name}.small.jpg`), small);
}

function record(ctx: Ctx, name: string): void {
  ctx.db
    .prepare(
      'INSERT INTO pictures (name, file, created_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET file = excluded.file',
    )
    .run(name, `${name}.jpg`, dateTimeText(ctx.now()));
}

/** Stores an uploaded JPEG under a random name; returns the name. */
export async function storeUpload(ctx: Ctx, bytes: Buffer): Promise<string> {
  const dir = picturesDir(ctx);
  await mkdir(dir, { recursive: true });
  const name = 'u-' + randomBytes(12).toString('hex');
  try {
    await writeVersions(dir, name, bytes);
  } catch {
    throw badRequest('La foto no es una imagen JPEG que se pueda leer.');
  }
  record(ctx, name);
  return name;
}

/**
 * Brings a picture file into the data dir under `name`. A JPEG is copied as it
 * is (its small version is made on first request); anything else sharp reads
 * is converted.
 */
export async function importPicture(ctx: Ctx, source: string, name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error(`Nombre de imagen no válido: ${name}`);
  const dir = picturesDir(ctx);
  await mkdir(dir, { recursive: true });
  const head = await readFile(source).then((b) => b.subarray(0, 3));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    await copyFile(source, path.join(dir, `${name}.jpg`));
  } else {
    await sharp(source)
      .rotate()
      .jpeg({ quality: 85 })
      .toFile(path.join(dir, `${name}.jpg`));
  }
  record(ctx, name);
  return name;
}

export function pictureUrl(origin: string, basePath: string, name: string | null | undefined): string {
  return name ? `${origin}/${basePath}/index.php/resource/imagen/${name}.jpg` : '';
}

/** The stored picture name inside one of our own picture addresses, or null. */
export function pictureNameFromUrl(url: string): string | null {
  const m = /\/index\.php\/resource\/imagen\/([a-z0-9][a-z0-9-]{0,63})\.jpg(?:\?.*)?$/.exec(url);
  return m ? m[1] : null;
}

const making = new Map<string, Promise<void>>();

/** The file to send for a picture address, making the small version once. */
export async function pictureFile(ctx: Ctx, name: string, small: boolean): Promise<string | null> {
  if (!NAME.test(name)) return null;
  const known = ctx.db.prepare('SELECT 1 FROM pictures WHERE name = ?').get(name);
  if (!known) return null;
  const dir = picturesDir(ctx);
  const full = path.join(dir, `${name}.jpg`);
  if (!small) return full;
  const target = path.join(dir, `${name}.small.jpg`);
  try {
    await stat(target);
    return target;
  } catch {
    // not made yet
  }
  let job = making.get(target);
  if (!job) {
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    job = sharp(full)
      .resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toFile(tmp)
      .then(() => rename(tmp, target))
      .finally(() => making.delete(target));
    making.set(target, job);
  }
  await job;
  return target;
}
