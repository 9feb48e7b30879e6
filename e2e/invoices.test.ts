// Invoices in the built app against the real server: a proforma for a synced customer with a price from
// the list, save, convert, copy and delete; PDF files of the three layouts read back with poppler; print;
// a narrow window's PDF; the list's filters and spreadsheet; and what a viewer sees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Download, Page } from 'playwright-core';
import { formatInvoiceNumber } from '../src/invoices/numbering';
import { addDays, formatDate, toJalali, todayIso } from '../src/platform/calendar';
import { faDigits } from '../src/platform/numerals';
import { A4_POINTS, pdfPageSizes, rasterPage } from './exportFixture';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { addUser, change, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let downloads: string;

const today = todayIso();
const { jy, jm } = toJalali(today)!;
/**
 * Expected numbers are built with the app's own formatter from today's Jalali year and month, so
 * the tests hold in any month.
 */
const numberOf = (sequence: number) => formatInvoiceNumber('', jy, jm, sequence);
const SERVICE = 'شارژ کپسول پودر و گاز ۶ کیلویی';
const CUSTOMER = {
  id: 'c-pars',
  name: 'شرکت پارس ایمن',
  kind: 'company',
  mobile: '09121234567',
  phone: '02188776655',
  address: 'تهران، خیابان آزادی',
  economic_code: '411122223333',
  created_at: today,
};
/**
 * Both strings have the "width x height" form that sizes() returns, so a page's orientation can be
 * compared directly.
 */
const PORTRAIT = `${A4_POINTS.short}x${A4_POINTS.long}`;
const LANDSCAPE = `${A4_POINTS.long}x${A4_POINTS.short}`;
const PDF_FAILED = 'ساخت فایل PDF انجام نشد. دوباره امتحان کنید.';
const SHOTS = process.env.SCREENSHOT_DIR;

// The customer and the price list are on the server before any window opens. No invoice is pushed,
// so the first one made in each kind takes sequence 1, which the tests below rely on. The groups
// share this server, and later ones use the records that earlier ones left.
beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'zelvan-invoices-'));
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  const services = [
    { name: SERVICE, price: 850000 },
    { name: 'تست هیدرواستاتیک', price: 0 },
  ];
  await push(server, owner.token, [change('customers', CUSTOMER), change('settings', { id: 'workshop', services })]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Opens a separate window on the invoice list and returns once the sync has settled, so callers
 * can count on records already stored on the server. The width chooses between the wide and the
 * narrow arrangement of the editor.
 */
async function signedIn(account: Account, width = 1280): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, account, { viewport: { width, height: 800 }, hash: '#/invoices' });
  await w.page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor();
  await synced(w.page);
  return w;
}

/** The sync indicator says everything is sent and received. */
const synced = (page: Page) => page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 20000 });
/**
 * The hash is decoded so that it compares with plain text even where the browser has
 * percent-encoded it.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
const heading = (page: Page) => page.locator('h1.page-title').textContent();
const subtitle = (page: Page) => page.locator('.page-subtitle').textContent();
/**
 * The exact match matters because button names contain one another's words; a loose match on a
 * short name could find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const printView = (page: Page) => page.locator('.zi-print-root');

/**
 * Runs an action that starts a download and keeps the file. The wait is registered before act() is
 * called, so a fast download is not lost. The time and a random part make the stored name unique,
 * and the download is returned as well because the tests check the name suggested to the user.
 */
async function fileOf(page: Page, act: () => Promise<unknown>): Promise<{ download: Download; file: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), act()]);
  const file = join(downloads, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
  await download.saveAs(file);
  return { download, file };
}

async function sheetRows(file: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves index 0 of the values unused; slice(1) makes the
  // first column index 0. Empty rows are skipped by eachRow.
  workbook.getWorksheet('گزارش')!.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}

const sizes = (file: string) => pdfPageSizes(file).map((s) => `${s.width}x${s.height}`);

/** Share of clearly dark pixels on the first page, rasterised small. */
function ink(file: string): number {
  const img = rasterPage(file, 1, 30);
  let dark = 0;
  // Values below 160 count as dark, so white paper gives 0. The tests ask for more than 0.002,
  // that is over 20 dark pixels in 10,000, which tells a drawn page from a blank one.
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) if (img.at(x, y) < 160) dark++;
  return dark / (img.width * img.height);
}

/** Answers the next yes/no question and gives its text. */
function answerNext(page: Page, yes: boolean): Promise<string> {
  // Call this before the action that raises the question and await the result after it: the
  // listener is attached at once, while the promise settles when the dialog opens. The dialog must
  // be answered here, because the page stands still until it is. If no question comes, the promise
  // stays pending and the test times out.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (yes ? d.accept() : d.dismiss());
    });
  });
}

/**
 * Makes a PDF through the button and checks its whole cycle. The label changes to the busy text
 * while the file is made, so the locator by the old label finds nothing until the work ends;
 * waiting for it again means the button has recovered. The file alone would not show that.
 */
async function makePdf(page: Page): Promise<{ name: string; file: string }> {
  const pdf = button(page, '📄 PDF');
  const { download, file } = await fileOf(page, async () => {
    await pdf.click();
    await button(page, 'در حال ساخت…').waitFor();
  });
  await pdf.waitFor();
  expect(await pdf.isEnabled()).toBe(true);
  return { name: download.suggestedFilename(), file };
}

/**
 * Matches a stored record's address with its 36-character id. "#/invoices/new", with or without a
 * query, does not match, so this tells a saved record from an unsaved one.
 */
const idRoute = /^#\/invoices\/[0-9a-f-]{36}$/;

describe('invoice editor', () => {
  // The tests of this group run in order in one window: the proforma left unsaved by the first is
  // saved by the second and converted by the third, which sets invoiceRoute for the copy, PDF and
  // print tests. Running one alone would fail for lack of those steps.
  let session: AppWindow;
  let invoiceRoute = '';

  beforeAll(async () => {
    session = await signedIn(owner);
  });
  afterAll(async () => {
    // Everything reaches the server before the next browser signs in.
    if (session) await synced(session.page);
    await session?.context.close();
  });

  it('opens a proforma for the customer, fills a price from the list and asks before leaving unsaved', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/customers/${CUSTOMER.id}`);
    await page.getByRole('heading', { name: CUSTOMER.name }).waitFor();
    await button(page, 'پیش‌فاکتور').click();
    // The customer and the kind travel in the address, and the editor fills the buyer from them.
    await expect.poll(() => hash(page)).toBe(`#/invoices/new?customer=${CUSTOMER.id}&kind=proforma`);
    await expect.poll(() => heading(page)).toBe(`پیش‌فاکتور جدید ${faDigits(numberOf(1))}`);
    expect(await subtitle(page)).toBe('تغییرات ذخیره نشده');
    expect(await page.getByLabel('نام خریدار', { exact: true }).inputValue()).toBe(CUSTOMER.name);
    // The customer has both a mobile and a landline number; the mobile is the one taken over.
    expect(await page.getByLabel('تلفن', { exact: true }).first().inputValue()).toBe(CUSTOMER.mobile);
    // A new proforma shows a date seven days after today, in the printable view too.
    await expect.poll(() => printView(page).textContent()).toContain(formatDate(addDays(today, 7)));

    // The description suggests the price list and fills the unit price of an unpriced line.
    expect(
      await page.locator('datalist option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
    ).toEqual([SERVICE, 'تست هیدرواستاتیک']);
    await page.getByLabel('شرح', { exact: true }).fill(SERVICE);
    expect(await page.getByLabel('مبلغ واحد', { exact: true }).inputValue()).toBe('۸۵۰٬۰۰۰');
    // Latin digits are accepted as typed: 2 × 850,000 gives 1,700,000, shown in Persian digits.
    await page.getByLabel('تعداد', { exact: true }).fill('2');
    await expect.poll(() => page.getByLabel('جمع', { exact: true }).textContent()).toBe('۱٬۷۰۰٬۰۰۰');
    expect(await page.getByLabel('مبلغ کل', { exact: true }).textContent()).toBe('۱٬۷۰۰٬۰۰۰ ریال');
    // The printable view follows the typing.
    await expect.poll(() => printView(page).textContent()).toContain(SERVICE);

    // Answering no must keep the editor and its unsaved content, which the next test saves.
    const asked = answerNext(page, false);
    await page.getByRole('button', { name: '→ بازگشت به فاکتورها' }).click();
    expect(await asked).toBe('تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟');
    expect(await hash(page)).toBe(`#/invoices/new?customer=${CUSTOMER.id}&kind=proforma`);
  });

  it('saves as issued under the record id, replacing the new-record address', async () => {
    const { page } = session;
    await button(page, '💾 ذخیره').click();
    await expect.poll(() => hash(page)).toMatch(idRoute);
    expect(await heading(page)).toBe(`پیش‌فاکتور ${faDigits(numberOf(1))}`);
    expect(await subtitle(page)).toBe('صادر شده');

    // Back returns to the customer without a question: "/invoices/new" is no longer in the history.
    await page.getByRole('button', { name: '→ بازگشت به فاکتورها' }).click();
    await expect.poll(() => hash(page)).toBe(`#/customers/${CUSTOMER.id}`);
    await page
      .getByRole('navigation', { name: 'منوی اصلی' })
      .getByRole('link', { name: /فاکتورها/ })
      .click();
    // The record is opened again from the list, so the price checked below comes from what was
    // saved and not from the form just left.
    await page.getByRole('link', { name: new RegExp(`پیش‌فاکتور ${faDigits(numberOf(1))}`) }).click();
    await expect.poll(() => heading(page)).toBe(`پیش‌فاکتور ${faDigits(numberOf(1))}`);
    expect(await page.getByLabel('مبلغ واحد', { exact: true }).inputValue()).toBe('۸۵۰٬۰۰۰');
  });

  it('stores a chosen status at once and converts the draft proforma into an issued invoice', async () => {
    const { page } = session;
    // No save button is pressed here: the subtitle goes straight to the draft status instead of
    // reporting unsaved changes.
    await page.getByLabel('وضعیت', { exact: true }).selectOption('draft');
    await expect.poll(() => subtitle(page)).toBe('پیش‌نویس');
    const proformaRoute = await hash(page);

    await button(page, '➜ تبدیل به فاکتور').click();
    // The invoice also gets sequence 1 although the proforma already has it, since the two kinds
    // are numbered apart.
    await expect.poll(() => heading(page)).toBe(`فاکتور ${faDigits(numberOf(1))}`);
    invoiceRoute = await hash(page);
    expect(invoiceRoute).toMatch(idRoute);
    // Conversion makes a second record with its own id and leaves the proforma at its old address.
    // The new one is issued even though its source is a draft.
    expect(invoiceRoute).not.toBe(proformaRoute);
    expect(await subtitle(page)).toBe('صادر شده');
    // The title becomes that of a sales invoice, while the buyer and the lines are carried over.
    expect(await page.getByLabel('عنوان', { exact: true }).inputValue()).toBe('فاکتور فروش کپسول‌های آتش‌نشانی');
    expect(await page.getByLabel('نام خریدار', { exact: true }).inputValue()).toBe(CUSTOMER.name);
    expect(await page.getByLabel('شرح', { exact: true }).inputValue()).toBe(SERVICE);
    expect(await button(page, '➜ تبدیل به فاکتور').count()).toBe(0);

    // The proforma stays a draft.
    await page.goto(`${server.url}/${proformaRoute}`);
    await expect.poll(() => subtitle(page)).toBe('پیش‌نویس');
  });

  it('copies an invoice into an unsaved draft with the next number, then deletes the copy', async () => {
    const { page } = session;
    await page.goto(`${server.url}/${invoiceRoute}`);
    await expect.poll(() => heading(page)).toBe(`فاکتور ${faDigits(numberOf(1))}`);
    await button(page, '📄 کپی این فاکتور').click();
    // The copy has no id yet, so it sits at the new-record address and counts as unsaved until the
    // save below.
    await expect.poll(() => hash(page)).toBe('#/invoices/new');
    expect(await heading(page)).toBe(`فاکتور جدید ${faDigits(numberOf(2))}`);
    expect(await subtitle(page)).toBe('تغییرات ذخیره نشده');
    expect(await page.getByLabel('شرح', { exact: true }).inputValue()).toBe(SERVICE);

    await button(page, '💾 ذخیره').click();
    await expect.poll(() => hash(page)).toMatch(idRoute);
    expect(await heading(page)).toBe(`فاکتور ${faDigits(numberOf(2))}`);

    const asked = answerNext(page, true);
    await button(page, '🗑 حذف').click();
    // The question shows the number in Latin digits, unlike the heading, so faDigits is not
    // applied here.
    expect(await asked).toBe(`فاکتور ${numberOf(2)} حذف شود؟`);
    await expect.poll(() => hash(page)).toBe('#/invoices');
    // The proforma and its invoice remain. The list tests further down expect exactly these two
    // records.
    await expect.poll(() => page.locator('.il-card').count()).toBe(2);
  });

  // The order of the layouts matters beyond this test: making a PDF saves the chosen one, so the
  // invoice ends up as classic. The narrow window and the viewer later expect portrait pages for
  // that reason.
  it.each([
    ['letter', PORTRAIT],
    ['official', LANDSCAPE],
    ['classic', PORTRAIT],
  ])('makes the PDF of the %s layout on A4 and saves the layout first', async (layout, size) => {
    const { page } = session;
    await page.goto(`${server.url}/${invoiceRoute}`);
    await expect.poll(() => heading(page)).toBe(`فاکتور ${faDigits(numberOf(1))}`);
    await page.getByLabel('قالب فاکتور', { exact: true }).selectOption(layout);
    // Choosing a layout is an unsaved change; after the PDF the subtitle must be back to the
    // issued status, which shows that the record was saved on the way.
    expect(await subtitle(page)).toBe('تغییرات ذخیره نشده');
    const { name, file } = await makePdf(page);
    expect(name).toBe(`فاکتور-${numberOf(1)}.pdf`);
    expect(await subtitle(page)).toBe('صادر شده');
    const pages = sizes(file);
    expect(pages.length).toBeGreaterThanOrEqual(1);
    // Only the first page's size is checked, since the number of pages may differ between layouts.
    expect(pages[0]).toBe(size);
    expect(ink(file)).toBeGreaterThan(0.002);
  });

  it('says so when the PDF or the print fails, and leaves the record and the button as they were', async () => {
    const { page } = session;
    // The PDF's font cannot be read, as on a device whose storage lost it.
    await page.evaluate(() => {
      const w = window as unknown as { realFetch?: typeof fetch };
      // The real function is kept on window because each evaluate call runs on its own; the later
      // call that restores it cannot reach a local variable of this one. Requests other than the
      // font still go through.
      w.realFetch = window.fetch;
      window.fetch = (input, init) =>
        String(input instanceof Request ? input.url : input).endsWith('.ttf')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : w.realFetch!(input, init);
    });
    // makePdf is not used here, as it waits for a download that never comes when the font fails.
    await button(page, '📄 PDF').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(PDF_FAILED);
    expect(await button(page, '📄 PDF').isEnabled()).toBe(true);
    expect(await subtitle(page)).toBe('صادر شده');
    // Fetch is restored before the print checks, so that the alert they look for can come from
    // printing alone.
    await page.evaluate(() => {
      window.fetch = (window as unknown as { realFetch: typeof fetch }).realFetch;
    });

    await page.evaluate(() => {
      window.print = () => {
        throw new Error('no printer');
      };
    });
    await button(page, '🖨 چاپ').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('چاپ انجام نشد. دوباره امتحان کنید.');

    await page.evaluate(() => {
      window.print = () => {
        (window as unknown as { printed: number }).printed = 1;
      };
    });
    await button(page, '🖨 چاپ').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    // On paper only the printable view remains.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.ie-form').isVisible()).toBe(false);
    expect(await page.locator('.frame-header').isVisible()).toBe(false);
    expect(await printView(page).isVisible()).toBe(true);
    // Screen styles return because the group's cleanup still waits for a visible button on this
    // page.
    await page.emulateMedia({ media: 'screen' });
  });
});

describe('narrow window', () => {
  it('switches between form and preview, and the PDF button shows the preview before making the file', async () => {
    const { context, page } = await signedIn(owner, 390);
    // The name is anchored at its start: the proforma has the same number, and its name ends in
    // the same words after a prefix.
    await page.getByRole('link', { name: new RegExp(`^فاکتور ${faDigits(numberOf(1))}`) }).click();
    await expect.poll(() => heading(page)).toBe(`فاکتور ${faDigits(numberOf(1))}`);
    const editMode = button(page, '✏️ ویرایش');
    const previewMode = button(page, '👁 پیش‌نمایش');
    expect(await editMode.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.ie-form').isVisible()).toBe(true);
    // In the editing mode the printable view is absent from the page, not merely hidden, so the
    // PDF needs the preview to be drawn first.
    expect(await printView(page).count()).toBe(0);

    const { name, file } = await makePdf(page);
    expect(name).toBe(`فاکتور-${numberOf(1)}.pdf`);
    expect(await previewMode.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.ie-form').count()).toBe(0);
    expect(sizes(file)[0]).toBe(PORTRAIT);
    expect(ink(file)).toBeGreaterThan(0.002);

    // Unsaved changes left through the bottom menu ask first; once left without saving, nothing asks later.
    await editMode.click();
    await page.getByLabel('عنوان', { exact: true }).fill('عنوان تازه');
    // The listener stays for the rest of the test and gathers each question, so the final
    // comparison proves that exactly one was asked. A one-time listener could not show a second.
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page
      .getByRole('navigation', { name: 'منوی پایین' })
      .getByRole('link', { name: /فاکتورها/ })
      .click();
    await expect.poll(() => hash(page)).toBe('#/invoices');
    await page.getByRole('link', { name: new RegExp(`^فاکتور ${faDigits(numberOf(1))}`) }).click();
    // The stored title is back: the text typed before leaving was dropped, not saved. Going back
    // from here must therefore raise no question.
    expect(await page.getByLabel('عنوان', { exact: true }).inputValue()).toBe('فاکتور فروش کپسول‌های آتش‌نشانی');
    await page.getByRole('button', { name: '→ بازگشت به فاکتورها' }).click();
    await expect.poll(() => hash(page)).toBe('#/invoices');
    expect(questions).toEqual(['تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟']);
    await context.close();
  });
});

describe('invoice list', () => {
  let session: AppWindow;
  // These are functions because session is set in beforeAll, after this line has run.
  const cards = () => session.page.locator('.il-card');
  const filter = (label: string) => session.page.getByLabel(label, { exact: true });

  beforeAll(async () => {
    session = await signedIn(owner);
  });
  afterAll(async () => {
    await session?.context.close();
  });

  it('lists both records with count and sum, and narrows them by kind, status and text', async () => {
    const { page } = session;
    await expect.poll(() => cards().count()).toBe(2);
    // The converted proforma counts in neither sum: its invoice does.
    expect(await subtitle(page)).toBe('۲ مورد · جمع فاکتورها ۱٬۷۰۰٬۰۰۰ · جمع پیش‌فاکتورها ۰');
    // The text "فاکتور" with the number also occurs inside the proforma's card, so the second
    // filter excludes that one.
    const invoiceCard = cards()
      .filter({ hasText: `فاکتور ${faDigits(numberOf(1))}` })
      .filter({ hasNotText: 'پیش‌فاکتور' });
    expect(await invoiceCard.textContent()).toContain(`— ${CUSTOMER.name}`);
    expect(await invoiceCard.textContent()).toContain(`${formatDate(today)} · مانده ۱٬۷۰۰٬۰۰۰`);
    expect(await invoiceCard.locator('.badge').textContent()).toBe('صادر شده');

    await filter('نوع').selectOption('proforma');
    await expect.poll(() => cards().count()).toBe(1);
    // The badge says converted although the stored status is draft, so the link to the invoice
    // takes precedence in the list.
    expect(await cards().first().locator('.badge').textContent()).toBe('تبدیل شد');
    expect(await cards().first().textContent()).not.toContain('مانده');
    // Each filter is cleared before the next is tried, so that a count depends on one condition at
    // a time.
    await filter('نوع').selectOption('');

    await filter('وضعیت').selectOption('unpaid');
    // The proforma is unpaid in the plain sense too, but this status finds the invoice alone.
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().textContent()).not.toContain('پیش‌فاکتور');
    await filter('وضعیت').selectOption('');

    const search = page.getByRole('searchbox');
    await search.fill('۰۰۰۹');
    await page.getByText('فاکتوری پیدا نشد.').waitFor();
    // With nothing listed there is nothing to export, and the sums fall to zero with the list.
    expect(await button(page, '📊 اکسل').isDisabled()).toBe(true);
    expect(await subtitle(page)).toBe('۰ مورد · جمع فاکتورها ۰ · جمع پیش‌فاکتورها ۰');
    // In a number shaped like 404-0001-07, slice(4, 8) takes the middle part, 0001. Both records
    // carry it, so both are found.
    await search.fill(numberOf(1).slice(4, 8));
    await expect.poll(() => cards().count()).toBe(2);
    // The number as it is shown, in Persian digits, finds the same records.
    await search.fill(faDigits(numberOf(1).slice(4, 8)));
    await expect.poll(() => cards().count()).toBe(2);
    await search.fill('پارس');
    await expect.poll(() => cards().count()).toBe(2);
    await search.fill('');

    // The month is chosen by position because its name depends on the day of the run. Both records
    // are dated today, so neither drops out.
    await filter('ماه').selectOption({ index: 1 });
    await expect.poll(() => cards().count()).toBe(2);
  });

  it('exports what it lists to "فاکتورها.xlsx"', async () => {
    const { page } = session;
    await filter('نوع').selectOption('invoice');
    await expect.poll(() => cards().count()).toBe(1);
    const { download, file } = await fileOf(page, () => button(page, '📊 اکسل').click());
    expect(download.suggestedFilename()).toBe('فاکتورها.xlsx');
    const rows = await sheetRows(file);
    expect(rows[0][0]).toBe('فهرست فاکتورها');
    // One data row follows the headings, so the file holds the filtered list and not all records.
    // Amounts are compared as numbers and the invoice number in Latin digits, unlike on the
    // screen.
    expect(rows.slice(1)).toEqual([
      ['نوع', 'شماره', 'تاریخ', 'مشتری', 'مبلغ کل', 'پرداخت‌شده', 'مانده', 'وضعیت'],
      ['فاکتور', numberOf(1), formatDate(today, true), CUSTOMER.name, 1700000, 0, 1700000, 'صادر شده'],
    ]);
  });
});

describe('viewer', () => {
  it('sees only the printable view with the PDF and print buttons', async () => {
    const viewer = await addUser(server, owner.token, {
      display_name: 'سارا بیننده',
      username: 'sara',
      password: 'viewer-pass-1',
      permissions: { invoices: 'view' },
    });
    const { context, page } = await signedIn(viewer);
    expect(await button(page, '+ فاکتور').count()).toBe(0);
    await page.getByRole('link', { name: new RegExp(`^فاکتور ${faDigits(numberOf(1))}`) }).click();
    await expect.poll(() => heading(page)).toBe(`فاکتور ${faDigits(numberOf(1))}`);
    await printView(page).waitFor();
    const actions = await page.locator('.page-actions button').allTextContents();
    // The whole list of actions is compared, so an extra button such as save, copy or delete would
    // fail the test.
    expect(actions).toEqual(['📄 PDF', '🖨 چاپ']);
    expect(await page.locator('.ie-form').count()).toBe(0);
    expect(await page.locator('.ie-modes').count()).toBe(0);

    const { name, file } = await makePdf(page);
    expect(name).toBe(`فاکتور-${numberOf(1)}.pdf`);
    expect(sizes(file)[0]).toBe(PORTRAIT);
    await context.close();
  });
});

describe('letter pages while lines come and go', () => {
  // Enough lines to need at least two letter pages, which is checked before any line is removed.
  const LINES = 22;
  let session: AppWindow;
  // Uncaught page errors of both tests gather here and are not cleared, so a later check also
  // catches an error raised earlier in the window.
  const errors: string[] = [];
  const lines = (page: Page) => page.locator('.ie-line');
  const letterPages = (page: Page) => page.locator('.zi-print-root [data-pdf-page]');
  const printedRows = (page: Page) => page.locator('.zi-print-root .zi-l-line');

  beforeAll(async () => {
    session = await signedIn(owner);
    session.page.on('pageerror', (e) => errors.push(String(e)));
  });
  afterAll(async () => {
    if (session) await synced(session.page);
    await session?.context.close();
  });

  it('removes any line of a letter invoice planned on several pages, down to none', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/invoices/new?kind=invoice`);
    await expect.poll(() => heading(page)).toMatch(/^فاکتور جدید /);
    // The loop starts at 1 because a new invoice already has one line: 21 clicks make 22 lines.
    for (let i = 1; i < LINES; i++) await button(page, '+ ردیف جدید').click();
    for (let i = 0; i < LINES; i++)
      await lines(page)
        .nth(i)
        .getByLabel('شرح', { exact: true })
        .fill(`ردیف آزمایشی ${faDigits(i + 1)}`);
    await expect.poll(() => letterPages(page).count()).toBeGreaterThanOrEqual(2);

    // The middle line, the last and the first: the plan follows, no white page.
    await lines(page).nth(10).getByRole('button', { name: '✕' }).click();
    await expect.poll(() => printedRows(page).count()).toBe(LINES - 1);
    expect(await printView(page).textContent()).not.toContain('ردیف آزمایشی ۱۱');
    await lines(page)
      .nth(LINES - 2)
      .getByRole('button', { name: '✕' })
      .click();
    await lines(page).first().getByRole('button', { name: '✕' }).click();
    // Three removals leave 19. The printed rows are compared with the form because the page plan
    // must drop a removed line as well.
    await expect.poll(() => printedRows(page).count()).toBe(LINES - 3);
    expect(errors).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/invoice-lines-removed-desktop.png` });

    // Issued only with a buyer and a priced line.
    await page.getByLabel('نام خریدار', { exact: true }).fill(CUSTOMER.name);
    // One priced line is enough to issue the invoice; the other 18 stay without a price and are
    // stored with it.
    await lines(page).first().getByLabel('مبلغ واحد', { exact: true }).fill('۱۰۰۰۰');
    await button(page, '💾 ذخیره').click();
    await expect.poll(() => hash(page)).toMatch(idRoute);
    const stored = await hash(page);

    // By address from the stored letter invoice of many lines to a new one of one line.
    await page.evaluate(() => {
      // Setting the hash changes the record without reloading the page, so anything kept from the
      // plan for 19 lines would show up in the invoice of one line.
      location.hash = '#/invoices/new';
    });
    await expect.poll(() => heading(page)).toMatch(/^فاکتور جدید /);
    await expect.poll(() => printedRows(page).count()).toBe(1);
    expect(await letterPages(page).count()).toBe(1);

    // Removing the only line leaves an invoice without lines.
    await lines(page).first().getByRole('button', { name: '✕' }).click();
    expect(await lines(page).count()).toBe(0);
    await expect.poll(() => printedRows(page).count()).toBe(0);
    // The total is still printed when no rows are left.
    expect(await printView(page).textContent()).toContain('جمع کل');
    expect(errors).toEqual([]);

    // The unsaved new invoice is left by address, which asks first.
    const leaving = answerNext(page, true);
    await page.evaluate((r) => {
      location.hash = r;
    }, stored);
    expect(await leaving).toBe('تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟');
    // The 19 stored lines return, spread over several pages again. The next test starts from this
    // open record.
    await expect.poll(() => lines(page).count()).toBe(LINES - 3);
    await expect.poll(() => letterPages(page).count()).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it('plans the pages again after print styles, so the next PDF holds every page', async () => {
    const { page } = session;
    // The page count on screen is the measure for the rest: it must be the same after the round
    // trip through print styles, and the PDF must have as many pages.
    const planned = await letterPages(page).count();
    const route = await hash(page);
    // The view is drawn afresh while print styles apply, as when a print starts from another screen.
    await page.emulateMedia({ media: 'print' });
    await page.evaluate(() => {
      location.hash = '#/invoices';
    });
    // Under print styles the screen parts may be hidden, so these waits ask for presence in the
    // page and not for visibility.
    await page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor({ state: 'attached' });
    await page.evaluate((r) => {
      location.hash = r;
    }, route);
    await printView(page).waitFor({ state: 'attached' });
    // The pause lets the view finish its drawing under print styles; switching back at once could
    // skip the state this test is about.
    await page.waitForTimeout(300);
    await page.emulateMedia({ media: 'screen' });
    await expect.poll(() => letterPages(page).count()).toBe(planned);
    const { file } = await makePdf(page);
    expect(sizes(file)).toHaveLength(planned);
    expect(errors).toEqual([]);
  });
});
