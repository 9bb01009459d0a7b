/**
 * Query fields whose values never reach a log: session tokens, push
 * registration ids, passwords and recovery codes.
 */
const SECRET_FIELDS = new Set([
  'token',
  'device',
  'password',
  'repassword',
  'verificar_password',
  'codigo',
  'contrasenia',
]);

/** The request address as it may be logged: secret query values replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is logged as sent, its value still hidden below
        return `${rawName}=[oculto]`;
      }
      if (eq >= 0 && SECRET_FIELDS.has(name.toLowerCase())) return `${rawName}=[oculto]`;
      return pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
