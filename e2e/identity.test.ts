// A new workshop prints its own identity, never a built-in company's: the name typed at set-up on the invoice
// and the reminder message, no built-in stamp, and a word about the telephone and address still missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDays, todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { change, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

/**
 * Set to a folder to keep pictures of the screens; without it no picture is taken.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
const WORKSHOP = 'کارگاه شارژ امید';
const BUILT_IN = 'شرکت ایمنی و مهندسی زلوان ایمن';
/**
 * Both tests push this same record, each to a server of its own, so the fixed id cannot clash. The
 * unit below and the link to the new invoice refer to it.
 */
const CUSTOMER = { id: 'c-sina', name: 'شرکت سینا', kind: 'company', mobile: '09121112233', created_at: todayIso() };
/**
 * Due five days after the day of the run, so whatever the date the reminders screen has a card for
 * it.
 */
const UNIT = {
  id: 'e-sina',
  customer_id: CUSTOMER.id,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 2,
  next_charge_date: addDays(todayIso(), 5),
};

let server: RunningServer;
let browser: Browser;
let owner: Account;
let w: AppWindow;

// After the parallel start the order matters: the records need the owner's token, and the window
// opens once they are on the server.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: WORKSHOP });
  await push(server, owner.token, [change('customers', CUSTOMER), change('extinguishers', UNIT)]);
  w = await signedInWindow(browser, server, owner, { hash: '#/invoices' });
  // The customer reaches the device first.
  await w.page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 20000 });
  await w.page.goto(`${server.url}/#/invoices/new?customer=${CUSTOMER.id}&kind=invoice`);
});

// A set-up that fails half-way leaves some of these undefined; the optional calls let the others
// close without an error of their own.
afterAll(async () => {
  await w?.context.close();
  await browser?.close();
  await server?.stop();
});

const view = (page: Page) => page.locator('.zi-print-root');
const note = (page: Page) => page.locator('.msg-warn');

/**
 * The wait for the download begins before the click, so a file that comes at once is not missed.
 * Only its name is checked, not what it holds.
 */
async function pdf(page: Page): Promise<void> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '📄 PDF', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.pdf$/);
}

describe('a new workshop', () => {
  it('prints the set-up name on its first invoice, no stamp, and says the telephone and address are missing', async () => {
    const { page } = w;
    await page.getByRole('heading', { name: /^فاکتور جدید/ }).waitFor();
    await page.getByLabel('مبلغ واحد', { exact: true }).fill('۵۰۰۰۰۰');
    // The view may follow the form with a delay. Once the typed name is in it, the two checks for
    // absent things look at a drawn invoice, not an empty one.
    await expect.poll(() => view(page).textContent()).toContain(WORKSHOP);
    expect(await view(page).textContent()).not.toContain(BUILT_IN);
    expect(await view(page).locator('img.zi-l-stamp').count()).toBe(0);

    await pdf(page);
    await expect
      .poll(() => note(page).textContent())
      .toBe('تلفن و نشانی کارگاه هنوز در تنظیمات ثبت نشده و روی فایل نیامد. ثبت در تنظیمات کارگاه');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/identity-first-pdf.png`, fullPage: true });

    // The note leads to the settings; once the telephone and address are there, the next file says nothing.
    await note(page).getByRole('link', { name: 'ثبت در تنظیمات کارگاه' }).click();
    await page.getByLabel('نام کارگاه', { exact: true }).waitFor();
    expect(await page.getByLabel('نام کارگاه', { exact: true }).inputValue()).toBe(WORKSHOP);
    await page.getByLabel('تلفن', { exact: true }).fill('021-55443322');
    await page.getByLabel('نشانی', { exact: true }).fill('تهران، خیابان ولیعصر');
    await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    // Waiting for the saved message before leaving makes sure the second file is made from the
    // stored telephone and address.
    await page.getByText('ذخیره شد ✓').waitFor();

    await page.goto(`${server.url}/#/invoices`);
    await page.locator('.il-card').first().click();
    await page.getByRole('button', { name: '📄 PDF', exact: true }).waitFor();
    await pdf(page);
    // count() does not wait, so the button must first be found again under its exact name before
    // the absence of a note is judged.
    await page.getByRole('button', { name: '📄 PDF', exact: true }).waitFor();
    expect(await note(page).count()).toBe(0);
  });

  it('signs the reminder message with the set-up name and says what it lacks', async () => {
    // A second window, whose profile has not been saved yet.
    const fresh = await startServer();
    // The first test stores a telephone and address on the shared server, so this one needs a
    // workshop of its own. The outer finally stops that server even when no window could be
    // opened.
    try {
      const other = await setUpOwner(fresh, { workshop_name: WORKSHOP });
      await push(fresh, other.token, [change('customers', CUSTOMER), change('extinguishers', UNIT)]);
      const { page, context } = await signedInWindow(browser, fresh, other, { hash: '#/reminders' });
      try {
        const card = page.locator('article.due-card').filter({ hasText: CUSTOMER.name });
        await card.waitFor();
        // The composer is the platform's: the text it is given is checked where it is made (dueView).
        await card.getByRole('button', { name: '💬 پیامک' }).click();
        await note(page).waitFor();
        // The same sentence as after the PDF but for one word: here the details are missing from
        // the message, not from the file.
        expect(await note(page).textContent()).toBe(
          'تلفن و نشانی کارگاه هنوز در تنظیمات ثبت نشده و روی پیامک نیامد. ثبت در تنظیمات کارگاه',
        );
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/identity-first-sms.png` });
      } finally {
        await context.close();
      }
    } finally {
      await fresh.stop();
    }
  });
});
