/*
 * Exercises `initPage` and `deviceReady` with fake dependencies that write their names to a shared
 * `calls` list, so the order of steps can be compared directly. The gate and the error log go
 * through the global context instead, which is set anew before each test. Screen names still
 * resolve through the real screen table, so the gated and argument-taking pages used here depend
 * on its rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setContext } from '../ui/context';
import { deviceReady, initPage, type RoutingDeps } from './routing';
import { encodeArgument } from '../ui/args';

let calls: string[];
let errors: string[];
let signedIn: boolean;
let received: unknown[];

function deps(over: Partial<RoutingDeps> = {}): RoutingDeps {
  return {
    initInicio: () => calls.push('initInicio'),
    getDisponible: () => calls.push('getDisponible'),
    openLogin: () => calls.push('openLogin'),
    // Answers for any name, so an initialiser missing from `calls` was held back by `initPage` and
    // not by a missing definition.
    screenDef: (name) => ({
      layout: () => '',
      init: (_page, data) => {
        calls.push(`init:${name}`);
        received.push(data);
      },
    }),
    loadInitGlobalNoti: async () => () => calls.push('initGlobalNoti'),
    ...over,
  };
}

const page = (name: string, query: Record<string, string> = {}, view: 'main' | 'left' = 'main') => ({
  el: {} as HTMLElement,
  name,
  query,
  view,
});

beforeEach(() => {
  calls = [];
  errors = [];
  received = [];
  signedIn = false;
  // `isLogin` reads `signedIn` when called, so a test can sign in between two page openings
  // without setting the context again.
  setContext({
    iAPI: { isLogin: () => signedIn } as any,
    platform: { log: { error: (m: string) => errors.push(m), warn() {}, info() {}, plain() {} } } as any,
    host: {} as any,
    settings: {} as any,
  });
});

describe('screen initialisation', () => {
  it('opens the login overlay instead of a gated initialiser, and runs it once signed in', () => {
    initPage(page('galeria'), false, deps());
    expect(calls).toEqual(['openLogin']);
    signedIn = true;
    initPage(page('galeria'), false, deps());
    expect(calls).toEqual(['openLogin', 'init:galeria']);
  });

  it('gates before reading the argument: a bad data parameter on a gated page still opens the overlay', () => {
    // '%E0%A4%A' ends in a cut-off escape and cannot be decoded. Decoding before the gate would
    // log an error and leave the user without the overlay.
    initPage(page('actividad_detalle', { data: '%E0%A4%A' }), false, deps());
    expect(calls).toEqual(['openLogin']);
    expect(errors).toEqual([]);
  });

  it('hands over the decoded record, and the photo id undecoded', () => {
    signedIn = true;
    const record = { id: 7, titulo: 'Café & "networking" 100%', lugar: 'Salón ñ' };
    initPage(page('conferencia_detalle', { data: encodeArgument(record) }), false, deps());
    // '12%20' arrives with its escape intact, because the row's argument kind decides whether the
    // value is decoded.
    initPage(page('galeria_imagen', { data: '12%20' }), false, deps());
    initPage(page('conferencia'), false, deps());
    expect(received).toEqual([record, '12%20', undefined]);
  });

  it.each([
    ['not percent-encoding', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{titulo:')],
    ['missing', undefined],
  ])('logs a data parameter that is %s and runs no initialiser', (_label, data) => {
    // Nobody is signed in here, so the empty `calls` also shows that this page is not gated. The
    // missing case leaves the key out of the query altogether.
    initPage(page('ponente_detalle', data === undefined ? {} : { data }), false, deps());
    expect(calls).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^ponente_detalle: /);
  });

  it('catches a failing initialiser', () => {
    const failing = deps({
      screenDef: () => ({
        layout: () => '',
        init: () => {
          throw new Error('boom');
        },
      }),
    });
    expect(() => initPage(page('contacto'), false, failing)).not.toThrow();
    expect(errors).toEqual(['contacto: Error: boom']);
  });

  it('sets up a pushed home screen with initInicio then getDisponible, but not the first one', () => {
    // On the first page `deviceReady` does this set-up, and running it here too would do it twice.
    initPage(page('index-1'), true, deps());
    expect(calls).toEqual([]);
    initPage(page('index-1'), false, deps());
    expect(calls).toEqual(['initInicio', 'getDisponible']);
  });

  it('runs nothing for the side menu page and for unknown pages', () => {
    // The side menu stops at the view check, before the table is consulted; 'nada' stops for want
    // of a row.
    initPage(page('index-left', {}, 'left'), true, deps());
    initPage(page('nada'), false, deps());
    expect(calls).toEqual([]);
  });
});

describe('device ready', () => {
  it('runs initInicio, getDisponible and initGlobalNoti in that order', async () => {
    await deviceReady(deps());
    expect(calls).toEqual(['initInicio', 'getDisponible', 'initGlobalNoti']);
  });

  it('skips the rest of the sequence after a failure and logs it', async () => {
    await deviceReady(
      deps({
        // The throw comes before `getDisponible`, and both sit in one guard, so the push set-up is
        // skipped as well.
        initInicio: () => {
          throw new Error('sin red');
        },
      }),
    );
    expect(calls).toEqual([]);
    expect(errors).toEqual(['deviceready: Error: sin red']);
  });

  it('fetches the push set-up only once the home screen has shown a reply', async () => {
    let settle!: () => void;
    const settled = new Promise<void>((r) => (settle = r));
    const notified: string[] = [];
    const home = { notify: () => void notified.push('shown'), settled };
    const running = deviceReady(
      deps({
        // Reports to `shown` at once, while the default `getDisponible` fake ignores its callback,
        // hence the single 'shown' below.
        initInicio: (shown) => (calls.push('initInicio'), shown?.()),
        // Loading and running are recorded separately, so the list shows that even the fetch waits
        // for `settled`.
        loadInitGlobalNoti: async () => (calls.push('load push'), () => calls.push('initGlobalNoti')),
      }),
      home,
    );
    // A zero timer lets the pending promise steps finish first, so a sequence that did not wait
    // would already have recorded 'load push'.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['initInicio', 'getDisponible']);
    expect(notified).toEqual(['shown']);
    settle();
    await running;
    expect(calls).toEqual(['initInicio', 'getDisponible', 'load push', 'initGlobalNoti']);
  });

  it('is harmless while the push set-up does not exist', async () => {
    // The loader resolves to undefined, and the optional call in `deviceReady` then does nothing
    // and logs nothing.
    await deviceReady(deps({ loadInitGlobalNoti: async () => undefined }));
    expect(calls).toEqual(['initInicio', 'getDisponible']);
    expect(errors).toEqual([]);
  });
});
