import { describe, expect, it } from 'vitest';
import { borderBands, lineBands, lineStarts, paints, shownSpan, type Borders } from './paintPlan';

describe('paints', () => {
  it.each([
    ['rgb(17, 17, 17)', true],
    // Black text, and any colour without blue, has no alpha to read.
    ['rgb(0, 0, 0)', true],
    ['rgb(164, 22, 0)', true],
    ['rgb(0 0 0)', true],
    ['rgba(0, 0, 0, 0)', false],
    ['rgba(0, 0, 0, 0.5)', true],
    ['rgb(0 0 0 / 0)', false],
    ['transparent', false],
    ['', false],
    ['#f1e3e3', true],
  ])('%s → %s', (color, expected) => {
    expect(paints(color)).toBe(expected);
  });
});

describe('borderBands', () => {
  const none = { width: 0, style: 'none', color: 'rgb(0, 0, 0)' };
  const grey = { width: 1, style: 'solid', color: 'rgb(153, 153, 153)' };
  const box = { left: 10, top: 20, width: 100, height: 30 };

  it('keeps a box’s borders inside it', () => {
    const borders: Borders = { top: none, right: grey, bottom: { ...grey, width: 2, color: 'red' }, left: none };
    expect(borderBands(box, borders, false)).toEqual([
      { box: { left: 10, top: 48, width: 100, height: 2 }, color: 'red' },
      { box: { left: 109, top: 20, width: 1, height: 30 }, color: 'rgb(153, 153, 153)' },
    ]);
  });

  it('lets a collapsed cell’s borders straddle its edges, so neighbours fill the same band', () => {
    const all: Borders = { top: grey, right: grey, bottom: grey, left: grey };
    const bands = borderBands(box, all, true).map((b) => b.box);
    expect(bands).toEqual([
      { left: 10, top: 19.5, width: 100, height: 1 },
      { left: 10, top: 49.5, width: 100, height: 1 },
      { left: 9.5, top: 20, width: 1, height: 30 },
      { left: 109.5, top: 20, width: 1, height: 30 },
    ]);
    const right = borderBands({ ...box, left: 110 }, all, true).map((b) => b.box)[2];
    expect(right).toEqual(bands[3]);
  });

  it.each([
    ['dashed', { ...grey, style: 'dashed' }],
    ['zero wide', { ...grey, width: 0 }],
    ['transparent', { ...grey, color: 'rgba(0, 0, 0, 0)' }],
  ])('draws no %s border', (_case, side) => {
    expect(borderBands(box, { top: side, right: side, bottom: side, left: side }, false)).toEqual([]);
  });
});

describe('lineBands', () => {
  it('puts boxes of one line together, bidi runs and all, and leaves out empty ones', () => {
    const rects = [
      { top: 10, bottom: 28, width: 40 },
      { top: 11, bottom: 27, width: 12 },
      { top: 28, bottom: 46, width: 0 },
      { top: 28, bottom: 46, width: 55 },
    ];
    expect(lineBands(rects)).toEqual([
      { top: 10, bottom: 28 },
      { top: 28, bottom: 46 },
    ]);
  });
});

describe('lineStarts', () => {
  // A text laid out with its lines starting at these offsets; `linesBefore` measures as the browser would.
  it.each([
    ['one line', 'تهران', [0]],
    ['two lines', 'تهران، خیابان آزادی', [0, 7]],
    ['three lines, the last one character', 'abcdefghij', [0, 4, 9]],
  ])('%s', (_case, text, expected) => {
    const linesBefore = (k: number) => expected.filter((s) => s < k).length;
    let calls = 0;
    const counted = (k: number) => (calls++, linesBefore(k));
    expect(lineStarts(text.length, expected.length, counted)).toEqual(expected);
    expect(calls).toBeLessThanOrEqual(expected.length * Math.ceil(Math.log2(text.length + 1)));
  });
});

describe('shownSpan', () => {
  it.each([
    ['outer spaces go', '  FS-0213264 ', 0, 13, { start: 2, end: 12, text: 'FS-0213264' }],
    ['a line’s trailing space goes', 'تهران، خیابان آزادی', 0, 14, { start: 0, end: 13, text: 'تهران، خیابان' }],
    [
      'inner runs are one space, joiners stay',
      'پیش‌فاکتور \n  دوم',
      0,
      17,
      { start: 0, end: 17, text: 'پیش‌فاکتور دوم' },
    ],
    ['only spaces', '   ', 0, 3, { start: 3, end: 3, text: '' }],
  ])('%s', (_case, text, start, end, expected) => {
    expect(shownSpan(text, start, end)).toEqual(expected);
  });
});
