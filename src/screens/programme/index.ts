import type { ScreenDefs } from '../../ui/screen-def';
import { conferenciaScreens } from './conferencia';
import { detalleScreens } from './conferencia-detalle';
import { ponenteScreens } from './ponente';
import { ponenteDetalleScreens } from './ponente-detalle';
import { preguntaScreens } from './conferencia-pregunta';
import { actividadScreens } from './actividad';
import { actividadDetalleScreens } from './actividad-detalle';
import './programme.css';

/** Screens of this folder, by page name: layout and initialiser. */
export const screens: ScreenDefs = {
  ...conferenciaScreens,
  ...detalleScreens,
  ...ponenteScreens,
  ...ponenteDetalleScreens,
  ...preguntaScreens,
  ...actividadScreens,
  ...actividadDetalleScreens,
};
