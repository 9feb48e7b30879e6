// Page planning of the letter layout from the measured block heights (pixels).

export interface LetterPageMetrics {
  height: number;
  top: number;
  rowsLimit: number;
  afterLimit: number;
}

export const LETTER_PAGE_METRICS: LetterPageMetrics = { height: 1123, top: 95, rowsLimit: 885, afterLimit: 960 };

const PX_PER_MM = 96 / 25.4;
// The lines and totals stop this far above the closing part's limit, so a last line never stands alone with it.
const CLOSING_ROOM = LETTER_PAGE_METRICS.afterLimit - LETTER_PAGE_METRICS.rowsLimit;

/** The page's limits for clear bands of `top` and `bottom` mm. */
export function letterPageMetrics(margins: { top: number; bottom: number }): LetterPageMetrics {
  const { height } = LETTER_PAGE_METRICS;
  const top = Math.round(margins.top * PX_PER_MM);
  const afterLimit = Math.max(top + 2 * CLOSING_ROOM, Math.round(height - margins.bottom * PX_PER_MM));
  return { height, top, afterLimit, rowsLimit: afterLimit - CLOSING_ROOM };
}

export interface LetterMeasures {
  headerH: number;
  contH: number;
  theadH: number;
  rowHs: readonly number[];
  totalsH: number;
  afterH: number;
}

export interface LetterPagePlan {
  rows: number[];
  first: boolean;
  totals: boolean;
  after: boolean;
  afterOnly: boolean;
}

const blankPage = (): LetterPagePlan => ({ rows: [], first: false, totals: false, after: false, afterOnly: false });

export function paginateLetter(m: LetterMeasures, metrics: LetterPageMetrics = LETTER_PAGE_METRICS): LetterPagePlan[] {
  const pages: LetterPagePlan[] = [];
  let page: LetterPagePlan = { ...blankPage(), first: true };
  let y = metrics.top + m.headerH + m.theadH;
  const newPage = () => {
    pages.push(page);
    page = blankPage();
    y = metrics.top + m.contH + m.theadH;
  };

  m.rowHs.forEach((h, i) => {
    if (page.rows.length > 0 && y + h > metrics.rowsLimit) newPage();
    page.rows.push(i);
    y += h;
  });

  if (y + m.totalsH > metrics.rowsLimit) {
    if (page.rows.length > 1) {
      // The last line goes along so the totals never stand alone.
      const moved = page.rows.pop()!;
      newPage();
      page.rows.push(moved);
      y += m.rowHs[moved];
    } else if (page.rows.length === 0 || !page.first) {
      newPage();
    }
  }
  page.totals = true;
  y += m.totalsH;

  if (y + m.afterH > metrics.afterLimit) {
    pages.push(page);
    page = { ...blankPage(), after: true, afterOnly: true };
  } else {
    page.after = true;
  }
  pages.push(page);
  return pages;
}

/** Whether the plan places lines 0 to count − 1, each once and in order: a plan made for other lines does not. */
export function planFits(plan: readonly LetterPagePlan[], count: number): boolean {
  const rows = plan.flatMap((p) => p.rows);
  return rows.length === count && rows.every((row, i) => row === i);
}
