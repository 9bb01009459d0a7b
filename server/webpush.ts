// Web Push (RFC 8030, payloads encrypted per RFC 8291, VAPID per RFC 8292)
// from the development server to the browsers' push services.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what the browser subscribes with. */
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about this sender: `mailto:` or `https:`. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:no-responder@salmira.invalid';
const KEY_FILE = 'vapid.json';

/**
 * The server's VAPID keys: given ones win; otherwise the pair kept in the data
 * directory, made on the first start. A new pair would orphan every stored
 * subscription, so the file is never rewritten once it exists.
 */
export function loadVapidKeys(dataDir: string, given: Partial<VapidKeys> = {}): VapidKeys {
  const subject = given.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new Error(`VAPID_SUBJECT debe ser mailto:… o https://…: ${subject}`);
  if (given.publicKey || given.privateKey) {
    if (!given.publicKey || !given.privateKey)
      throw new Error('Faltan VAPID_PUBLIC_KEY o VAPID_PRIVATE_KEY: se dan las dos o ninguna.');
    return { publicKey: given.publicKey, privateKey: given.privateKey, subject };
  }
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string')
      throw new Error(`${file} no contiene un par de claves VAPID.`);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  }
  const made = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject };
}

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Checks a subscription sent by a browser before the server ever posts to it:
 * the endpoint is a push service reached over HTTPS (any other address would
 * let a client aim the server at hosts of its network), and the keys have the
 * sizes RFC 8291 gives them.
 */
export function checkSubscription(
  s: { endpoint: string; p256dh: string; auth: string },
  allowLoopbackHttp = false,
): string | null {
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return 'La dirección de la suscripción no es válida.';
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(allowLoopbackHttp && loopback && url.protocol === 'http:'))
    return 'La suscripción debe usar HTTPS.';
  if (url.username || url.password) return 'La dirección de la suscripción no es válida.';
  if (!B64URL.test(s.p256dh) || Buffer.from(s.p256dh, 'base64url').length !== 65)
    return 'La clave de la suscripción no es válida.';
  if (!B64URL.test(s.auth) || Buffer.from(s.auth, 'base64url').length !== 16)
    return 'El secreto de la suscripción no es válido.';
  return null;
}

export type SendOutcome = 'sent' | 'gone' | 'rejected' | 'retry';

export interface SendOptions {
  ttlSeconds: number;
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
  topic?: string;
  timeoutMs?: number;
}

/**
 * Encrypts and posts one message. `gone` (404/410: the browser dropped the
 * subscription) and `rejected` (the push service will never take this
 * message) end its life; `retry` is worth another try later.
 */
export async function sendWebPush(
  sub: StoredSubscription,
  payload: string,
  vapid: VapidKeys,
  opts: SendOptions,
): Promise<{ outcome: SendOutcome; status: number }> {
  const details = generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    payload,
    {
      vapidDetails: vapid,
      TTL: Math.max(0, Math.floor(opts.ttlSeconds)),
      urgency: opts.urgency ?? 'normal',
      ...(opts.topic ? { topic: opts.topic } : {}),
      contentEncoding: 'aes128gcm',
    },
  );
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
  // fetch sets the length itself.
  delete headers['Content-Length'];
  let status: number;
  try {
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(details.body),
      // A push service answers; it does not send the server elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
    status = res.status;
    await res.body?.cancel().catch(() => undefined);
  } catch {
    return { outcome: 'retry', status: 0 };
  }
  if (status >= 200 && status < 300) return { outcome: 'sent', status };
  if (status === 404 || status === 410) return { outcome: 'gone', status };
  if (status === 429 || status >= 500) return { outcome: 'retry', status };
  return { outcome: 'rejected', status };
}
