/**
 * The server explains a refusal in `data` as a text for the user (a closed
 * survey, a field it will not take). "NO_LOGIN" is the client's own code, not
 * a sentence, and anything but a non-blank text says nothing.
 */
export function refusalText(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object') return null;
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== false || typeof data !== 'string' || data.trim() === '' || data === 'NO_LOGIN') return null;
  return data;
}
