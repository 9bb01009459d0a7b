import type { Platform } from '../platform/types';
import type { ScreenHost } from '../platform/screen-host';
import type { AppSettings } from '../config/settings';
import type { API } from '../api/api';

/**
 * The app-wide singletons: `iAPI`, the screen host (`myApp`) and the platform.
 * Set once by start-up (shell/start.ts); tests set their own.
 */
export interface AppContext {
  iAPI: API;
  host: ScreenHost;
  platform: Platform;
  settings: AppSettings;
}

export const ctx = {} as AppContext;

export function setContext(next: AppContext): void {
  Object.assign(ctx, next);
}
