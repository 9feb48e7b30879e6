// Live updates in the built app against the real server: a trip a driver saves on a phone shows on the owner's
// open dashboard within a second, without a reload; with the live channel blocked (a proxy that breaks it) the
// owner's device still gets it by the minute's timer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { addUser, DESKTOP, PHONE, setUpOwner, signedInWindow, syncNow, type Account, type AppWindow } from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let driver: Account;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  driver = await addUser(server, owner.token, {
    display_name: 'علی کریمی',
    username: 'ali-live',
    permissions: { trips: 'own' },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const unpaid = (page: Page) =>
  page.locator('.stat-card').filter({ hasText: 'کرایه پرداخت‌نشده' }).locator('.stat-value').textContent();

/** The driver records a trip on the phone; resolves when the server has it. */
async function recordTrip(phone: Page, to: string, fare: string): Promise<number> {
  await phone.getByRole('button', { name: '+ ثبت سفر' }).click();
  const form = phone.getByRole('dialog', { name: 'ثبت سفر' });
  await form.getByLabel('مبدأ').fill('کارگاه');
  await form.getByLabel('مقصد').fill(to);
  await form.getByLabel('کرایه').fill(fare);
  const pushed = phone.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/sync' && (r.request().postData() ?? '').includes(to),
  );
  await form.getByRole('button', { name: 'ذخیره' }).click();
  await pushed;
  return performance.now();
}

describe('live updates', () => {
  let phone: AppWindow;
  beforeAll(async () => {
    phone = await signedInWindow(browser, server, driver, { viewport: PHONE });
    await phone.page.getByRole('heading', { name: 'سفرهای من', level: 1 }).waitFor();
    await syncNow(phone.page);
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it("shows a driver's trip on the owner's open dashboard at once, without a reload", async () => {
    const desk = await signedInWindow(browser, server, owner, { viewport: DESKTOP });
    const { page } = desk;
    await expect.poll(() => unpaid(page)).toBe('۰');
    // The channel opens with the first run; give it a moment.
    await page.waitForTimeout(1000);

    const saved = await recordTrip(phone.page, 'انبار مرکزی', '۲۵۰۰۰۰');
    // Well before the minute's timer could bring it: only the server's notice can (the bench measures how soon).
    await page.locator('.stat-card', { hasText: '۲۵۰٬۰۰۰' }).waitFor({ timeout: 5000 });
    console.log(
      `a trip reached the owner's dashboard ${(performance.now() - saved).toFixed(0)} ms after the server had it`,
    );
    await desk.context.close();
  });

  it('still gets it by the timer when the channel is blocked', async () => {
    const desk = await signedInWindow(browser, server, owner, { viewport: DESKTOP, clockAt: new Date() });
    const { page, context } = desk;
    await context.route('**/api/live', (route) => route.abort());
    await page.reload();
    await expect.poll(() => unpaid(page)).toBe('۲۵۰٬۰۰۰');

    await recordTrip(phone.page, 'پالایشگاه', '۱۰۰۰۰۰');
    await page.waitForTimeout(1500);
    expect(await unpaid(page)).toBe('۲۵۰٬۰۰۰');
    await page.clock.fastForward('01:05');
    await expect.poll(() => unpaid(page), { timeout: 10_000 }).toBe('۳۵۰٬۰۰۰');
    await context.close();
  });
});
