/**
 * Compression of what the server answers. The app's own files are
 * compressed once, at build time (`.br` and `.gz` beside each file, served
 * by the static handler); replies made per request (JSON, legal pages) are
 * compressed here, quickly, when the client takes an encoding.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller replies gain less than the encoding costs. */
export const MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|wasm)|text\/|image\/svg\+xml)/;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header, or null. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const header = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase();
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Whether a reply of this type and size is worth compressing. */
export function worthCompressing(contentType: string, bytes: number): boolean {
  // A stream of events must reach the client as each event is written.
  if (contentType.startsWith('text/event-stream')) return false;
  return bytes >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

export function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // A middling quality: per-request replies must not cost more time than they save.
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gz(data, { level: 6 });
}
