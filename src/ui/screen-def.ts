import type { PageContext } from '../platform/screen-host';

/** Page names of every screen of the app. */
export type PageName =
  | 'index-1'
  | 'index-left'
  | 'notificacion'
  | 'perfil'
  | 'actividad'
  | 'actividad_detalle'
  | 'encuesta'
  | 'ajustes'
  | 'contacto'
  | 'conferencia'
  | 'conferencia_detalle'
  | 'conferencia_pregunta'
  | 'ponente'
  | 'ponente_detalle'
  | 'galeria'
  | 'patrocinador'
  | 'galeria_imagen'
  | 'galeria_comentario'
  | 'mensajes'
  | 'mensajes_chat'
  | 'agenda'
  | 'buscar'
  | 'pendientes';

/**
 * What a screen module contributes to the screen table: its page layout and its
 * initialiser. The gate and the kind of argument are the shell's (shell/screens.ts).
 */
export interface ScreenDef {
  /**
   * HTML of the whole page: `<div class="page" data-name="NAME">` with its
   * navbar and `page-content`. Static markup only: nothing from outside.
   */
  layout: () => string;
  /**
   * The page already drawn for this showing, if there is one (the page's
   * entry may draw a screen before the app has loaded): taken as it is,
   * instead of a page built from `layout`.
   */
  adopt?: () => HTMLElement | null;
  /**
   * Runs once per showing, after the layout exists. `data` is the decoded
   * record (or the raw photo id for `galeria_imagen`; undefined without argument).
   */
  init?: (page: PageContext, data: unknown) => void;
}

export type ScreenDefs = Partial<Record<PageName, ScreenDef>>;
