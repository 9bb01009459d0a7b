/**
 * Framework7's styles for the components registered in f7.ts, and those of
 * components first needed on a screen that f7-deferred.ts registers: a style
 * sheet loaded later would come after the app's own rules and win over them.
 * The page's entry imports them, so that they are in the one style sheet the
 * page loads before its first paint, and the first screen is never drawn
 * unstyled.
 */
import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/tabs/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/actions/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
// Styling only: their scripts serve features the app does not use
// (expandable cards, resizable grids).
import 'framework7/components/card/css';
import 'framework7/components/grid/css';
// Colour variables computed at build time (see vite.config.ts): Framework7
// would otherwise derive palettes for every colour on the main thread at init.
import 'virtual:f7-palette.css';
