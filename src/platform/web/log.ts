/*
 * Forwards log calls to the console with their arguments unchanged; `plain` goes to `log`.
 */
import type { Log } from '../types';

export function webLog(out: Pick<Console, 'error' | 'warn' | 'info' | 'log'> = console): Log {
  return {
    error: (...args) => out.error(...args),
    warn: (...args) => out.warn(...args),
    info: (...args) => out.info(...args),
    plain: (...args) => out.log(...args),
  };
}
