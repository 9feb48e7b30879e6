import { describe, expect, it } from 'vitest';
import { a4, planSlices } from './pdfSlices';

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
    ['landscape, two and a half slices', 3360, Math.round(2.5 * LANDSCAPE_ROWS), true, [LANDSCAPE_ROWS, LANDSCAPE_ROWS, 1160]],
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
