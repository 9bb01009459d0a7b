/**
 * Declares the browser lookup; launch with the returned `env` added, since it may carry library
 * and font paths.
 */
export function findChromium(): { executablePath: string; env: Record<string, string>; source: string };
export const QUIET_FLAGS: string[];
