// Trips and fares in the built app against the real server: a driver records a trip with the network cut,
// it reaches the server when the network is back, the owner sees it under the driver's name and marks the
// fare paid, and neither driver ever sees the other's trips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { formatDate, monthKey, monthLabel } from '../src/platform/calendar';
import { latinDigits } from '../src/platform/numerals';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  change,
  createUser,
  indicator,
  liveRows,
  localRow,
  push,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
  type AppWindow,
} from './session';

/**
 * Screenshots are taken only when this variable is set; otherwise shot() does nothing and the
 * tests run the same.
 */
const SCREENS = process.env.SCREENSHOT_DIR;
/**
 * No trips permission here, which is why this account must be missing from the owner's driver
 * lists further down. The const assertion keeps each value the literal 'edit' rather than a plain
 * string.
 */
const CLERK = { customers: 'edit', invoices: 'edit', reminders: 'edit' } as const;

let server: RunningServer;
let browser: Browser;
let owner: Account;
let ali: Account;
let hasan: Account;
/**
 * Set once in beforeAll as YYYY-MM-DD and used both for the pushed records and for the expected
 * dates. The trip form is saved without touching its date, so its default must be this same day.
 */
let today: string;

/**
 * Reads owner.token when called, so the owner has to be set up first. The 'own' permission is what
 * limits a driver to his own trips.
 */
const addDriver = (display_name: string, username: string) =>
  addUser(server, owner.token, { display_name, username, permissions: { trips: 'own' } });

// The server and the browser start side by side because neither needs the other. The rest runs in
// order: accounts need the owner's token, and the pushed trip needs the driver's id.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  ali = await addDriver('علی کریمی', 'ali');
  hasan = await addDriver('حسن نوری', 'hasan');
  // A clerk's account is as limited as a driver's, but drives no trips.
  await createUser(server, owner.token, { display_name: 'سارا منشی', username: 'sara', permissions: CLERK });
  // Built from the local date parts, since toISOString would give the UTC day, which can differ
  // around midnight. getMonth counts from 0, so 5 March gives 2 + 1, padded to '03'.
  const d = new Date();
  today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The owner's customer, and a trip Hasan recorded on his own phone.
  await push(server, owner.token, [
    change('customers', {
      id: 'c-1',
      name: 'شرکت نور البرز',
      kind: 'company',
      mobile: '09121234567',
      address: 'کرج، بلوار ارم',
      created_at: today,
    }),
  ]);
  // Carries no paid field, yet the app must count it as unpaid: its 250000 is part of the unpaid
  // sum the owner sees later.
  const hasanTrip = {
    id: 't-hasan',
    date: today,
    driver_id: hasan.user.id,
    driver_name: 'حسن نوری',
    from: 'کارگاه',
    to: 'پالایشگاه',
    fare: 250000,
  };
  // Sent with the driver's own token, unlike the customer above. The reply is keyed by table and
  // id, and anything but 'ok' stops the suite here instead of in a later test.
  const reply = await push(server, hasan.token, [change('trips', hasanTrip)]);
  expect(reply.results['trips:t-hasan']).toBe('ok');
});

// The optional calls matter when beforeAll fails early: both variables are then still undefined,
// and a TypeError here would add noise to the real failure.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The live trips the server holds, read from the start as the owner. */
const serverTrips = () => liveRows(server, owner.token, 'trips');

async function signedIn(account: Account, width: number): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, account, { viewport: { width, height: 800 } });
  await indicator(w.page).waitFor();
  return w;
}

async function shot(page: Page, name: string, fullPage = true) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage });
}

/**
 * Matches the arrow together with the destination, because the origin is the same on these trips
 * and a destination can equal a customer's name. The locator is resolved anew at each use, so it
 * follows a list that redraws.
 */
const card = (page: Page, to: string) => page.locator('.trip-card').filter({ hasText: `← ${to}` });

describe('trips and fares', () => {
  // Both windows outlive the test that opens them. The later tests reuse them and count on the
  // trips and payments made before, so the tests of this block must run in their written order.
  let driver: AppWindow;
  let boss: AppWindow;

  afterAll(async () => {
    await driver?.context.close();
    await boss?.context.close();
  });

  it('a driver records a trip without a network and it reaches the server when the network returns', async () => {
    driver = await signedIn(ali, 390);
    const { page, context } = driver;
    await page.getByRole('heading', { name: 'سفرهای من', level: 1 }).waitFor();
    // Syncing first gives the other driver's trip its chance to arrive; only then does an empty
    // list show that it was withheld and not merely late.
    await syncNow(page);
    // Hasan's trip never reaches Ali's device, nor more of a customer than the trip form names.
    await page.getByText('سفری ثبت نشده است.').waitFor();
    // The owner pushed kind, mobile, address and created_at as well; toEqual fails if one of them
    // reaches this device.
    expect((await localRow(page, 'customers', 'c-1'))?.data).toEqual({ id: 'c-1', name: 'شرکت نور البرز' });
    expect(await page.getByRole('button', { name: '📊 اکسل' }).count()).toBe(0);
    await shot(page, 'trips-driver-empty-phone');

    // Cuts only the API calls of this browser context. The loaded page goes on working, and
    // serverTrips can still ask the server because it does not go through this context.
    await context.route('**/api/**', (r) => r.abort());
    await page.getByRole('button', { name: '+ ثبت سفر' }).click();
    const form = page.getByRole('dialog', { name: 'ثبت سفر' });
    await form.getByText('بدون اینترنت هم ثبت می‌شود و بعداً خودکار ارسال می‌شود.').waitFor();
    // A driver is offered no choice of driver; the trip has to take his own id, which the poll on
    // the server checks below.
    expect(await form.getByLabel('راننده', { exact: true }).count()).toBe(0);
    await form.getByLabel('مبدأ').fill('کارگاه');
    // Only the origin is filled at this point, so the save must be refused. The dialog stays open
    // with its content, and the steps below go on in it.
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByRole('alert').getByText('مبدأ و مقصد را بنویسید.').waitFor();
    await form.getByLabel('مقصد').fill('شرکت نور البرز');
    await form.getByLabel('مشتری (اختیاری)').selectOption({ label: 'شرکت نور البرز' });
    // Persian digits here and Latin ones in the kilometre field: both must arrive at the server as
    // numbers, 350000 and 12.
    await form.getByLabel('کرایه').fill('۳۵۰۰۰۰');
    await form.getByLabel('کیلومتر (اختیاری)').fill('12');
    await form.getByLabel('شرح (بار، تعداد کپسول…)').fill('۶ کپسول ۶ کیلویی');
    await shot(page, 'trip-form-phone');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    // The dialog closes although each API call is aborted, so saving must not wait for the server.
    await form.waitFor({ state: 'detached' });

    await card(page, 'شرکت نور البرز').getByText('پرداخت نشده').waitFor();
    await page.getByText('جمع ۳۵۰٬۰۰۰ · پرداخت‌نشده ۳۵۰٬۰۰۰').waitFor();
    await indicator(page)
      .getByText(/^آفلاین/)
      .waitFor();
    // Shows that the cut was real: the new trip is on the device, while the server still holds
    // just the one pushed during setup.
    expect((await serverTrips()).map((t) => t.id)).toEqual(['t-hasan']);
    // A document wider than the 390 pixel viewport would scroll sideways on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(page, 'trips-driver-phone');

    await context.unroute('**/api/**');
    // The browser itself never went offline, only its requests were aborted, so no online event
    // fires when the route is removed. It is dispatched by hand to tell the app that the network
    // is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Nothing calls syncNow here: the app has to send the queued trip by itself within 15 seconds.
    // The trip is looked up by driver because the app chose its id; until it arrives, find gives
    // undefined and the poll tries again.
    await expect
      .poll(async () => (await serverTrips()).find((t) => t.driver_id === ali.user.id), { timeout: 15000 })
      .toMatchObject({
        date: today,
        driver_name: 'علی کریمی',
        from: 'کارگاه',
        to: 'شرکت نور البرز',
        customer_id: 'c-1',
        fare: 350000,
        km: 12,
      });
    await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();
  });

  it("the owner sees every driver's trips under their names, marks fares paid and exports the month", async () => {
    boss = await signedIn(owner, 1280);
    const { page } = boss;
    await page.goto(`${server.url}/#/trips`);
    await page.getByRole('heading', { name: 'راننده و کرایه', level: 1 }).waitFor();
    await syncNow(page);
    const driverFilter = page.getByLabel('راننده', { exact: true });
    // The account without a trips permission must not be listed; the owner comes last, marked as
    // oneself.
    await expect
      .poll(() => driverFilter.locator('option').allTextContents())
      .toEqual(['همه راننده‌ها', 'علی کریمی', 'حسن نوری', 'مریم احمدی (خودم)']);
    await card(page, 'شرکت نور البرز')
      .getByText(`${formatDate(today)} · علی کریمی · شرکت نور البرز · ۶ کپسول ۶ کیلویی`)
      .waitFor();
    await card(page, 'پالایشگاه')
      .getByText(`${formatDate(today)} · حسن نوری`)
      .waitFor();
    // 350000 from the trip recorded offline plus 250000 from the pushed one, neither paid yet.
    await page.getByText('جمع ۶۰۰٬۰۰۰ · پرداخت‌نشده ۶۰۰٬۰۰۰').waitFor();
    await shot(page, 'trips-owner-desktop');

    // One fare by its badge.
    await driverFilter.selectOption({ label: 'علی کریمی' });
    // count() reads at once without waiting, so it is polled until the filter has taken effect.
    await expect.poll(() => page.locator('.trip-card').count()).toBe(1);
    // The badge is a button named after its state, so a successful click is seen as a button with
    // the new name in the same card.
    await card(page, 'شرکت نور البرز').getByRole('button', { name: 'پرداخت نشده' }).click();
    await card(page, 'شرکت نور البرز').getByRole('button', { name: 'پرداخت شد' }).waitFor();
    // The other driver's fare is still unpaid, but it is filtered out: the button depends on the
    // listed trips, not on all of them.
    expect(await page.getByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' }).count()).toBe(0);

    // The rest of the list after the question.
    await driverFilter.selectOption({ label: 'همه راننده‌ها' });
    const questions: string[] = [];
    // Must be registered before the click. Without a listener Playwright dismisses the dialog,
    // which would answer no and leave the fare unpaid.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' }).click();
    await card(page, 'پالایشگاه').getByRole('button', { name: 'پرداخت شد' }).waitFor();
    // The question sums only what is still unpaid: 250000, not 600000, because the other fare was
    // settled by its badge.
    expect(questions).toEqual(['کرایه‌های پرداخت‌نشده این فهرست (۲۵۰٬۰۰۰) پرداخت‌شده ثبت شود؟']);
    await page.getByText('جمع ۶۰۰٬۰۰۰ · پرداخت‌نشده ۰').waitFor();

    // Polled because the payments reach the server in the background. One id is made up by the
    // app, so trips are labelled by driver, and sorting makes the order of the rows irrelevant.
    await expect
      .poll(
        async () => (await serverTrips()).map((t) => [t.id === 't-hasan' ? 'hasan' : 'ali', t.paid, t.paid_at]).sort(),
        { timeout: 15000 },
      )
      .toEqual([
        ['ali', true, today],
        ['hasan', true, today],
      ]);

    // The wait starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📊 اکسل' }).click(),
    ]);
    const month = monthKey(today);
    expect(download.suggestedFilename()).toBe(`کرایه-${month}.xlsx`);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const workbook = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives an ArrayBuffer of exactly the file's length; a Buffer's
    // own buffer may be a larger shared pool.
    await workbook.xlsx.load(new Uint8Array(Buffer.concat(chunks)).buffer);
    const sheet = workbook.getWorksheet('گزارش')!;
    expect(sheet.getCell('A1').value).toBe(`گزارش سفرها و کرایه ${latinDigits(monthLabel(month))}`);
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. slice(2) therefore drops
    // that gap and the title row, and slice(1) drops the gap in each row, which leaves the
    // headings as rows[0].
    const rows = sheet
      .getSheetValues()
      .slice(2)
      .map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['تاریخ', 'راننده', 'مبدأ', 'مقصد', 'مشتری', 'شرح', 'کیلومتر', 'کرایه', 'پرداخت']);
    // Both trips are of the same day, so their order within it is the device's.
    expect(rows.slice(1)).toHaveLength(2);
    // Together with the length check this allows exactly these two rows in either order. Missing
    // customer, description and kilometres come out as empty cells, while fares stay numbers.
    expect(rows.slice(1)).toEqual(
      expect.arrayContaining([
        [
          formatDate(today, true),
          'علی کریمی',
          'کارگاه',
          'شرکت نور البرز',
          'شرکت نور البرز',
          '۶ کپسول ۶ کیلویی',
          12,
          350000,
          'پرداخت شد',
        ],
        [formatDate(today, true), 'حسن نوری', 'کارگاه', 'پالایشگاه', '', '', '', 250000, 'پرداخت شد'],
      ]),
    );

    await card(page, 'پالایشگاه').getByRole('button', { name: 'کارگاه ← پالایشگاه' }).click();
    await page.getByRole('dialog', { name: 'ویرایش سفر' }).waitFor();
    await shot(page, 'trip-form-owner-desktop', false);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 390, height: 800 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(page, 'trips-owner-phone');
    // The next test uses this same page, so the desktop width is put back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("offers the owner only those who drive, chooses nobody, and lists the owner's own trips apart", async () => {
    const { page } = boss;
    await page.getByRole('button', { name: '+ ثبت سفر' }).click();
    const form = page.getByRole('dialog', { name: 'ثبت سفر' });
    const choice = form.getByLabel('راننده', { exact: true });
    expect(await choice.locator('option').allTextContents()).toEqual([
      'انتخاب کنید',
      'علی کریمی',
      'حسن نوری',
      'مریم احمدی (خودم)',
    ]);
    // The empty value belongs to the placeholder option. The owner must choose a driver, even for
    // a trip of their own, and the save below is refused until then.
    expect(await choice.inputValue()).toBe('');
    await form.getByLabel('مبدأ').fill('کارگاه');
    await form.getByLabel('مقصد').fill('انبار مرکزی');
    await form.getByLabel('کرایه').fill('۱۲۰۰۰۰');
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.getByText('راننده را انتخاب کنید.').waitFor();
    await shot(page, 'trip-form-no-driver-phone', false);
    await choice.selectOption({ label: 'مریم احمدی (خودم)' });
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });

    const driverFilter = page.getByLabel('راننده', { exact: true });
    await driverFilter.selectOption({ label: 'مریم احمدی (خودم)' });
    await expect.poll(() => page.locator('.trip-card').count()).toBe(1);
    await card(page, 'انبار مرکزی')
      .getByText(`${formatDate(today)} · مریم احمدی`)
      .waitFor();
    await driverFilter.selectOption({ label: 'همه راننده‌ها' });
    // One trip of each driver and the owner's own.
    await expect.poll(() => page.locator('.trip-card').count()).toBe(3);
  });

  it("the driver sees his fare paid, can no longer open that trip, and still never sees Hasan's", async () => {
    const { page } = driver;
    // Fetches the payment the owner recorded; this window has been open since the first test.
    await syncNow(page);
    const mine = card(page, 'شرکت نور البرز');
    await mine.getByText('پرداخت شد').waitFor();
    // No button at all is left in the card, so neither the route nor the badge can be pressed once
    // the fare is paid.
    expect(await mine.getByRole('button').count()).toBe(0);
    expect(await page.locator('.trip-card').count()).toBe(1);
    expect(await card(page, 'پالایشگاه').count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'trips-driver-desktop');
  });
});

describe('a paid toggle on a full device', () => {
  it('says in Persian that the device is full, keeps the trip unpaid, and marks it once there is room', async () => {
    const trip = {
      id: 't-full',
      date: today,
      driver_id: hasan.user.id,
      driver_name: 'حسن نوری',
      from: 'کارگاه',
      to: 'انبار مرکزی',
      fare: 90000,
    };
    expect((await push(server, hasan.token, [change('trips', trip)])).results['trips:t-full']).toBe('ok');
    const { context, page } = await signedInWindow(browser, server, owner, {
      viewport: { width: 360, height: 740 },
      hash: '#/trips',
      // Wraps IndexedDB's put so that a flag on window decides whether a write fails. The flag
      // starts out unset, so the app can load and store its records normally. The original is
      // called with the same receiver because a native method needs its own object store.
      init: () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          if ((window as unknown as { deviceFull?: boolean }).deviceFull) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put.apply(this, args);
        };
      },
    });
    const full = card(page, 'انبار مرکزی');
    await full.getByRole('button', { name: 'پرداخت نشده' }).waitFor();
    // Raised only after the unpaid badge is on screen, so it is the toggle's write that fails and
    // not the loading of the trips.
    await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = true));
    await full.getByRole('button', { name: 'پرداخت نشده' }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('فضای ذخیره‌سازی این دستگاه پر است', { exact: false }).waitFor();
    // The badge must not show a payment that could not be stored.
    expect(await full.getByRole('button', { name: 'پرداخت نشده' }).count()).toBe(1);
    await shot(page, 'trips-device-full-phone', false);

    // Room returns without a reload: the same badge must work again, and the successful save must
    // also take the alert away.
    await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = false));
    await full.getByRole('button', { name: 'پرداخت نشده' }).click();
    await full.getByRole('button', { name: 'پرداخت شد' }).waitFor();
    await alert.waitFor({ state: 'detached' });
    await context.close();
  });
});
