/** What the side menu shows for the current sign-in state. */
import { textOf } from '../config/plain-text';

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

export function menuState(session: SessionReader): MenuState {
  if (!session.isLogin()) return { signedIn: false, name: '', email: '' };
  const user = session.getUsuario() ?? {};
  return {
    signedIn: true,
    name: `${textOf(user.nombre)} ${textOf(user.apellido)}`,
    email: textOf(user.correo),
  };
}
