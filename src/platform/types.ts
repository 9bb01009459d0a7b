/**
 * The seams through which the app reaches the outside world. Everything above
 * platform/ talks to these interfaces only, so the same logic runs in the
 * browser, in Vitest against loopback servers and (later) inside Capacitor.
 */

/** Persistent text entries, synchronous like the reads the app makes of them. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address, query already built for GET. */
  url: string;
  /** Header pairs in the order they must be sent. */
  headers: Array<[string, string]>;
  /** Form-encoded body for POST. */
  body?: string;
  /** Abandon the request after this many milliseconds. */
  timeoutMs?: number;
}

export type HttpOutcome = { ok: true; status: number; body: string } | { ok: false; error: string };

export interface HttpClient {
  /** Returns at once; `done` runs exactly once, later. */
  send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void;
  /**
   * Sends a GET ahead of the code that will ask for it: the same request made
   * soon after takes its outcome instead of going out again. Optional: a
   * platform without it sends that request when asked.
   */
  sendAhead?(request: HttpRequest): void;
}

/** Only "none" means offline. */
export interface NetworkState {
  type(): string;
  /** Called with the new type whenever it changes (optional on platforms that cannot tell). */
  onChange?(listener: (type: string) => void): void;
}

export interface DeviceInfo {
  /** Whether device information is available at all. */
  available(): boolean;
  /** "Android", "iOS", or the browser's name on the web. */
  platform(): string;
}

export interface Log {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  plain(...args: unknown[]): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Runs `fn` once the page has nothing else to do, or after `maxMs` at the latest. */
  whenIdle(fn: () => void, maxMs: number): void;
  /**
   * Settles once reading the wall clock of `zone` is cheap, or at once where
   * the platform cannot make it so. Never fails.
   */
  warmZone(zone: string): Promise<void>;
}

export interface InAppBrowser {
  /** Opens the address in a new window with its address bar shown. */
  open(url: string): void;
}

export interface Dialer {
  /** Opens the phone dialer with a "tel:" address. */
  dial(telUrl: string): void;
}

/** Hardware back and menu keys, the on-screen keyboard, leaving the app. */
export interface HardwareKeys {
  onBack(handler: () => void): void;
  onMenu(handler: () => void): void;
  onKeyboardShown(handler: () => void): void;
  /** The platform's signal that its services can be used; fires once. */
  onDeviceReady(handler: () => void): void;
  exitApp(): void;
  /** Reloads the whole app at its home screen. */
  restart(): void;
}

// ---- SQL -------------------------------------------------------------------

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export type SqlRow = Record<string, SqlValue>;

/** `unavailable`: the store could not be opened at all (cause logged once by the service). */
export type SqlResult = { ok: true; rows: SqlRow[] } | { ok: false; error: string; unavailable?: boolean };

/**
 * One database file. Statements on one database run one at a time in the order
 * issued, across every handle opened on that name; each call returns at once.
 */
export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs the statements as one transaction. `done` gets the rows of the last
   * statement, or the error after a rollback. A `done` that throws does not
   * stall the queue.
   */
  transaction(statements: SqlStatement[], done?: (result: SqlResult) => void): void;
  /**
   * Update-or-insert of one record by its first column, inside one transaction,
   * decided where the database lives so no round trip is paid per record. When a
   * row with the key `insert[0]` exists, the columns whose `update` entry is not
   * undefined are set; otherwise a row of `insert` is added.
   */
  upsert(
    table: string,
    columns: string[],
    insert: SqlValue[],
    update: Array<SqlValue | undefined>,
    done?: (result: SqlResult) => void,
  ): void;
  /**
   * Reads rows. `later`: nothing on screen waits for them (the stars' state),
   * so a store not started yet may start at a quiet moment, as for writes.
   */
  query(statement: SqlStatement, done: (result: SqlResult) => void, options?: { later?: boolean }): void;
}

export interface SqlService {
  /** Opens (or reuses) a database file; the file is named after it with ".db" appended. */
  open(name: string): SqlDatabase;
}

// ---- Camera, calendar, push -----------------------------------------------

export interface CameraOptions {
  source: 'camera' | 'library';
  /** Front or back camera, for source "camera". */
  direction?: 'front' | 'back';
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface Camera {
  /** Success gets the Base64 JPEG text (without the data: prefix); failure also on cancel. */
  getPicture(
    options: CameraOptions,
    onSuccess: (base64Jpeg: string) => void,
    onFailure: (error: string) => void,
  ): void;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date | null;
  end: Date | null;
  /** Stable per event, so that adding the same event again updates it instead of duplicating it. */
  uid?: string;
}

export interface CalendarService {
  createEvent(event: CalendarEvent, onSuccess: () => void, onFailure: (error: string) => void): void;
}

export interface PushOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
}

export interface PushHandle {
  on(event: 'registration', handler: (data: { registrationId: string }) => void): void;
  on(event: 'notification', handler: (data: unknown) => void): void;
  on(event: 'error', handler: (error: { message: string }) => void): void;
  hasPermission(done: (granted: boolean) => void): void;
}

export interface PushService {
  init(options: PushOptions): PushHandle;
}

// ---- Sharing -------------------------------------------------------------------

export interface ShareContent {
  /** Plain text: the subject where the target has one. */
  title: string;
  /** Plain text: the whole message. */
  text: string;
}

/**
 * `shared`: the system share sheet took it; `copied`: there is no sheet and the
 * text went to the clipboard; `cancelled`: the user closed the sheet;
 * `failed`: neither a sheet nor the clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  share(content: ShareContent, done: (outcome: ShareOutcome) => void): void;
}

/** Everything the logic may use of the outside world. */
export interface Platform {
  kv: KeyValueStore;
  http: HttpClient;
  network: NetworkState;
  device: DeviceInfo;
  log: Log;
  clock: Clock;
  browser: InAppBrowser;
  dialer: Dialer;
  keys: HardwareKeys;
  sql: SqlService;
  camera: Camera;
  calendar: CalendarService;
  push: PushService;
  share: ShareService;
}
