/**
 * Declares settings access: missing credentials are first written to .env.local, then non-empty
 * VITE_ process variables override its values.
 */
export const root: string;
export function readEnvFile(file?: string): Record<string, string>;
export function ensureEnv(): Record<string, string>;
