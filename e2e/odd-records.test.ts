// Records of the wrong shape, sent through the real server as another device would, must not blank a screen:
// the owner opens every route and each one shows its page, the dashboard with its figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addDays, todayIso } from '../src/platform/calendar';
import path from 'node:path';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { addUser, change, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

const SCREENS = process.env.SCREENSHOT_DIR;

let server: RunningServer;
let browser: Browser;
let owner: Account;

const today = todayIso();

// The finance user's invoices: a text for the lines, numbers for texts, lines that are not objects.
const oddInvoices = [
  {
    id: 'inv-odd',
    kind: 'invoice',
    status: 'issued',
    date: today,
    number: {},
    items: 'abc',
    extras: 5,
    buyer: 'x',
    labels: 3,
    seller: [],
  },
  {
    id: 'inv-odd2',
    kind: 'proforma',
    date: 12345,
    customer_id: 'c-odd',
    items: [null, 'x', { qty: {}, desc: 7, price: '9' }],
    letter: 'y',
  },
  {
    id: 'inv-good',
    kind: 'invoice',
    status: 'issued',
    date: today,
    number: '404-0001-01',
    items: [{ id: 'l', desc: 'شارژ', qty: 2, unit: 'عدد', price: 150000, discount: 0 }],
  },
];

// The owner's other tables, each with fields of the wrong type.
const oddOthers = [
  change('settings', { id: 'workshop', name: { a: 1 }, insurers: 'abc', services: 'x', labels: [] }),
  change('customers', { id: 'c-odd', name: 5, kind: [], mobile: {}, phone: ['021'], created_at: 7 }),
  change('customers', { id: 'c-odd2', name: { first: 'x' }, address: 1 }),
  change('extinguishers', {
    id: 'e-odd',
    customer_id: 'c-odd',
    quantity: {},
    capacity: 'x',
    type: 9,
    unit: null,
    charge_date: [],
    next_charge_date: addDays(today, 5),
    insurer: {},
    insured_to: addDays(today, 20),
  }),
  change('extinguishers', {
    id: 'e-odd2',
    customer_id: {},
    quantity: '3',
    next_charge_date: 20260101,
    serial: { n: 1 },
    location: {},
  }),
  change('contacts', { id: 'f-odd', customer_id: 'c-odd', result: 5, due_date: {}, note: [], date: null }),
  change('trips', { id: 't-odd', fare: {}, from: 3, to: [], date: 5, driver_id: 'x', driver_name: {} }),
  change('employees', { id: 'emp-odd', name: 9, base_salary: 'x', role: {} }),
  change('attendance', { id: 'a-odd', employee_id: 'emp-odd', status: {}, date: today, overtime_hours: [] }),
  change('advances', { id: 'ad-odd', employee_id: 'emp-odd', amount: {}, kind: 5, date: today, note: 3 }),
];

const ROUTES = [
  '#/',
  '#/customers',
  '#/customers/c-odd',
  '#/customers/c-odd2',
  '#/extinguishers',
  '#/scan',
  '#/x/e-odd',
  '#/x/e-odd2',
  '#/reminders',
  '#/invoices',
  '#/invoices/inv-odd',
  '#/invoices/inv-odd2',
  '#/trips',
  '#/staff',
  '#/guide',
  '#/settings',
];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  const finance = await addUser(server, owner.token, {
    username: 'sara',
    permissions: { invoices: 'edit', customers: 'view' },
  });
  const sent = await push(
    server,
    finance.token,
    oddInvoices.map((i) => change('invoices', i)),
  );
  expect(Object.values(sent.results)).toEqual(['ok', 'ok', 'ok']);
  const others = await push(server, owner.token, oddOthers);
  expect(Object.values(others.results).every((r) => r === 'ok')).toBe(true);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('odd records from another device', () => {
  let w: AppWindow;
  const errors: string[] = [];
  beforeAll(async () => {
    w = await signedInWindow(browser, server, owner, { storage: { 'za.server': server.api } });
    w.page.on('pageerror', (e) => errors.push(`${e.message}`));
    await w.page.locator('.frame').waitFor();
    await w.page.getByText('همگام ✓', { exact: true }).waitFor();
  });
  afterAll(() => w?.context.close());

  it('the dashboard shows its figures, the good invoice counted and the odd ones as nothing', async () => {
    const sales = w.page.locator('.stat-card').filter({ hasText: 'فروش' }).locator('.stat-value');
    await expect.poll(() => sales.textContent()).toBe('۳۰۰٬۰۰۰');
    await expect.poll(() => w.page.locator('.dash-footer').textContent()).toMatch(/^۲ مشتری · ۴ کپسول/);
  });

  it.each(ROUTES)('%s shows its screen', async (hash) => {
    await w.page.goto(`${server.url}/${hash}`);
    await w.page.locator('.frame .page').first().waitFor();
    await w.page.waitForTimeout(300);
    expect(await w.page.getByText('این صفحه به خطا خورد', { exact: false }).count()).toBe(0);
    expect((await w.page.locator('.frame').innerText()).trim().length).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    if (SCREENS && hash.startsWith('#/x/'))
      await w.page.screenshot({ path: path.join(SCREENS, `odd-card-${hash.slice(4)}.png`), fullPage: true });
  });
});
