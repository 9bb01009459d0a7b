import type { PageName, ScreenDef, ScreenDefs } from '../ui/screen-def';
import { pageLayout } from '../ui/layout';
import type { ArgKind } from '../ui/args';
import type { API } from '../api/api';
import { readAhead } from '../api/cache';
import { dayDates, todayFirst } from '../api/records';
import { eventToday, eventTodayAtHand } from '../ui/event-zone';

export interface ScreenRow {
  name: PageName;
  /** Needs a signed-in user; without one the login overlay opens over the empty page. */
  gated: boolean;
  arg: ArgKind;
  /** Title of the empty page shown while the screen has no layout of its own. */
  title: string;
  /** The screen folder that defines it ('' for the shell's own home and menu). */
  folder: string;
}

const row = (name: PageName, gated: boolean, arg: ArgKind, title: string, folder: string): ScreenRow => ({
  name,
  gated,
  arg,
  title,
  folder,
});

/** Every screen of the app, by page name. */
export const SCREEN_TABLE: readonly ScreenRow[] = [
  row('index-1', false, 'none', 'Salmira', ''),
  row('index-left', false, 'none', 'Menú', ''),
  row('notificacion', false, 'none', 'Notificaciones', 'notifications'),
  row('perfil', true, 'none', 'Perfil', 'account'),
  row('actividad', false, 'none', 'Eventos Programados', 'programme'),
  row('actividad_detalle', true, 'json', 'Evento', 'programme'),
  row('encuesta', false, 'json', 'Encuesta', 'engagement'),
  row('ajustes', false, 'none', 'Ajustes', 'notifications'),
  row('contacto', false, 'none', 'Asistencia 24/7', 'engagement'),
  row('conferencia', false, 'none', 'Programa General', 'programme'),
  row('conferencia_detalle', false, 'json', 'Conferencia', 'programme'),
  row('conferencia_pregunta', true, 'json', 'Preguntas', 'programme'),
  row('ponente', false, 'none', 'Ponentes y Conferencias', 'programme'),
  row('ponente_detalle', false, 'json', 'Ponente', 'programme'),
  row('galeria', true, 'none', 'Galería Fotográfica', 'gallery'),
  row('patrocinador', false, 'none', 'Patrocinadores', 'engagement'),
  row('galeria_imagen', true, 'raw', 'Fotografía', 'gallery'),
  row('galeria_comentario', true, 'json', 'Comentarios', 'gallery'),
  row('mensajes', true, 'none', 'Mensajes', 'messages'),
  row('mensajes_chat', true, 'json', 'Mensajes', 'messages'),
  row('agenda', false, 'none', 'Mi agenda', 'agenda'),
  row('buscar', false, 'none', 'Buscar', 'agenda'),
  row('pendientes', false, 'none', 'Pendientes de envío', 'outbox'),
];

/**
 * The read each of these screens makes first as it opens, word for word: it
 * is started ahead with the tap that opens the screen (see `readAhead`), and
 * the screen's own read then finds it.
 */
export const FIRST_READS: Partial<Record<PageName, (api: API) => void>> = {
  // Each day's talks are keyed by the day list: asked as soon as it comes,
  // still ahead of the screen, which joins them or takes their replies;
  // the day the screen opens on first. During the event that is today,
  // whose talks leave with the day list instead, a round trip sooner (on any
  // other day that read is one in vain).
  conferencia: (api) => {
    // Sent, not read: nothing is stored for a day the list does not name.
    const guess = eventTodayAtHand();
    if (guess !== null) api.sendTalksAhead(guess);
    api.getDias((days) =>
      readAhead(() =>
        todayFirst(dayDates(days), eventToday()).forEach((fecha) => api.getConferenciaPersona(fecha)),
      ),
    );
  },
  ponente: (api) => api.getPonentes(),
  actividad: (api) => api.getActividades(),
  notificacion: (api) => api.getNotificaciones(),
};

const byName = new Map<string, ScreenRow>(SCREEN_TABLE.map((r) => [r.name, r]));

export function screenRow(name: string): ScreenRow | undefined {
  return byName.get(name);
}

/**
 * The definitions a folder may give: those of the pages the table assigns to
 * it. Anything else (an unknown page, or one of another folder) is reported
 * and ignored, so a page has exactly one source whichever folder loads first.
 */
export function ownScreens(
  folder: string,
  defs: ScreenDefs | undefined,
  warn: (msg: string) => void = () => {},
): ScreenDefs {
  const out: ScreenDefs = {};
  for (const [name, def] of Object.entries(defs ?? {}) as Array<[PageName, ScreenDef]>) {
    const owner = screenRow(name)?.folder;
    if (owner === undefined) warn(`${folder}: página desconocida ${name}`);
    else if (owner !== folder) warn(`${folder}: la página ${name} es de ${owner || 'la base'}`);
    else out[name] = def;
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

const loads = new Map<string, Promise<void>>();
const modules = new Map<string, ScreenModule>();
let defs: ScreenDefs = {};

/** Loads one screen folder once; a failed load (offline before it was cached) is tried again next time. */
function loadFolder(folder: string, warn?: (msg: string) => void): Promise<void> {
  let pending = loads.get(folder);
  if (!pending) {
    const load = folderLoaders[`../screens/${folder}/index.ts`];
    pending = (load ? load() : Promise.reject(new Error('no existe')))
      .then((mod) => {
        modules.set(folder, mod);
        defs = { ...defs, ...ownScreens(folder, mod.screens, warn) };
      })
      .catch((error: unknown) => {
        loads.delete(folder);
        warn?.(`${folder}: ${String(error)}`);
      });
    loads.set(folder, pending);
  }
  return pending;
}

/** Loads what one page needs: its own folder, not the others. */
export function loadScreen(name: string, warn?: (msg: string) => void): Promise<void> {
  const folder = screenRow(name)?.folder;
  return folder ? loadFolder(folder, warn) : Promise.resolve();
}

/** The folder most likely opened first: fetched at once, not at an idle moment. */
const PREFETCH_FIRST = ['programme'];

/**
 * Fetches every screen folder ahead of need: the likeliest first at once (a
 * busy start may give no idle moment before the first tap comes), then the
 * others one at a time, each when the page is idle: all at once, their
 * parsing would hold up the first tap on a slow phone. A screen opened
 * meanwhile loads its own folder at once.
 */
export function prefetchScreens(idle: (fn: () => void) => void, warn?: (msg: string) => void): void {
  const all = Object.keys(folderLoaders).map((path) => path.split('/')[2]);
  const first = PREFETCH_FIRST.filter((f) => all.includes(f));
  const rest = all.filter((f) => !first.includes(f));
  const next = () => {
    const folder = rest.shift();
    if (folder) idle(() => void loadFolder(folder, warn).then(next));
  };
  void Promise.all(first.map((f) => loadFolder(f, warn))).then(next);
}

/** A screen's layout and initialiser, once its folder is loaded. */
export function screenDef(name: string): ScreenDef | undefined {
  return defs[name as PageName];
}

/** A loaded screen folder's module (e.g. "account"), or undefined before loading. */
export function screenModule(folder: string): ScreenModule | undefined {
  return modules.get(folder);
}
