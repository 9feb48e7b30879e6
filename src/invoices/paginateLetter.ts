// Page planning of the letter layout from the measured block heights (pixels).

export interface LetterPageMetrics {
  height: number;
  top: number;
  rowsLimit: number;
  afterLimit: number;
}

export const LETTER_PAGE_METRICS: LetterPageMetrics = { height: 1123, top: 95, rowsLimit: 885, afterLimit: 960 };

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
