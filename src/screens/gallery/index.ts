import type { ScreenDefs } from '../../ui/screen-def';
import { feedScreens } from './galeria';
import { photoScreens } from './galeria-imagen';
import { commentScreens } from './galeria-comentario';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...feedScreens, ...photoScreens, ...commentScreens };
