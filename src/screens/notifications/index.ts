import type { ScreenDefs } from '../../shell/screen-def';
import { settingsScreens } from './ajustes';
import { listScreens } from './lista';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...settingsScreens, ...listScreens };
