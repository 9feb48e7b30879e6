import { describe, expect, it } from 'vitest';
import { colorOf, fittedBox, levelRuns } from './drawLaidOut';

describe('levelRuns', () => {
  it.each([
    ['one right-to-left run', [1, 1, 1], 0, 3, [[0, 3, true]]],
    // "مبلغ ۱۲۰ ریال": the number is a left-to-right run between two right-to-left ones.
    [
      'a number inside Persian',
      [1, 1, 2, 2, 1, 1],
      0,
      6,
      [
        [0, 2, true],
        [2, 4, false],
        [4, 6, true],
      ],
    ],
    [
      'part of a line',
      [0, 0, 1, 1, 0],
      1,
      4,
      [
        [1, 2, false],
        [2, 4, true],
      ],
    ],
    ['nothing', [1, 1], 1, 1, []],
  ])('%s', (_, levels, start, end, runs) => {
    expect(levelRuns(levels, start, end)).toEqual(runs);
  });
});

describe('fittedBox', () => {
  const box = { left: 10, top: 20, width: 100, height: 50 };
  const wide = { width: 400, height: 100 };
  it.each([
    ['fill', box],
    ['contain', { left: 10, top: 32.5, width: 100, height: 25 }],
    ['cover', { left: -40, top: 20, width: 200, height: 50 }],
    ['scale-down', { left: 10, top: 32.5, width: 100, height: 25 }],
  ])('%s', (fit, drawn) => {
    expect(fittedBox(box, wide, fit)).toEqual(drawn);
  });
});

describe('colorOf', () => {
  it.each([
    ['rgb(0, 0, 0)', [0, 0, 0]],
    ['rgba(164, 22, 26, 0.5)', [164, 22, 26]],
    ['rgba(0, 0, 0, 0)', null],
    ['transparent', null],
  ])('%s', (css, rgb) => {
    expect(colorOf(css)).toEqual(rgb);
  });
});
