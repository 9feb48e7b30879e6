// Staff and pay in the built app against the real server: an employee added through the form, days marked in
// the month grid, overtime from the secondary click and from a finger's long press, money entries, the
// estimate on the page and on the card, the records on the server and the payroll sheet read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Locator, Page } from 'playwright-core';
import { fromJalali, jalaliMonthLength, monthKey, monthLabel, toJalali, todayIso } from '../src/platform/calendar';
import { latinDigits } from '../src/platform/numerals';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { liveRows, mainMenu, setUpOwner, signedInWindow, type Account } from './session';

/**
 * The first and third tests use this one page, and the third expects the employee, attendance and
 * money that the first recorded. The order of the tests therefore matters.
 */
let server: RunningServer;
let browser: Browser;
let owner: Account;
let page: Page;

/**
 * When unset, shot() does nothing and the tests run without writing pictures.
 */
const SCREENS = process.env.SCREENSHOT_DIR;
// The month before this one lies wholly in the past, so every one of its days can be filled.
const today = todayIso();
const now = toJalali(today)!;
/**
 * In the first month the step back crosses the year: 1404/1 gives 1403/12, while 1404/7 gives
 * 1404/6.
 */
const [jy, jm] = now.jm === 1 ? [now.jy - 1, 12] : [now.jy, now.jm - 1];
/**
 * Serves as the option value of the page's month field and as part of the exported file's name.
 */
const month = monthKey(fromJalali(jy, jm, 1));
const monthLength = jalaliMonthLength(jy, jm);
const dayDate = (d: number) => fromJalali(jy, jm, d);
/**
 * Parsed and read in UTC, so the machine's time zone cannot move the date to a neighbouring
 * weekday; 5 is Friday.
 */
const isFriday = (iso: string) => new Date(`${iso}T00:00:00Z`).getUTCDay() === 5;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  // The parentheses are needed to assign to the outer variable, as a statement that starts with a
  // brace is read as a block. The context is not kept; closing the browser ends it.
  ({ page } = await signedInWindow(browser, server, owner));
  await mainMenu(page).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Takes the shared page only; the test with a window of its own makes its screenshot directly.
 */
async function shot(name: string, fullPage = true) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage });
}

/** The live rows of one table that the server holds for the workshop. */
const serverRows = (tbl: string) => liveRows(server, owner.token, tbl);

const monthPage = () => page.getByRole('dialog', { name: 'علی رضایی' });
/**
 * Days count from 1 and nth() from 0, so day 1 is nth(0).
 */
const cell = (d: number) =>
  monthPage()
    .locator('.att-day')
    .nth(d - 1);
/**
 * Digit by digit and without grouping, which suits counts of days: 24 becomes ۲۴.
 */
const faNumber = (n: number) => String(n).replace(/\d/g, (x) => '۰۱۲۳۴۵۶۷۸۹'[Number(x)]);

/** Taps a day and waits for the grid to show what the tap stored, as the next tap reads the grid. */
async function tap(d: number, mark: string) {
  await cell(d).click();
  await expect.poll(() => cell(d).locator('.att-mark').textContent()).toBe(mark);
}

/**
 * Finds the line by its exact label, since a loose match on a short label such as "مساعده" could
 * also hit a longer text containing it, then reads the amount beside it.
 */
async function estimateLine(label: string): Promise<string | null> {
  return monthPage()
    .locator('.estimate-line')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('dd')
    .textContent();
}

/**
 * Call it with the dialogs closed: the date groups in the forms also have a field labelled "ماه",
 * and two matches would make the selection fail. This field takes the month's key, theirs the bare
 * month number.
 */
async function chooseMonth() {
  await page.getByLabel('ماه', { exact: true }).selectOption(month);
}

/**
 * Adds one entry dated in the filled month and returns only once the form is gone, so the next
 * call finds the month page free to click. The day is a Jalali day number.
 */
async function recordMoney(kind: string, amount: string, day: number) {
  await monthPage().getByRole('button', { name: '+ مساعده / پرداخت' }).click();
  const form = page.getByRole('dialog', { name: 'ثبت مبلغ' });
  await form.getByLabel('نوع').selectOption({ label: kind });
  await form.getByLabel('مبلغ').fill(amount);
  const date = form.getByRole('group', { name: 'تاریخ' });
  await date.getByLabel('سال', { exact: true }).selectOption(String(jy));
  await date.getByLabel('ماه', { exact: true }).selectOption(String(jm));
  await date.getByLabel('روز', { exact: true }).selectOption(String(day));
  await form.getByRole('button', { name: 'ذخیره' }).click();
  await form.waitFor({ state: 'detached' });
}

async function downloaded(trigger: Locator): Promise<{ name: string; sheet: ExcelJS.Worksheet }> {
  // The wait for the download is set up before the click; clicking first could let the event pass
  // unseen.
  const [download] = await Promise.all([page.waitForEvent('download'), trigger.click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const workbook = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives an ArrayBuffer of exactly the file's bytes, whereas a
  // Buffer's own .buffer may be a larger shared pool.
  await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
  return { name: download.suggestedFilename(), sheet: workbook.getWorksheet('گزارش')! };
}

describe('staff and pay', () => {
  it('records a month of attendance, overtime and money and exports the payroll sheet', async () => {
    await page.goto(`${server.url}/#/staff`);
    await page.getByText('هنوز کسی ثبت نشده است.').waitFor();
    // With nobody recorded there is nothing to export, so the button starts disabled.
    expect(await page.getByRole('button', { name: '📊 اکسل حقوق' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: '+ پرسنل' }).click();
    const form = page.getByRole('dialog', { name: 'پرسنل جدید' });
    await form.getByLabel('نام و نام خانوادگی *').fill('علی رضایی');
    await form.getByLabel('سمت').fill('شارژکار');
    await form.getByLabel('موبایل').fill('09121234567');
    await form.getByLabel('حقوق ماهانه پایه').fill('30000000');
    // Started on the first day of the month the test fills.
    const start = form.getByRole('group', { name: 'تاریخ شروع کار' });
    // Starting on day 1 makes the whole month count, so the estimate begins from the full salary,
    // and leaves the month before without this employee, which the end of the test relies on.
    await start.getByLabel('سال', { exact: true }).selectOption(String(jy));
    await start.getByLabel('ماه', { exact: true }).selectOption(String(jm));
    await start.getByLabel('روز', { exact: true }).selectOption('1');
    // Typed as plain Latin digits, shown grouped in Persian ones. The stored value is checked
    // later as the number 30,000,000.
    expect(await form.getByLabel('حقوق ماهانه پایه').inputValue()).toBe('۳۰٬۰۰۰٬۰۰۰');
    await shot('staff-form-desktop');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });

    await chooseMonth();
    await page.getByRole('button', { name: /علی رضایی/ }).click();
    await monthPage().waitFor();
    expect(await monthPage().locator('.att-day').count()).toBe(monthLength);

    // Day 1 absent, day 2 half, day 3 present with 10 overtime hours.
    // A quick double tap steps twice: unrecorded, present, absent.
    await cell(1).dblclick();
    await expect.poll(() => cell(1).locator('.att-mark').textContent()).toBe('غ');
    // The taps walk the cycle from unrecorded through present (ح) and absent (غ) to half a day
    // (½), each waiting for its mark.
    await tap(2, 'ح');
    await tap(2, 'غ');
    await tap(2, '½');
    // Day 3 is still unrecorded here; saving overtime hours alone also makes it present.
    await cell(3).click({ button: 'right' });
    const hours = monthPage().getByLabel('ساعت اضافه‌کار');
    expect(await hours.inputValue()).toBe('۰');
    await hours.fill('10');
    await monthPage().getByRole('button', { name: 'ذخیره' }).click();
    await hours.waitFor({ state: 'detached' });
    await expect.poll(() => cell(3).locator('.att-mark').textContent()).toBe('ح +۱۰');

    // Every past unrecorded day but Fridays becomes present; the three recorded days keep their state.
    const filled = Array.from({ length: monthLength }, (_, i) => i + 1).filter((d) => d > 3 && !isFriday(dayDate(d)));
    await monthPage().getByRole('button', { name: '✅ حاضر برای روزهای ثبت‌نشده (به‌جز جمعه)' }).click();
    // Only the last filled day is polled; the Fridays are read after it, once the fill has reached
    // the end of the month.
    await expect.poll(() => cell(filled.at(-1)!).locator('.att-mark').textContent()).toBe('ح');
    const fridays = Array.from({ length: monthLength }, (_, i) => i + 1).filter((d) => d > 3 && isFriday(dayDate(d)));
    for (const d of fridays) expect(await cell(d).locator('.att-mark').textContent()).toBe('');
    expect(await cell(1).locator('.att-mark').textContent()).toBe('غ');

    await recordMoney('مساعده', '5000000', 10);
    await recordMoney('پرداخت حقوق', '20000000', 12);
    // The payment was saved last, so the estimate is read only after its entry is in the list.
    await monthPage()
      .getByRole('button', { name: /— پرداخت حقوق/ })
      .waitFor();

    // The expected figures do not vary with the month's length: one absence and one half day cost
    // 1.5 × 1,000,000, a thirtieth of the salary per day, even when the month has 29 or 31 days.
    expect(await estimateLine('حقوق پایه')).toBe('۳۰٬۰۰۰٬۰۰۰');
    // The left-to-right mark before the minus keeps the sign on the left of the number within
    // right-to-left text.
    expect(await estimateLine('کسر غیبت (۱ روز + ۱ نیمروز)')).toBe('\u200e−۱٬۵۰۰٬۰۰۰');
    expect(await estimateLine('اضافه‌کار (۱۰ ساعت)')).toBe('۱٬۷۵۰٬۰۰۰');
    expect(await estimateLine('کسورات')).toBe('۰');
    expect(await estimateLine('مساعده')).toBe('\u200e−۵٬۰۰۰٬۰۰۰');
    // 30,000,000 − 1,500,000 + 1,750,000 − 5,000,000 = 25,250,000. The advance lowers the net pay,
    // while the 20,000,000 already paid comes off only afterwards and leaves 5,250,000.
    expect(await estimateLine('خالص')).toBe('۲۵٬۲۵۰٬۰۰۰');
    expect(await estimateLine('پرداخت‌شده')).toBe('\u200e−۲۰٬۰۰۰٬۰۰۰');
    expect(await estimateLine('مانده قابل پرداخت')).toBe('۵٬۲۵۰٬۰۰۰');
    await shot('staff-page-desktop');
    await monthPage().locator('.money-list').scrollIntoViewIfNeeded();
    await shot('staff-page-desktop-end', false);

    await page.keyboard.press('Escape');
    await monthPage().waitFor({ state: 'detached' });
    const card = page.getByRole('button', { name: /علی رضایی/ });
    await card.getByText('۵٬۲۵۰٬۰۰۰').waitFor();
    // Day 3 plus the filled days. In a 30-day month with four Fridays after day 3, 23 days are
    // filled and 24 are present. The half day counts neither as present nor as absent on the card.
    const present = 1 + filled.length;
    expect(await card.locator('.staff-figures').textContent()).toBe(
      `حاضر ${faNumber(present)} · غایب ۱ · مرخصی ۰ · مساعده ۵٬۰۰۰٬۰۰۰`,
    );
    await shot('staff-list-desktop');

    // What the screens saved reaches the server, attendance under the id of person and day.
    await expect
      .poll(async () => (await serverRows('attendance')).length + (await serverRows('advances')).length, {
        timeout: 15000,
      })
      .toBe(3 + filled.length + 2);
    // The poll above has seen the attendance and money rows arrive. The employee's row holds the
    // salary as a plain number and the start as an ISO date, not as the form displays them.
    const [employee] = await serverRows('employees');
    expect(employee).toMatchObject({
      name: 'علی رضایی',
      role: 'شارژکار',
      base_salary: 30_000_000,
      start_date: dayDate(1),
      active: true,
    });
    // Days 1 and 2 were stepped through several states yet have one row each in the total above,
    // because the id is made of the person and the date and a later save lands on the same row.
    const attendance = await serverRows('attendance');
    // toEqual also fails on an extra field with a value, which toMatchObject above would let pass.
    expect(attendance.find((r) => r.date === dayDate(3))).toEqual({
      id: `${employee.id}-${dayDate(3)}`,
      employee_id: employee.id,
      date: dayDate(3),
      status: 'present',
      overtime_hours: 10,
    });

    const { name, sheet } = await downloaded(page.getByRole('button', { name: '📊 اکسل حقوق' }));
    expect(name).toBe(`حقوق-${month}.xlsx`);
    // The title is expected with Latin digits, so the label is converted before comparing.
    expect(sheet.getCell('A1').value).toBe(`خلاصه کارکرد و حقوق ${latinDigits(monthLabel(month))} (برآورد)`);
    // ExcelJS numbers columns from 1, which leaves index 0 of the values undefined.
    expect(sheet.getRow(2).values).toEqual([
      undefined,
      'نام',
      'سمت',
      'حاضر',
      'غایب',
      'نیمروز',
      'مرخصی',
      'اضافه‌کار (ساعت)',
      'حقوق پایه',
      'کسر غیبت',
      'اضافه‌کار',
      'پاداش',
      'کسورات',
      'مساعده',
      'خالص',
      'پرداخت‌شده',
      'مانده',
    ]);
    // The same figures as on the page, but as numbers. Absence and advance are positive here,
    // though the page shows them with a minus.
    expect(sheet.getRow(3).values).toEqual([
      undefined,
      'علی رضایی',
      'شارژکار',
      present,
      1,
      1,
      0,
      10,
      30_000_000,
      1_500_000,
      1_750_000,
      0,
      0,
      5_000_000,
      25_250_000,
      20_000_000,
      5_250_000,
    ]);
    // N is the fourteenth column, the net pay.
    expect(sheet.getCell('N3').numFmt).toBe('#,##0');
    expect(sheet.getColumn(1).width).toBe(22);
    // Title, headings and one employee; no row of totals follows.
    expect(sheet.rowCount).toBe(3);

    // The month before the start date has no estimate: nobody is listed and the payroll has no rows to export.
    const before = jm === 1 ? monthKey(fromJalali(jy - 1, 12, 1)) : monthKey(fromJalali(jy, jm - 1, 1));
    // Two months before the current one, with the same step across the year: from 1404/1 it goes
    // to 1403/12.
    await page.getByLabel('ماه', { exact: true }).selectOption(before);
    await page.getByText('در این ماه کسی در فهرست نیست.').waitFor();
    // The list says why it is empty: the start date.
    expect(await page.getByRole('note').textContent()).toBe(
      `۱ نفر بعد از ${monthLabel(before)} شروع به کار کرده‌اند و در این ماه نیستند؛ تاریخ شروع کار در فرم پرسنل است.`,
    );
    expect(await page.getByRole('button', { name: /علی رضایی/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '📊 اکسل حقوق' }).isDisabled()).toBe(true);
  });

  it('marks no day after today: later days of the month are drawn, not pressed', async () => {
    // A window whose today is the 10th of this month.
    const tenth = new Date(`${fromJalali(now.jy, now.jm, 10)}T10:00:00`);
    // A separate window, because its clock is set before the page loads and the shared page must
    // keep the real date. The employee started last month and so is listed in this one.
    const w = await signedInWindow(browser, server, owner, { hash: '#/staff', clockAt: tenth });
    try {
      const p = w.page;
      await p.getByRole('button', { name: /علی رضایی/ }).click();
      const grid = p.getByRole('dialog', { name: 'علی رضایی' }).locator('.att-grid');
      await grid.waitFor();
      const length = jalaliMonthLength(now.jy, now.jm);
      // Days 1 to 10 are buttons and the rest are only drawn; in a month of 30 that makes 10 and
      // 20.
      expect(await grid.locator('button.att-day').count()).toBe(10);
      expect(await grid.locator('.att-future').count()).toBe(length - 10);
      // nth(10) is day 11, the first after the window's today.
      const eleventh = grid.locator('.att-day').nth(10);
      await eleventh.click();
      expect(await eleventh.locator('.att-mark').textContent()).toBe('');
      // Day 10, today itself, can still be marked. The record falls in the current month, so the
      // previous month's figures used by the next test stay as they were.
      await grid.locator('.att-day').nth(9).click();
      await expect.poll(() => grid.locator('.att-day').nth(9).locator('.att-mark').textContent()).toBe('ح');
      if (SCREENS) await p.screenshot({ path: `${SCREENS}/staff-future-days.png` });
    } finally {
      // In finally, so a failed check does not leave the window open for the next test.
      await w.context.close();
    }
  });

  it('lays the month grid out on a phone, where a long press opens the overtime panel', async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(`${server.url}/#/staff`);
    // Chosen again, since the page was last left on the month before the employee's start.
    await chooseMonth();
    await page
      .getByRole('button', { name: /علی رضایی/ })
      .getByText('۵٬۲۵۰٬۰۰۰')
      .waitFor();
    await shot('staff-list-phone');
    await page.getByRole('button', { name: /علی رضایی/ }).click();
    await monthPage().waitFor();
    await shot('staff-page-phone', false);
    // Nothing may be wider than the phone's viewport, or the page would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Seven days to a row, each wide enough for a finger.
    const boxes = await Promise.all([1, 7, 8].map(async (d) => (await cell(d).boundingBox())!));
    // Days 1 and 7 share the first row and day 8 begins the second.
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
    expect(boxes[0].width).toBeGreaterThanOrEqual(40);
    expect(boxes[0].height).toBeGreaterThanOrEqual(44);

    const last = cell(monthLength);
    // Read rather than assumed: the last day is empty when it is a Friday and ح otherwise.
    const before = await last.locator('.att-mark').textContent();
    const box = (await last.boundingBox())!;
    const at = {
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
    };
    // The press is held by leaving out pointerup until the panel appears. An ordinary click would
    // release at once and count as a tap.
    await last.dispatchEvent('pointerdown', at);
    const hours = monthPage().getByLabel('ساعت اضافه‌کار');
    await hours.waitFor();
    await last.dispatchEvent('pointerup', at);
    // A browser follows the release with a click, but events dispatched by hand do not trigger
    // one, so it is sent explicitly to show that it does not step the day.
    await last.dispatchEvent('click', at);
    // The press that opened the panel is no tap.
    expect(await last.locator('.att-mark').textContent()).toBe(before);
    await hours.fill('2');
    await hours.scrollIntoViewIfNeeded();
    await shot('staff-overtime-phone', false);
    await monthPage().getByRole('button', { name: 'ذخیره' }).click();
    // The same result whether the day was empty or already present, as saving overtime makes it
    // present.
    await expect.poll(() => last.locator('.att-mark').textContent()).toBe('ح +۲');

    // Opens the advance recorded in the first test; an existing entry uses the same dialog as a
    // new one.
    await monthPage()
      .getByRole('button', { name: /— مساعده/ })
      .click();
    await page.getByRole('dialog', { name: 'ثبت مبلغ' }).waitFor();
    await shot('staff-money-phone', false);
    // Closes only the money form; the month page beneath stays open and its details button is
    // pressed next.
    await page.keyboard.press('Escape');
    await monthPage().getByRole('button', { name: '✏️ مشخصات' }).click();
    await page.getByRole('dialog', { name: 'ویرایش پرسنل' }).waitFor();
    await shot('staff-form-phone');
  });
});
