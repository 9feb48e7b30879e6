import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { A4_POINTS, mmToPx, pdfPageSizes, rasterPage, startFixtureSite, type FixtureSite } from './exportFixture';
import { downloadName } from '../src/export/delivery';

let site: FixtureSite;
let browser: Browser;
let downloads: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'zelvan-pdf-'));
  [site, browser] = await Promise.all([startFixtureSite(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.stop();
  rmSync(downloads, { recursive: true, force: true });
});

const PERSIAN_LINE = 'کپسول پودر و گاز شش کیلوگرمی، شارژ سالانه و آزمایش فشار برای مشتریان کارگاه';
const LANDSCAPE = { width: A4_POINTS.long, height: A4_POINTS.short };
const PORTRAIT = { width: A4_POINTS.short, height: A4_POINTS.long };
const sizeOf = (s: { width: number; height: number }) => `${s.width.toFixed(0)}x${s.height.toFixed(0)}`;

async function openFixture(): Promise<Page> {
  const page = await browser.newPage({ acceptDownloads: true });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(site.url);
  await page.waitForFunction(() => 'exportFixture' in window);
  return page;
}

/** Runs `act` in the page and gives the file it downloads, with the name it was downloaded under. */
async function downloadOf(page: Page, act: () => Promise<unknown>): Promise<{ name: string; file: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), act()]);
  const file = join(downloads, `${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

/** Share of pixels darker than near-white in a rectangle. */
function inkShare(img: ReturnType<typeof rasterPage>, x0: number, y0: number, x1: number, y1: number): number {
  let ink = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (img.at(x, y) < 235) ink++;
  return ink / ((x1 - x0) * (y1 - y0));
}

describe('unmarked block', () => {
  it('cuts a landscape block of two and a half slices into three A4 landscape pages with 8 mm margins', async () => {
    const page = await openFixture();
    // 1120 layout pixels at scale 3 give 2319 image rows per slice, 773 layout pixels; 2.5 slices ≈ 1933.
    const { name, file } = await downloadOf(page, () =>
      page.evaluate(async (line) => {
        const block = document.createElement('div');
        block.style.cssText =
          'position:absolute; left:-20000px; top:0; width:1120px; height:1933px; box-sizing:border-box;' +
          'padding:24px; background:#b0c4de; font-family:Vazirmatn; font-size:26px; line-height:1.6; direction:rtl;';
        for (let i = 1; i <= 40; i++) {
          const p = document.createElement('p');
          p.style.cssText = i % 2 ? 'margin:0' : 'margin:0; letter-spacing:2px; font-weight:700';
          p.textContent = `${i} — ${line}`;
          block.appendChild(p);
        }
        document.body.appendChild(block);
        await window.exportFixture.makePdf('فهرست کپسول‌ها — بیمه.pdf', block, { landscape: true });
      }, PERSIAN_LINE),
    );
    expect(name).toBe(downloadName('فهرست کپسول‌ها — بیمه.pdf'));
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfPageSizes(file).map(sizeOf)).toEqual([LANDSCAPE, LANDSCAPE, LANDSCAPE].map(sizeOf));

    const dpi = 50;
    const margin = mmToPx(8, dpi);
    const first = rasterPage(file, 1, dpi);
    // Filled inside the margins, white in them.
    expect(
      inkShare(first, margin + 3, margin + 3, first.width - margin - 3, first.height - margin - 3),
    ).toBeGreaterThan(0.9);
    expect(inkShare(first, 0, 0, margin - 2, first.height)).toBe(0);
    expect(inkShare(first, 0, 0, first.width, margin - 2)).toBe(0);
    expect(inkShare(first, first.width - margin + 2, 0, first.width, first.height)).toBe(0);

    // The last page holds the remaining half slice at the top: 1161 rows ≈ 97 mm tall from 8 mm.
    const last = rasterPage(file, 3, dpi);
    expect(inkShare(last, margin + 3, margin + 3, last.width - margin - 3, mmToPx(100, dpi))).toBeGreaterThan(0.9);
    expect(inkShare(last, 0, mmToPx(110, dpi), last.width, last.height)).toBe(0);
    await page.close();
  });

  it('keeps a list too long for one bitmap at scale 3 readable to its last page', async () => {
    const page = await openFixture();
    // 25000 layout pixels are 75000 image rows, past the browser's limit for one canvas.
    const { file } = await downloadOf(page, () =>
      page.evaluate(async (line) => {
        const block = document.createElement('div');
        block.style.cssText =
          'position:absolute; left:-20000px; top:0; width:1120px; font-family:Vazirmatn; font-size:20px; line-height:32px;';
        for (let i = 1; i <= 25000 / 32; i++) {
          const row = document.createElement('div');
          row.textContent = `${i} ${line}`;
          block.appendChild(row);
        }
        document.body.appendChild(block);
        await window.exportFixture.makePdf('فهرست کپسول‌ها.pdf', block, { landscape: true });
      }, PERSIAN_LINE),
    );
    const sizes = pdfPageSizes(file);
    expect(sizes).toHaveLength(Math.ceil((25000 * 3) / 2319));
    for (const n of [1, Math.floor(sizes.length / 2), sizes.length - 1]) {
      const img = rasterPage(file, n, 30);
      expect(inkShare(img, 0, 0, img.width, img.height), `page ${n}`).toBeGreaterThan(0.02);
    }
    await page.close();
  });
});

describe('marked pages', () => {
  async function markedBlock(page: Page, orientations: ('landscape' | 'portrait')[]) {
    await page.evaluate(
      ({ line, orientations }) => {
        const block = document.createElement('div');
        block.id = 'block';
        const heading = document.createElement('h1');
        heading.textContent = 'بیرون از صفحه‌ها';
        block.appendChild(heading);
        orientations.forEach((o, i) => {
          const sheet = document.createElement('section');
          sheet.className = 'sheet';
          sheet.setAttribute('data-pdf-page', '');
          if (o === 'landscape') sheet.setAttribute('data-landscape', '');
          sheet.style.cssText =
            `width:${o === 'landscape' ? 1123 : 794}px; height:${o === 'landscape' ? 794 : 1123}px;` +
            'box-sizing:border-box; padding:40px; overflow:hidden; font-size:24px; border-top:30px solid #a4161a;';
          sheet.textContent = `صفحه ${i + 1}: ${line}`;
          // A dark picture (a stamp, say) 200 px square at 40 px from the left and 100 px from the top.
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 20;
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#1a237e';
          ctx.fillRect(0, 0, 20, 20);
          const img = document.createElement('img');
          img.src = canvas.toDataURL('image/png');
          img.style.cssText = 'position:absolute; left:40px; top:100px; width:200px; height:200px;';
          sheet.style.position = 'relative';
          sheet.appendChild(img);
          block.appendChild(sheet);
        });
        document.body.appendChild(block);
      },
      { line: PERSIAN_LINE, orientations },
    );
  }

  it('renders each page on its own sheet in its own orientation, ignoring the landscape option', async () => {
    const page = await openFixture();
    await markedBlock(page, ['landscape', 'portrait', 'portrait']);
    const { file } = await downloadOf(page, () =>
      page.evaluate(() =>
        window.exportFixture.makePdf('فاکتور-405-0001-07.pdf', document.getElementById('block')!, { landscape: true }),
      ),
    );
    expect(pdfPageSizes(file).map(sizeOf)).toEqual([LANDSCAPE, PORTRAIT, PORTRAIT].map(sizeOf));
    // Stretched to the whole sheet: the red band of the page reaches the sheet's top edge.
    const img = rasterPage(file, 2, 50);
    expect(inkShare(img, 0, 0, img.width, 4)).toBeGreaterThan(0.9);
    // The picture where the page has it: 40 px from the left, 100 px under the 30 px band.
    const at = (px: number) => mmToPx((px * 210) / 794, 50);
    expect(inkShare(img, at(50), at(140), at(230), at(320))).toBe(1);
    expect(img.at(at(140), at(230))).toBeLessThan(80);
    expect(inkShare(img, at(260), at(140), at(300), at(320))).toBeLessThan(0.2);
    await page.close();
  });

  describe('in the Windows shell', () => {
    /** A bridge whose printPdf prints the document with this very Chromium, as the shell does. */
    async function withPrintingBridge(page: Page) {
      const received: { html: string; landscape: boolean }[] = [];
      await page.exposeFunction('printInNode', async (html: string, landscape: boolean) => {
        received.push({ html, landscape });
        // Opened at the app's origin, as the shell does, so that the fonts may load.
        const printer = await browser.newPage();
        await printer.goto(site.url);
        await printer.setContent(html, { waitUntil: 'networkidle' });
        await printer.evaluate(async () => {
          document.body.getBoundingClientRect();
          await document.fonts.ready;
        });
        const pdf = await printer.pdf({ preferCSSPageSize: true, printBackground: true });
        await printer.close();
        return pdf.toString('base64');
      });
      await page.evaluate(() => {
        const w = window as unknown as {
          printInNode(html: string, l: boolean): Promise<string>;
          zelvanNative: unknown;
        };
        w.zelvanNative = {
          platform: 'windows',
          printPdf: async (html: string, landscape: boolean) =>
            Uint8Array.from(atob(await w.printInNode(html, landscape)), (c) => c.charCodeAt(0)),
        };
      });
      return received;
    }

    it('prints only the marked pages, one sheet each, with the app styles reached through the base address', async () => {
      const page = await openFixture();
      const received = await withPrintingBridge(page);
      await markedBlock(page, ['portrait', 'portrait']);
      const { file } = await downloadOf(page, () =>
        page.evaluate(() => window.exportFixture.makePdf('فاکتور-1.pdf', document.getElementById('block')!)),
      );
      expect(received).toHaveLength(1);
      const { html, landscape } = received[0];
      expect(landscape).toBe(false);
      expect(html).toContain(`<base href="${site.url}">`);
      expect(html).toMatch(/<link rel="stylesheet" href="http:\/\/127\.0\.0\.1:\d+\/assets\/[^"]+\.css">/);
      expect(html).toContain('.sheet {');
      expect(html).not.toContain('بیرون از صفحه‌ها');
      expect(pdfPageSizes(file).map(sizeOf)).toEqual([PORTRAIT, PORTRAIT].map(sizeOf));
      await page.close();
    });

    it('prints every page in the orientation of the first', async () => {
      const page = await openFixture();
      const received = await withPrintingBridge(page);
      await markedBlock(page, ['landscape', 'portrait']);
      const { file } = await downloadOf(page, () =>
        page.evaluate(() => window.exportFixture.makePdf('فاکتور-2.pdf', document.getElementById('block')!)),
      );
      expect(received.map((r) => r.landscape)).toEqual([true]);
      expect(new Set(pdfPageSizes(file).map(sizeOf))).toEqual(new Set([sizeOf(LANDSCAPE)]));
      await page.close();
    });
  });
});
