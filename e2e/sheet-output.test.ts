/*
 * Exports a small customer list from a fixture page in a real browser, catches the download and
 * parses it again with ExcelJS. The fixture site and the browser start together and are shared
 * through module variables. The checks therefore run on the bytes a user would receive: file name,
 * frozen right-to-left view, heading colour, number format and values.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { startFixtureSite, type FixtureSite } from './exportFixture';
import { downloadName } from '../src/export/delivery';

let site: FixtureSite;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([startFixtureSite(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.stop();
});

it('loads the spreadsheet writer in the page on first use and downloads a readable workbook', async () => {
  const page = await browser.newPage({ acceptDownloads: true });
  await page.goto(site.url);
  await page.waitForFunction(() => 'exportFixture' in window);
  // The download listener is set up before the export starts, so a fast download can't slip past
  // it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      window.exportFixture.exportSheet('مشتری‌ها.xlsx', {
        title: 'فهرست مشتری‌ها',
        columns: [
          { header: 'نام', key: 'name', width: 28 },
          { header: 'بدهی', key: 'debt', money: true },
        ],
        rows: [
          { name: 'شرکت ایمن', debt: 1250000 },
          { name: 'فروشگاه نور', debt: 0 },
        ],
      }),
    ),
  ]);
  expect(download.suggestedFilename()).toBe(downloadName('مشتری‌ها.xlsx'));
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);

  const workbook = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives a buffer holding just the file's bytes, as a Node Buffer
  // may be a slice of a larger pool.
  await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
  const sheet = workbook.getWorksheet('گزارش')!;
  expect(sheet.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: 2 });
  expect(sheet.getCell('A1').value).toBe('فهرست مشتری‌ها');
  expect(sheet.getCell('A2').fill).toMatchObject({ fgColor: { argb: 'FFA4161A' } });
  // Row 1 is the title and row 2 the headings, so data starts at row 3. A debt of 0 must stay a
  // number, not a blank.
  expect([sheet.getCell('B3').value, sheet.getCell('B3').numFmt]).toEqual([1250000, '#,##0']);
  expect(sheet.getCell('B4').value).toBe(0);
  await page.close();
});
