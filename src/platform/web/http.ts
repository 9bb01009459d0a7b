import type { HttpClient, HttpOutcome, HttpRequest } from '../types';

export interface WebHttpOptions {
  /**
   * Where an error thrown by a completion goes. The request is over by then, so
   * it must not turn into a rejected promise nobody handles.
   */
  reportError?: (error: unknown) => void;
  fetch?: typeof fetch;
}

function defaultReport(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(error);
  else console.error(error);
}

/** How long a request sent ahead waits for the code that asks for it. */
export const AHEAD_FRESH_MS = 10_000;

interface Ahead {
  key: string;
  sentAt: number;
  outcome: Promise<HttpOutcome>;
}

const ahead: Ahead[] = [];

const requestKey = (r: HttpRequest): string => JSON.stringify([r.method, r.url, r.headers]);

/** Only a plain GET is shared: a request with its own time limit would lose it on a shared outcome. */
const shareable = (r: HttpRequest): boolean => r.method === 'GET' && r.timeoutMs === undefined;

/** Hands the outcome over; an error thrown by the completion goes to `report`. */
function deliver(done: (outcome: HttpOutcome) => void, outcome: HttpOutcome, options: WebHttpOptions): void {
  try {
    done(outcome);
  } catch (error) {
    (options.reportError ?? defaultReport)(error);
  }
}

/**
 * Sends a GET before the code that needs its reply has even loaded. The first
 * identical request (same address and headers) made within AHEAD_FRESH_MS
 * takes this one's outcome instead of going out again; any later one goes to
 * the server as usual. The sender may read the outcome too.
 */
export function sendAhead(request: HttpRequest, options: WebHttpOptions = {}): Promise<HttpOutcome> | null {
  if (!shareable(request)) return null;
  const key = requestKey(request);
  // The same request sent ahead already, and not taken yet, is the one.
  const pending = ahead.find((a) => a.key === key && Date.now() - a.sentAt <= AHEAD_FRESH_MS);
  if (pending) return pending.outcome;
  const outcome = new Promise<HttpOutcome>((resolve) => sendNow(request, resolve, options));
  ahead.push({ key, sentAt: Date.now(), outcome });
  return outcome;
}

/** The outcome of the same request sent ahead, taken once, if it is still fresh. */
function takeAhead(request: HttpRequest): Promise<HttpOutcome> | null {
  const now = Date.now();
  for (let i = ahead.length - 1; i >= 0; i--) if (now - ahead[i].sentAt > AHEAD_FRESH_MS) ahead.splice(i, 1);
  if (!shareable(request)) return null;
  const key = requestKey(request);
  const i = ahead.findIndex((a) => a.key === key);
  return i < 0 ? null : ahead.splice(i, 1)[0].outcome;
}

/** HTTP over `fetch`; a time limit aborts the request through an AbortController. */
export function webHttp(options: WebHttpOptions = {}): HttpClient {
  return {
    send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void {
      const early = takeAhead(request);
      if (!early) return sendNow(request, done, options);
      void early.then((outcome) => deliver(done, outcome, options));
    },
    sendAhead(request: HttpRequest): void {
      void sendAhead(request, options);
    },
  };
}

function sendNow(request: HttpRequest, done: (outcome: HttpOutcome) => void, options: WebHttpOptions): void {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;
  const finish = (outcome: HttpOutcome): void => {
    if (finished) return;
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    deliver(done, outcome, options);
  };
  if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
    timer = setTimeout(() => {
      controller.abort();
      finish({ ok: false, error: 'timeout' });
    }, request.timeoutMs);
  }
  // The pairs as they are: a Headers object would hand them on sorted by name.
  const headers = request.headers.map(([name, value]) => [name, value] as [string, string]);
  let started: Promise<Response>;
  try {
    started = doFetch(request.url, {
      method: request.method,
      headers,
      body: request.method === 'POST' ? (request.body ?? '') : undefined,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    queueMicrotask(() => finish({ ok: false, error: String(error) }));
    return;
  }
  started.then(
    async (response) => {
      // Only a success status has a body worth reading.
      let body = '';
      if (response.status >= 200 && response.status <= 299) {
        try {
          body = await response.text();
        } catch (error) {
          finish({ ok: false, error: String(error) });
          return;
        }
      } else {
        response.body?.cancel().catch(() => undefined);
      }
      finish({ ok: true, status: response.status, body });
    },
    (error: unknown) => finish({ ok: false, error: String(error) }),
  );
}
