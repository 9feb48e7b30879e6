import { describe, expect, it } from 'vitest';
import { roomForAnother, rowsThatFit, shortestRow } from './pageFit';

describe('rowsThatFit', () => {
  it.each<[string, number[], number, number]>([
    ['all fit', [20, 40, 60], 100, 3],
    ['the row crossing the limit goes to the next page', [20, 40, 101], 100, 2],
    ['a row ending on the limit stays', [50, 100], 100, 2],
    ['sub-pixel layout rounding stays', [50, 100.4], 100, 2],
    ['a row taller than the page goes alone', [900, 950], 100, 1],
  ])('%s', (_case, bottoms, limit, expected) => {
    expect(rowsThatFit(bottoms, limit)).toBe(expected);
  });
});

describe('roomForAnother', () => {
  it.each<[string, number[], number, boolean]>([
    ['a row as short as the shortest still fits', [20, 40, 60], 80, true],
    ['less room than the shortest row', [20, 40, 60], 79, false],
    ['a wrapped row does not make the shortest taller', [20, 60, 80], 99, false],
    ['one row tells no height: try more', [20], 21, true],
  ])('%s', (_case, bottoms, limit, expected) => {
    expect(roomForAnother(bottoms, limit, shortestRow(bottoms))).toBe(expected);
  });
});
