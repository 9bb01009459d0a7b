import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './camera';

describe('fitWithin', () => {
  it.each([
    // landscape, portrait and square pictures larger than the 600 box keep their shape
    [1200, 800, 600, 600, 600, 400],
    [800, 1200, 600, 600, 400, 600],
    [3000, 3000, 600, 600, 600, 600],
    // a small picture is not enlarged
    [320, 240, 600, 600, 320, 240],
    // one side given: only that side constrains
    [1200, 800, 300, undefined, 300, 200],
    [1200, 800, undefined, 100, 150, 100],
    // no box at all: unchanged
    [1200, 800, undefined, undefined, 1200, 800],
    // an extreme panorama never collapses to zero pixels
    [10000, 5, 600, 600, 600, 1],
  ])('%ix%i in %sx%s -> %ix%i', (w, h, tw, th, ew, eh) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

describe('jpegQuality', () => {
  it.each([
    [90, 0.9],
    [100, 1],
    [150, 1],
    [-5, 0],
    [NaN, 0.9],
  ])('%s -> %s', (q, e) => expect(jpegQuality(q)).toBe(e));
});
