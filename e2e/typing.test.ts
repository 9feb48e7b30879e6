// Typed as a phone's Persian keyboard (or a Windows Arabic one) types: the searches of the lists find their rows
// however the digits, letters and half-spaces were stored; a decimal price is rounded, never multiplied; a label
// code in Persian digits opens its card; a customer saved twice and a repeated invoice number are caught.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { todayIso } from '../src/platform/calendar';
import { faDigits } from '../src/platform/numerals';
import { shortCode, shownCode } from '../src/labels/labelCode';
import type { Extinguisher } from '../src/customers/records';
import { extinguisherRow } from '../testing/records';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { change, liveRows, push, setUpOwner, signedInWindow, syncNow, type Account } from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
/**
 * One page serves all the tests of this file, so search text, filters and saved records carry over
 * from one test to the next.
 */
let page: Page;

const today = todayIso();
const SCREENS = process.env.SCREENSHOT_DIR;
const PHONE_360 = { width: 360, height: 740 };

/**
 * The overrides are spread last, so a record can replace a default such as kind as well as add
 * fields.
 */
const customer = (id: string, name: string, over: Record<string, unknown> = {}) =>
  change('customers', { id, name, kind: 'company', created_at: today, ...over });

/**
 * The spellings differ between records: the first mobile is stored in Persian digits, the others
 * in Latin ones, and the first name contains a half-space. A search that compared the raw text
 * would miss them.
 */
const CUSTOMERS = [
  customer('c-haml', 'شرکت حمل‌ونقل نور', { mobile: '۰۹۱۲۱۰۱۲۲۳۴', city: 'شیراز' }),
  customer('c-kazemi', 'فروشگاه کاظمی', { mobile: '09351234567', kind: 'shop', city: 'تهران' }),
  customer('c-atiyeh', 'بیمارستان خصوصی آتیه', { mobile: '09127776655', city: 'قم' }),
];

/**
 * Both charge dates default to today; the reminders cases below expect a due card for these
 * customers.
 */
const extinguisher = (id: string, customer_id: string, over: Partial<Extinguisher>) =>
  change('extinguishers', extinguisherRow(id, customer_id, { charge_date: today, next_charge_date: today, ...over }));

/**
 * One customer has two extinguishers, one has a single one and the third has none. Two are of type
 * CO2 but belong to different customers, so a search on one customer's page must find just one.
 */
const EXTINGUISHERS = [
  extinguisher('e-pg', 'c-haml', { serial: 'PG-1403', location: 'انبار' }),
  extinguisher('e-778', 'c-kazemi', { serial: '778', type: 'CO2' }),
  extinguisher('e-kitchen', 'c-haml', { serial: 'AB-55', type: 'CO2', location: 'آشپزخانه' }),
];

/**
 * The number is stored in Latin digits and searched in Persian ones. One item of quantity 1 makes
 * the total 1,500,000, which the list is searched for too, and the last test tries to use this
 * number again.
 */
const INVOICE = change('invoices', {
  id: 'inv-2',
  kind: 'invoice',
  status: 'issued',
  number: '405-0002-10',
  date: today,
  customer_id: 'c-atiyeh',
  buyer: { name: 'بیمارستان خصوصی آتیه' },
  items: [{ id: 'l1', desc: 'شارژ کپسول', qty: 1, unit: 'عدد', price: 1_500_000, discount: 0 }],
  paid_amount: 0,
});

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  // Defined inside the hook because it needs the owner's id, which exists only after the setup
  // above.
  const trip = (id: string, to: string, customer_id: string) =>
    change('trips', {
      id,
      date: today,
      driver_id: owner.user.id,
      driver_name: 'مالک',
      from: 'کارگاه',
      to,
      customer_id,
      fare: 250000,
    });
  await push(server, owner.token, [
    ...CUSTOMERS,
    ...EXTINGUISHERS,
    INVOICE,
    trip('t-1', 'شهرک صنعتی', 'c-haml'),
    trip('t-2', 'پالایشگاه', 'c-kazemi'),
    change('employees', { id: 'e-1', name: 'علی کاظمی', role: 'راننده', mobile: '۰۹۱۲۵۵۵۶۶۷۷', active: true }),
    change('employees', { id: 'e-2', name: 'مهدی یزدانی', role: 'تکنسین', active: true }),
  ]);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to page.
  ({ page } = await signedInWindow(browser, server, owner, { viewport: PHONE_360 }));
  await page.locator('.frame-content h1').first().waitFor();
  // The records were pushed straight to the server, so the device has to fetch them before a list
  // can be searched.
  await syncNow(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function shot(name: string) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage: true });
}

/**
 * Reads the names at once without waiting, which is why the tests poll it.
 */
const customerNames = () => page.locator('ul.customer-list .customer-name').allTextContents();
const customerSearch = () => page.getByRole('searchbox', { name: /^جستجوی نام، موبایل/ });

/** Empties a search box and types into it one key at a time, as a phone's keyboard does. */
async function type(box: ReturnType<Page['getByRole']>, text: string) {
  // pressSequentially adds to what the box already holds, so without this the text of the previous
  // case would stay in front.
  await box.fill('');
  await box.pressSequentially(text);
}

describe('searching as people type', () => {
  it.each<[string, string, string[]]>([
    ['Latin digits, a mobile stored with Persian ones', '0912101', ['شرکت حمل‌ونقل نور']],
    ['Persian digits, a mobile stored with Latin ones', '۰۹۳۵۱۲۳', ['فروشگاه کاظمی']],
    ['a space for the half-space', 'حمل ونقل', ['شرکت حمل‌ونقل نور']],
    ['nothing for the half-space', 'حملونقل', ['شرکت حمل‌ونقل نور']],
    ['Arabic ي and ك of a Windows keyboard', 'كاظمي', ['فروشگاه کاظمی']],
    ['the city', 'شیراز', ['شرکت حمل‌ونقل نور']],
  ])('the customer list finds a row by %s', async (_, typed, names) => {
    // Only a case that does not find the customer list on screen navigates there; the following
    // ones go on typing in the same box. isVisible answers at once, and an error from it counts as
    // not visible.
    if (
      !(await customerSearch()
        .isVisible()
        .catch(() => false))
    ) {
      await page.goto(`${server.url}/#/customers`);
    }
    await type(customerSearch(), typed);
    await expect.poll(customerNames).toEqual(names);
    // The header says how many of all customers are listed.
    await page.getByText(`${faDigits(names.length)} از ۳ مشتری`).waitFor();
  });

  it.each<[string, string]>([
    ['pg-1403', 'شرکت حمل‌ونقل نور'],
    ['۷۷۸', 'فروشگاه کاظمی'],
  ])('the extinguisher list finds %s', async (typed, name) => {
    await page.goto(`${server.url}/#/extinguishers`);
    const box = page.getByRole('searchbox', { name: /^مشتری، سریال/ });
    // Waits for the stored rows first, so the search runs on a filled list.
    await page.locator('.insurance-card-name').first().waitFor();
    await type(box, typed);
    // The whole list is compared: lower-case pg-1403 must find PG-1403 and nothing else, though
    // its customer has a second extinguisher.
    await expect.poll(() => page.locator('.insurance-card-name').allTextContents()).toEqual([name]);
  });

  it('the invoice list finds a number typed as it is shown', async () => {
    await page.goto(`${server.url}/#/invoices`);
    const box = page.getByRole('searchbox', { name: /^شماره/ });
    await page.locator('.il-card').first().waitFor();
    // Just the beginning of the number, in Persian digits, must match the stored 405-0002-10; the
    // next search goes by the amount with its thousands separators.
    await type(box, '۴۰۵-۰۰۰۲');
    await expect.poll(() => page.locator('.il-card').count()).toBe(1);
    expect(await page.locator('.il-card').textContent()).toContain('۴۰۵-۰۰۰۲-۱۰');
    await type(box, '۱٬۵۰۰٬۰۰۰');
    await expect.poll(() => page.locator('.il-card').count()).toBe(1);
    // Differs from the stored number in one digit, so the list must become empty; it holds a
    // single invoice at this point.
    await type(box, '۴۰۵-۰۰۰۹');
    await page.getByText('فاکتوری پیدا نشد.').waitFor();
  });

  // Each row gives the route, the start of the search box's label, the typed text, the selector to
  // read and its expected texts. Some matches come from fields outside those texts: the mobile
  // finds a customer's due card, and the customer's name finds a trip whose route does not contain
  // it.
  it.each<[string, RegExp, string, string, string[]]>([
    ['#/reminders', /^جستجوی مشتری/, 'كاظمي', '.due-card .due-name', ['فروشگاه کاظمی']],
    ['#/reminders', /^جستجوی مشتری/, '0912101', '.due-card .due-name', ['شرکت حمل‌ونقل نور']],
    ['#/trips', /^جستجوی مبدأ/, 'حمل ونقل', '.trip-card .trip-route', ['کارگاه ← شهرک صنعتی']],
    ['#/staff', /^جستجوی نام، سمت/, 'كاظمي', '.staff-card .staff-name', ['علی کاظمی']],
    ['#/staff', /^جستجوی نام، سمت/, '0912555', '.staff-card .staff-name', ['علی کاظمی']],
    ['#/customers/c-haml', /^جستجوی سریال/, 'co2', '.ext-card .ext-line bdi', ['AB-55']],
    ['#/customers/c-haml', /^جستجوی سریال/, 'pg-۱۴۰۳', '.ext-card .ext-line bdi', ['PG-1403']],
  ])('%s finds %s', async (route, label, typed, cards, texts) => {
    await page.goto(`${server.url}/${route}`);
    await page.locator(cards).first().waitFor();
    await type(page.getByRole('searchbox', { name: label }), typed);
    // The comparison covers all remaining cards, so one row too many fails just like a missing
    // one.
    await expect.poll(() => page.locator(cards).allTextContents()).toEqual(texts);
  });

  it("narrows the trip form's customer choices as the name is typed", async () => {
    await page.goto(`${server.url}/#/trips`);
    await page.getByRole('button', { name: '+ ثبت سفر' }).click();
    const form = page.getByRole('dialog');
    const choices = () => form.getByLabel('مشتری (اختیاری)').locator('option').allTextContents();
    // The names are in alphabetical order, not in the order they were pushed, after an option for
    // no customer.
    expect(await choices()).toEqual(['—', 'بیمارستان خصوصی آتیه', 'شرکت حمل‌ونقل نور', 'فروشگاه کاظمی']);
    await type(form.getByRole('searchbox', { name: 'جستجوی مشتری' }), 'كاظمي');
    await expect.poll(choices).toEqual(['—', 'فروشگاه کاظمی']);
    await form.getByLabel('مشتری (اختیاری)').selectOption({ label: 'فروشگاه کاظمی' });
    await type(form.getByRole('searchbox', { name: 'جستجوی مشتری' }), 'آتیه');
    // The chosen customer stays among the options although it does not match the new text. Were
    // its option removed, the select could no longer hold that choice.
    await expect.poll(choices).toEqual(['—', 'بیمارستان خصوصی آتیه', 'فروشگاه کاظمی']);
    await shot('trip-customer-search-phone');
    // Closed without saving, so no trip is added.
    await form.getByRole('button', { name: 'بستن' }).click();
  });

  it('keeps the customer filters while moving between screens, combined with the search', async () => {
    await page.goto(`${server.url}/#/customers`);
    await type(customerSearch(), '');
    await page.getByLabel('شهر', { exact: true }).selectOption('شیراز');
    await expect.poll(customerNames).toEqual(['شرکت حمل‌ونقل نور']);
    await page.goto(`${server.url}/#/invoices`);
    await page.locator('.il-card').first().waitFor();
    // Only the part after the # changes, so the page is not reloaded: the filter has to outlive
    // the change of screen, not a restart.
    await page.goto(`${server.url}/#/customers`);
    await expect.poll(customerNames).toEqual(['شرکت حمل‌ونقل نور']);
    expect(await page.getByLabel('شهر', { exact: true }).inputValue()).toBe('شیراز');
    // This customer is in another city than the one selected, so both conditions together leave
    // nobody. Clearing the city brings the row back, which shows that the search text was kept.
    await type(customerSearch(), 'كاظمي');
    await page.getByText('مشتری‌ای پیدا نشد.').waitFor();
    await page.getByLabel('شهر', { exact: true }).selectOption('');
    await expect.poll(customerNames).toEqual(['فروشگاه کاظمی']);
    await shot('customer-filters-phone');
    // Empties the search again for the tests that follow on this page.
    await type(customerSearch(), '');
  });
});

describe('money, codes and duplicates', () => {
  it('rounds a decimal unit price, never multiplies it', async () => {
    await page.goto(`${server.url}/#/invoices/new?customer=c-kazemi`);
    await page.getByLabel('شرح', { exact: true }).fill('شارژ کپسول');
    const price = page.getByLabel('مبلغ واحد', { exact: true });
    // The last separator is the Persian decimal mark, the earlier one groups thousands. 333,333.5
    // must become 333,334; dropping the mark would make it 3,333,335.
    await price.pressSequentially('۳۳۳٬۳۳۳٫۵');
    await page.getByText('«مبلغ واحد» اعشار نمی‌گیرد؛ ۳۳۳٬۳۳۴ ثبت می‌شود.').waitFor();
    await shot('money-rounded-phone');
    // The line total already uses the rounded price while the field still shows what was typed;
    // leaving the field rewrites its text.
    await expect.poll(() => page.getByLabel('جمع', { exact: true }).textContent()).toBe('۳۳۳٬۳۳۴');
    await price.blur();
    expect(await price.inputValue()).toBe('۳۳۳٬۳۳۴');
    await page.getByRole('button', { name: '💾 ذخیره', exact: true }).click();
    // The address loses 'new' once the invoice is saved, so this wait keeps the sync from running
    // too early.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('new');
    await syncNow(page);
    // The app chose the id, so the invoice is found by its customer; the one pushed in setup
    // belongs to another.
    const saved = (await liveRows(server, owner.token, 'invoices')).find((r) => r.customer_id === 'c-kazemi');
    expect((saved?.items as { price: unknown }[])[0].price).toBe(333_334);
  });

  it('opens a card from its label code typed with Persian digits', async () => {
    await page.goto(`${server.url}/#/scan`);
    // The code is derived from the extinguisher's id as a label shows it and then turned into
    // Persian digits. The heading that must open starts with that extinguisher's type.
    await page.getByLabel('کد برچسب').fill(faDigits(shownCode(shortCode('e-778'))));
    await page.getByRole('button', { name: 'باز کردن کپسول' }).click();
    await page.getByRole('heading', { name: /^CO2/ }).waitFor();
  });

  it('asks whether a new customer is the one already saved, and opens it', async () => {
    await page.goto(`${server.url}/#/customers`);
    await page.getByRole('button', { name: '+ مشتری جدید' }).click();
    const form = page.getByRole('dialog', { name: 'مشتری جدید' });
    // Typed with the Arabic ye where the stored name has the Persian one: different characters,
    // but the same customer.
    await form.getByLabel('نام مشتری / شرکت *').fill('بيمارستان خصوصي آتيه');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText('همین مشتری است؟').waitFor();
    await shot('same-customer-phone');
    await form.getByRole('link', { name: 'باز کردن «بیمارستان خصوصی آتیه»' }).click();
    await page.getByRole('heading', { name: 'بیمارستان خصوصی آتیه', level: 1 }).waitFor();
    expect(page.url()).toMatch(/#\/customers\/c-atiyeh$/);
    await syncNow(page);
    // Still the three from the setup, counted after a sync: following the link must not have saved
    // a fourth.
    expect(await liveRows(server, owner.token, 'customers')).toHaveLength(3);

    // The same mobile typed in Latin digits is asked about too; a second save keeps the new customer.
    await page.goto(`${server.url}/#/customers`);
    await page.getByRole('button', { name: '+ مشتری جدید' }).click();
    // The name matches no stored customer, so only the mobile can raise the question. The form
    // locator finds the newly opened dialog because it is resolved at each use.
    await form.getByLabel('نام مشتری / شرکت *').fill('دفتر نور');
    await form.getByLabel('موبایل').fill('0912 101 2234');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText('همین مشتری است؟').waitFor();
    expect(await form.locator('.same-customer p').textContent()).toBe('شرکت حمل‌ونقل نور — ۰۹۱۲۱۰۱۲۲۳۴');
    // A shared mobile raises a question and is not refused: this button saves the new customer all
    // the same.
    await form.getByRole('button', { name: 'مشتری دیگری است؛ ذخیره' }).click();
    await page.getByRole('heading', { name: 'دفتر نور', level: 1 }).waitFor();
  });

  it('refuses an invoice number another invoice holds, naming it', async () => {
    await page.goto(`${server.url}/#/invoices/new?customer=c-haml`);
    await page.getByLabel('شرح', { exact: true }).fill('شارژ');
    const number = page.getByLabel('شماره', { exact: true });
    // Clears the field so that the typed number does not follow one the form may have filled in.
    await number.fill('');
    await number.pressSequentially('۴۰۵-۰۰۰۲-۱۰');
    await page.getByRole('button', { name: '💾 ذخیره', exact: true }).click();
    // The message must hold the number and then the buyer of the invoice that has it; the number
    // was typed in Persian digits but is stored in Latin ones.
    await page.getByText(/^این شماره را فاکتور دیگری دارد: فاکتور .*۴۰۵-۰۰۰۲-۱۰.*بیمارستان خصوصی آتیه/).waitFor();
    await shot('repeated-number-phone');
    // Still on the new invoice's address, so the refused one was not saved.
    expect(await page.evaluate(() => location.hash)).toContain('new');
  });
});
