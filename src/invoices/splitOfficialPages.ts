export const OFFICIAL_PAGE_ROWS = { page: 12, last: 6 } as const;

// Pages before the last hold at most `page` rows and always leave one for the last,
// which carries the totals and so holds at most `last`.
export function splitOfficialPages<T>(
  rows: readonly T[],
  limits: { page: number; last: number } = OFFICIAL_PAGE_ROWS,
): T[][] {
  const pages: T[][] = [];
  let from = 0;
  while (rows.length - from > limits.last) {
    const take = Math.max(1, Math.min(limits.page, rows.length - from - 1));
    pages.push(rows.slice(from, from + take));
    from += take;
  }
  pages.push(rows.slice(from));
  return pages;
}

// A row's printed number counts the rows of earlier pages.
export function officialRowNumber(pages: readonly (readonly unknown[])[], page: number, index: number): number {
  let before = 0;
  for (let k = 0; k < page; k++) before += pages[k].length;
  return before + index + 1;
}
