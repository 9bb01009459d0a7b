import type { ScreenDefs } from '../../shell/screen-def';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = {};
