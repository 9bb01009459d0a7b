import type { ScreenDefs } from '../../ui/screen-def';
import { pendientesScreens } from './pendientes';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...pendientesScreens };
