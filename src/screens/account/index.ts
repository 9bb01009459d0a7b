import type { ScreenDefs } from '../../ui/screen-def';
import { setLoginOpener } from '../../ui/actions';
import { initPerfil, perfilLayout } from './perfil';
import { openLogin } from './login';

// Once this folder has loaded, every way into the login overlay (side menu,
// gate, attendance button) opens the full one with its tabs and lists.
setLoginOpener(openLogin);

export {
  openLogin,
  login,
  registroLogin,
  recuperar_contrasena,
  enviar_nueva_contrasena,
  upload_image,
  take_image,
} from './login';
export { enviarPerfil, initPerfil } from './perfil';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = {
  perfil: { layout: perfilLayout, init: (page) => initPerfil(page) },
};
