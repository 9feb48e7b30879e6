// A change the server refuses is told, kept and exportable: a clerk saves a customer offline, the owner cuts
// the clerk's rights meanwhile, and the clerk's next sync is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  indicator,
  mainMenu,
  PHONE,
  serverRows,
  setUpOwner,
  signedInWindow,
  type Account,
  type AppWindow,
} from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let clerk: Account;
let w: AppWindow;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  clerk = await addUser(server, owner.token, {
    username: 'sara',
    display_name: 'سارا',
    permissions: { customers: 'edit' },
  });
  w = await signedInWindow(browser, server, clerk, { viewport: PHONE });
  await mainMenu(w.page).or(w.page.getByRole('navigation')).first().waitFor();
});

afterAll(async () => {
  await w?.context.close();
  await browser?.close();
  await server?.stop();
});

describe('a refused change', () => {
  it('shows which record and why until dismissed, keeps the badge off "synced", and lists it for export', async () => {
    const { page, context } = w;
    await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();
    await page.goto(`${server.url}/#/customers`);
    await page.getByRole('button', { name: '+ مشتری جدید' }).click();
    const form = page.getByRole('dialog', { name: 'مشتری جدید' });
    await form.getByLabel('نام مشتری / شرکت *').fill('شرکت آفتاب');
    // As on a device that has had the app for a while: its worker holds the screens it will open offline.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          if (navigator.serviceWorker.controller) resolve();
          else navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
        }),
    );
    await context.setOffline(true);
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await expect.poll(() => form.count()).toBe(0);

    await api(server, `/users/${clerk.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: {
        permissions: {
          customers: 'view',
          extinguishers: 'none',
          reminders: 'none',
          invoices: 'none',
          trips: 'none',
          staff: 'none',
        },
      },
    });
    await context.setOffline(false);
    await indicator(page).click();

    const notice = page.getByRole('alert');
    await notice.getByText('۱ تغییر شما در سرور پذیرفته نشد').waitFor();
    // The heading comes with the engine's count, the record's line once the refusals are read from the store.
    await expect
      .poll(() => notice.textContent())
      .toMatch(/مشتری «شرکت آفتاب»: (اجازهٔ این تغییر را ندارید\.|سرور این تغییر را نپذیرفت\.)/);
    await indicator(page).getByText('۱ تغییر پذیرفته نشد').waitFor();
    expect([...(await serverRows(server, owner.token)).values()].filter((r) => r.tbl === 'customers')).toEqual([]);
    await page.screenshot({ path: '/tmp/refused-phone.png' });

    // It stays through a reload until dismissed.
    await page.reload();
    await page.getByRole('alert').getByText('۱ تغییر شما در سرور پذیرفته نشد').waitFor();
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();

    await page.goto(`${server.url}/#/settings`);
    await page.getByRole('heading', { name: '⛔ تغییرهای پذیرفته‌نشده' }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '⬇️ دریافت فایل این تغییرها' }).click();
    const file = JSON.parse(
      await (await (await download).createReadStream()).toArray().then((b) => Buffer.concat(b).toString('utf8')),
    );
    expect(file.records).toMatchObject([{ tbl: 'customers', data: { name: 'شرکت آفتاب' } }]);
  });
});
