import type { ScreenDefs } from '../../ui/screen-def';
import { settingsScreens } from './ajustes';
import { listScreens } from './notificacion';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...settingsScreens, ...listScreens };
