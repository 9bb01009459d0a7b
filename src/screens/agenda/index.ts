import type { ScreenDefs } from '../../ui/screen-def';
import { agendaScreens } from './agenda';
import { buscarScreens } from './buscar';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = {
  ...agendaScreens,
  ...buscarScreens,
};
