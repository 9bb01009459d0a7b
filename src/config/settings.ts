// Named with its extension: the build's own config (vite.config.ts) loads this file too.
import { isTimeZone } from './event-time.ts';

/**
 * Compiled-in settings. Every value comes from the build environment
 * (`VITE_*`, see README "Settings"); none is a literal secret in the source.
 */

export interface AppSettings {
  /** Host and base path of the server, without a scheme. */
  server: string;
  /** Scheme used to reach `server`: see resolveServer. */
  scheme: 'http' | 'https';
  user: string | null;
  pass: string | null;
  app: number;
  /** The maker's organisation in reverse-domain form followed by a point. */
  orgPrefix: string;
  senderId: string;
  organiserUrl: string;
  microblogUrl: string;
  socialUrl: string;
  makerUrl: string;
  /** IANA name of the venue's zone: the server's times are its wall clock. */
  eventTimeZone: string;
}

/** The demo event's zone, and the one used when the setting names no zone this runtime knows. */
export const DEFAULT_EVENT_TIME_ZONE = 'America/Mexico_City';

/** The venue's zone from the setting; an unknown name falls back to the default, and says so. */
export function eventTimeZone(value: string, warn?: (line: string) => void): string {
  const name = value.trim();
  if (name === '') return DEFAULT_EVENT_TIME_ZONE;
  if (isTimeZone(name)) return name;
  warn?.(`VITE_EVENT_TIME_ZONE: zona desconocida ${JSON.stringify(name)}; se usa ${DEFAULT_EVENT_TIME_ZONE}`);
  return DEFAULT_EVENT_TIME_ZONE;
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

export function isLoopbackHost(hostWithPort: string): boolean {
  return LOOPBACK.test(hostWithPort);
}

/**
 * Where the API lives. With no explicit server the app talks back to the origin
 * it was served from (same scheme), so one build works on any port and from a
 * phone on the local network. An explicit server is reached over https unless it
 * is a loopback host: cleartext would carry the app's Basic credentials and the
 * session tokens over the network.
 */
export function resolveServer(
  explicitServer: string | undefined,
  basePath: string,
  origin: PageOrigin | undefined,
): { server: string; scheme: 'http' | 'https' } {
  const base = basePath.replace(/^\/+|\/+$/g, '');
  const explicit = (explicitServer ?? '')
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '');
  if (explicit) {
    const host = explicit.split('/')[0];
    return { server: explicit, scheme: isLoopbackHost(host) ? 'http' : 'https' };
  }
  const host = origin?.host || 'localhost';
  const scheme = origin?.protocol === 'https:' ? 'https' : 'http';
  return { server: base ? `${host}/${base}` : host, scheme };
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Where the app was loaded from (the platform tells; a native app has none). */
export interface PageOrigin {
  /** With its colon, as in "https:". */
  protocol: string;
  /** Host and port. */
  host: string;
}

export function settingsFromEnv(env: Env, origin?: PageOrigin, warn?: (line: string) => void): AppSettings {
  const { server, scheme } = resolveServer(
    text(env, 'VITE_SERVER', ''),
    text(env, 'VITE_BASE_PATH', 'salmira'),
    origin,
  );
  return {
    server,
    scheme,
    user: text(env, 'VITE_APP_USER', '') || null,
    pass: text(env, 'VITE_APP_PASS', '') || null,
    app: Number(text(env, 'VITE_APP_NUMBER', '28')),
    orgPrefix: text(env, 'VITE_ORG_PREFIX', 'com.brindex.'),
    senderId: text(env, 'VITE_SENDER_ID', '000000000000'),
    organiserUrl: text(env, 'VITE_ORGANISER_URL', 'https://www.salmira.example/'),
    microblogUrl: text(env, 'VITE_MICROBLOG_URL', 'https://microblog.example/search?q=%40SALMIRA'),
    socialUrl: text(env, 'VITE_SOCIAL_URL', 'https://social.example/incentivosyviajessalmira'),
    makerUrl: text(env, 'VITE_MAKER_URL', 'https://www.brindex.example/'),
    eventTimeZone: eventTimeZone(text(env, 'VITE_EVENT_TIME_ZONE', ''), warn),
  };
}

/**
 * The settings of this build, resolved against the origin the app was loaded
 * from, if any; `warn` hears of a setting that had to fall back.
 */
export function buildSettings(origin?: PageOrigin, warn?: (line: string) => void): AppSettings {
  return settingsFromEnv(import.meta.env as unknown as Env, origin, warn);
}

/** The app's display name. */
export const name_app = 'Salmira';
