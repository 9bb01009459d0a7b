import type { PageName, ScreenDef, ScreenDefs } from '../ui/screen-def';
import { pageLayout } from '../ui/layout';
import type { ArgKind } from '../ui/args';

export interface ScreenRow {
  name: PageName;
  /** Needs a signed-in user; without one the login overlay opens over the empty page. */
  gated: boolean;
  arg: ArgKind;
  /** Title of the empty page shown while the screen has no layout of its own. */
  title: string;
}

const row = (name: PageName, gated: boolean, arg: ArgKind, title: string): ScreenRow => ({
  name,
  gated,
  arg,
  title,
});

/** Every screen of the app, by page name. */
export const SCREEN_TABLE: readonly ScreenRow[] = [
  row('index-1', false, 'none', 'Salmira'),
  row('index-left', false, 'none', 'Menú'),
  row('notificacion', false, 'none', 'Notificaciones'),
  row('perfil', true, 'none', 'Perfil'),
  row('actividad', false, 'none', 'Eventos Programados'),
  row('actividad_detalle', true, 'json', 'Evento'),
  row('encuesta', false, 'json', 'Encuesta'),
  row('ajustes', false, 'none', 'Ajustes'),
  row('contacto', false, 'none', 'Asistencia 24/7'),
  row('conferencia', false, 'none', 'Programa General'),
  row('conferencia_detalle', false, 'json', 'Conferencia'),
  row('conferencia_pregunta', true, 'json', 'Preguntas'),
  row('ponente', false, 'none', 'Ponentes y Conferencias'),
  row('ponente_detalle', false, 'json', 'Ponente'),
  row('galeria', true, 'none', 'Galería Fotográfica'),
  row('patrocinador', false, 'none', 'Patrocinadores'),
  row('galeria_imagen', true, 'raw', 'Fotografía'),
  row('galeria_comentario', true, 'json', 'Comentarios'),
  row('mensajes', true, 'none', 'Mensajes'),
  row('mensajes_chat', true, 'json', 'Mensajes'),
  row('agenda', false, 'none', 'Mi agenda'),
  row('buscar', false, 'none', 'Buscar'),
  row('pendientes', false, 'none', 'Pendientes de envío'),
];

const byName = new Map<string, ScreenRow>(SCREEN_TABLE.map((r) => [r.name, r]));

export function screenRow(name: string): ScreenRow | undefined {
  return byName.get(name);
}

/** Merges the screen modules' contributions; the first module naming a page wins and a clash is reported. */
export function mergeScreens(
  modules: Array<[string, ScreenDefs | undefined]>,
  warn: (msg: string) => void = () => {},
): ScreenDefs {
  const out: ScreenDefs = {};
  for (const [from, defs] of modules) {
    for (const [name, def] of Object.entries(defs ?? {}) as Array<[PageName, ScreenDef]>) {
      if (!screenRow(name)) {
        warn(`${from}: página desconocida ${name}`);
        continue;
      }
      if (out[name]) {
        warn(`${from}: la página ${name} ya está definida`);
        continue;
      }
      out[name] = def;
    }
  }
  return out;
}

/** Layout of a screen that has none yet: its title and a way back. */
export function emptyLayout(r: ScreenRow): string {
  return pageLayout({ name: r.name, title: r.title });
}

export type ScreenModule = { screens?: ScreenDefs } & Record<string, unknown>;

// Screen folders are fetched after the first screen is up (and at the latest
// when a screen of theirs is opened), so they cost nothing at start.
const folderLoaders = import.meta.glob<ScreenModule>('../screens/*/index.ts');

let loaded: Promise<void> | null = null;
let defs: ScreenDefs = {};
const modules = new Map<string, ScreenModule>();

/** Loads every screen folder once; resolves when the table is complete. */
export function loadScreens(warn?: (msg: string) => void): Promise<void> {
  loaded ??= Promise.all(
    Object.entries(folderLoaders).map(async ([path, load]) => {
      const folder = path.split('/')[2];
      try {
        modules.set(folder, await load());
      } catch (error) {
        warn?.(`${folder}: ${String(error)}`);
      }
    }),
  ).then(() => {
    const sorted = [...modules.entries()].sort(([a], [b]) => a.localeCompare(b));
    defs = mergeScreens(
      sorted.map(([folder, mod]) => [folder, mod.screens]),
      warn,
    );
  });
  return loaded;
}

/** A screen's layout and initialiser, once the folders are loaded. */
export function screenDef(name: string): ScreenDef | undefined {
  return defs[name as PageName];
}

/** A loaded screen folder's module (e.g. "account"), or undefined before loading. */
export function screenModule(folder: string): ScreenModule | undefined {
  return modules.get(folder);
}
