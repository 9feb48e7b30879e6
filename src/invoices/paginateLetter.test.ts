/*
 * Checks how a letter invoice is split into pages, with plain numbers as block heights so that no
 * rendering is needed. Each pagination case builds measures on a shared base, runs the planner and
 * looks at the resulting pages, often in a short text form. Further groups check that a plan is
 * accepted for exactly the line count it was made for, and that margins in millimetres turn into
 * pixel limits the planner can use.
 */
import { describe, expect, it } from 'vitest';
import {
  LETTER_PAGE_METRICS,
  letterPageMetrics,
  paginateLetter,
  planFits,
  type LetterMeasures,
  type LetterPagePlan,
} from './paginateLetter';

/**
 * With the built-in metrics lines start at 95 + 300 + 40 = 435 on the first page and at 95 + 40 +
 * 40 = 175 on later ones, so eleven 40-pixel lines end at 875, just within the limit of 885.
 */
const base = { headerH: 300, contH: 40, theadH: 40, totalsH: 120, afterH: 200 };
const lines = (n: number, h = 40) => Array.from({ length: n }, () => h);

// One page as text: its first and last line (1-based), then T for totals, A for the
// closing part, O for a page that holds only the closing part, F for the first page.
function shape(plan: LetterPagePlan[]): string[] {
  return plan.map((p) => {
    // The dash marks a page without lines and survives the filter below, which drops only the
    // false flags.
    const rows = p.rows.length ? `${p.rows[0] + 1}-${p.rows[p.rows.length - 1] + 1}` : '-';
    return [p.first && 'F', rows, p.totals && 'T', p.after && 'A', p.afterOnly && 'O'].filter(Boolean).join(' ');
  });
}

describe('paginateLetter', () => {
  // For 25 lines, 14 land on page two: 175 + 560 + 120 = 855 stays under 885, but 200 more passes
  // 960, so the closing part gets its own page.
  it.each<[string, Partial<LetterMeasures>, string[]]>([
    ['no lines', { rowHs: [] }, ['F - T A']],
    ['five lines: the closing part ends at 955', { rowHs: lines(5) }, ['F 1-5 T A']],
    ['six lines: closing part alone', { rowHs: lines(6) }, ['F 1-6 T', '- A O']],
    ['eleven lines: the last goes with the totals', { rowHs: lines(11) }, ['F 1-10', '11-11 T A']],
    ['twelve lines', { rowHs: lines(12) }, ['F 1-11', '12-12 T A']],
    ['twenty-five lines', { rowHs: lines(25) }, ['F 1-11', '12-25 T', '- A O']],
    ['a tall twelfth line', { rowHs: [...lines(11), 600] }, ['F 1-11', '12-12', '- T A']],
    ['one line under a tall head stays', { headerH: 700, rowHs: [60] }, ['F 1-1 T', '- A O']],
    ['no lines under a very tall head', { headerH: 760, rowHs: [] }, ['F -', '- T A']],
    ['a line taller than a page still goes onto the first page', { rowHs: [2000, 40] }, ['F 1-1', '2-2 T A']],
  ])('%s', (_name, measures, want) => {
    expect(shape(paginateLetter({ ...base, rowHs: [], ...measures }))).toEqual(want);
  });

  it('keeps every line once and in order, with fractional heights', () => {
    const rowHs = Array.from({ length: 40 }, (_, i) => 28.4 + (i % 7) * 13.3);
    const plan = paginateLetter({ ...base, rowHs });
    expect(plan.flatMap((p) => p.rows)).toEqual(rowHs.map((_, i) => i));
    expect(plan.filter((p) => p.first)).toHaveLength(1);
    expect(plan.filter((p) => p.totals)).toHaveLength(1);
    expect(plan.filter((p) => p.after)).toHaveLength(1);
  });

  it('honours other metrics', () => {
    const plan = paginateLetter(
      { ...base, rowHs: lines(3) },
      { height: 600, top: 20, rowsLimit: 450, afterLimit: 500 },
    );
    // Lines start at 20 + 300 + 40 = 360, so the third would end at 480, past 450.
    expect(shape(plan)).toEqual(['F 1-2', '3-3 T A']);
  });
});

describe('planFits', () => {
  const plan = paginateLetter({ ...base, rowHs: lines(30) });

  it.each([
    ['the lines it was made for', 30, true],
    ['a line less', 29, false],
    ['a line more', 31, false],
    ['no lines', 0, false],
  ])('fits %s: %s', (_case, count, fits) => {
    expect(planFits(plan, count)).toBe(fits);
  });

  it('fits a plan without lines to an invoice without lines', () => {
    expect(planFits(paginateLetter({ ...base, rowHs: [] }), 0)).toBe(true);
  });
});

describe('letterPageMetrics', () => {
  it('gives the built-in limits for the built-in margins, within a pixel', () => {
    const m = letterPageMetrics({ top: 25, bottom: 43 });
    expect(Math.abs(m.top - LETTER_PAGE_METRICS.top)).toBeLessThanOrEqual(1);
    expect(m.afterLimit).toBe(LETTER_PAGE_METRICS.afterLimit);
    expect(m.rowsLimit).toBe(LETTER_PAGE_METRICS.rowsLimit);
  });

  it('moves the text down and its end up for a letterhead with deep bands', () => {
    const m = letterPageMetrics({ top: 45, bottom: 60 });
    // 45 mm is 170 pixels; 1123 less 60 mm (227) is 896, and 75 less gives 821.
    expect(m).toEqual({ height: 1123, top: 170, afterLimit: 896, rowsLimit: 821 });
    const plan = paginateLetter({ ...base, rowHs: lines(20) }, m);
    expect(planFits(plan, 20)).toBe(true);
    expect(plan[0].rows.length).toBeLessThan(paginateLetter({ ...base, rowHs: lines(20) })[0].rows.length);
  });

  it('leaves room for the text even when the bands are given too deep', () => {
    // These bands give a top of 378 and a rows limit of 745 - 75 = 670.
    const m = letterPageMetrics({ top: 100, bottom: 100 });
    expect(m.rowsLimit).toBeGreaterThan(m.top);
  });
});
