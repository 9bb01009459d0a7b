import type { ScreenDefs } from '../../ui/screen-def';
import { initPerfil, perfilLayout } from './perfil';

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
