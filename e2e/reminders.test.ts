// Reminders and the insurance list in the built app against the real server: rows arrive by sync, the due
// customers show, a follow-up takes one off the open list, the spreadsheet follows the switch, and the
// watcher raises the day's summary notification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { addDays, formatDate, toJalali, todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  change,
  mainMenu,
  OWNER,
  push,
  serverRows as rowsOf,
  setUpOwner,
  signedInWindow,
  type Account,
  type AppWindow,
  type Change,
} from './session';
import { downloadName } from '../src/export/delivery';

/**
 * Optional folder for screenshots. When the variable is unset, the picture is skipped and the
 * checks run unchanged.
 */
const SCREENS = process.env.SCREENSHOT_DIR;

let server: RunningServer;
let browser: Browser;
let owner: Account;

/**
 * Read once at load, so the fixture dates and the expected texts are counted from the same day
 * throughout the run.
 */
const today = todayIso();
/**
 * Negative numbers go back in time: inDays(-5) is five days ago. The assertion drops the empty
 * result that addDays allows for, which a valid ISO date should not produce.
 */
const inDays = (n: number) => addDays(today, n)!;

/**
 * The contact details differ on purpose, because they decide which buttons a card shows: the first
 * has a mobile and a contact person, the second a landline alone. The third is there for a due
 * date outside the reminder window.
 */
const customers = [
  {
    id: 'c-niroo',
    name: 'شرکت نیرو',
    kind: 'company',
    mobile: '09121234567',
    contact_person: 'آقای رضایی',
    address: 'تهران، خیابان آزادی',
  },
  { id: 'c-alborz', name: 'کارخانه البرز', kind: 'company', phone: '02144556677' },
  { id: 'c-arash', name: 'فروشگاه آرش', kind: 'shop', mobile: '09351112233' },
];

/**
 * Builds a unit from its next due date, given in days from today, and sets the last charge 365
 * days before that. With next = 10 the charge date is inDays(-355), the value the insurance
 * spreadsheet is checked against. The extra fields are spread last, so they can override a default
 * such as quantity 1.
 */
const row = (id: string, customer_id: string, next: number, extra: Record<string, unknown> = {}) => ({
  id,
  customer_id,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  charge_date: inDays(next - 365),
  next_charge_date: inDays(next),
  ...extra,
});

/**
 * The reminders count e1 (3 units, due in 10 days) and e3 (2 units, 5 days overdue). The retired
 * e2 would be due in 3 days and e4 falls due in 100, past the 60-day window; both must stay out.
 * The insurance list has no such window: it totals 3 + 2 + 1 = 6 units, leaving out the retired
 * one. Changing a quantity or a date here shifts expected texts in both suites.
 */
const extinguishers = [
  row('e1', 'c-niroo', 10, {
    quantity: 3,
    insurer: 'بیمه ایران',
    policy_no: 'IR-100',
    insured_to: inDays(20),
    insured_amount: 50000000,
  }),
  row('e2', 'c-niroo', 3, { retired: true, insurer: 'بیمه دانا' }),
  row('e3', 'c-alborz', -5, { quantity: 2, insurer: 'بیمه ایران', policy_no: 'IR-200', insured_to: inDays(90) }),
  row('e4', 'c-arash', 100, { insurer: 'بیمه آسیا', policy_no: 'AS-1' }),
];

// The rows are pushed before any window signs in, so what the screens show has come to them by
// sync. Customers go ahead of the extinguishers that refer to them.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [
    ...customers.map((c) => change('customers', { ...c, created_at: today })),
    ...extinguishers.map((e) => change('extinguishers', e)),
  ]);
});

// Optional calls, because this also runs when the set-up failed before either variable was
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A browser of its own, signed in as the owner, whose system notifications are recorded in the page. */
async function signedIn(): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, owner, {
    init: () => {
      const shown: { title: string; body: string }[] = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string, options?: { body?: string }) {
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      Object.assign(window, { Notification: RecordedNotification, shownNotices: shown });
    },
  });
  // Callers get the window once the main menu is visible, so they can navigate straight away.
  await mainMenu(w.page).waitFor();
  return w;
}

/**
 * Reads a downloaded workbook back into plain rows. Empty rows are skipped by eachRow, so an index
 * here counts filled rows: 0 is the title, 1 the column headings, and data starts at 2.
 */
async function sheetRows(download: Download): Promise<unknown[][]> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const workbook = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives an ArrayBuffer that holds exactly the file's bytes. A Node
  // Buffer can be a view into a larger shared block, whose underlying buffer would carry unrelated
  // bytes.
  await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
  const sheet = workbook.getWorksheet('گزارش')!;
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of values empty; the slice makes column A
  // index 0.
  sheet.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}

async function download(page: Page, button: Locator): Promise<Download> {
  // The wait is registered before the click. The other way round, a quick download could fire its
  // event with nobody listening.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return file;
}

/**
 * Matches on text anywhere in the card, so the names in the fixtures must not contain one another.
 */
const card = (page: Page, name: string) => page.locator('article.due-card').filter({ hasText: name });

/** Everything the server holds of one table, read from the start as the owner. */
async function serverRows(tbl: string): Promise<Change[]> {
  return [...(await rowsOf(server, owner.token)).values()].filter((c) => c.tbl === tbl);
}

describe('reminders', () => {
  // One window serves the whole group and the tests build on each other: the first opens the
  // reminders screen, the later ones use the follow-ups and the state of the switch left behind.
  // They have to run in this order.
  let session: AppWindow;

  beforeAll(async () => {
    session = await signedIn();
  });
  afterAll(async () => {
    await session?.context.close();
  });

  it('lists the customers due within the window, overdue first, without retired rows or later dues', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/reminders`);
    await page.getByRole('heading', { name: 'یادآور شارژ' }).waitFor();
    await page.getByText('مشتری‌هایی که تا ۶۰ روز دیگر موعد شارژشان می‌رسد').waitFor();
    await card(page, 'شرکت نیرو').waitFor();

    // Reading all texts does not wait for anything, hence the wait for a card just before it.
    const names = await page.locator('article.due-card .due-name').allTextContents();
    expect(names).toEqual(['کارخانه البرز', 'شرکت نیرو']);
    const niroo = card(page, 'شرکت نیرو');
    // Three units and the due date in ten days show that the retired e2 is left out: counted in,
    // it would make four units and an earlier date.
    await expect.poll(() => niroo.textContent()).toContain(`۳ کپسول · موعد ${formatDate(inDays(10))} · آقای رضایی`);
    expect(await niroo.locator('.badge').textContent()).toBe('۱۰ روز مانده');
    expect(await card(page, 'کارخانه البرز').locator('.badge').textContent()).toBe('۵ روز گذشته');
    // A landline alone gives a call but no text message.
    expect(await card(page, 'کارخانه البرز').getByRole('button').allTextContents()).toEqual([
      '📞 تماس',
      '📝 ثبت پیگیری',
    ]);
    // With a mobile number the text message button joins the call button.
    expect(await niroo.getByRole('button').allTextContents()).toEqual(['📞 تماس', '💬 پیامک', '📝 ثبت پیگیری']);
    expect(await niroo.getByRole('link', { name: 'شرکت نیرو' }).getAttribute('href')).toBe('#/customers/c-niroo');
  });

  it('raises the summary notification once the data has settled, once for the day', async () => {
    const { page } = session;
    // Two customers are due, one of them overdue, which gives the 2 and the 1 in the body.
    // Comparing the whole array means a second notice already raised would fail the match.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices), {
        timeout: 15000,
      })
      .toEqual([{ title: 'یادآور شارژ کپسول', body: '2 مشتری به موعد شارژ نزدیک شده‌اند (1 مورد گذشته).' }]);
    // The day of the last notice is kept as JSON, so the stored text includes the quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('za.notified'))).toBe(JSON.stringify(today));
  });

  it('keeps a customer open after "جواب نداد" and closes it with another outcome, the spreadsheet following the switch', async () => {
    const { page } = session;
    const exportButton = page.getByRole('button', { name: '📊 اکسل' });
    const before = await sheetRows(await download(page, exportButton));
    expect(before[0][0]).toBe(`مشتری‌های نزدیک به موعد شارژ — ${formatDate(today, true)}`);
    // The columns are name, mobile, landline, units, due date, days left and follow-up outcome.
    // Days left is negative once overdue, and the outcome is blank as nothing has been logged yet.
    expect(before.slice(2)).toEqual([
      ['کارخانه البرز', '', '02144556677', 2, formatDate(inDays(-5), true), -5, ''],
      ['شرکت نیرو', '09121234567', '', 3, formatDate(inDays(10), true), 10, ''],
    ]);

    // No answer: logged, but the customer stays on the open list.
    await card(page, 'کارخانه البرز').getByRole('button', { name: '📝 ثبت پیگیری' }).click();
    // The dialog names the customer it logs for.
    let dialog = page.getByRole('dialog', { name: 'ثبت پیگیری — کارخانه البرز', exact: true });
    await dialog.getByLabel('نتیجه').selectOption('جواب نداد');
    await dialog.getByLabel('توضیح').fill('خاموش بود');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    // The next click is on the page beneath, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'detached' });
    // A colleague sees the call before calling again.
    await card(page, 'کارخانه البرز')
      .getByText(`☎ جواب نداد — خاموش بود (${formatDate(today)})`)
      .waitFor();

    await card(page, 'شرکت نیرو').getByRole('button', { name: '📝 ثبت پیگیری' }).click();
    dialog = page.getByRole('dialog', { name: 'ثبت پیگیری — شرکت نیرو', exact: true });
    // The dialog opens with an outcome already chosen, so the next step has to replace it and not
    // just fill a blank.
    expect(await dialog.getByLabel('نتیجه').inputValue()).toBe('تماس گرفته شد — می‌آورد');
    await dialog.getByLabel('نتیجه').selectOption('تماس گرفته شد — قرار جمع‌آوری');
    await dialog.getByLabel('توضیح').fill('پنج‌شنبه صبح');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    // This outcome counts as handled, unlike the unanswered call, so the card leaves the open
    // list.
    await card(page, 'شرکت نیرو').waitFor({ state: 'detached' });
    expect(await page.locator('article.due-card .due-name').allTextContents()).toEqual(['کارخانه البرز']);

    // The switch is still off, so the export must leave out the customer just handled.
    const open = await sheetRows(await download(page, exportButton));
    expect(open.slice(2).map((r) => r[0])).toEqual(['کارخانه البرز']);

    await page.getByLabel('نمایش موارد پیگیری‌شده').check();
    const handled = card(page, 'شرکت نیرو');
    await handled.getByText('✔ تماس گرفته شد — قرار جمع‌آوری — پنج‌شنبه صبح').waitFor();
    expect(await handled.getAttribute('class')).toContain('due-handled');
    // With the switch on, the same button exports both customers. Column 6 holds the outcome for
    // the handled one and stays blank for the unanswered call, which does not settle the due.
    const all = await sheetRows(await download(page, exportButton));
    expect(all.slice(2).map((r) => [r[0], r[6]])).toEqual([
      ['کارخانه البرز', ''],
      ['شرکت نیرو', 'تماس گرفته شد — قرار جمع‌آوری'],
    ]);

    // Both follow-ups reach the server, tied to the due they were logged for.
    await expect
      .poll(
        async () =>
          (await serverRows('contacts')).map((c) => [c.data.customer_id, c.data.due_date, c.data.handled]).sort(),
        { timeout: 15000 },
      )
      .toEqual([
        ['c-alborz', inDays(-5), false],
        ['c-niroo', inDays(10), true],
      ]);
  });

  it('puts a pick-up agreed for today first, with the day on the card, also once it is handled', async () => {
    const { page } = session;
    // This card is handled already and is visible because the previous test left the switch on.
    await card(page, 'شرکت نیرو').getByRole('button', { name: '📝 ثبت پیگیری' }).click();
    const dialog = page.getByRole('dialog', { name: 'ثبت پیگیری — شرکت نیرو', exact: true });
    await dialog.getByLabel('نتیجه').selectOption('تماس گرفته شد — قرار جمع‌آوری');
    await dialog.getByLabel('توضیح').fill('ساعت ۱۰');
    // The date picker works in the Jalali calendar, so today is converted first. Its option values
    // are plain numbers without leading zeros, hence String() on each part.
    const { jy, jm, jd } = toJalali(today)!;
    const date = dialog.getByRole('group', { name: 'تاریخ قرار (تماس دوباره یا جمع‌آوری)' });
    await date.getByLabel('سال', { exact: true }).selectOption(String(jy));
    await date.getByLabel('ماه', { exact: true }).selectOption(String(jm));
    await date.getByLabel('روز', { exact: true }).selectOption(String(jd));
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await dialog.waitFor({ state: 'detached' });

    // With handled cards hidden again, the customer must still show: an appointment for today
    // keeps it on the open list and puts it ahead of the one that is five days overdue.
    await page.getByLabel('نمایش موارد پیگیری‌شده').uncheck();
    await expect
      .poll(() => page.locator('article.due-card .due-name').allTextContents())
      .toEqual(['شرکت نیرو', 'کارخانه البرز']);
    const niroo = card(page, 'شرکت نیرو');
    await expect
      .poll(() => niroo.locator('.due-result').textContent())
      .toBe(`✔ تماس گرفته شد — قرار جمع‌آوری — ساعت ۱۰ (${formatDate(today)}) · قرار امروز`);
    // The tick in the result line marks the follow-up as handled, yet the card must not be styled
    // as done while the pick-up is still to happen today.
    expect(await niroo.getAttribute('class')).not.toContain('due-handled');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/reminders-appointment-today.png`, fullPage: true });
    // The server holds three contacts by now: two from the previous test without an appointment,
    // read as empty text, and this one. Sorting puts the empty ones first, whatever order the rows
    // arrive in.
    await expect
      .poll(async () => (await serverRows('contacts')).map((c) => c.data.appointment ?? '').sort(), { timeout: 15000 })
      .toEqual(['', '', today]);
  });
});

describe('extinguisher and insurance list', () => {
  // A window separate from the reminders group, so none of its screen state carries over.
  let session: AppWindow;

  beforeAll(async () => {
    session = await signedIn();
  });
  afterAll(async () => {
    await session?.context.close();
  });

  it('filters by insurer and insurance state and names both files after the list title', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/extinguishers`);
    await page.getByRole('heading', { name: 'کپسول‌ها و بیمه' }).waitFor();
    await page.getByText('۶ کپسول در فهرست').waitFor();
    // The retired row's insurer is still offered.
    expect(await page.getByLabel('بیمه‌گر').locator('option').allTextContents()).toEqual([
      'همه بیمه‌گرها',
      'بیمه آسیا',
      'بیمه ایران',
      'بیمه دانا',
    ]);

    // The insurer leaves e1 and e3. The insurance state then drops e3, insured for 90 more days,
    // and keeps e1 with 20. The heading counts units (3) while the table has one line per row (1).
    await page.getByLabel('بیمه‌گر').selectOption('بیمه ایران');
    await page.getByLabel('وضعیت بیمه').selectOption('ending');
    await page.getByText('۳ کپسول در فهرست').waitFor();
    expect(await page.locator('.ext-table tbody tr').count()).toBe(1);

    const title = 'فهرست کپسول‌ها — بیمه ایران (بیمه رو به پایان)';
    // The app's own naming function supplies the expected name, so the check follows whatever it
    // does to characters in the title.
    const fileTitle = downloadName(title);
    const sheet = await download(page, page.getByRole('button', { name: '📊 اکسل' }));
    expect(sheet.suggestedFilename()).toBe(`${fileTitle}.xlsx`);
    const rows = await sheetRows(sheet);
    // No built-in company: until the settings are saved the workshop is the one named at set-up.
    expect(rows[0][0]).toBe(`${OWNER.workshop_name} — ${title} — ${formatDate(today, true)}`);
    // The charge date is 355 days back because the fixture sets it 365 days before a due date 10
    // days ahead. Blank strings stand for fields e1 does not have; leaving one out would shift the
    // columns after it.
    expect(rows[2]).toEqual([
      1,
      'شرکت نیرو',
      'تهران، خیابان آزادی',
      'پودر و گاز',
      '6 کیلوگرم',
      3,
      '',
      '',
      formatDate(inDays(-355), true),
      formatDate(inDays(10), true),
      'بیمه ایران',
      'IR-100',
      '',
      formatDate(inDays(20), true),
      50000000,
      '',
      '',
      // No service recorded yet.
      '',
    ]);

    const pdf = await download(page, page.getByRole('button', { name: '📄 PDF' }));
    expect(pdf.suggestedFilename()).toBe(`${fileTitle}.pdf`);
    await page.getByRole('button', { name: '📄 PDF' }).waitFor();

    // A search that matches nothing must also disable the export, so an empty spreadsheet cannot
    // be produced.
    await page.getByRole('searchbox').fill('ناموجود');
    await page.getByText('موردی با این فیلترها نیست.').waitFor();
    expect(await page.getByRole('button', { name: '📊 اکسل' }).isDisabled()).toBe(true);
  });
});

describe('the change of day', () => {
  it('moves the open reminders screen on to the new day at local midnight, without a reload', async () => {
    // The parts are passed one by one to get local time, with the month counted from 0. Parsing
    // the ISO date directly would give midnight UTC, which can be another local day.
    const [y, m, d] = today.split('-').map(Number);
    const { context, page } = await signedInWindow(browser, server, owner, {
      hash: '#/reminders',
      clockAt: new Date(y, m - 1, d, 23, 59, 45),
    });
    // A locator looks the element up afresh on each read, so the same one serves before and after
    // the day changes.
    const badge = card(page, 'کارخانه البرز').locator('.badge');
    await expect.poll(() => badge.textContent()).toBe('۵ روز گذشته');
    // Starting at 23:59:45, twenty seconds bring the page's clock to 00:00:05 of the next day. The
    // unit five days overdue then reads six, with no navigation in between.
    await page.clock.runFor(20_000);
    await expect.poll(() => badge.textContent()).toBe('۶ روز گذشته');
    await context.close();
  });
});
