import type { ScreenDefs } from '../../shell/screen-def';

export const settingsScreens: ScreenDefs = {};
