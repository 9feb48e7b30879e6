// Number fields typed as a Persian or Arabic keyboard types them, in every kind of form, with the stored values
// read back from the real server; a range message; and a device whose first download is slow, whose lists say
// their rows are on the way and whose settings form must not write the built-in defaults over the workshop's profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  change,
  DESKTOP,
  liveRows,
  mainMenu,
  OWNER,
  PHONE,
  push,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
} from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;

const SCREENS = process.env.SCREENSHOT_DIR;
const today = todayIso();
const CUSTOMER = { id: 'c-noor', name: 'شرکت نور البرز', kind: 'company', created_at: today };
const EMPLOYEE = { id: 'e-ali', name: 'علی رضایی', base_salary: 3_000_000, start_date: '2020-01-01', active: true };
const PROFILE = { id: 'workshop', name: 'آتش ایمن البرز', subtitle: 'شارژ و تست هیدرواستاتیک', reminder_days: 30 };

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [
    change('customers', CUSTOMER),
    change('employees', EMPLOYEE),
    // More money taken than the month pays, so the card and the estimate show negative amounts.
    change('advances', {
      id: 'a-1',
      employee_id: EMPLOYEE.id,
      date: today,
      kind: 'advance',
      amount: 5_000_000,
      note: '',
    }),
    change('settings', PROFILE),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function shot(page: Page, name: string) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage: false });
}

const rows = (tbl: string) => liveRows(server, owner.token, tbl);
/** True when the minus sign of the element's amount is drawn left of the amount's first digit. */
function signIsLeft(amount: Locator) {
  return amount.evaluate((el) => {
    const node = el.firstChild!;
    const at = node.textContent!.indexOf('\u2212');
    const box = (from: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, from + 1);
      return range.getBoundingClientRect();
    };
    return at >= 0 && box(at).right <= box(at + 1).left + 0.5;
  });
}

/** The one row of a table the test wrote through the screens, once the device has sent it. */
async function sent(page: Page, tbl: string, match: (row: Record<string, unknown>) => boolean) {
  await syncNow(page);
  const found = (await rows(tbl)).filter(match);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('number fields', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await signedInWindow(browser, server, owner, { viewport: DESKTOP }));
    await mainMenu(page).waitFor();
    await syncNow(page);
  });

  it('take Persian and Arabic digits and "٫" in the extinguisher form, and refuse a quantity of zero with a message', async () => {
    await page.goto(`${server.url}/#/customers/${CUSTOMER.id}`);
    await page.getByRole('heading', { name: CUSTOMER.name, level: 1 }).waitFor();
    await page.getByRole('button', { name: '+ کپسول' }).click();
    const form = page.getByRole('dialog', { name: 'کپسول جدید' });
    const capacity = form.getByLabel('ظرفیت');
    const quantity = form.getByLabel('تعداد (کپسول‌های مشابه)');
    await capacity.clear();
    await capacity.pressSequentially('۲٫۵');
    expect(await capacity.inputValue()).toBe('۲٫۵');
    await quantity.clear();
    await quantity.pressSequentially('۰');
    await form.getByRole('alert').getByText('عدد باید دست‌کم ۱ باشد.').waitFor();
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText('تعداد باید دست‌کم ۱ باشد.').waitFor();
    await form.getByLabel('شماره سریال').fill('SN-7');
    await page.setViewportSize({ width: 360, height: 740 });
    await quantity.scrollIntoViewIfNeeded();
    await form.getByLabel('ظرفیت').scrollIntoViewIfNeeded();
    await shot(page, 'extinguisher-range-message-phone');
    await page.setViewportSize(DESKTOP);

    await quantity.clear();
    await quantity.pressSequentially('٣');
    expect(await quantity.inputValue()).toBe('۳');
    // A year of manufacture still to come is refused; one typed in Arabic digits is kept.
    const year = form.getByLabel('سال ساخت');
    await year.pressSequentially('۱۵۰۰');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText(/^سال ساخت باید حداکثر [۰-۹]{4} باشد\.$/).waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await year.scrollIntoViewIfNeeded();
    await shot(page, 'extinguisher-year-message-phone');
    await page.setViewportSize(DESKTOP);
    await year.clear();
    await year.pressSequentially('١٣٩٨');
    expect(await year.inputValue()).toBe('۱۳۹۸');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });
    const row = await sent(page, 'extinguishers', (r) => r.serial === 'SN-7');
    expect(row).toMatchObject({ capacity: 2.5, quantity: 3, made_year: 1398, customer_id: CUSTOMER.id });
    // The card shows the fraction with the Persian decimal sign.
    await page.getByText('۲٫۵ کیلوگرم × ۳').waitFor();
  });

  it('take them in the trip form: km ١٢٫٥', async () => {
    await page.goto(`${server.url}/#/trips`);
    await page.getByRole('button', { name: '+ ثبت سفر' }).click();
    const form = page.getByRole('dialog', { name: 'ثبت سفر' });
    await form.getByLabel('راننده', { exact: true }).selectOption({ label: `${OWNER.display_name} (خودم)` });
    await form.getByLabel('مبدأ').fill('کارگاه');
    await form.getByLabel('مقصد').fill('کرج');
    await form.getByLabel('کرایه').fill('۳۵۰۰۰۰');
    const km = form.getByLabel('کیلومتر (اختیاری)');
    await km.pressSequentially('-12');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText('کیلومتر باید دست‌کم ۰ باشد.').waitFor();
    await km.clear();
    await km.pressSequentially('١٢٫٥');
    expect(await km.inputValue()).toBe('۱۲٫۵');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await sent(page, 'trips', (r) => r.to === 'کرج')).toMatchObject({ km: 12.5, fare: 350000 });
  });

  it('take them in the invoice editor: quantity ۲٫۵ and VAT ٩', async () => {
    await page.goto(`${server.url}/#/invoices/new?customer=${CUSTOMER.id}`);
    await page.getByLabel('شرح', { exact: true }).fill('شارژ کپسول');
    await page.getByLabel('مبلغ واحد', { exact: true }).fill('۱۰۰۰۰۰');
    const qty = page.getByLabel('تعداد', { exact: true });
    await qty.clear();
    await qty.pressSequentially('۲٫۵');
    expect(await qty.inputValue()).toBe('۲٫۵');
    await expect.poll(() => page.getByLabel('جمع', { exact: true }).textContent()).toBe('۲۵۰٬۰۰۰');
    const vat = page.getByLabel('مالیات بر ارزش افزوده ٪', { exact: true });
    await vat.clear();
    await vat.pressSequentially('١٢٠');
    await page.getByText('عدد باید حداکثر ۱۰۰ باشد.').waitFor();
    await vat.clear();
    await vat.pressSequentially('٩');
    // Paid more than the total: the remainder is negative, its sign left of the digits inside the Persian line.
    await page.getByLabel('مبلغ پرداخت‌شده', { exact: true }).fill('۱۰۰۰۰۰۰');
    const remaining = page.locator('.ie-remaining b');
    await expect.poll(() => remaining.textContent()).toBe('\u200e\u2212۷۲۷٬۵۰۰');
    expect(await signIsLeft(remaining)).toBe(true);
    await remaining.scrollIntoViewIfNeeded();
    await shot(page, 'invoice-negative-remaining-desktop');
    await page.getByRole('button', { name: '💾 ذخیره', exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('new');
    const invoice = await sent(page, 'invoices', (r) => r.customer_id === CUSTOMER.id);
    expect(invoice.tax_percent).toBe(9);
    expect((invoice.items as { qty: unknown }[])[0].qty).toBe(2.5);
  });

  it('take them in the overtime panel: ۲٫۵ hours, shown with "٫" in the grid and the estimate', async () => {
    await page.goto(`${server.url}/#/staff`);
    await page.getByRole('button', { name: new RegExp(EMPLOYEE.name) }).click();
    const month = page.getByRole('dialog', { name: EMPLOYEE.name });
    await month.getByRole('button', { name: '⏱ ثبت اضافه‌کار' }).click();
    const hours = month.getByLabel('ساعت اضافه‌کار');
    await hours.clear();
    await hours.pressSequentially('۲.۵');
    expect(await hours.inputValue()).toBe('۲٫۵');
    await month.getByRole('button', { name: 'ذخیره' }).click();
    await hours.waitFor({ state: 'detached' });
    await month.getByText('اضافه‌کار (۲٫۵ ساعت)').waitFor();
    await month.getByText('ح +۲٫۵').waitFor();
    await page.keyboard.press('Escape');
    await month.waitFor({ state: 'detached' });
    expect(await sent(page, 'attendance', (r) => r.employee_id === EMPLOYEE.id)).toMatchObject({
      overtime_hours: 2.5,
      date: today,
    });
  });

  it('take them in the settings form: reminder days ۴۵, a CO2 test interval ۳ after ۶۰ was refused', async () => {
    await page.goto(`${server.url}/#/settings`);
    const days = page.getByLabel('چند روز قبل از موعد شارژ یادآوری شود؟');
    await days.clear();
    await days.pressSequentially('۴۵');
    const interval = page.getByLabel('فاصله آزمون (سال) — CO2');
    await interval.clear();
    await interval.pressSequentially('۶۰');
    await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    await page.getByText('فاصله آزمون «CO2» باید حداکثر ۵۰ باشد.').waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    await interval.scrollIntoViewIfNeeded();
    await shot(page, 'hydro-interval-message-phone');
    await page.setViewportSize(DESKTOP);
    await interval.clear();
    await interval.pressSequentially('3');
    expect(await interval.inputValue()).toBe('۳');
    await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    await page.getByText('ذخیره شد ✓').waitFor();
    expect(await sent(page, 'settings', (r) => r.id === 'workshop')).toMatchObject({
      ...PROFILE,
      reminder_days: 45,
      hydro_rules: { CO2: { test_years: 3, exam_years: 5, agent_years: '', replace_years: '', life_years: '' } },
    });
  });

  it('show one minus sign, at the left of the digits, on the staff card and in the estimate', async () => {
    await page.setViewportSize(PHONE);
    await page.goto(`${server.url}/#/staff`);
    const card = page.getByRole('button', { name: new RegExp(EMPLOYEE.name) });
    const remaining = card.locator('.staff-remaining');
    expect(await remaining.textContent()).toMatch(/^\u200e\u2212[۰-۹٬]+$/);
    const signLeft = await signIsLeft(remaining);
    expect(signLeft).toBe(true);
    await card.click();
    const month = page.getByRole('dialog', { name: EMPLOYEE.name });
    await month.locator('.estimate-line').first().waitFor();
    await month.locator('.estimate').scrollIntoViewIfNeeded();
    await shot(page, 'staff-month-phone');
    await page.setViewportSize(DESKTOP);
    await shot(page, 'staff-month-desktop');
  });
});

describe('a first download that is slow', () => {
  it('keeps the settings form waiting and the lists saying their rows are on the way, then shows the stored profile, and a save keeps its name and subtitle', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await context.route('**/api/sync', async (route) => {
      if (!first) return route.continue();
      first = false;
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await page.evaluate((session) => localStorage.setItem('za.session', JSON.stringify(session)), owner);
    await page.goto(`${server.url}/#/customers/${CUSTOMER.id}`);
    await page.reload();
    // A customer opened by its address is on its way, not missing.
    await page.getByText('اطلاعات مشتری‌ها در حال دریافت است…').waitFor();
    expect(await page.getByText('این مشتری پیدا نشد.').count()).toBe(0);
    // So is the list of customers: not a workshop without any.
    await page.goto(`${server.url}/#/customers`);
    await page.getByText(/فهرست پس از دریافت پر می‌شود/).waitFor();
    expect(await page.getByText('هنوز مشتری‌ای ثبت نشده است.').count()).toBe(0);
    await shot(page, 'customers-arriving-phone');
    await page.goto(`${server.url}/#/reminders`);
    await page.getByText(/فهرست پس از دریافت پر می‌شود/).waitFor();
    expect(await page.getByText('فعلاً کپسولی به آزمون یا پایان عمر مفید نزدیک نیست.').count()).toBe(0);
    await shot(page, 'reminders-arriving-phone');

    await page.goto(`${server.url}/#/settings`);
    await page.getByText(/اطلاعات کارگاه در حال دریافت است/).waitFor();
    expect(await page.getByLabel('چند روز قبل از موعد شارژ یادآوری شود؟').count()).toBe(0);
    await shot(page, 'settings-waiting-phone');

    release();
    const name = page.getByLabel('نام کارگاه', { exact: true });
    await expect.poll(() => name.inputValue().catch(() => '')).toBe(PROFILE.name);
    const days = page.getByLabel('چند روز قبل از موعد شارژ یادآوری شود؟');
    await days.clear();
    await days.pressSequentially('۵۰');
    await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    await page.getByText('ذخیره شد ✓').waitFor();
    await syncNow(page);
    const stored = (await rows('settings')).find((r) => r.id === 'workshop');
    expect(stored).toMatchObject({ name: PROFILE.name, subtitle: PROFILE.subtitle, reminder_days: 50 });
    await page.goto(`${server.url}/#/customers`);
    await page.getByText(CUSTOMER.name).first().waitFor();
    await page.goto(`${server.url}/#/customers/${CUSTOMER.id}`);
    await page.getByRole('heading', { name: CUSTOMER.name, level: 1 }).waitFor();
    await context.close();
  });
});
