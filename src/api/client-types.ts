/**
 * The client's shared types and constants. The endpoint groups (account,
 * content, interactions, cache) see the client through `ApiCore` only, so
 * none of them imports the class that delegates to them.
 */
import type {
  Clock,
  DeviceInfo,
  HttpClient,
  KeyValueStore,
  Log,
  NetworkState,
  SqlService,
} from '../platform/types';
import { settingsFromEnv } from '../config/settings';
import type { Fields } from './encode';
import type { Persistencia } from './persistencia';

/** A record as the server sends it, or as it is read back from the cache. */
export type Rec = Record<string, unknown>;

/** A place (country or state) of the session user: an id and a name. */
export interface PlaceRef {
  id?: unknown;
  nombre?: unknown;
}

/** The session user record, without the token (the server may add fields). */
export interface UserRecord extends Rec {
  id_usuario?: unknown;
  nombre?: unknown;
  apellido?: unknown;
  correo?: unknown;
  foto?: unknown;
  pais?: PlaceRef | null;
  estado?: PlaceRef | null;
}

/** The client's settings; absent ones are filled from `Defaults`. */
export interface ApiSettings {
  /** Host and base path of the server, without a scheme. */
  server?: string;
  debug?: boolean;
  user?: string | null;
  pass?: string | null;
  lang?: string | null;
  app?: number;
  /**
   * Scheme of every server address. https unless the settings resolved a loopback
   * or same-origin http server: cleartext would carry the Basic credentials and
   * session tokens.
   */
  scheme?: 'http' | 'https';
  [key: string]: unknown;
}

/** What the client needs of the platform; a full `Platform` record fits. */
export interface ApiPlatform {
  kv: KeyValueStore;
  http: HttpClient;
  network: NetworkState;
  device: DeviceInfo;
  log: Log;
  clock: Clock;
  sql: SqlService;
}

/**
 * The reply envelope. Any JSON may arrive as `data`; `T` says what a caller
 * may expect when `success` is true, and callers still check what they take.
 */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
}

/** A completion receives exactly one value. */
export type Completion<T> = (value: T) => void;

/** What a server operation hands over: the parsed envelope, or null when the request failed. */
export type Reply<T = unknown> = Envelope<T> | null;

/**
 * A cached read's result: the server's `data` (usually a list of records),
 * the cached rows (a bare record when there is exactly one), an empty list
 * for a refusal, or null when nothing could be had.
 */
export type Cached = unknown;

export const Defaults: ApiSettings = {
  server: '',
  debug: true,
  user: null,
  pass: null,
  lang: 'es',
  scheme: 'https',
};

const buildEnv = ((import.meta as { env?: Record<string, string | boolean | undefined> }).env ??
  {}) as Record<string, string | boolean | undefined>;

/** Key namespace of the client's own entries; fixed at build time, independent of `app`. */
export const CODE_APP: string = settingsFromEnv(buildEnv).orgPrefix + '21';

/** Default cache lifetime in milliseconds. */
export const timestamp_day = 1;

/** Made locally by the operations that need a session, never sent by the server. */
export function noLoginReply(): Envelope<string> {
  return { success: false, data: 'NO_LOGIN' };
}

/** Time limit of the survey submission and the two photo uploads. */
export const POST_LIMIT_MS = 15000;

/** What the endpoint groups use of the client. */
export interface ApiCore {
  readonly platform: ApiPlatform;
  readonly api_base: string;
  readonly timestamp_day: number;
  store: KeyValueStore;
  pers: Record<string, Persistencia>;
  usuario: UserRecord | null | undefined;
  code(name: string): string;
  log(level: string, message: unknown): void;
  _plain(message: string): void;
  getUsuario(): UserRecord | null;
  _token(): string | null;
  _get(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void;
  /** The GET `_get` would send for `address`, sent ahead: that `_get` made soon after takes its reply. */
  _getAhead(address: string): void;
  _post(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void;
  _postLimited(address: string, data: Fields | null | undefined, completion?: Completion<Reply>): void;
  _withSession(completion: Completion<Reply> | undefined, send: (token: string | null) => void): void;
}
