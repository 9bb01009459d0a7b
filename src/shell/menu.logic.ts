/** What the side menu shows for the current sign-in state. */

export interface SessionReader {
  isLogin(): boolean;
  getUsuario(): Record<string, unknown> | null;
}

export interface MenuState {
  signedIn: boolean;
  /** Plain text for the user name row. */
  name: string;
  /** Plain text for the e-mail row. */
  email: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function menuState(session: SessionReader): MenuState {
  if (!session.isLogin()) return { signedIn: false, name: '', email: '' };
  const user = session.getUsuario() ?? {};
  return { signedIn: true, name: `${text(user.nombre)} ${text(user.apellido)}`, email: text(user.correo) };
}
