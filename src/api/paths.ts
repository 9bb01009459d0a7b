/**
 * An argument written into a request path. Ids and dates pass unchanged; a
 * value holding "/", "?" or "#" cannot reach another operation of the server
 * with the app's credentials.
 */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}
