import { describe, expect, it } from 'vitest';
import { a4, planSlices, type KeptSpan } from './pdfSlices';

describe('a4', () => {
  it.each([
    [false, { width: 210, height: 297 }],
    [true, { width: 297, height: 210 }],
  ])('landscape %s is %j mm', (landscape, size) => {
    expect(a4(landscape)).toEqual(size);
  });
});

describe('planSlices', () => {
  // 1120 layout pixels at scale 3 across 281 mm: 2319 image rows fit in 194 mm.
  const LANDSCAPE_ROWS = 2319;
  // 794 layout pixels at scale 3 across 194 mm: 3450 rows fit in 281 mm.
  const PORTRAIT_ROWS = 3450;

  it('puts a block shorter than one slice on one sheet at 8 mm from the top and left', () => {
    const [only, ...rest] = planSlices(2382, 1000, false);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ top: 0, rows: 1000, x: 8, y: 8, width: 194 });
    expect(only.height).toBeCloseTo((1000 * 194) / 2382, 9);
  });

  it.each([
    ['portrait, exactly one slice', 2382, PORTRAIT_ROWS, false, [PORTRAIT_ROWS]],
    ['portrait, one row over', 2382, PORTRAIT_ROWS + 1, false, [PORTRAIT_ROWS, 1]],
    [
      'landscape, two and a half slices',
      3360,
      Math.round(2.5 * LANDSCAPE_ROWS),
      true,
      [LANDSCAPE_ROWS, LANDSCAPE_ROWS, 1160],
    ],
  ])('%s', (_, width, height, landscape, rows) => {
    const slices = planSlices(width, height, landscape);
    expect(slices.map((s) => s.rows)).toEqual(rows);
    // Contiguous from the top, nothing skipped or repeated.
    expect(slices.map((s) => s.top)).toEqual(rows.map((_r, i) => rows.slice(0, i).reduce((a, b) => a + b, 0)));
    const sheet = a4(landscape);
    for (const s of slices) {
      expect([s.x, s.y, s.width]).toEqual([8, 8, sheet.width - 16]);
      expect(s.height).toBeLessThanOrEqual(sheet.height - 16 + 1e-9);
      expect(s.height).toBeCloseTo((s.rows * s.width) / width, 9);
    }
  });

  it('fills the printable height of every full slice', () => {
    const [first, , last] = planSlices(3360, Math.round(2.5 * LANDSCAPE_ROWS), true);
    expect(first.height).toBeGreaterThan(194 - 0.1);
    expect(last.height).toBeCloseTo((1160 * 281) / 3360, 9);
  });

  describe('with kept spans', () => {
    // Rows of 100 image rows from 0, then a signature block of 600.
    const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ top: i * 100, bottom: (i + 1) * 100 }));

    it.each<[string, number, KeptSpan[], number[]]>([
      ['ends each slice at the last row boundary that fits', 7000, rows(70), [3400, 3400, 200]],
      [
        'moves the signature block whole to the next sheet',
        3500,
        [...rows(29), { top: 2900, bottom: 3500 }],
        [2900, 600],
      ],
      [
        'cuts a span taller than a sheet where the sheet ends',
        8000,
        [{ top: 100, bottom: 8000 }],
        [100, PORTRAIT_ROWS, PORTRAIT_ROWS, 1000],
      ],
      [
        'ignores edges inside another span',
        3600,
        [...rows(30), { top: 2950, bottom: 3600 }, { top: 3000, bottom: 3100 }],
        [2900, 700],
      ],
      [
        'fractional edges are rounded',
        3500,
        [
          { top: 0, bottom: 3000.4 },
          { top: 3000.4, bottom: 3500 },
        ],
        [3000, 500],
      ],
      ['a block that fits stays one slice', 3000, rows(30), [3000]],
    ])('%s', (_case, height, kept, expected) => {
      const slices = planSlices(2382, height, false, kept);
      expect(slices.map((s) => s.rows)).toEqual(expected);
      expect(slices.map((s) => s.top)).toEqual(
        expected.map((_r, i) => expected.slice(0, i).reduce((a, b) => a + b, 0)),
      );
    });
  });

  it('ends for a picture too narrow to hold a whole row per slice', () => {
    expect(planSlices(1, 5, true).map((s) => s.rows)).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses an empty picture %d×%d', (w, h) => {
    expect(() => planSlices(w, h, false)).toThrow(RangeError);
  });
});
