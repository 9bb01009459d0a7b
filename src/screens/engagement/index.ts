import type { ScreenDefs } from '../../ui/screen-def';
import { surveyScreens } from './encuesta';
import { contactScreens } from './contacto';
import { sponsorScreens } from './patrocinador';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...surveyScreens, ...contactScreens, ...sponsorScreens };
