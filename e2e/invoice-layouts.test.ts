// The three print layouts in Chromium with the real font and pictures: page plans, geometry, PDF and paper.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import {
  A4_POINTS,
  amountPattern,
  pdfFonts,
  pdfMeta,
  pdfPageSizes,
  pdfReadable,
  pdfText,
  phrasePattern,
  rasterPage,
  startFixtureSite,
  type FixtureSite,
} from './exportFixture';
import type { ShowOptions } from './fixtures/invoice-layouts-entry';

// Set to a folder to keep the PDF files for a look.
const KEEP = process.env.INVOICE_PDF_DIR;
// Set to a folder to keep pictures of the PDF pages.
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Shared by all tests here; each opens a page of its own through show(), so no drawing is left
 * over from the test before.
 */
let site: FixtureSite;
let browser: Browser;

beforeAll(async () => {
  // The fixture entry built by Vite, with a page that loads it and its style sheets.
  const fixture = {
    root: new URL('./fixtures/', import.meta.url).pathname,
    entry: 'invoice-layouts-entry.tsx',
    plugins: [react()],
  };
  [site, browser] = await Promise.all([startFixtureSite(fixture), launchBrowser()]);
  if (KEEP) mkdirSync(KEEP, { recursive: true });
});
// A failed start leaves both undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await site?.stop();
});

/**
 * Opens a page with the given invoice drawn on it. Errors are collected from before the page loads
 * until the drawing is done, so a fault in either fails here, before anything is measured. The
 * caller closes the page.
 */
async function show(options: ShowOptions): Promise<Page> {
  const page = await browser.newPage({ acceptDownloads: true, viewport: { width: 1400, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(site.url);
  // The fixture entry puts this object on window when it runs; calling show() before that would
  // fail.
  await page.waitForFunction(() => 'invoiceLayouts' in window);
  await page.evaluate((o) => window.invoiceLayouts.show(o), options);
  expect(errors).toEqual([]);
  return page;
}

/** Makes the PDF through the export module and gives the file and the time it took. */
async function pdfOf(page: Page, name: string): Promise<{ file: string; ms: number }> {
  const started = Date.now();
  // The listener is in place before the export starts. The clock stops at the download event, so
  // saving the file is not part of the time.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((n) => window.invoiceLayouts.pdf(n), name),
  ]);
  const ms = Date.now() - started;
  // The time in the name keeps files apart in the site's folder. The copy in KEEP has the plain
  // name, so a later run replaces it.
  const file = join(site.dir, `${Date.now()}-${name}`);
  await download.saveAs(file);
  if (KEEP) copyFileSync(file, join(KEEP, name));
  return { file, ms };
}

/**
 * Where each sheet of a PDF shows its part of the block, read from the page's drawing: the transform that places
 * the block and the clip to its part. Millimetres from the sheet's top.
 */
function sheetParts(file: string): { y: number; height: number }[] {
  const out = join(site.dir, `${Date.now()}-qdf.pdf`);
  // QDF form unpacks the streams and puts a comment line before the contents of each page, which
  // the split below relies on. Reading as latin1 gives one character per byte, so binary parts
  // cannot upset the patterns.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, out]);
  const text = readFileSync(out, 'latin1');
  // Points in a millimetre: 72 to an inch of 25.4 mm, about 2.835.
  const MM = 72 / 25.4;
  return text
    .split(/%% Contents for page \d+/)
    .slice(1)
    .map((part) => {
      // The first line sets scale and position, with a negative vertical scale because PDF counts
      // upwards and the block downwards; the second is the clip rectangle, in the block's own
      // units. Only scale, vertical position, clip top and clip height are kept.
      const m = /([\d.]+) 0 0 -[\d.]+ [-\d.]+ ([-\d.]+) cm\n([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) re W n/.exec(part);
      if (!m) throw new Error('a page without its part of the block');
      const [k, ty, , top, , rows] = m.slice(1).map(Number);
      // The clip's top lies at ty - top * k from the sheet's foot, so this is its distance from
      // the sheet's top. With k 0.5 and a part starting at 1000, a block raised by 500 points
      // gives long - ty = 22.68 - 500; adding top * k, 500, leaves 22.68 points, or 8 mm.
      return { y: (A4_POINTS.long - ty + top * k) / MM, height: (rows * k) / MM };
    });
}

/**
 * Sizes are compared as text in whole points, so a difference in the decimals does not fail a
 * test: 841.89 by 595.28 reads 842x595.
 */
const LANDSCAPE = `${A4_POINTS.long.toFixed(0)}x${A4_POINTS.short.toFixed(0)}`;
const PORTRAIT = `${A4_POINTS.short.toFixed(0)}x${A4_POINTS.long.toFixed(0)}`;
const sizes = (file: string) => pdfPageSizes(file).map((s) => `${s.width.toFixed(0)}x${s.height.toFixed(0)}`);

/**
 * Share of the page's pixels with a value below 200, from 0 to 1. The tests ask for more than
 * 0.03, which a blank sheet, with a share of 0, does not reach.
 */
function inkShare(file: string, pageNo: number): number {
  const img = rasterPage(file, pageNo, 40);
  let ink = 0;
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) if (img.at(x, y) < 200) ink++;
  return ink / (img.width * img.height);
}

/**
 * Measured in the browser in CSS pixels and sent back as plain data, since elements themselves
 * cannot leave the page.
 */
interface PageFacts {
  width: number;
  height: number;
  landscape: boolean;
  text: string;
  /** Lowest point of the page's content, from the page's top edge. */
  contentBottom: number;
  /** Lowest point of the items table, from the page's top edge; 0 without one. */
  tableBottom: number;
  /** Whether the page holds the grand total. */
  grandTotal: boolean;
  /** Elements or cells whose box or text passes the page or their own box. */
  overflowing: string[];
  rowNumbers: string[];
}

/** What each marked page holds and whether anything on it runs out of bounds. */
function pageFacts(page: Page): Promise<PageFacts[]> {
  // This function runs inside the page, so it can use nothing declared in this file; whatever it
  // needs must be written within it.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-pdf-page]'), (p) => {
      const box = p.getBoundingClientRect();
      const overflowing: string[] = [];
      let contentBottom = 0;
      for (const el of Array.from(p.querySelectorAll<HTMLElement>('*'))) {
        // The letterhead and the page number are left out, or they would count towards
        // contentBottom and hide where the text really ends.
        if (el.classList.contains('zi-letterhead') || el.closest('.zi-l-page-no')) continue;
        const r = el.getBoundingClientRect();
        // A hidden element has an empty box at the window's corner and would be reported as lying
        // outside the page.
        if (r.width === 0 && r.height === 0) continue;
        contentBottom = Math.max(contentBottom, r.bottom - box.top);
        // One pixel of slack on each side absorbs fractions from the layout.
        const outside =
          r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1;
        // A cell's own box can be within the page while its text is wider than the cell; the
        // scroll width shows that.
        const spills = (el.tagName === 'TD' || el.tagName === 'TH') && el.scrollWidth > el.clientWidth + 1;
        // Tag, class and the first 40 characters, so that a failed comparison with an empty list
        // names what ran over.
        if (outside || spills) overflowing.push(`${el.tagName}.${el.className}: ${el.textContent?.slice(0, 40)}`);
      }
      return {
        width: box.width,
        height: box.height,
        landscape: p.hasAttribute('data-landscape'),
        text: p.textContent ?? '',
        contentBottom,
        tableBottom: Math.max(
          0,
          ...Array.from(
            p.querySelectorAll('.zi-l-table, .zi-o-table'),
            (t) => t.getBoundingClientRect().bottom - box.top,
          ),
        ),
        grandTotal: p.querySelector('.zi-l-grand, .zi-o-sums') !== null,
        overflowing,
        rowNumbers: Array.from(p.querySelectorAll('tbody tr'), (tr) => tr.firstElementChild?.textContent ?? '').filter(
          (t) => /^[۰-۹]+$/.test(t),
        ),
      };
    }),
  );
}

/**
 * Writes a number in the Persian digits the layouts print: fa(12) gives ۱۲.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Filled by the tests that time an export and printed once at the end; no test sets a limit on the
 * times.
 */
const timings: string[] = [];

describe('letter layout', () => {
  it.each([
    [14, 2],
    [30, 3],
  ])('plans %i lines on at least %i portrait pages inside the letterhead margins', async (lines, least) => {
    const page = await show({ layout: 'letter', lines });
    const facts = await pageFacts(page);
    const pages = facts.length;
    // Only a lower bound: the exact count follows from the measured heights, and the checks below
    // use the count found.
    expect(pages).toBeGreaterThanOrEqual(least);
    for (const [k, f] of facts.entries()) {
      // A4 at 96 pixels to the inch: 210 mm is 793.7 and 297 mm is 1122.5, rounded to 794 and
      // 1123.
      expect([f.width, f.height, f.landscape]).toEqual([794, 1123, false]);
      expect(f.overflowing).toEqual([]);
      // Measured in the real font: lines and totals end by 885, the closing part by 960, above the letterhead's foot.
      expect(f.tableBottom).toBeLessThanOrEqual(885);
      expect(f.contentBottom).toBeLessThanOrEqual(960);
      expect(f.text).toContain(`صفحه ${fa(k + 1)} از ${fa(pages)}`);
      // Pages after the first also repeat the invoice number, so a loose sheet can be matched to
      // its letter.
      if (k > 0) expect(f.text).toContain(`شماره ۴۰۵-۰۰۰۱-۰۷ · صفحه ${fa(k + 1)} از ${fa(pages)}`);
    }
    // Row numbers run on across pages, every line exactly once.
    expect(facts.flatMap((f) => f.rowNumbers)).toEqual(Array.from({ length: lines }, (_, i) => fa(i + 1)));
    // The total must stand on exactly one page, neither lost at a page break nor repeated.
    expect(facts.map((f) => f.grandTotal).filter(Boolean)).toHaveLength(1);
    expect(facts.at(-1)!.text).toContain('پیشاپیش از حسن مساعدت شما سپاسگزاریم:');
    expect(facts[0].text).toContain('مدیریت محترم شرکت پخش مواد غذایی البرز');

    const { file, ms } = await pdfOf(page, `letter-${lines}.pdf`);
    timings.push(`letter, ${pages} pages: ${ms} ms, ${Math.round(ms / pages)} ms a page`);
    expect(sizes(file)).toEqual(Array(pages).fill(PORTRAIT));
    expect(inkShare(file, 1)).toBeGreaterThan(0.03);
    await page.close();
  });
});

describe('letter totals', () => {
  it('gives the captions of the totals room for one line', async () => {
    // The tax rate brings in the value-added tax caption, which carries its percentage and so
    // needs more room.
    const page = await show({ layout: 'letter', lines: 3, tax_percent: 10 });
    const captions = await page.locator('.zi-l-total-label').evaluateAll((cells) =>
      cells.map((cell) => {
        // One line of text may give several rectangles, for instance around digits, but they share
        // a top. Counting distinct rounded tops therefore counts lines.
        const range = document.createRange();
        range.selectNodeContents(cell);
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        return { text: cell.textContent, lines: tops.size };
      }),
    );
    expect(captions.map((c) => c.text)).toEqual(expect.arrayContaining(['ارزش افزوده (۱۰٪)', 'جمع کل (ریال)']));
    // Comparing with the caption's own text changes nothing in the result but makes a failure show
    // which caption wrapped.
    for (const c of captions) expect(c).toEqual({ text: c.text, lines: 1 });
    if (SHOTS) await page.locator('.zi-page .zi-l-table').screenshot({ path: join(SHOTS, 'letter-totals.png') });
    await page.close();
  });
});

describe('official form', () => {
  it('splits 14 lines, the carriage and the overall discount into 12 and 4 rows on landscape pages', async () => {
    // Without a line count the fixture gives its 14 lines; carriage and overall discount take a
    // row each, making 16.
    const page = await show({ layout: 'official' });
    const facts = await pageFacts(page);
    expect(facts.map((f) => [f.width, f.height, f.landscape])).toEqual([
      [1123, 794, true],
      [1123, 794, true],
    ]);
    // Numbering runs on over the break: 1 to 12 on the first page, 13 to 16 on the second.
    expect(facts.map((f) => f.rowNumbers)).toEqual([
      Array.from({ length: 12 }, (_, i) => fa(i + 1)),
      ['۱۳', '۱۴', '۱۵', '۱۶'],
    ]);
    for (const f of facts) {
      expect(f.overflowing).toEqual([]);
      // The content must end 24 pixels above the sheet's edge, with one pixel of slack: 794 - 24 +
      // 1 = 771.
      expect(f.contentBottom).toBeLessThanOrEqual(794 - 24 + 1);
    }
    // The first page points to the next one, and the place for the buyer's stamp and signature is
    // kept off it.
    expect(facts[0].text).toContain('ادامه در صفحه بعد');
    expect(facts[0].text).not.toContain('مهر و امضای خریدار');
    expect(facts[1].text).toContain('جمع کل');
    expect(facts[1].text).toContain('تخفیف کلی');
    expect(facts[1].text).toContain('(۵۰۰٬۰۰۰)');
    expect(facts.map((f) => f.text.includes(`صفحه ${fa(facts.indexOf(f) + 1)} از ۲`))).toEqual([true, true]);

    const { file, ms } = await pdfOf(page, 'official.pdf');
    timings.push(`official, 2 pages: ${ms} ms, ${Math.round(ms / 2)} ms a page`);
    expect(sizes(file)).toEqual([LANDSCAPE, LANDSCAPE]);
    expect(inkShare(file, 2)).toBeGreaterThan(0.03);
    await page.close();
  });

  it('scales a last page with long remarks down to fit instead of running off the sheet', async () => {
    // Thirty numbered lines, so that finding number 30 below shows the remarks were not cut off.
    const notes = Array.from({ length: 30 }, (_, i) => `سطر ${fa(i + 1)} از توضیحات بلند این صورت‌حساب`).join('\n');
    const page = await show({ layout: 'official', lines: 4, notes });
    const facts = await pageFacts(page);
    expect(facts).toHaveLength(1);
    // The boxes are measured as finally drawn, after any scaling, so an empty list means the
    // shrunken content really fits.
    expect(facts[0].overflowing).toEqual([]);
    expect(facts[0].text).toContain('سطر ۳۰ از توضیحات');
    const { file } = await pdfOf(page, 'official-long-remarks.pdf');
    expect(sizes(file)).toEqual([LANDSCAPE]);
    await page.close();
  });
});

describe('letter layout margins and fill', () => {
  it('fills the first page of a 28-line letter with its lines up to the letterhead foot', async () => {
    const page = await show({ layout: 'letter', lines: 28 });
    const facts = await pageFacts(page);
    // Service names stand on one line, so the first page holds ten lines of the fixture, not seven or eight.
    expect(facts[0].rowNumbers.length).toBeGreaterThanOrEqual(10);
    // All 28 lines must still be there; a fuller first page may not come at the cost of lost or
    // repeated rows.
    expect(facts.flatMap((f) => f.rowNumbers)).toHaveLength(28);
    for (const f of facts) expect(f.overflowing).toEqual([]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'letter-28-lines.png'), fullPage: true });
    await page.close();
  });

  // The last two columns are the margins in pixels at 96 to the inch. 25 mm is 94.5 and 45 mm is
  // 170.1, where the text starts; 43 mm from the foot leaves 1123 - 162.5 = 960.5, and 60 mm
  // leaves 1123 - 226.8 = 896.2.
  it.each([
    [25, 43, 94, 960],
    [45, 60, 170, 896],
  ])('keeps clear bands of %i mm above and %i mm below the text', async (top, bottom, bodyTop, bottomLimit) => {
    const page = await show({ layout: 'letter', lines: 30, letter_top_mm: top, letter_bottom_mm: bottom });
    const facts = await pageFacts(page);
    const tops = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-pdf-page]'), (p) => {
        const body = p.querySelector('.zi-l-body')!.getBoundingClientRect();
        return Math.round(body.top - p.getBoundingClientRect().top);
      }),
    );
    // The text starts at the same height on all pages, continuation pages included, give or take a
    // rounded pixel.
    expect(tops.every((t) => Math.abs(t - bodyTop) <= 1)).toBe(true);
    for (const f of facts) {
      expect(f.contentBottom).toBeLessThanOrEqual(bottomLimit + 1);
      expect(f.overflowing).toEqual([]);
    }
    expect(facts.flatMap((f) => f.rowNumbers)).toHaveLength(30);
    await page.close();
  });
});

describe('classic layout', () => {
  it('is one unmarked block that the PDF output cuts into A4 portrait pages', async () => {
    const page = await show({ layout: 'classic' });
    // With no marked pages there is no plan to check, so the page count has to come from the
    // finished PDF.
    expect(await page.locator('[data-pdf-page]').count()).toBe(0);
    const height = await page.locator('.zi-print-root').evaluate((el) => el.getBoundingClientRect().height);
    // 794 layout pixels across 194 mm leave 281 mm, about 1150 pixels, of block per sheet.
    const least = Math.ceil(height / ((281 / 194) * 794));
    const { file, ms } = await pdfOf(page, 'classic.pdf');
    const pages = sizes(file).length;
    timings.push(`classic, ${pages} pages: ${ms} ms, ${Math.round(ms / pages)} ms a page`);
    // A sheet cut early at a row's edge is less than full, so there may be more sheets but not
    // fewer. A block of 1200 pixels over 1150 gives 1.04, hence at least 2.
    expect(pages).toBeGreaterThanOrEqual(least);
    expect(sizes(file)).toEqual(Array(pages).fill(PORTRAIT));
    expect(inkShare(file, 1)).toBeGreaterThan(0.03);
    await page.close();
  });

  it('sets the title on one line and ends no line of the seller phones with a dash', async () => {
    const page = await show({ layout: 'classic' });
    const title = page.locator('.zi-c-title-text');
    // The style must set a line height: the word "normal" would parse to NaN and the comparison
    // below would fail.
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await title.boundingBox())!.height).toBeLessThanOrEqual(lineHeight + 1);
    const phones = page.locator('.zi-c-parties td', { hasText: 'تلفن:' }).first();
    // Each number stands whole on its line; a comma, never a dash, stands between two.
    expect(await phones.textContent()).toBe('تلفن: ۰۲۱-۶۶۱۲۳۴۵۶، ۰۹۱۲-۱۲۳-۴۵۶۷');
    // An inline element has one rectangle for each line it touches, so 1 means the number is not
    // broken.
    const boxes = await phones.locator('bdi').evaluateAll((els) => els.map((e) => e.getClientRects().length));
    expect(boxes).toEqual([1, 1]);
    if (SHOTS)
      await page.screenshot({ path: join(SHOTS, 'classic-head.png'), clip: { x: 0, y: 0, width: 900, height: 420 } });
    await page.close();
  });

  it.each([60, 5])('cuts %i lines between rows and moves the stamp and signatures whole', async (lines) => {
    const page = await show({ layout: 'classic', lines, stamp: true });
    // Edges of the rows and blocks, in layout pixels from the block's top, and the block's width.
    const { width, kept, signs } = await page.locator('.zi-print-root').evaluate((root) => {
      const box = root.getBoundingClientRect();
      const span = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top - box.top, bottom: r.bottom - box.top };
      };
      return {
        width: box.width,
        kept: Array.from(root.querySelectorAll('[data-pdf-keep]'), span),
        signs: span(root.querySelector('.zi-c-signs')!),
      };
    });
    const { file } = await pdfOf(page, `classic-${lines}.pdf`);
    const placed = sheetParts(file);
    expect(placed).toHaveLength(sizes(file).length);
    // Each picture starts at the top margin; where the one before ended is where the block was cut.
    const pxPerMm = width / 194;
    // Running sums of the part heights; the last sheet is left out because its end is the end of
    // the block, not a cut. Parts of 270, 265 and 100 mm give cuts at 270 and 535 mm, about 1105
    // and 2190 pixels.
    const cuts = placed
      .slice(0, -1)
      .map((_, i) => placed.slice(0, i + 1).reduce((sum, p) => sum + p.height * pxPerMm, 0));
    for (const cut of cuts) {
      // No cut may go through a block marked to be kept whole. The 1.5 pixels on either side allow
      // for rounding between pixels, points and millimetres.
      expect(kept.some((k) => k.top + 1.5 < cut && cut < k.bottom - 1.5)).toBe(false);
      // Being outside the kept blocks is not enough: a cut must also meet the top or bottom edge
      // of one.
      expect(kept.some((k) => Math.abs(k.bottom - cut) < 1.5 || Math.abs(k.top - cut) < 1.5)).toBe(true);
    }
    // The signatures are tested by their own box, so this holds whether or not they carry the keep
    // mark.
    expect(cuts.some((cut) => signs.top + 1.5 < cut && cut < signs.bottom - 1.5)).toBe(false);
    // Each part starts 8 mm below the sheet's top and is at most 281 mm high, which is 297 less 8
    // at both ends. Paired in one array, a failure shows the position too.
    for (const p of placed) expect([Math.round(p.y * 100) / 100, p.height <= 281 + 0.01]).toEqual([8, true]);
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '50', file, join(SHOTS, `classic-${lines}`)]);
    await page.close();
  });
});

describe('text of the record', () => {
  it.each(['letter', 'official', 'classic'])('%s: writes the invoice number left to right', async (layout) => {
    const page = await show({ layout });
    // The first digit group stands at the left of the last one.
    const order = await page.evaluate(() => {
      const bdi = Array.from(document.querySelectorAll('.zi-print-root bdi[dir="ltr"]')).find(
        (b) => b.textContent === '۴۰۵-۰۰۰۱-۰۷',
      );
      // Without the number in a left-to-right element the result is null, which fails the test
      // just as a wrong order does.
      if (!bdi?.firstChild) return null;
      const range = document.createRange();
      const at = (i: number) => {
        range.setStart(bdi.firstChild!, i);
        range.setEnd(bdi.firstChild!, i + 1);
        return range.getBoundingClientRect().left;
      };
      // The number has 11 characters, so 0 and 10 are its first and last digits; read left to
      // right, the first has the smaller left edge.
      return at(0) < at(10);
    });
    expect(order).toBe(true);
    await page.close();
  });

  it('shows markup typed into a record as text', async () => {
    const notes = '<img src="x" onerror="window.injected=1"><b>پررنگ</b>';
    const page = await show({ layout: 'letter', notes });
    const found = await page.evaluate(() => ({
      text: document.querySelector('.zi-page .zi-l-notes')?.textContent,
      injected: 'injected' in window,
      elements: document.querySelectorAll('.zi-l-notes *').length,
    }));
    // The remarks must come back letter for letter with no element made from them. The element
    // count settles this at once, without waiting for an image's error handler to run.
    expect(found).toEqual({ text: notes, injected: false, elements: 0 });
    await page.close();
  });
});

/** Whether anything of the app's frame around the view is laid out on paper. */
const frameShown = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.fixture-frame')!).display !== 'none');

describe('the PDF as text', () => {
  it.each([
    ['letter', false],
    ['official', false],
    ['classic', false],
    ['letter', true],
  ])(
    '%s (stamp: %s): readers find the number, the buyer, a line and the total in reading order',
    async (layout, stamp) => {
      const page = await show({ layout, stamp, lines: 5 });
      // The total and the seller come from the fixture itself, so the checks follow its data
      // instead of repeating the figures.
      const { total, seller } = await page.evaluate(() => window.invoiceLayouts.facts());
      const { file } = await pdfOf(page, `text-${layout}${stamp ? '-stamp' : ''}.pdf`);
      // A cell's text wraps at its own width: its lines are read as one.
      const text = pdfText(file).replace(/\s+/g, ' ');
      // Gives the position in the text, or -1 when it is absent; positions are later compared to
      // check the reading order.
      const at = (what: string | RegExp) => (typeof what === 'string' ? text.indexOf(what) : text.search(what));
      const found = {
        number: at('۴۰۵-۰۰۰۱-۰۷'),
        buyer: at('شرکت پخش مواد غذایی البرز'),
        line: at(phrasePattern('شارژ کپسول پودر و گاز ۴ کیلویی')),
        total: at(amountPattern(total)),
      };
      // Presence is checked first, with the whole text in the message, because a -1 would
      // otherwise pass as "earlier" in the comparisons below.
      for (const [what, index] of Object.entries(found))
        expect(index, `${what} in:\n${text}`).toBeGreaterThanOrEqual(0);
      // Read from the top: the number and the buyer head the sheet, the lines come next, the total after them.
      expect(Math.max(found.number, found.buyer)).toBeLessThan(found.line);
      expect(found.line).toBeLessThan(found.total);
      // The left-to-right fields keep their order.
      if (layout === 'letter') expect(text).toContain('IR82 0540 1026 8002 0817 9090 02');
      // Brackets read as typed, though drawn mirrored in right-to-left text.
      expect(text).toContain('(ریال)');
      expect(pdfReadable(file)).toEqual({ qpdf: '', fonts: [] });
      // Real text needs fonts in the file; a page that was only a picture would have none.
      expect(pdfFonts(file).length).toBeGreaterThan(0);
      // The title is the file name given to pdfOf without its extension, and the author is the
      // seller on the invoice.
      expect(pdfMeta(file)).toEqual({
        title: `text-${layout}${stamp ? '-stamp' : ''}`,
        author: seller,
        lang: 'fa',
      });
      await page.close();
    },
  );
});

describe('paper', () => {
  it.each([
    ['letter', PORTRAIT],
    ['official', LANDSCAPE],
  ])('%s: the browser prints only the view, one %s sheet per page', async (layout, size) => {
    const page = await show({ layout });
    const count = await page.locator('[data-pdf-page]').count();
    // Printing uses the print styles anyway; setting them on the page also lets frameShown() read
    // them afterwards.
    await page.emulateMedia({ media: 'print' });
    const file = join(site.dir, `print-${layout}.pdf`);
    // The sheet size is taken from the page's own style, so a layout that did not ask for its size
    // and direction would fail below. Backgrounds are off, as in a browser's usual print settings.
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: false }));
    if (KEEP) copyFileSync(file, join(KEEP, `print-${layout}.pdf`));
    expect(sizes(file)).toEqual(Array(count).fill(size));
    expect(await frameShown(page)).toBe(false);
    // The letterhead is a picture of its own, so it prints without the browser's background option.
    expect(inkShare(file, 1)).toBeGreaterThan(0.03);
    await page.close();
  });

  it('classic: the browser prints the block on A4 portrait sheets without the frame', async () => {
    const page = await show({ layout: 'classic' });
    await page.emulateMedia({ media: 'print' });
    const file = join(site.dir, 'print-classic.pdf');
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
    // Here the browser breaks the block itself, so the number of sheets is left open; only their
    // size and direction are fixed.
    const all = sizes(file);
    expect(all.length).toBeGreaterThan(0);
    expect(new Set(all)).toEqual(new Set([PORTRAIT]));
    expect(await frameShown(page)).toBe(false);
    await page.close();
  });
});

// Prints nothing when no timed test got as far as its export, for instance when only others were
// selected.
afterAll(() => {
  if (timings.length) console.log(`PDF times:\n  ${timings.join('\n  ')}`);
});
