/**
 * Screen initialisation through the screen table, and the device-ready
 * sequence. Both run their steps inside one guard each: a failure is logged
 * and the screen stays as far as it got.
 */
import type { PageContext } from '../platform/screen-host';
import type { ScreenDef } from '../ui/screen-def';
import { ctx } from '../ui/context';
import { screenDef, screenRow } from './screens';
import { decodeArgument } from '../ui/args';
import { initInicio, getDisponible } from './home';
import { openLogin } from '../ui/actions';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function logFailure(where: string, error: unknown): void {
  ctx.platform.log.error(`${where}: ${describe(error)}`);
}

export interface RoutingDeps {
  initInicio: (shown?: () => void) => void;
  getDisponible: (shown?: () => void) => void;
  screenDef: (name: string) => ScreenDef | undefined;
  openLogin: () => void;
  /** The push set-up, once its module has loaded (nothing while it does not exist). */
  loadInitGlobalNoti: () => Promise<(() => void) | undefined>;
}

const defaultDeps: RoutingDeps = {
  initInicio: (shown) => initInicio(shown),
  getDisponible: (shown) => getDisponible(shown),
  screenDef,
  openLogin: () => openLogin(),
  // Off the first screen's path: push set-up is fetched once the device is ready.
  loadInitGlobalNoti: () => import('./push-setup').then((mod) => mod.initGlobalNoti),
};

/** The screen table at work: gate, argument, initialiser, all inside one guard. */
export function initPage(
  page: PageContext & { view: 'main' | 'left' },
  isFirstPage: boolean,
  deps: RoutingDeps = defaultDeps,
): void {
  if (page.view !== 'main') return;
  const row = screenRow(page.name);
  if (!row) return;
  // The first home screen of a start is set up by the device-ready sequence.
  if (row.name === 'index-1' && isFirstPage) return;
  try {
    if (row.gated && !ctx.iAPI.isLogin()) {
      deps.openLogin();
      return;
    }
    const data = decodeArgument(row.arg, page.query.data);
    if (row.name === 'index-1') {
      deps.initInicio();
      deps.getDisponible();
      return;
    }
    deps.screenDef(row.name)?.init?.(page, data);
  } catch (error) {
    logFailure(page.name, error);
  }
}

/** The first home screen showing what the availability reply said. */
export interface HomeShown {
  /** Called by each availability reply once applied. */
  notify: () => void;
  /** Settles once the first of them has been painted (or after a while without any). */
  settled: Promise<void>;
}

/**
 * initInicio, a second getDisponible, then the push set-up; a failure skips
 * the rest. The push set-up's code is fetched only once the home screen has
 * shown its sections, so that nothing competes with the availability reply.
 */
export async function deviceReady(deps: RoutingDeps = defaultDeps, home?: HomeShown): Promise<void> {
  try {
    deps.initInicio(home?.notify);
    deps.getDisponible(home?.notify);
    await home?.settled;
    const initGlobalNoti = await deps.loadInitGlobalNoti();
    initGlobalNoti?.();
  } catch (error) {
    logFailure('deviceready', error);
  }
}

export function warn(msg: string): void {
  ctx.platform.log.warn(msg);
}
