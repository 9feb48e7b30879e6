/*
 * Pins where rows are cut into printed pages, mostly around the counts that add a page, and how
 * numbering runs on.
 */
import { describe, expect, it } from 'vitest';
import { officialRowNumber, splitOfficialPages } from './splitOfficialPages';

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('splitOfficialPages', () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [6, [6]],
    [7, [6, 1]],
    [12, [11, 1]],
    [13, [12, 1]],
    [18, [12, 6]],
    [19, [12, 6, 1]],
    [24, [12, 11, 1]],
    [30, [12, 12, 6]],
    [31, [12, 12, 6, 1]],
  ])('%i rows → %j', (n, want) => {
    const pages = splitOfficialPages(rows(n));
    expect(pages.map((p) => p.length)).toEqual(want);
    // Right page lengths could still hide lost or reordered rows, so the joined pages must equal
    // the input.
    expect(pages.flat()).toEqual(rows(n));
  });

  it('numbers rows on across pages', () => {
    // 19 rows split as 12, 6 and 1.
    const pages = splitOfficialPages(rows(19));
    expect(officialRowNumber(pages, 0, 0)).toBe(1);
    expect(officialRowNumber(pages, 1, 0)).toBe(13);
    expect(officialRowNumber(pages, 2, 0)).toBe(19);
  });
});
