/*
 * Runs `backAction` over a table of shell states and compares the returned action, which pins the
 * order of its checks: menu, then login overlay, then page name. The function reads only its
 * argument, so no context is needed.
 */
import { describe, expect, it } from 'vitest';
import { backAction } from './key-handlers';

describe('back key', () => {
  it.each([
    // menu open wins over everything, even with the overlay open over it
    [{ menuOpen: true, loginOpen: true, activePage: 'perfil' }, 'close-menu'],
    [{ menuOpen: true, loginOpen: false, activePage: 'index-1' }, 'close-menu'],
    [{ menuOpen: false, loginOpen: true, activePage: 'galeria' }, 'close-login-and-back'],
    [{ menuOpen: false, loginOpen: true, activePage: 'index-1' }, 'close-login-and-back'],
    [{ menuOpen: false, loginOpen: false, activePage: 'conferencia' }, 'back'],
    [{ menuOpen: false, loginOpen: false, activePage: 'index-1' }, 'exit'],
  ] as const)('%o -> %s', (state, action) => {
    expect(backAction(state)).toBe(action);
  });
});
