/*
 * Patches a stub whose `is` records each selector it receives, so `asked` shows which checks
 * reached the original.
 */
import { describe, expect, it } from 'vitest';
import { spareDocumentQueries, type DomHelper } from './dom-helper';

describe("Dom7's selector check", () => {
  it('answers no for a node without matches (the document) without asking the original, and leaves every other check to it', () => {
    const asked: unknown[] = [];
    const proto: DomHelper = {
      is(selector) {
        asked.push(selector);
        return true;
      },
    };
    // The patch applies once per module load: a second prototype passed later would stay
    // unpatched.
    spareDocumentQueries(proto);
    const documentLike = [{ nodeType: 9 }];
    const element = [{ nodeType: 1, matches: () => true }];
    expect(proto.is.call(documentLike, '.link.back')).toBe(false);
    expect(asked).toEqual([]);
    expect(proto.is.call(element, '.link.back')).toBe(true);
    expect(proto.is.call(documentLike, documentLike[0])).toBe(true);
    // With no first node the shortcut is skipped, so the stub's true comes back.
    expect(proto.is.call([], 'a')).toBe(true);
    expect(asked).toEqual(['.link.back', documentLike[0], 'a']);
  });
});
