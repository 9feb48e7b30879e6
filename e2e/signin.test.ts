/*
 * Drives the sign-in card of the built app against one real server, from first set-up to sessions
 * that end. The tests share that server and must run in order: the first creates the owner
 * "maryam" through the screen and keeps the token from localStorage, the second uses that token to
 * create a driver, and the later ones sign in through the API with the password set at the start.
 * Each test opens its own window and closes it, so browser storage isn't carried over, while
 * accounts on the server are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, launchBrowser, SETUP_CODE, startServer, type RunningServer } from './harness';
import { addUser, createUser, signedInWindow, type Account } from './session';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // If either start fails, the destructuring in beforeAll never assigns, and both variables are
  // still undefined here. The optional calls keep the clean-up from throwing a second error.
  await browser?.close();
  await server?.stop();
});

/**
 * Swaps each Latin digit for the Persian one at the same index and leaves the rest alone:
 * "driver-pass-1" becomes "driver-pass-۱".
 */
const persian = (s: string) => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

describe('sign-in and set-up', () => {
  // Filled by the first test; run alone, the second would call the server with an empty token.
  let ownerToken = '';

  it('sets up a fresh server through the screen and stays signed in after a reload', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await expect.poll(() => page.title()).toBe('زلوان');
    // The fresh server has no account, so the status probe turns the card into set-up.
    await page.getByText('راه‌اندازی اولیه — ساخت حساب مدیر').waitFor();

    // The code typed in Persian digits and in two groups arrives as six Latin digits.
    await page.getByLabel('کد راه‌اندازی (۶ رقمی)').fill(persian(`${SETUP_CODE.slice(0, 3)} ${SETUP_CODE.slice(3)}`));
    await page.getByLabel('نام کارگاه (مثلاً زلوان ایمن)').fill('ایمن');
    await page.getByLabel('نام شما').fill('مریم احمدی');
    // The spaces around the name must not become part of it, as later tests sign in as plain
    // "maryam".
    await page.getByLabel('نام کاربری (انگلیسی)').fill('  maryam ');
    await page.getByLabel('رمز عبور', { exact: true }).fill('secret-pass-1');
    await page.getByLabel('تکرار رمز').fill('secret-pass-2');
    await page.getByRole('button', { name: 'ساخت حساب و ورود' }).click();
    // The passwords differ in their last digit only. The form stays filled after the refusal, so
    // correcting the repeat is enough to submit it again.
    await page.getByText('دو رمز یکسان نیستند.').waitFor();

    await page.getByLabel('تکرار رمز').fill('secret-pass-1');
    await page.getByRole('button', { name: 'ساخت حساب و ورود' }).click();
    await page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('داشبورد').waitFor();
    await expect.poll(() => page.title()).toBe('زلوان ایمن');

    ownerToken = (await page.evaluate(() => {
      const raw = localStorage.getItem('za.session');
      return raw ? (JSON.parse(raw).token as string) : '';
    })) as string;
    // A missing session gives an empty string, which fails this check of at least 20 characters in
    // a row without a space.
    expect(ownerToken).toMatch(/\S{20,}/);

    // A reload shows the workshop at once, without asking the server.
    await page.route('**/api/**', (route) => route.abort());
    await page.reload();
    await page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('داشبورد').waitFor();

    // Once the service worker holds the app, the page opens with no network at all.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('داشبورد').waitFor();
    await page.context().setOffline(false);
    await page.close();
  });

  it('refuses wrong credentials and lets a driver open only what the access allows', async () => {
    await createUser(server, ownerToken, {
      display_name: 'رضا راننده',
      username: 'reza',
      password: 'driver-pass-1',
      permissions: { trips: 'own' },
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('ورود به حساب').waitFor();
    await page.getByLabel('نام کاربری (انگلیسی)').fill('reza');
    await page.getByLabel('رمز عبور', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.getByRole('alert').waitFor();
    // The wording is left open here; the alert only has to say something.
    expect(await page.getByRole('alert').textContent()).not.toBe('');

    // The account was created with a Latin "1", so signing in with the Persian digit shows that
    // both spellings count as the same password.
    await page.getByLabel('رمز عبور', { exact: true }).fill(persian('driver-pass-1'));
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    const menu = page.getByRole('navigation', { name: 'منوی اصلی' });
    await menu.getByText('سفرهای من').waitFor();
    const links = await menu.getByRole('link').allTextContents();
    // With only "trips: own" the menu has exactly these three links, in this order. Each text is
    // matched by containment, so a link may carry more than its label.
    expect(links).toHaveLength(3);
    ['سفرهای من', 'راهنما', 'حساب من'].forEach((label, i) => expect(links[i]).toContain(label));

    // An address of a section the driver may not open falls back to "/".
    await page.goto(`${server.url}/#/invoices/abc`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await context.close();
  });
});

describe('a session that ends', () => {
  it('the owner disables a signed-in user: the app returns to sign-in and says why', async () => {
    const owner = await api<Account>(server, '/login', { body: { username: 'maryam', password: 'secret-pass-1' } });
    const driver = await addUser(server, owner.token, { username: 'sara', permissions: { trips: 'own' } });
    const { context, page } = await signedInWindow(browser, server, driver);
    await page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('سفرهای من').waitFor();

    // The window is already open and signed in at this point, so it learns of the change only from
    // a refused request.
    await api(server, `/users/${driver.user.id}`, { method: 'PATCH', token: owner.token, body: { active: false } });
    // The next sync run, as when the network comes back, meets the refused session.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('ورود به حساب').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(
      'مدیر کارگاه حساب شما را غیرفعال کرده است؛ برای ورود با او تماس بگیرید.',
    );
    await context.close();
  });

  it("signing out in the app ends the session on the server: a copy of the device's token is refused", async () => {
    const owner = await api<Account>(server, '/login', { body: { username: 'maryam', password: 'secret-pass-1' } });
    const { context, page } = await signedInWindow(browser, server, owner);
    await page.getByRole('navigation', { name: 'منوی اصلی' }).getByText('تنظیمات').click();
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
    // The listener has to be in place before the sign-out button is pressed.
    page.on('dialog', (d) => void d.accept());
    // Waiting starts before the click and is awaited after it, so a quick reply isn't missed.
    const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout');
    await page.getByRole('button', { name: '🚪 خروج از حساب' }).click();
    expect((await logout).status()).toBe(200);
    await page.getByText('ورود به حساب').waitFor();
    // Leaving by choice shows no alert, unlike the disabled account above.
    expect(await page.getByRole('alert').count()).toBe(0);
    // The test still holds the token that was placed in the window. Clearing the device's storage
    // alone would leave it working; 401 shows that the server ended the session.
    const res = await fetch(`${server.api}/me`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(res.status).toBe(401);
    await context.close();
  });
});
