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

/** HTTP over `fetch`; a time limit aborts the request through an AbortController. */
export function webHttp(options: WebHttpOptions = {}): HttpClient {
  const report = options.reportError ?? defaultReport;
  return {
    send(request: HttpRequest, done: (outcome: HttpOutcome) => void): void {
      const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const finish = (outcome: HttpOutcome): void => {
        if (finished) return;
        finished = true;
        if (timer !== undefined) clearTimeout(timer);
        try {
          done(outcome);
        } catch (error) {
          report(error);
        }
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
    },
  };
}
