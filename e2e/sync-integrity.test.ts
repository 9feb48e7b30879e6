// Sync stays right when devices disagree with the server: wrong device clocks cannot decide which edit wins,
// and a trip handed to another driver leaves the first driver's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatMoney } from '../src/platform/numerals';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  change,
  indicator,
  localRow,
  PHONE,
  push,
  serverRows,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
  type AppWindow,
} from './session';

/**
 * Pictures are optional: without SCREENSHOT_DIR this is undefined and the last step of the clock
 * test is skipped.
 */
const SCREENS = process.env.SCREENSHOT_DIR;
const DAY = 24 * 60 * 60 * 1000;
const YEAR = 365 * DAY;

/**
 * Both describe blocks share this server, browser and owner, and nothing resets the rows between
 * them, so each block works with row ids of its own.
 */
let server: RunningServer;
let browser: Browser;
let owner: Account;
/**
 * open() adds its windows here, so the teardown can close them even when a test stopped halfway.
 */
const windows: AppWindow[] = [];

beforeAll(async () => {
  // The server and the browser do not depend on each other and start together; the owner's account
  // needs the running server, so it comes after.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
});

afterAll(async () => {
  for (const w of windows) await w.context.close();
  // After a failed setup either of these may still be undefined.
  await browser?.close();
  await server?.stop();
});

async function open(
  account: Account,
  options: { clockAt?: Date; hash?: string; width?: number } = {},
): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, account, {
    clockAt: options.clockAt,
    hash: options.hash,
    viewport: options.width ? { width: options.width, height: 800 } : undefined,
  });
  // Recorded before the wait below, so a window whose first sync times out is closed too.
  windows.push(w);
  // The caller gets the window once the indicator reads exactly "synced", so the device is past
  // its first sync before a test cuts its network or changes rows elsewhere.
  await indicator(w.page).getByText('همگام ✓', { exact: true }).waitFor({ timeout: 20000 });
  return w;
}

/** The server's copy of one row, read from the start as the owner. */
async function serverRow(tbl: string, id: string) {
  // Rows are keyed by table and id, as in customers:c-clock. A row the server does not hold gives
  // undefined, hence the ?. in the callers.
  return (await serverRows(server, owner.token)).get(`${tbl}:${id}`);
}

describe('device clocks', () => {
  const CUSTOMER = 'c-clock';

  // Expects a window on the customer's page with its network cut. The edit is saved on the device,
  // then the network returns, and the function ends once the server holds the name. So the next
  // call's edit is made after this one has arrived.
  async function rename({ page, context }: AppWindow, name: string) {
    await page.getByRole('button', { name: '✏️ ویرایش' }).click();
    const form = page.getByRole('dialog', { name: 'ویرایش مشتری' });
    await form.getByLabel('نام مشتری / شرکت *').fill(name);
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });
    // The network is still off here, so the new heading comes from the device's own copy.
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    await context.setOffline(false);
    await syncNow(page);
    await expect.poll(async () => (await serverRow('customers', CUSTOMER))?.data.name, { timeout: 15000 }).toBe(name);
  }

  it('the edit made last in real time wins, whether the device clock is right, a year ahead or a day behind', async () => {
    const created = new Date().toISOString().slice(0, 10);
    // The customer has to be on the server before the windows open, because all three start on its
    // page and wait for their first sync.
    expect(
      (
        await push(server, owner.token, [
          change('customers', { id: CUSTOMER, name: 'شرکت البرز', kind: 'company', created_at: created }),
        ])
      ).results,
    ).toEqual({ [`customers:${CUSTOMER}`]: 'ok' });
    const hash = `#/customers/${CUSTOMER}`;
    const [right, ahead, behind] = [
      await open(owner, { hash }),
      await open(owner, { hash, clockAt: new Date(Date.now() + YEAR), width: PHONE.width }),
      await open(owner, { hash, clockAt: new Date(Date.now() - DAY), width: PHONE.width }),
    ];

    // The frame tells the wrong clocks apart from the right one, calmly.
    const notice = (minutes: number, side: 'جلو' | 'عقب') =>
      `ساعت این دستگاه ${formatMoney(minutes)} دقیقه ${side} است. تغییرها با ساعت سرور ثبت می‌شوند.`;
    // A year is 525,600 minutes and a day is 1,440; formatMoney writes them as the notice does.
    await ahead.page
      .getByRole('status')
      .filter({ hasText: notice(YEAR / 60000, 'جلو') })
      .waitFor();
    await behind.page
      .getByRole('status')
      .filter({ hasText: notice(DAY / 60000, 'عقب') })
      .waitFor();
    // count() looks once and does not wait. That is enough here, since open() has already seen
    // this window synced.
    expect(await right.page.getByText('ساعت این دستگاه').count()).toBe(0);

    // Each device edits the copy it first received, without the network, so only the stamps decide; the
    // edits are made one after another in real time and each is sent before the next is made.
    for (const w of [right, ahead, behind]) await w.context.setOffline(true);
    // The order sets device time against real time. The clock a year ahead edits first and the
    // clock a day behind edits last, so if device clocks decided, the name ending in "one" would
    // win; by real time the one ending in "three" must.
    const order: [AppWindow, string][] = [
      [ahead, 'شرکت البرز یک'],
      [right, 'شرکت البرز دو'],
      [behind, 'شرکت البرز سه'],
    ];
    for (const [w, name] of order) await rename(w, name);

    const last = order[order.length - 1][1];
    const stored = await serverRow('customers', CUSTOMER);
    // The winning edit came from the clock that is 1,440 minutes behind, so a device stamp would
    // fall far outside the five minutes allowed below.
    expect(stored?.data.name).toBe(last);
    // Stamped with the server's time, not the device's.
    expect(Math.abs(Date.parse(stored!.updated_at) - Date.now())).toBeLessThan(5 * 60 * 1000);
    // The devices that lost must also converge: after a sync each shows the winning name, stores
    // it with dirty 0, meaning no edit of its own is left to send, and shows no alert.
    for (const { page } of [right, ahead, behind]) {
      await syncNow(page);
      await page.getByRole('heading', { name: last, level: 1 }).waitFor();
      expect(await localRow(page, 'customers', CUSTOMER)).toMatchObject({ data: { name: last }, dirty: 0 });
      expect(await page.getByRole('alert').count()).toBe(0);
    }
    if (SCREENS) await ahead.page.screenshot({ path: `${SCREENS}/clock-ahead-phone.png` });
  });
});

describe('a trip handed to another driver', () => {
  const addDriver = (username: string, display_name: string) =>
    addUser(server, owner.token, { username, display_name, permissions: { trips: 'own' } });

  it("leaves the first driver's list and unpaid sum at his next sync, and reaches the other driver", async () => {
    const ali = await addDriver('ali', 'علی کریمی');
    const hasan = await addDriver('hasan', 'حسن نوری');
    const d = new Date();
    // Built from local date parts, because toISOString gives the UTC day, which differs from the
    // local one for some hours around midnight.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const trip = (id: string, to: string, fare: number) => ({
      id,
      date: today,
      driver_id: ali.user.id,
      driver_name: 'علی کریمی',
      from: 'کارگاه',
      to,
      fare,
    });
    // Ali pushes both trips with his own token. Their fares, 250,000 and 350,000, make the 600,000
    // his list shows below.
    const reply = await push(server, ali.token, [
      change('trips', trip('t-stay', 'پالایشگاه', 250000)),
      change('trips', trip('t-move', 'بیمارستان', 350000)),
    ]);
    expect(reply.results).toEqual({ 'trips:t-stay': 'ok', 'trips:t-move': 'ok' });

    const card = (page: Page, to: string) => page.locator('.trip-card').filter({ hasText: `← ${to}` });
    // Ali's phone receives both trips before the handover, so the later absence proves a removal
    // and not a trip that never arrived.
    const { page: driver } = await open(ali, { width: PHONE.width });
    await driver.getByRole('heading', { name: 'سفرهای من', level: 1 }).waitFor();
    await card(driver, 'بیمارستان').getByText('پرداخت نشده').waitFor();
    await driver.getByText('جمع ۶۰۰٬۰۰۰ · پرداخت‌نشده ۶۰۰٬۰۰۰').waitFor();

    // The owner gives the hospital trip to Hasan in the trip's form.
    const { page: boss } = await open(owner, { hash: '#/trips' });
    await card(boss, 'بیمارستان').getByRole('button', { name: 'کارگاه ← بیمارستان' }).click();
    const form = boss.getByRole('dialog', { name: 'ویرایش سفر' });
    await form.getByLabel('راننده', { exact: true }).selectOption({ label: 'حسن نوری' });
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await form.waitFor({ state: 'detached' });
    // Ali must not sync until the server has the new driver, or his sync would have nothing to
    // take away.
    await expect
      .poll(async () => (await serverRow('trips', 't-move'))?.data.driver_id, { timeout: 15000 })
      .toBe(hasan.user.id);

    await syncNow(driver);
    // Polled, because count() does not wait for the list to redraw. The sum then falls by the
    // moved fare: 600,000 − 350,000 = 250,000.
    await expect.poll(() => card(driver, 'بیمارستان').count()).toBe(0);
    await card(driver, 'پالایشگاه').waitFor();
    await driver.getByText('جمع ۲۵۰٬۰۰۰ · پرداخت‌نشده ۲۵۰٬۰۰۰').waitFor();
    // The row has left the phone's database as well, not merely the visible list.
    expect(await localRow(driver, 'trips', 't-move')).toBeNull();
    // It stays gone after a reload, read from the device's own store.
    await driver.reload();
    await driver.getByText('جمع ۲۵۰٬۰۰۰ · پرداخت‌نشده ۲۵۰٬۰۰۰').waitFor();
    // The sum above shows that the list has been drawn again, so a count of 0 is not just a page
    // still loading.
    expect(await card(driver, 'بیمارستان').count()).toBe(0);

    const { page: other } = await open(hasan, { width: PHONE.width });
    await card(other, 'بیمارستان').getByText('پرداخت نشده').waitFor();
    await other.getByText('جمع ۳۵۰٬۰۰۰ · پرداخت‌نشده ۳۵۰٬۰۰۰').waitFor();
    expect(await card(other, 'پالایشگاه').count()).toBe(0);
  });
});
