// Dashboard, guide and update notice in the built app against the real server: records arrive by sync and
// the owner's figures follow them; a limited user sees only the cards and guide sections of their modules; in
// the Windows shell the server's release is offered, counted down and handed to the bridge.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDays, formatDate, fromJalali, monthKey, monthLabel, todayIso, toJalali } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser as addAccount,
  change,
  NO_ACCESS,
  push,
  setUpOwner,
  signedInWindow,
  type Account,
  type AppWindow,
} from './session';

const SCREENS = process.env.SCREENSHOT_DIR;

let server: RunningServer;
let browser: Browser;
let owner: Account;

const today = todayIso();
const inDays = (n: number) => addDays(today, n)!;
const month = monthLabel(monthKey(today));
const j = toJalali(today)!;
const lastOfPreviousMonth = addDays(fromJalali(j.jy, j.jm, 1), -1)!;

const customers = [
  { id: 'c-niroo', name: 'شرکت نیرو', kind: 'company' },
  { id: 'c-alborz', name: 'کارخانه البرز', kind: 'company' },
  { id: 'c-arash', name: 'فروشگاه آرش', kind: 'shop' },
  { id: 'c-kaveh', name: 'کاوه صنعت', kind: 'company' },
];

const row = (
  id: string,
  customer_id: string,
  next: number,
  quantity: number | '',
  extra: Record<string, unknown> = {},
) => ({
  id,
  customer_id,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity,
  charge_date: inDays(next - 365),
  next_charge_date: inDays(next),
  ...extra,
});

// Units in service: 3 + 2 + 1 + 1 (an empty quantity counts one); the retired row counts nothing.
const extinguishers = [
  row('e1', 'c-niroo', 10, 3),
  row('e2', 'c-alborz', -5, 2),
  row('e3', 'c-arash', 100, 1),
  row('e4', 'c-kaveh', 0, ''),
  row('e5', 'c-niroo', 3, 5, { retired: true }),
];

// Niroo's due is handled, so two dues stay open: Alborz five days past and Kaveh today.
const contacts = [
  {
    id: 'f1',
    customer_id: 'c-niroo',
    due_date: inDays(10),
    date: today,
    result: 'تماس گرفته شد — می‌آورد',
    note: '',
    handled: true,
  },
];

const items = (qty: number, price: number) => [
  { id: 'l1', desc: 'شارژ کپسول ۶ کیلویی', qty, unit: 'عدد', price, discount: 0 },
];
const invoice = (id: string, over: Record<string, unknown>) => ({
  id,
  kind: 'invoice',
  status: 'issued',
  date: today,
  customer_id: '',
  buyer: { name: '' },
  items: items(1, 100000),
  tax_percent: 0,
  discount_total: 0,
  extras: [],
  paid_amount: 0,
  ...over,
});

// Sales of the month: 3,300,000 + 800,000 + 700,000; unsettled: a, b and e.
const invoices = [
  invoice('inv-a', {
    number: '404-0001-07',
    customer_id: 'c-niroo',
    items: items(2, 1500000),
    tax_percent: 10,
    paid_amount: 1000000,
  }),
  invoice('inv-b', { number: '404-0002-07', status: 'draft', buyer: { name: 'فروشگاه مهر' }, items: items(1, 800000) }),
  invoice('inv-c', { number: '404-0003-07', status: 'cancelled', customer_id: 'c-alborz', items: items(1, 5000000) }),
  invoice('inv-d', { number: '404-0001-07', kind: 'proforma', customer_id: 'c-arash', items: items(1, 2000000) }),
  invoice('inv-e', {
    number: '404-0009-06',
    status: 'paid',
    date: lastOfPreviousMonth,
    customer_id: 'c-kaveh',
    items: items(1, 600000),
    paid_amount: 400000,
  }),
  invoice('inv-f', { number: '404-0004-07', customer_id: 'c-kaveh', items: items(1, 700000), paid_amount: 700000 }),
];

const trip = (id: string, fare: number | '', paid?: boolean) => ({
  id,
  date: today,
  driver_id: 'someone',
  driver_name: 'علی کریمی',
  from: 'کارگاه',
  to: 'شرکت نیرو',
  fare,
  ...(paid === undefined ? {} : { paid, paid_at: paid ? today : null }),
});
const trips = [trip('t1', 250000), trip('t2', 400000, true), trip('t3', '')];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [
    change('settings', { id: 'workshop', name: 'کارگاه ایمن پارس' }),
    ...customers.map((c) => change('customers', { ...c, created_at: today })),
    ...extinguishers.map((e) => change('extinguishers', e)),
    ...contacts.map((c) => change('contacts', c)),
    ...invoices.map((i) => change('invoices', i)),
    ...trips.map((t) => change('trips', t)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const addUser = (username: string, permissions: Partial<typeof NO_ACCESS>) =>
  addAccount(server, owner.token, { username, permissions });

async function signedIn(account: Account, width = 1280, init?: () => void): Promise<AppWindow> {
  const w = await signedInWindow(browser, server, account, {
    viewport: { width, height: 800 },
    init,
    storage: { 'za.server': server.api },
  });
  await w.page.locator('.frame').waitFor();
  return w;
}

const cards = (page: Page) =>
  page
    .locator('.stat-card')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.stat-label')?.textContent,
        e.querySelector('.stat-value')?.textContent,
        e.getAttribute('href'),
      ]),
    );
const lines = (page: Page, title: string) =>
  page
    .locator('section.dash-section')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .locator('li')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.dash-line-main')?.textContent,
        e.querySelector('.dash-line-side')?.textContent,
      ]),
    );
const guideTitles = (page: Page) => page.locator('.guide-toggle .guide-title').allTextContents();

async function shot(page: Page, name: string) {
  if (SCREENS) await page.screenshot({ path: path.join(SCREENS, `${name}.png`), fullPage: true });
}

describe('owner', () => {
  let session: AppWindow;
  beforeAll(async () => {
    session = await signedIn(owner);
  });
  afterAll(async () => {
    await session?.context.close();
  });

  it("shows the figures of the workshop's records", async () => {
    const { page } = session;
    await page.getByText('۴ مشتری · ۷ کپسول ثبت‌شده').waitFor();
    await expect
      .poll(() => cards(page))
      .toEqual([
        ['یادآور شارژ باز', '۲', '#/reminders'],
        [`فروش ${month}`, '۴٬۸۰۰٬۰۰۰', '#/invoices'],
        ['فاکتورهای تسویه‌نشده', '۳', '#/invoices'],
        ['کرایه پرداخت‌نشده', '۲۵۰٬۰۰۰', '#/trips'],
        ['آزمون هیدرواستاتیک و عمر مفید', '۰', '#/reminders'],
      ]);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('کارگاه ایمن پارس');
    await page.getByText(`${formatDate(today)} · ${month}`).waitFor();
    expect(await page.locator('.dash-banner button').allTextContents()).toEqual([
      '🧾 فاکتور جدید',
      'پیش‌فاکتور',
      '👥 مشتری‌ها',
    ]);

    expect(await lines(page, '⏰ نزدیک به موعد شارژ')).toEqual([
      ['کارخانه البرز', '۵ روز گذشته'],
      ['کاوه صنعت', '۰ روز'],
    ]);
    expect(await lines(page, '🧾 آخرین فاکتورها')).toEqual([
      // The day's records by number, highest first.
      ['فاکتور ۴۰۴-۰۰۰۴-۰۷ — کاوه صنعت', '۷۰۰٬۰۰۰'],
      ['فاکتور ۴۰۴-۰۰۰۳-۰۷ — کارخانه البرز', '۵٬۰۰۰٬۰۰۰'],
      ['فاکتور ۴۰۴-۰۰۰۲-۰۷ — فروشگاه مهر', '۸۰۰٬۰۰۰'],
      ['فاکتور ۴۰۴-۰۰۰۱-۰۷ — شرکت نیرو', '۳٬۳۰۰٬۰۰۰'],
      ['پیش‌فاکتور ۴۰۴-۰۰۰۱-۰۷ — فروشگاه آرش', '۲٬۰۰۰٬۰۰۰'],
    ]);
    await shot(page, 'dashboard-owner-wide');
    await page.setViewportSize({ width: 390, height: 800 });
    await shot(page, 'dashboard-owner-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('follows a record arriving by sync, and leads into the sections', async () => {
    const { page } = session;
    await push(server, owner.token, [change('trips', trip('t4', 50000))]);
    await page.locator('.sync-indicator').click();
    await expect.poll(async () => (await cards(page))[3]?.[1], { timeout: 15000 }).toBe('۳۰۰٬۰۰۰');

    await page.getByRole('link', { name: /^کارخانه البرز/ }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/customers/c-alborz');
    await page.goto(`${server.url}/#/`);
    await page.getByRole('button', { name: 'پیش‌فاکتور' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/invoices/new?kind=proforma');
  });

  it('takes in a save made on another screen and a record synced while it was closed, also after a reload', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/customers/c-alborz`);
    await page.locator('.ext-card').first().click();
    const dialog = page.getByRole('dialog', { name: 'ویرایش کپسول' });
    await dialog.getByLabel('تعداد (کپسول‌های مشابه)').fill('5');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await dialog.waitFor({ state: 'detached' });
    await push(server, owner.token, [change('trips', trip('t5', 100000))]);
    await page.locator('.sync-indicator').click();
    await page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 15000 });

    await page.goto(`${server.url}/#/`);
    await page.getByText('۴ مشتری · ۱۰ کپسول ثبت‌شده').waitFor();
    await expect.poll(async () => (await cards(page))[3]?.[1]).toBe('۴۰۰٬۰۰۰');
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.getByText('۴ مشتری · ۱۰ کپسول ثبت‌شده').waitFor();
      expect((await cards(page)).map((c) => c[1])).toEqual(['۲', '۴٬۸۰۰٬۰۰۰', '۳', '۴۰۰٬۰۰۰', '۰']);
    }
  });

  it('shows a new device the right figures on the reload right after its first download', async () => {
    const fresh = await signedIn(owner);
    try {
      const { page } = fresh;
      await page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 15000 });
      const expected = ['۲', '۴٬۸۰۰٬۰۰۰', '۳', '۴۰۰٬۰۰۰', '۰'];
      await expect.poll(async () => (await cards(page)).map((c) => c[1])).toEqual(expected);
      // The figures the download ended with are kept for the next reload.
      const kept = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('za.dashboard') ?? 'null')?.figures?.unpaid);
      await expect.poll(kept).toBe(400000);
      await page.reload();
      await page.getByText('۴ مشتری · ۱۰ کپسول ثبت‌شده').waitFor();
      expect((await cards(page)).map((c) => c[1])).toEqual(expected);
      await shot(page, 'dashboard-first-reload-wide');
      await page.setViewportSize({ width: 360, height: 800 });
      await shot(page, 'dashboard-first-reload-360');
    } finally {
      await fresh.context.close();
    }
  });

  it('keeps its place while it loads on a 360 px phone: layout shift under 0.1', async () => {
    // Every shift Chromium reports from the page's start, as Lighthouse adds them up (none follows a tap here).
    const watchShifts = () => {
      const w = window as unknown as { shifts: { value: number; at: number; sources: string[] }[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          startTime: number;
          hadRecentInput: boolean;
          sources: { node?: Node }[];
        }[]) {
          if (e.hadRecentInput) continue;
          const sources = e.sources.map((s) =>
            s.node instanceof Element ? s.node.className : String(s.node?.nodeName),
          );
          w.shifts.push({ value: e.value, at: Math.round(e.startTime), sources });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    };
    const shifts = (page: Page) =>
      page.evaluate(() => (window as unknown as { shifts: { value: number; sources: string[] }[] }).shifts);
    // A name of two lines on a phone, as a workshop's full name is.
    const longName = 'کارگاه شارژ و فروش کپسول آتش‌نشانی ایمن پارس البرز';
    await push(server, owner.token, [change('settings', { id: 'workshop', name: longName })]);
    const phone = await signedIn(owner, 360, watchShifts);
    try {
      const { page } = phone;
      const loaded = () =>
        page
          .locator('.dashboard:not([aria-busy])')
          .getByText(/مشتری · .* کپسول ثبت‌شده$/)
          .waitFor();
      await loaded();
      // A phone opening the app again, its records already on the device.
      for (let open = 0; open < 2; open++) {
        await page.reload();
        await loaded();
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(1000);
        const seen = await shifts(page);
        const total = seen.reduce((sum, s) => sum + s.value, 0);
        expect(total, JSON.stringify(seen)).toBeLessThan(0.1);
      }
      await page.getByRole('heading', { level: 1, name: longName }).waitFor();
      await shot(page, 'dashboard-owner-360');
    } finally {
      await phone.context.close();
      await push(server, owner.token, [change('settings', { id: 'workshop', name: 'کارگاه ایمن پارس' })]);
    }
  });

  it('shows every guide section, the quick start open', async () => {
    const { page } = session;
    await page.goto(`${server.url}/#/guide`);
    await page.getByRole('heading', { name: 'راهنمای استفاده' }).waitFor();
    expect(await guideTitles(page)).toEqual([
      '🚀 شروع سریع',
      '👥 مشتری‌ها و کپسول‌ها',
      '⏰ یادآور شارژ سال بعد',
      '🧾 فاکتور و پیش‌فاکتور',
      '🛡️ بیمه کپسول‌ها و فهرست برای بیمه',
      '🚚 راننده و کرایه',
      '🧑‍🔧 پرسنل، حضور و غیاب و حقوق',
      '🔐 کاربران و سطح دسترسی',
      '📶 اینترنت، همگام‌سازی و نصب',
    ]);
    expect(await page.locator('.guide-body ol > li').count()).toBe(6);
    await page.getByRole('button', { name: /📶/ }).click();
    expect(await page.locator('.guide-body ol > li').count()).toBe(11);
    await shot(page, 'guide-owner-wide');
    await page.setViewportSize({ width: 390, height: 800 });
    await shot(page, 'guide-owner-narrow');
  });
});

describe('limited users', () => {
  it('shows a viewer of invoices only their two cards and list, no shortcuts, and their guide sections', async () => {
    const viewer = await addUser('sara', { invoices: 'view', staff: 'edit' });
    const { context, page } = await signedIn(viewer);
    await page.getByText('دستیار مدیریت کارگاه شارژ کپسول').waitFor();
    await expect
      .poll(() => cards(page))
      .toEqual([
        [`فروش ${month}`, '۴٬۸۰۰٬۰۰۰', '#/invoices'],
        ['فاکتورهای تسویه‌نشده', '۳', '#/invoices'],
      ]);
    expect(await page.locator('.dash-banner button').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '⏰ نزدیک به موعد شارژ' }).count()).toBe(0);
    await expect.poll(() => lines(page, '🧾 آخرین فاکتورها').then((l) => l.length)).toBe(5);
    expect((await lines(page, '🧾 آخرین فاکتورها'))[0]).toEqual(['فاکتور ۴۰۴-۰۰۰۴-۰۷ — کاوه صنعت', '۷۰۰٬۰۰۰']);
    // Invoices bring their customers to the device, but not the extinguishers.
    await page.getByText('۴ مشتری · ۰ کپسول ثبت‌شده').waitFor();
    await page.setViewportSize({ width: 390, height: 800 });
    await shot(page, 'dashboard-viewer-narrow');

    await page.goto(`${server.url}/#/guide`);
    await page.getByRole('heading', { name: 'راهنمای استفاده' }).waitFor();
    expect(await guideTitles(page)).toEqual([
      '🚀 شروع سریع',
      '🧾 فاکتور و پیش‌فاکتور',
      '🧑‍🔧 پرسنل، حضور و غیاب و حقوق',
      '📶 اینترنت، همگام‌سازی و نصب',
    ]);
    await page.getByRole('button', { name: /🧾/ }).click();
    await page
      .locator('.guide-warning')
      .getByText('شما فقط می‌توانید فاکتورها را ببینید و از آن‌ها PDF بگیرید.')
      .waitFor();
    await context.close();
  });

  it('gives a driver of own trips the trips screen at "/" and a guide of three sections', async () => {
    const driver = await addUser('ali', { trips: 'own' });
    const { context, page } = await signedIn(driver, 390);
    await page.getByRole('heading', { name: 'سفرهای من' }).waitFor();
    expect(await page.locator('.dashboard').count()).toBe(0);
    await page.goto(`${server.url}/#/guide`);
    await page.getByRole('heading', { name: 'راهنمای استفاده' }).waitFor();
    expect(await guideTitles(page)).toEqual(['🚀 شروع سریع', '🚚 ثبت سفرهای من', '📶 اینترنت، همگام‌سازی و نصب']);
    await page.getByText(/«\+ ثبت سفر» را بزنید و مبدأ، مقصد و کرایه را بنویسید/).waitFor();
    await context.close();
  });
});

describe('update notice in the Windows shell', () => {
  it('offers the release of app-latest.json, counts down and hands the package to the bridge; a failure shows', async () => {
    fs.writeFileSync(
      path.join(server.dataDir, 'app-latest.json'),
      JSON.stringify({
        version: '99.0.0',
        notes: 'چاپ سریع‌تر',
        windows: { url: '/downloads/setup-99.exe', sha512: 'c2hh' },
      }),
    );
    const { context, page } = await signedIn(owner, 1280, () => {
      const calls: unknown[][] = [];
      Object.assign(window, {
        installCalls: calls,
        zelvanNative: {
          platform: 'windows',
          installUpdate: async (url: string, sha512: string) => {
            calls.push([url, sha512]);
            throw new Error('digest does not match');
          },
        },
      });
    });
    const notice = page.locator('.update-notice');
    await notice.getByText('نسخه جدید ۹۹.۰.۰ آماده است. نصب خودکار تا', { exact: false }).waitFor({ timeout: 30000 });
    await shot(page, 'update-countdown-wide');
    await notice
      .getByText('دریافت نسخه ۹۹.۰.۰ انجام نشد. اینترنت را بررسی کنید و دوباره امتحان کنید.')
      .waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { installCalls: unknown[] }).installCalls)).toEqual([
      [`${server.api}/downloads/setup-99.exe`, 'c2hh'],
    ]);
    expect(await notice.getByRole('button').allTextContents()).toEqual(['الان نصب کن', 'بعداً']);
    await page.setViewportSize({ width: 390, height: 800 });
    await shot(page, 'update-error-narrow');
    await notice.getByRole('button', { name: 'بعداً' }).click();
    await notice.waitFor({ state: 'detached' });
    await context.close();
  });
});
