// Every screen on a phone, as the owner of a full workshop: long names, every kind of account, long rights
// summaries and big amounts. No screen may be wider than the phone, and the bottom bar keeps its labels whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDays, todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  change,
  createUser,
  indicator,
  localRow,
  push,
  setUpOwner,
  signedInWindow,
  type Account,
} from './session';

/**
 * Shared by every test in this file: they sign in to the same server, so records and accounts made
 * by one test remain for the later ones.
 */
let server: RunningServer;
let browser: Browser;
let owner: Account;

const SHOTS = process.env.SCREENSHOT_DIR;
const today = todayIso();
/**
 * Negative numbers go back in time: inDays(-400) is the staff member's start date.
 */
const inDays = (n: number) => addDays(today, n)!;
/**
 * Two kinds of length: LONG has spaces and can wrap over several lines, while LONG_WORD has none
 * and pushes much harder against the width of its box.
 */
const LONG = 'شرکت بین‌المللی مهندسی و بازرگانی ایمنی و آتش‌نشانی پارس البرز آذربایجان';
const LONG_WORD = 'Zelvan-Fire-Safety-Engineering-International-Holding-Company';
const WIDTHS = [360, 390];

const customer = (id: string, name: string) => ({
  id,
  name,
  kind: 'company',
  created_at: today,
  mobile: '09121234567',
  phone: '02188776655',
  contact_person: `${LONG} — مدیر فنی`,
  address: `${LONG}، ${LONG_WORD}، پلاک ۱۲۳۴۵`,
  economic_code: '411122223333444455556666',
});

/**
 * `next` is the number of days from today to both the next charge and the end of the insurance;
 * both periods began 365 days before that. With -20 the charge is 20 days overdue and the last one
 * was 385 days ago.
 */
const extinguisher = (id: string, customer_id: string, next: number) => ({
  id,
  customer_id,
  type: 'پودر و گاز',
  capacity: 50,
  unit: 'کیلوگرم',
  quantity: 12,
  serial: LONG_WORD,
  brand: LONG_WORD,
  location: LONG,
  insurer: LONG,
  policy_no: LONG_WORD,
  insured_from: inDays(next - 365),
  insured_to: inDays(next),
  insured_amount: 999_999_999_999_999,
  charge_date: inDays(next - 365),
  next_charge_date: inDays(next),
});

/**
 * The amounts are as wide as they can sensibly get while staying exact: 999,999,999,999,999 is
 * still below the largest safe integer of JavaScript. The quantity 2.5 adds a fraction to the
 * first line.
 */
const invoice = {
  id: 'inv-long',
  kind: 'invoice',
  status: 'issued',
  number: '405-0001-07',
  date: today,
  title: `${LONG} — فاکتور فروش`,
  customer_id: 'c-long',
  buyer: { name: LONG, address: LONG, economic_code: LONG_WORD },
  seller: { name: LONG, address: LONG },
  template: 'letter',
  items: [
    { id: 'l1', desc: `${LONG} ${LONG_WORD}`, qty: 2.5, unit: 'کیلوگرم', price: 123_456_789_012, discount: 1_000_000 },
    { id: 'l2', desc: 'شارژ', qty: 1, unit: 'عدد', price: 999_999_999_999_999, discount: 0 },
  ],
  tax_percent: 10,
  discount_total: 5_000_000,
  extras: [{ label: `${LONG} هزینهٔ حمل`, amount: 1_200_000 }],
  paid_amount: 1_000,
  notes: LONG,
};

beforeAll(async () => {
  // Both start side by side; the owner's account can be made only once the server is there.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'آتش‌نشانی پارس البرز', display_name: LONG });
  // One account of each kind the owner can make, with long names.
  const accounts: [string, Record<string, string>][] = [
    ['driver', { trips: 'own' }],
    ['finance', { customers: 'view', reminders: 'view', invoices: 'edit', trips: 'edit', staff: 'edit' }],
    ['workshop', { customers: 'edit', extinguishers: 'edit', reminders: 'edit' }],
    [
      'viewall',
      { customers: 'view', extinguishers: 'view', reminders: 'view', invoices: 'view', trips: 'view', staff: 'view' },
    ],
    [
      'editall',
      { customers: 'edit', extinguishers: 'edit', reminders: 'edit', invoices: 'edit', trips: 'edit', staff: 'edit' },
    ],
    [
      'mixed',
      { customers: 'edit', extinguishers: 'view', reminders: 'none', invoices: 'view', trips: 'own', staff: 'view' },
    ],
  ];
  for (const [username, permissions] of accounts) {
    // LONG_WORD alone has 60 characters, so every username is cut: 'driver-' and its word make 67.
    // The kind stands in front, which keeps the cut names distinct.
    await createUser(server, owner.token, {
      username: `${username}-${LONG_WORD}`.slice(0, 60),
      display_name: `${LONG} ${username}`,
      permissions,
    });
  }
  // The records refer to each other by id: e1 and the invoices to c-long, e2 and the contact to
  // c-word, attendance and advance to p1. The contact's due date and e2's next charge are both
  // inDays(30); move them together.
  await push(server, owner.token, [
    change('settings', {
      id: 'workshop',
      name: LONG,
      subtitle: LONG,
      address: LONG,
      bank_iban: 'IR820540102680020817909002',
      reminder_days: 400,
    }),
    change('customers', customer('c-long', LONG)),
    change('customers', customer('c-word', LONG_WORD)),
    change('extinguishers', extinguisher('e1', 'c-long', -20)),
    change('extinguishers', extinguisher('e2', 'c-word', 30)),
    change('contacts', {
      id: 'f1',
      customer_id: 'c-word',
      due_date: inDays(30),
      date: today,
      result: 'تماس گرفته شد — می‌آورد',
      note: LONG,
      handled: true,
    }),
    change('invoices', invoice),
    change('invoices', { ...invoice, id: 'inv-pro', kind: 'proforma', template: 'official', number: '405-0002-07' }),
    change('trips', {
      id: 't1',
      date: today,
      driver_id: owner.user.id,
      driver_name: LONG,
      from: LONG,
      to: LONG_WORD,
      fare: 999_999_999_999,
      description: LONG,
    }),
    change('employees', {
      id: 'p1',
      name: LONG,
      role: LONG,
      mobile: '09121234567',
      start_date: inDays(-400),
      base_salary: 999_999_999_999,
      active: true,
    }),
    change('attendance', {
      id: `p1-${today}`,
      employee_id: 'p1',
      date: today,
      status: 'present',
      overtime_hours: 12.5,
    }),
    change('advances', {
      id: 'a1',
      employee_id: 'p1',
      date: today,
      kind: 'advance',
      amount: 99_999_999_999,
      note: LONG,
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The ids in the detail routes are those pushed in the setup. '#/settings' comes last because the
 * picture of the account list is taken right after the walk.
 */
const ROUTES = [
  '#/',
  '#/customers',
  '#/customers/c-long',
  '#/customers/c-word',
  '#/extinguishers',
  '#/reminders',
  '#/invoices',
  '#/invoices/new',
  '#/invoices/inv-long',
  '#/invoices/inv-pro',
  '#/trips',
  '#/staff',
  '#/guide',
  '#/settings',
];

/** How far the page reaches past the window's width; 0 when it fits. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * Call it after each change of screen and before measuring, since the measurements read the layout
 * once and don't retry.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.frame-content h1').first().waitFor();
  // The heading can be there while the content is still loading; this waits until the loading text
  // is gone from the whole body.
  await page.waitForFunction(() => !document.body.textContent?.includes('در حال بارگذاری'));
  // Text has another width in the fallback font, so sizes count only after the web fonts are in.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
}

describe('phone layout', () => {
  it.each(WIDTHS)('fits every screen of a full workshop into %i px', async (width) => {
    // Every test opens its own window and closes its context at the end, so viewport, dialogs and
    // held requests don't reach the next test.
    const { context, page } = await signedInWindow(browser, server, owner, {
      viewport: { width, height: 780 },
      hash: '#/',
    });
    // A new invoice is unsaved: leaving it asks, and the walk through the screens says yes.
    page.on('dialog', (d) => void d.accept());
    // Collected instead of asserted on the spot, so one run names every screen that is too wide
    // and by how much: a page 372 px wide in a 360 px window gives 12 px.
    const wide: string[] = [];
    for (const route of ROUTES) {
      await page.goto(`${server.url}/${route}`);
      await settle(page);
      const extra = await overflow(page);
      if (extra > 0) wide.push(`${route}: ${extra} px`);
      // The route becomes the file name: '#/invoices/new' turns into 'invoices-new', and '#/', of
      // which nothing is left, into 'home'.
      if (SHOTS)
        await page.screenshot({
          path: `${SHOTS}/phone-${width}-${route.replace(/[#/]+/g, '-').replace(/^-|-$/g, '') || 'home'}.png`,
          fullPage: true,
        });
    }
    // Has to come before the next goto, while the walk still stands on the settings screen.
    if (SHOTS) await page.locator('.ua-list').screenshot({ path: `${SHOTS}/phone-${width}-users.png` });
    // The staff member's month page and the "more" panel are screens of their own.
    await page.goto(`${server.url}/#/staff`);
    await settle(page);
    // Finds the staff member by the first ten characters of the name; several buttons may match,
    // and the first is pressed.
    await page
      .getByRole('button', { name: new RegExp(LONG.slice(0, 10)) })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    if ((await overflow(page)) > 0) wide.push(`staff month page: ${await overflow(page)} px`);
    // Closes the month page, which would otherwise lie over the bottom bar and catch the next
    // press.
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'منوی پایین' }).getByRole('button', { name: 'بیشتر' }).click();
    if ((await overflow(page)) > 0) wide.push(`more panel: ${await overflow(page)} px`);
    expect(wide).toEqual([]);
    await context.close();
  });

  it.each(WIDTHS)(
    'keeps the header title readable and the back link on one line at %i px, also while syncing',
    async (width) => {
      const { context, page } = await signedInWindow(browser, server, owner, {
        viewport: { width, height: 780 },
        hash: '#/',
      });
      // The first load runs with sync still open; requests are held only from here on, so the
      // screen has its content.
      await settle(page);
      // Every sync is held, so the badge shows its longest text, "در حال همگام‌سازی…".
      await context.route('**/api/sync**', () => undefined);
      // Pressing the badge starts a sync that gets no answer, which keeps the long text in place
      // for all the measurements below.
      await indicator(page).click();
      await page.waitForFunction(() => document.querySelector('.sync-indicator')?.textContent?.includes('در حال'));
      const header = page.getByRole('banner');
      const scan = header.getByRole('button', { name: '📷 اسکن برچسب' });
      await scan.waitFor();
      // True when every child of the header lies inside its left and right edges, with half a
      // pixel allowed for fractional sizes. It is called again on the customer page, where the
      // back button joins the row.
      const fits = () =>
        page.locator('.frame-header').evaluate((h) => {
          const box = h.getBoundingClientRect();
          return [...h.children].every((c) => {
            const r = c.getBoundingClientRect();
            return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          });
        });
      if (SHOTS) await header.screenshot({ path: `${SHOTS}/phone-${width}-header.png` });
      // Fitting is not enough: a title squeezed to almost nothing would fit too, so it must also
      // keep at least 110 px.
      const title = await page.locator('.frame-title-text').evaluate((t) => t.getBoundingClientRect().width);
      expect(title).toBeGreaterThanOrEqual(110);
      expect(await fits()).toBe(true);

      // The hold belongs to the context, not to the screen, so syncs stay unanswered here as well.
      await page.goto(`${server.url}/#/customers/c-long`);
      await settle(page);
      await scan.waitFor();
      if (SHOTS) await header.screenshot({ path: `${SHOTS}/phone-${width}-header-back.png` });
      const back = header.getByRole('button', { name: '→ بازگشت به مشتری‌ها' });
      // One line: the button stays at its 40 px minimum (a wrapped caption made it 4 lines tall).
      expect(await back.evaluate((b) => b.getBoundingClientRect().height)).toBeLessThanOrEqual(44);
      expect(await fits()).toBe(true);
      await context.close();
    },
  );

  it.each(WIDTHS)("keeps the list filters' captions whole at %i px", async (width) => {
    const { context, page } = await signedInWindow(browser, server, owner, {
      viewport: { width, height: 780 },
      hash: '#/',
    });
    // Gathers the clipped captions of all six screens, so a failure lists them together with their
    // routes.
    const cut: string[] = [];
    for (const route of ['#/customers', '#/extinguishers', '#/reminders', '#/invoices', '#/trips', '#/staff']) {
      await page.goto(`${server.url}/${route}`);
      await settle(page);
      // A select clips its caption without telling: its text is measured against the room inside its padding.
      const clipped = await page.locator('.filter-bar select').evaluateAll((selects) =>
        (selects as HTMLSelectElement[]).flatMap((select) => {
          const style = getComputedStyle(select);
          // This canvas is never added to the page; it only measures text, and it must be given
          // the select's own font for the width to be right.
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // The selected option is the caption on view; a select without one counts as empty text,
          // which fits.
          const text = select.selectedOptions[0]?.text ?? '';
          // clientWidth includes the padding, so it is taken off: 120 px with paddings of 8 and 28
          // leaves 84, and a caption 90 px wide is reported.
          const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return ctx.measureText(text).width > room + 0.5 ? [text] : [];
        }),
      );
      cut.push(...clipped.map((text) => `${route}: ${text}`));
    }
    expect(cut).toEqual([]);
    await context.close();
  });

  it.each(WIDTHS)('keeps every bottom bar label whole at %i px', async (width) => {
    // The workshop template puts "کپسول‌ها و بیمه" in the bar.
    const worker = await addUser(server, owner.token, {
      username: `bar-${width}`,
      permissions: { customers: 'edit', extinguishers: 'edit', reminders: 'edit' },
    });
    const { context, page } = await signedInWindow(browser, server, worker, {
      viewport: { width, height: 780 },
      hash: '#/',
    });
    const bar = page.getByRole('navigation', { name: 'منوی پایین' });
    // The link appears only once the bar is drawn for this account; evaluateAll below doesn't wait
    // and would pass on an empty list.
    await bar.getByRole('link', { name: /کپسول/ }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // A label is cut when its content is larger than its box, sideways or downwards; one pixel is
    // allowed because these sizes are rounded.
    const cut = await bar
      .locator('.menu-label')
      .evaluateAll((labels) =>
        labels
          .filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1)
          .map((l) => l.textContent),
      );
    expect(cut).toEqual([]);
    // The header stays opaque over what scrolls under it.
    const header = await page.locator('.frame-header').evaluate((h) => getComputedStyle(h).backgroundColor);
    // A translucent background would be reported as rgba(…) with its alpha, so this exact text
    // also proves full opacity.
    expect(header).toBe('rgb(255, 255, 255)');
    if (SHOTS) await bar.screenshot({ path: `${SHOTS}/phone-${width}-bottom-bar.png` });
    await context.close();
  });
});

describe('touch targets on a 360 px phone', () => {
  // Short names give the smallest targets: one line of text.
  beforeAll(async () => {
    // Runs when this block starts, after the layout tests above, so those measure the workshop
    // without these short rows.
    await push(server, owner.token, [
      change('customers', { id: 'c-short', name: 'نور', kind: 'person', created_at: today }),
      change('extinguishers', { ...extinguisher('e-short', 'c-short', 10), serial: 'A1', location: 'انبار' }),
      change('trips', {
        id: 't-short',
        date: today,
        driver_id: owner.user.id,
        from: 'کارگاه',
        to: 'بانک',
        fare: 50_000,
      }),
    ]);
  });

  // What a thumb presses on each screen; a check box is pressed through the caption it sits in.
  const TARGETS: [route: string, selector: string][] = [
    ['#/trips', '.trip-open'],
    ['#/trips', '.trip-paid'],
    ['#/trips', '.sync-indicator'],
    ['#/reminders', '.due-name a'],
    ['#/reminders', 'input[type="checkbox"]'],
    ['#/extinguishers', 'input[type="checkbox"]'],
    ['#/invoices/inv-long', '.ie-line-head button'],
    ['#/invoices/inv-long', 'input[type="checkbox"]'],
  ];

  it('gives every target at least 44 px each way', async () => {
    const { context, page } = await signedInWindow(browser, server, owner, {
      viewport: { width: 360, height: 780 },
      hash: '#/',
    });
    const small: string[] = [];
    for (const [route, selector] of TARGETS) {
      await page.goto(`${server.url}/${route}`);
      await settle(page);
      // For a check box the caption around it is measured, or the box itself when it has no label;
      // other targets are measured as they are.
      const sizes = await page.locator(selector).evaluateAll((targets) =>
        targets.map((t) => {
          const pressed = t instanceof HTMLInputElement ? (t.closest('label') ?? t) : t;
          const box = pressed.getBoundingClientRect();
          return { text: (pressed.textContent ?? '').trim().slice(0, 20), w: box.width, h: box.height };
        }),
      );
      // evaluateAll gives an empty list when nothing matches, so without this check a renamed
      // class would pass unnoticed.
      expect(sizes.length, `${route} ${selector}`).toBeGreaterThan(0);
      // Either side below 44 is enough: 52 × 38 fails on its height. The message rounds, so 43.6
      // is reported as 44 though it failed.
      for (const { text, w, h } of sizes)
        if (w < 44 || h < 44) small.push(`${route} ${selector} «${text}»: ${Math.round(w)} × ${Math.round(h)}`);
    }
    expect(small).toEqual([]);
    await context.close();
  });

  it('takes back a fare marked paid by one tap', async () => {
    const { context, page } = await signedInWindow(browser, server, owner, {
      viewport: { width: 360, height: 780 },
      hash: '#/trips',
    });
    await settle(page);
    // The route text picks out t-short among the trips, and the mark is looked up inside that
    // card.
    const mark = page.locator('.trip-card', { hasText: 'کارگاه ← بانک' }).locator('.trip-paid');
    // The pushed trip carries no paid field and shows as unpaid; one tap marks it paid and brings
    // up the note with the undo button.
    await mark.getByText('پرداخت نشده').click();
    await mark.getByText('پرداخت شد').waitFor();
    const note = page.locator('.sticky-note');
    await note.getByText(/پرداخت‌شده ثبت شد\.$/).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/phone-360-trip-paid-undo.png` });
    await note.getByRole('button', { name: '↩️ برگرداندن' }).click();
    await mark.getByText('پرداخت نشده').waitFor();
    // count() reads once, so the note must already be gone when the mark shows unpaid again.
    expect(await note.count()).toBe(0);
    // Checks the stored row besides the screen: undoing must leave paid as false and clear paid_at
    // to null, not merely change the caption.
    expect((await localRow(page, 'trips', 't-short'))?.data).toMatchObject({ paid: false, paid_at: null });
    await context.close();
  });
});
