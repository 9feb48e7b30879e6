// The customer register in the built app against the real server: a customer and its extinguishers
// recorded through the screens, a copied row, a recharge of all, and the customer sheet read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { liveRows, mainMenu, setUpOwner, signedInWindow, type Account } from './session';
import { downloadName } from '../src/export/delivery';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  ({ page } = await signedInWindow(browser, server, owner));
  await mainMenu(page).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SCREENS = process.env.SCREENSHOT_DIR;

/** The live rows of one table that the server holds for the workshop. */
const serverRows = (tbl: string) => liveRows(server, owner.token, tbl);

async function shot(page: Page, name: string, fullPage = true) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage });
}

/** The date a picker shows, as Jalali year/month/day numbers. */
async function pickerDate(page: Page, label: string): Promise<string> {
  const group = page.getByRole('dialog').getByRole('group', { name: label });
  const parts = await Promise.all(['سال', 'ماه', 'روز'].map((p) => group.getByLabel(p, { exact: true }).inputValue()));
  return parts.join('/');
}

async function pickDate(page: Page, label: string, [y, m, d]: [number, number, number]) {
  const group = page.getByRole('dialog').getByRole('group', { name: label });
  await group.getByLabel('سال', { exact: true }).selectOption(String(y));
  await group.getByLabel('ماه', { exact: true }).selectOption(String(m));
  await group.getByLabel('روز', { exact: true }).selectOption(String(d));
}

const cards = (page: Page) => page.locator('.ext-card');

describe('customers', () => {
  it('records a customer with extinguishers, copies a row, recharges all and exports the list', async () => {
    await page.goto(`${server.url}/#/customers`);
    await page.getByText('هنوز مشتری‌ای ثبت نشده است.').waitFor();

    await page.getByRole('button', { name: '+ مشتری جدید' }).click();
    const form = page.getByRole('dialog', { name: 'مشتری جدید' });
    await form.getByLabel('نام مشتری / شرکت *').fill('  شرکت نور البرز  ');
    await form.getByLabel('نام رابط / مسئول').fill('رضا کریمی');
    await form.getByLabel('موبایل').fill('09121234567');
    await form.getByLabel('آدرس').fill('کرج، خیابان اول');
    await shot(page, 'customer-form-desktop');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('heading', { name: 'شرکت نور البرز', level: 1 }).waitFor();
    expect(page.url()).toMatch(/#\/customers\/[^/]+$/);
    await page.getByText('کپسولی برای این مشتری ثبت نشده است.').waitFor();

    // First row: last recharge 30 Esfand 1403 (a leap day of the Jalali calendar).
    await page.getByRole('button', { name: '+ کپسول' }).click();
    await page.getByRole('dialog', { name: 'کپسول جدید' }).waitFor();
    await pickDate(page, 'تاریخ آخرین شارژ', [1403, 12, 30]);
    // 20 March 2025 a year on is 20 March 2026, which is 29 Esfand 1404.
    expect(await pickerDate(page, 'موعد شارژ بعدی')).toBe('1404/12/29');
    await page.getByRole('dialog').getByLabel('شماره سریال').fill('SN-100');
    await shot(page, 'extinguisher-form-desktop');
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Second row: three CO2 units, recharged on 10 Mehr 1404.
    await page.getByRole('button', { name: '+ کپسول' }).click();
    const second = page.getByRole('dialog', { name: 'کپسول جدید' });
    await second.getByLabel('نوع کپسول').selectOption('CO2');
    await second.getByLabel('تعداد (کپسول‌های مشابه)').fill('3');
    await pickDate(page, 'تاریخ آخرین شارژ', [1404, 7, 10]);
    expect(await pickerDate(page, 'موعد شارژ بعدی')).toBe('1405/7/10');
    await second.getByRole('button', { name: 'ذخیره' }).click();
    await second.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(2);
    await page.getByRole('heading', { name: '🧯 کپسول‌ها (۴ عدد)' }).waitFor();

    // Copy the first row: same type and dates, serial cleared.
    await cards(page).filter({ hasText: 'SN-100' }).click();
    await page.getByRole('dialog', { name: 'ویرایش کپسول' }).getByRole('button', { name: '📄 کپی این ردیف' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await page.getByRole('heading', { name: '🧯 کپسول‌ها (۵ عدد)' }).waitFor();
    expect(await cards(page).filter({ hasText: 'SN-100' }).count()).toBe(1);
    expect(await cards(page).filter({ hasText: 'بعدی: ۱۴۰۴/۱۲/۲۹' }).count()).toBe(2);

    await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).click();
    const recharge = page.getByRole('dialog', { name: 'ثبت شارژ همه کپسول‌ها' });
    await recharge.getByRole('button', { name: 'ثبت' }).click();
    await recharge.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        cards(page)
          .filter({ hasText: /(۳۶۵|۳۶۶) روز مانده/ })
          .count(),
      )
      .toBe(3);
    await shot(page, 'customer-page-desktop');

    // What the screens saved reaches the server as whole records.
    const customerId = decodeURIComponent(page.url().split('/').pop()!);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect
      .poll(
        async () =>
          (await serverRows('extinguishers')).filter((r) => r.customer_id === customerId && r.charge_date === today)
            .length,
        {
          timeout: 15000,
        },
      )
      .toBe(3);
    expect(await serverRows('customers')).toEqual([
      expect.objectContaining({
        id: customerId,
        name: 'شرکت نور البرز',
        kind: 'company',
        mobile: '09121234567',
        created_at: today,
      }),
    ]);

    await page.goto(`${server.url}/#/customers`);
    await page
      .getByRole('link', { name: /شرکت نور البرز/ })
      .getByText('🧯 ۵')
      .waitFor();
    await shot(page, 'customer-list-desktop');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📊 اکسل' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(downloadName('مشتری‌ها.xlsx'));
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
    const sheet = workbook.getWorksheet('گزارش')!;
    expect(sheet.getCell('A1').value).toBe('فهرست مشتری‌ها');
    expect(sheet.getRow(2).values).toEqual([
      undefined,
      'نام',
      'رابط',
      'موبایل',
      'تلفن',
      'آدرس',
      'تعداد کپسول',
      'موعد شارژ بعدی',
    ]);
    const row = sheet.getRow(3);
    expect([1, 2, 3, 5, 6].map((c) => row.getCell(c).value)).toEqual([
      'شرکت نور البرز',
      'رضا کریمی',
      '09121234567',
      'کرج، خیابان اول',
      5,
    ]);
    expect(String(row.getCell(7).value)).toMatch(/^14\d\d\/\d\d\/\d\d$/);
  });

  it('lays the screens out on a phone', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(`${server.url}/#/customers`);
    await page.getByRole('link', { name: /شرکت نور البرز/ }).click();
    await page.getByRole('heading', { name: 'شرکت نور البرز', level: 1 }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(3);
    // Nothing spills past the screen's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(page, 'customer-page-phone');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shot(page, 'customer-page-phone-end', false);
    await cards(page).first().click();
    await page.getByRole('dialog', { name: 'ویرایش کپسول' }).waitFor();
    await shot(page, 'extinguisher-form-phone');
    await page.keyboard.press('Escape');
    await page.goto(`${server.url}/#/customers`);
    await page.getByRole('link', { name: /شرکت نور البرز/ }).waitFor();
    await shot(page, 'customer-list-phone');
  });
});
