import type { PushHandle, PushService } from '../types';

/** Until web push exists, set-up yields a handle that reports an error and no permission. */
export function webPush(): PushService {
  return {
    init() {
      const handle = {
        on(event: string, handler: (arg: any) => void) {
          if (event === 'error') setTimeout(() => handler({ message: 'no disponible' }), 0);
        },
        hasPermission(done: (granted: boolean) => void) {
          setTimeout(() => done(false), 0);
        },
      };
      return handle as PushHandle;
    },
  };
}
