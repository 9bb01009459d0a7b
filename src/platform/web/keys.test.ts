/*
 * Checks `isMenuKey` against pairs of key press and focused element, covering modifiers, letter
 * case and the kinds of field that take typed text.
 */
import { describe, expect, it } from 'vitest';
import { isMenuKey } from './keys';

/**
 * Plain objects are enough because the focus check reads just these three properties, so no DOM is
 * needed.
 */
const el = (tagName: string, type?: string) =>
  ({ tagName, type, isContentEditable: false }) as unknown as Element;
const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

describe('menu key', () => {
  it.each([
    ['F2 anywhere', key('F2'), el('INPUT', 'text'), true],
    ['m with nothing focused', key('m'), null, true],
    ['M on a button', key('M'), el('BUTTON'), true],
    ['m on a checkbox', key('m'), el('INPUT', 'checkbox'), true],
    ['m while typing in a field', key('m'), el('INPUT', 'email'), false],
    ['m in a text area', key('m'), el('TEXTAREA'), false],
    ['Ctrl+M', key('m', { ctrlKey: true }), null, false],
    ['another letter', key('n'), null, false],
  ])('%s', (_label, e, focused, expected) => {
    expect(isMenuKey(e, focused)).toBe(expected);
  });
});
