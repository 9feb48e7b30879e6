// Two people of one workshop, each in a browser of their own: what one saves reaches the other after a
// sync, and a device that loses the network keeps working and sends its changes once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  indicator,
  localRow,
  mainMenu,
  serverRows as rowsOf,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
  type AppWindow,
} from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let clerk: Account;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  clerk = await addUser(server, owner.token, {
    display_name: 'سارا کریمی',
    username: 'sara',
    password: 'clerk-pass-1',
    permissions: { customers: 'edit' },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A browser of its own, signed in with the account's session. */
async function signedIn(account: Account): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, account);
  await mainMenu(w.page).waitFor();
  return w;
}

/** Everything the server holds for the workshop, read from the start as its owner. */
const serverRows = () => rowsOf(server, owner.token);

describe('sync between two browsers of one workshop', () => {
  let a: AppWindow;
  let b: AppWindow;

  beforeAll(async () => {
    [a, b] = await Promise.all([signedIn(owner), signedIn(clerk)]);
  });
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  async function saveAddress(address: string): Promise<void> {
    await a.page.goto(`${server.url}/#/settings`);
    await a.page.getByLabel('نشانی', { exact: true }).fill(address);
    await a.page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    await a.page.getByRole('status').getByText('ذخیره شد ✓').waitFor();
  }

  /** Records a customer through the clerk's customer screen; it opens the new customer's page. */
  async function addCustomer(name: string, mobile: string): Promise<void> {
    await b.page.goto(`${server.url}/#/customers`);
    await b.page.getByRole('button', { name: '+ مشتری جدید' }).click();
    const form = b.page.getByRole('dialog', { name: 'مشتری جدید' });
    await form.getByLabel('نام مشتری / شرکت *').fill(name);
    await form.getByLabel('موبایل').fill(mobile);
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await b.page.getByRole('heading', { name, level: 1 }).waitFor();
  }

  const customerNames = async () =>
    [...(await serverRows()).values()].filter((c) => c.tbl === 'customers' && !c.deleted).map((c) => c.data.name);

  it("shows a customer the clerk recorded on the owner's list after a sync", async () => {
    await a.page.goto(`${server.url}/#/customers`);
    await a.page.getByText('هنوز مشتری‌ای ثبت نشده است.').waitFor();
    await addCustomer('هتل آفتاب', '09121234567');
    await syncNow(b.page);
    expect(await customerNames()).toEqual(['هتل آفتاب']);

    await syncNow(a.page);
    await a.page.getByRole('main').getByText('هتل آفتاب').waitFor();
  });

  it("carries the owner's saved workshop profile to the clerk's device", async () => {
    await saveAddress('تهران، خیابان آزادی، پلاک ۱۲');
    await syncNow(a.page);
    expect((await serverRows()).get('settings:workshop')?.data.address).toBe('تهران، خیابان آزادی، پلاک ۱۲');

    // The clerk has no screen that shows the profile's address: its own database tells.
    await syncNow(b.page);
    expect(await localRow(b.page, 'settings', 'workshop')).toMatchObject({
      data: { address: 'تهران، خیابان آزادی، پلاک ۱۲' },
      dirty: 0,
      deleted: 0,
    });
  });

  it('keeps working without the network and sends the changes once it is back', async () => {
    await b.context.route('**/api/**', (route) => route.abort());
    await addCustomer('کارخانه کاوه', '09127654321');
    await b.page.goto(`${server.url}/#/customers`);
    await b.page.getByRole('main').getByText('کارخانه کاوه').waitFor();
    await indicator(b.page).click();
    await indicator(b.page).getByText('آفلاین، ۱ در صف', { exact: true }).waitFor();
    expect(await customerNames()).toEqual(['هتل آفتاب']);

    await b.context.unroute('**/api/**');
    await syncNow(b.page);
    expect((await customerNames()).sort()).toEqual(['کارخانه کاوه', 'هتل آفتاب'].sort());

    await syncNow(a.page);
    await a.page.goto(`${server.url}/#/customers`);
    await a.page.getByRole('main').getByText('کارخانه کاوه').waitFor();
  });
});
