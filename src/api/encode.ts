/** Flat request fields: texts and numbers; an absent value is sent as an empty field. */
export type Fields = Record<string, unknown>;

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs in the record's field order, percent-encoded, joined by "&". */
export function encodeFields(data: Fields | null | undefined): string {
  if (!data) return '';
  return Object.keys(data)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(data[k]))}`)
    .join('&');
}

/** Adds the fields as a query; an address that already has one is continued with "&". */
export function withQuery(address: string, data: Fields | null | undefined): string {
  const query = encodeFields(data);
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** The address as it may be logged: the value of a `token` field is left out. */
export function redactToken(address: string): string {
  return address.replace(/([?&]token=)[^&#]*/gi, '$1');
}

/** Standard Base64 (RFC 4648) of a text taken as UTF-8. */
export function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}
