// The insurance list's PDF is made one A4 page at a time: every page repeats the heading and the table head, no
// row is cut between two pages, the progress shows while it runs and "لغو" stops it without a file.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDays, todayIso } from '../src/platform/calendar';
import { errorMessage } from '../src/data/errors';
import { A4_POINTS, pdfMeta, pdfPageSizes, pdfReadable, pdfText, rasterPage, type GrayImage } from './exportFixture';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { change, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
const today = todayIso();
const ROWS = 150;
const SCREENS = process.env.SCREENSHOT_DIR;

// Every seventh customer's address is long enough to wrap, so rows differ in height.
const customers = Array.from({ length: 30 }, (_, i) => ({
  id: `c${i}`,
  name: `مشتری شماره ${i + 1}`,
  kind: 'company',
  address: i % 7 === 0 ? 'تهران، خیابان آزادی، کوچه بهار، پلاک ۱۲، طبقه سوم، واحد ۷، روبروی پارک بزرگ شهر' : 'تهران',
  created_at: today,
}));
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: `e${String(i).padStart(4, '0')}`,
  customer_id: `c${i % 30}`,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  serial: `SN-${i}`,
  charge_date: addDays(today, -100),
  next_charge_date: addDays(today, 265),
  insurer: 'بیمه ایران',
  policy_no: `IR-${i}`,
  insured_to: addDays(today, 200),
}));

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [
    ...customers.map((c) => change('customers', c)),
    ...rows.map((r) => change('extinguishers', r)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const dark = (img: GrayImage, x: number, y: number) => img.at(x, y) < 220;

// The table's right-hand border: the rightmost dark pixel in the rows of the table head, below the heading.
function tableEdge(img: GrayImage): number {
  let edge = -1;
  for (let y = Math.round(img.height * 0.09); y < img.height * 0.14; y++) {
    for (let x = img.width - 1; x > edge; x--) if (dark(img, x, y)) edge = x;
  }
  if (edge < 0) throw new Error('no table on the page');
  return edge;
}

// True when a rule runs across most of the page's width at one of the rows y-1 … y+1.
function ruleAt(img: GrayImage, y: number): boolean {
  const from = Math.round(img.width * 0.1);
  const to = Math.round(img.width * 0.9);
  return [y - 1, y, y + 1].some((row) => {
    let n = 0;
    for (let x = from; x < to; x++) if (dark(img, x, row)) n++;
    return n > (to - from) * 0.9;
  });
}

// Dark pixels of the rows y0 … y1 between x0 and x1 that are not part of a rule running through all those rows.
function ink(img: GrayImage, x0: number, x1: number, y0: number, y1: number): number {
  let n = 0;
  for (let x = x0; x < x1; x++) {
    let column = 0;
    for (let y = y0; y < y1; y++) if (dark(img, x, y)) column++;
    if (column < y1 - y0) n += column;
  }
  return n;
}

describe('insurance list PDF', () => {
  let w: AppWindow;
  let page: Page;
  beforeAll(async () => {
    w = await signedInWindow(browser, server, owner, { storage: { 'za.server': server.api }, hash: '#/extinguishers' });
    page = w.page;
    await page.getByText(`${ROWS.toLocaleString('fa-IR').replace(/٬/g, '٬')} کپسول در فهرست`).waitFor();
  });
  afterAll(() => w?.context.close());

  // The files of PDFs being written or just delivered, in the app's private storage.
  const exportFiles = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('exports', { create: true });
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });

  it('pages the list on A4 sheets with the head on each and no row cut', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📄 PDF' }).click(),
    ]);
    const file = join(mkdtempSync(join(tmpdir(), 'zelvan-list-pdf-')), 'list.pdf');
    await download.saveAs(file);
    // It was written to a file on disk, which waits a while for the download to copy it.
    expect(await exportFiles()).toHaveLength(1);
    if (SCREENS)
      execFileSync('pdftoppm', ['-png', '-r', '100', '-f', '1', '-l', '2', file, join(SCREENS, 'list-pdf-page')]);
    // Poppler reads the file as written, without mending its cross-references, and finds the list's title.
    const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info.stderr).toBe('');
    expect(info.stdout).toMatch(/^Title:\s+فهرست کپسول‌ها$/m);
    // Every row is there as text, once: its serial, left to right, and its customer.
    const text = pdfText(file);
    const serials = [...text.matchAll(/SN-(\d+)/g)].map((m) => Number(m[1])).sort((a, b) => a - b);
    expect(serials).toEqual(rows.map((_, i) => i));
    expect(text).toContain(customers[3].name);
    expect(pdfReadable(file)).toEqual({ qpdf: '', fonts: [] });
    expect(pdfMeta(file)).toMatchObject({ title: 'فهرست کپسول‌ها', lang: 'fa' });
    const sizes = pdfPageSizes(file);
    expect(sizes.length).toBeGreaterThanOrEqual(4);
    for (const s of sizes)
      expect([Math.round(s.width), Math.round(s.height)]).toEqual([
        Math.round(A4_POINTS.long),
        Math.round(A4_POINTS.short),
      ]);

    let headTop: number | null = null;
    for (let p = 1; p <= sizes.length; p++) {
      const img = rasterPage(file, p, 100);
      const edge = tableEdge(img);
      // The border's top, below the heading's rule: where tableEdge found it.
      let top = Math.round(img.height * 0.09);
      while (!dark(img, edge, top)) top++;
      // The table head starts at the same height on every page: the head is repeated.
      headTop ??= top;
      expect(Math.abs(top - headTop), `page ${p}`).toBeLessThanOrEqual(2);
      // The table's side border runs unbroken down to a closing rule above the footer: the last row is whole, not cut
      // by the sheet. (The footer's text may reach the border's column further down.)
      let bottom = top;
      while (dark(img, edge, bottom + 1) || dark(img, edge, bottom + 2)) bottom++;
      expect(ruleAt(img, bottom), `page ${p}`).toBe(true);
      expect(bottom, `page ${p}`).toBeLessThan(img.height * 0.95);
      // Every row, the head's among them, has its text drawn: Persian words in the customer's cell ("مشتری شماره …").
      const rules: number[] = [];
      for (let y = top - 2; y <= bottom; y++) if (ruleAt(img, y) && !ruleAt(img, y - 1)) rules.push(y);
      expect(rules.length, `page ${p}`).toBeGreaterThanOrEqual(3);
      for (let r = 1; r < rules.length; r++) {
        const cell = ink(img, Math.round(edge - img.width * 0.2), edge - 3, rules[r - 1] + 3, rules[r] - 2);
        expect(cell, `page ${p}, row ${r}`).toBeGreaterThan(40);
      }
    }
  });

  it('shows its progress and stops on "لغو" without a file', async () => {
    const files = await exportFiles();
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await page.getByRole('button', { name: '📄 PDF' }).click();
    const status = page.getByRole('status').filter({ hasText: 'ساختن PDF' });
    await status.waitFor();
    expect(await status.textContent()).toMatch(/ساختن PDF: [۰-۹٬]+ از ۱۵۰ ردیف/);
    await status.getByRole('button', { name: 'لغو' }).click();
    await status.waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    expect(downloaded).toBe(false);
    // What it had written is removed.
    expect(await exportFiles()).toEqual(files);
    expect(await page.getByRole('button', { name: '📄 PDF' }).isEnabled()).toBe(true);
  });

  it('says so when a page cannot be made, and leaves no file behind', async () => {
    const files = await exportFiles();
    // A page that cannot be written, as when the device's disk is full.
    await page.evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype as FileSystemWritableFileStream & {
        realWrite?: FileSystemWritableFileStream['write'];
      };
      proto.realWrite = proto.write;
      proto.write = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
    });
    try {
      await page.getByRole('button', { name: '📄 PDF' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: errorMessage(new DOMException('', 'QuotaExceededError')) })
        .waitFor();
      expect(await exportFiles()).toEqual(files);
      expect(await page.getByRole('button', { name: '📄 PDF' }).isEnabled()).toBe(true);
    } finally {
      await page.evaluate(() => {
        const proto = FileSystemWritableFileStream.prototype as FileSystemWritableFileStream & {
          realWrite?: FileSystemWritableFileStream['write'];
        };
        proto.write = proto.realWrite!;
      });
    }
    await page.getByRole('button', { name: 'بستن' }).click();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
