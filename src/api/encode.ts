/**
 * Flat request fields: texts and numbers; an absent value is sent as an empty
 * field. A list of pairs keeps its order even for numeric names, which a
 * record would move to the front.
 */
export type Fields = Record<string, unknown> | Array<[string, unknown]>;

export function fieldPairs(data: Fields | null | undefined): Array<[string, unknown]> {
  if (!data) return [];
  if (Array.isArray(data)) return data;
  return Object.keys(data).map((k) => [k, data[k]]);
}

/** Adds a field to the caller's own fields, in place. */
export function addField(data: Fields, name: string, value: unknown): void {
  if (Array.isArray(data)) data.push([name, value]);
  else data[name] = value;
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs in the record's field order, percent-encoded, joined by "&". */
export function encodeFields(data: Fields | null | undefined): string {
  return fieldPairs(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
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
