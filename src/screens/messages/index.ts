import type { ScreenDefs } from '../../ui/screen-def';
import { listScreens } from './mensajes';
import { chatScreens } from './mensajes-chat';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...listScreens, ...chatScreens };
