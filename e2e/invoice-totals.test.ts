// What the invoice screens show of amounts, against the real server: nothing empty is issued, the list
// sums invoices and proformas apart, and one invoice has one total in the list, the editor and every layout.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { change, liveRows, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

const SHOTS = process.env.SCREENSHOT_DIR;
const today = todayIso();

let server: RunningServer;
let browser: Browser;
let owner: Account;
let session: AppWindow;

/**
 * The id comes from the price, so two lines of equal price would share it. A record holding such a
 * pair gives its second line an id of its own.
 */
const line = (price: number) => ({ id: `l${price}`, desc: 'شارژ کپسول', qty: 1, unit: 'عدد', price, discount: 0 });
/**
 * The defaults make an issued invoice of 1,000,000 with no tax, discount or payment. The overrides
 * are spread last, so a key given there replaces the whole default, items and buyer included.
 */
const record = (id: string, over: Record<string, unknown>) => ({
  id,
  kind: 'invoice',
  status: 'issued',
  date: today,
  customer_id: '',
  buyer: { name: 'فروشگاه مهر' },
  items: [line(1_000_000)],
  tax_percent: 0,
  discount_total: 0,
  extras: [],
  paid_amount: 0,
  ...over,
});

/**
 * The expected figures below follow from these four records. Invoices: 2,725,110 + 1,000,000 =
 * 3,725,110. Proformas: 300,000 from the open one, while the converted one's 1,000,000 must appear
 * in neither sum. The numbers repeat across the two kinds, so the tests find cards by record id.
 */
const RECORDS = [
  record('inv-paid-form', {
    number: '404-0001-07',
    template: 'official',
    // Two lines not multiples of 10 at 9 %: the form's per-row tax against one tax on the total.
    items: [line(1_250_050), { ...line(1_250_050), id: 'l2' }],
    tax_percent: 9,
    buyer: { name: 'شرکت نیرو' },
  }),
  record('inv-from-offer', { number: '404-0002-07', converted_from: 'pro-converted', paid_amount: 400_000 }),
  record('pro-converted', {
    kind: 'proforma',
    number: '404-0001-07',
    converted_to: 'inv-from-offer',
    buyer: { name: 'کارخانه البرز' },
  }),
  record('pro-open', { kind: 'proforma', number: '404-0002-07', items: [line(300_000)], buyer: { name: 'کاوه' } }),
];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  // The records are on the server before the window signs in, so the list receives them through
  // its sync and not by typing.
  await push(
    server,
    owner.token,
    RECORDS.map((r) => change('invoices', r)),
  );
  session = await signedInWindow(browser, server, owner, { hash: '#/invoices' });
  await session.page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor();
});

// Optional calls let the cleanup run even when the setup failed before a variable was set.
afterAll(async () => {
  await session?.context.close();
  await browser?.close();
  await server?.stop();
});

const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true }) : undefined;
const card = (page: Page, id: string) => page.locator(`a[href="#/invoices/${id}"]`);
const subtitle = (page: Page) => page.locator('.page-subtitle').textContent();

describe('invoice list', () => {
  it('sums invoices and proformas apart and marks a converted proforma, counting it in neither', async () => {
    const { page } = session;
    // The text is polled because the records may arrive after the heading is drawn. The count
    // includes the converted proforma, though its amount is left out.
    await expect.poll(() => subtitle(page)).toBe('۴ مورد · جمع فاکتورها ۳٬۷۲۵٬۱۱۰ · جمع پیش‌فاکتورها ۳۰۰٬۰۰۰');
    const converted = card(page, 'pro-converted');
    expect(await converted.locator('.badge').textContent()).toBe('تبدیل شد');
    expect(await converted.textContent()).not.toContain('مانده');
    expect(await card(page, 'pro-open').textContent()).not.toContain('مانده');
    // 1,000,000 less the 400,000 paid leaves 600,000.
    expect(await card(page, 'inv-from-offer').textContent()).toContain('مانده ۶۰۰٬۰۰۰');
    await shot(page, 'invoice-list-sums');
  });

  it('shows the official form total of an invoice on its card, its form and its editor alike', async () => {
    const { page } = session;
    // At 9 %, a row of 1,250,050 bears 112,504.5, rounded to 112,505. Two such rows give 2,500,100
    // + 225,010 = 2,725,110.
    expect(await card(page, 'inv-paid-form').locator('.il-total').textContent()).toBe('۲٬۷۲۵٬۱۱۰');
    await card(page, 'inv-paid-form').click();
    const sums = page.locator('.zi-o-sums').last();
    await sums.waitFor();
    expect(await sums.locator('.zi-amount').last().textContent()).toBe('۲٬۷۲۵٬۱۱۰');
    // 2,725,109 is what one tax on the whole gives: 2,500,100 + 225,009. It must not show up
    // anywhere in the editor next to the form's total.
    expect(await page.locator('.ie-page').textContent()).not.toContain('۲٬۷۲۵٬۱۰۹');
    // The window is shared, and the next tests press buttons of the list, so this one goes back
    // there.
    await page.goto(`${server.url}/#/invoices`);
    await page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor();
  });
});

describe('list spreadsheet', () => {
  it('gives the number column room for a whole number on one line, and the figures of the list', async () => {
    const { page } = session;
    // The wait for the download starts before the click; otherwise a quick download could be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📊 اکسل', exact: true }).click(),
    ]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const workbook = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives an ArrayBuffer that holds exactly the file's bytes,
    // whereas a Buffer may be a view into a larger one.
    await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
    const sheet = workbook.getWorksheet('گزارش')!;
    expect(sheet.getCell('B2').value).toBe('شماره');
    // The headings are in row 2, so the four records fill rows 3 to 6. Sorting the values keeps
    // the check free of the list's order.
    const numbers = [3, 4, 5, 6].map((r) => sheet.getCell(r, 2));
    expect(numbers.map((c) => c.value).sort()).toEqual(['404-0001-07', '404-0001-07', '404-0002-07', '404-0002-07']);
    for (const cell of numbers) {
      expect(cell.alignment?.wrapText ?? false, cell.address).toBe(false);
      // A number such as 404-0001-07 has 11 characters, so the column must be at least 13 wide.
      expect(sheet.getColumn(2).width!).toBeGreaterThanOrEqual(String(cell.value).length + 2);
    }
    expect([3, 4, 5, 6].map((r) => sheet.getCell(r, 5).value)).toContain(2_725_110);
  });
});

describe('issuing', () => {
  it('refuses an invoice without a buyer or a priced line, saying what is missing, and issues it once complete', async () => {
    const { page } = session;
    await page.getByRole('button', { name: '+ فاکتور', exact: true }).click();
    await page.getByRole('heading', { name: /^فاکتور جدید/ }).waitFor();
    const save = page.getByRole('button', { name: '💾 ذخیره', exact: true });
    const alert = page.getByRole('alert');

    await save.click();
    await expect.poll(() => alert.textContent()).toBe('فاکتور بدون نام خریدار و ردیفی با مبلغ صادر نمی‌شود.');
    await shot(page, 'invoice-empty-refused');
    await page.getByLabel('نام خریدار', { exact: true }).fill('فروشگاه آرش');
    await save.click();
    await expect.poll(() => alert.textContent()).toBe('فاکتور بدون ردیفی با مبلغ صادر نمی‌شود.');
    // The address of the new record is unchanged, so neither refused attempt saved it.
    expect(await page.evaluate(() => location.hash)).toBe('#/invoices/new?kind=invoice');

    await page.getByLabel('مبلغ واحد', { exact: true }).fill('۲۵۰۰۰۰');
    await save.click();
    await page.locator('.page-subtitle', { hasText: 'صادر شده' }).waitFor();
    await expect.poll(() => alert.count()).toBe(0);
    // The server is read directly below, so the window must first have sent its change.
    await page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 20000 });
    const stored = (await liveRows(server, owner.token, 'invoices')).filter((r) => !RECORDS.some((x) => x.id === r.id));
    // An array in toMatchObject must match in length too: exactly one record was added, and the
    // Persian digits typed were stored as the number 250000.
    expect(stored).toMatchObject([{ status: 'issued', buyer: { name: 'فروشگاه آرش' }, items: [{ price: 250000 }] }]);
  });
});
