import type { Camera, CalendarService, PushHandle, PushService } from '../types';

/**
 * Camera, calendar and push are loaded on first use: none of them is needed
 * for the first screen, and the calendar's file writer alone outweighs the
 * rest of the platform.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => (p ??= load());
}

export function lazyCamera(load: () => Promise<Camera>): Camera {
  const get = once(load);
  return {
    getPicture(options, onSuccess, onFailure) {
      get().then(
        (camera) => camera.getPicture(options, onSuccess, onFailure),
        (error: unknown) => onFailure(String(error)),
      );
    },
  };
}

export function lazyCalendar(load: () => Promise<CalendarService>): CalendarService {
  const get = once(load);
  return {
    createEvent(event, onSuccess, onFailure) {
      get().then(
        (calendar) => calendar.createEvent(event, onSuccess, onFailure),
        (error: unknown) => onFailure(String(error)),
      );
    },
  };
}

/** The handle is handed back at once; its calls reach the real one when it has loaded. */
export function lazyPush(load: () => Promise<PushService>): PushService {
  const get = once(load);
  return {
    init(options) {
      const handle = get().then((push) => push.init(options));
      const failed = (error: unknown) => ({ message: String(error) });
      // Passed through by name to the real handle, whose overloads match
      // each name with its handler; a failed load reaches the error handlers.
      const on = (event: 'registration' | 'notification' | 'error', handler: (arg: never) => void) => {
        handle.then(
          (h) => (h.on as (e: string, fn: (arg: never) => void) => void)(event, handler),
          (error: unknown) => {
            if (event === 'error') (handler as (e: { message: string }) => void)(failed(error));
          },
        );
      };
      const proxy: PushHandle = {
        on: on as PushHandle['on'],
        hasPermission(done: (granted: boolean) => void) {
          handle.then(
            (h) => h.hasPermission(done),
            () => done(false),
          );
        },
      };
      return proxy;
    },
  };
}
