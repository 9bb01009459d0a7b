import type { ScreenDefs } from '../../shell/screen-def';
import { surveyScreens } from './survey';
import { contactScreens } from './contact';
import { sponsorScreens } from './sponsors';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = { ...surveyScreens, ...contactScreens, ...sponsorScreens };
