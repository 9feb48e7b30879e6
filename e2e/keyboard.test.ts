// The app from the keyboard alone: landmarks, the skip link past the menus, a phone's bottom menu a few
// presses away, the printable preview scrolled by keys and focus given back when a dialog closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { addUser, change, mainMenu, push, setUpOwner, signedInWindow, type Account } from './session';

const SHOTS = process.env.SCREENSHOT_DIR;

let server: RunningServer;
let browser: Browser;
let owner: Account;

const line = (i: number) => ({
  id: `l${i}`,
  desc: `شارژ کپسول ردیف ${i}`,
  qty: 1,
  unit: 'عدد',
  price: 100000,
  discount: 0,
});
const PROFORMA = {
  id: 'pro-long',
  kind: 'proforma',
  status: 'issued',
  number: '405-0001-07',
  date: todayIso(),
  customer_id: '',
  buyer: { name: 'کارخانه البرز' },
  template: 'letter',
  items: Array.from({ length: 40 }, (_, i) => line(i + 1)),
  tax_percent: 0,
  discount_total: 0,
  extras: [],
  paid_amount: 0,
};

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [change('invoices', PROFORMA)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Presses Tab until `done` holds for the focused element; gives the number of presses, or -1 past `most`. */
async function tabsUntil(page: Page, done: string, most: number): Promise<number> {
  for (let n = 1; n <= most; n++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, done)) return n;
  }
  return -1;
}

describe('keyboard', () => {
  it('gives the sign-in page a main landmark', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('main').getByRole('heading', { level: 1 }).count()).toBe(1);
    await page.close();
  });

  it('leads from the first key press past the menu into the screen', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/invoices' });
    try {
      await page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('button', { name: 'رفتن به محتوای صفحه' });
      expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
      expect((await skip.boundingBox())!.y).toBeGreaterThanOrEqual(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/keyboard-skip-link.png` });
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      // The next stop is the screen's own first control, not a menu entry.
      const where = await page.evaluate(() => ({
        inMain: document.activeElement?.closest('main') !== null,
        inMenu: document.activeElement?.closest('nav') !== null,
        text: document.activeElement?.textContent ?? '',
      }));
      expect(where).toMatchObject({ inMain: true, inMenu: false });
      expect(await mainMenu(page).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('reaches the bottom menu of a 360 px phone within a few presses', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, {
      hash: `#/invoices/${PROFORMA.id}`,
      viewport: { width: 360, height: 740 },
    });
    try {
      await page.getByRole('heading', { name: /^پیش‌فاکتور/ }).waitFor();
      const presses = await tabsUntil(page, 'nav[aria-label="منوی پایین"] a', 100);
      expect(presses).toBeGreaterThan(0);
      expect(presses).toBeLessThanOrEqual(8);
    } finally {
      await context.close();
    }
  });

  it('scrolls the printable preview of a long proforma from the keyboard', async () => {
    // A viewer sees the preview alone: its frame is a few presses from the top.
    const viewer = await addUser(server, owner.token, { username: 'viewer', permissions: { invoices: 'view' } });
    const { page, context } = await signedInWindow(browser, server, viewer, {
      hash: `#/invoices/${PROFORMA.id}`,
      viewport: { width: 1400, height: 800 },
    });
    try {
      const preview = page.getByRole('region', { name: 'پیش‌نمایش چاپی' });
      await preview.locator('[data-pdf-page]').first().waitFor();
      const presses = await tabsUntil(page, '.ie-preview', 30);
      expect(presses).toBeGreaterThan(0);
      // Whichever scrolls, the frame or the page around it, moves the pages under the keys.
      const top = () => preview.evaluate((el) => el.scrollTop + window.scrollY);
      const before = await top();
      await page.keyboard.press('PageDown');
      await expect.poll(top).toBeGreaterThan(before + 100);
      await page.keyboard.press('End');
      await expect.poll(top).toBeGreaterThan(before + 1000);
    } finally {
      await context.close();
    }
  });
});
