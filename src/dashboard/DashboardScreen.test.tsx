// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { formatDate, monthKey, monthLabel, addDays, todayIso } from '../platform/calendar';
import { owner, user as limited } from '../../testing/users';

/**
 * A holder rather than a plain value, because vi.mock is hoisted above the imports. The factory
 * only hands out a function that reads data.profile at each call, so a test changes the settings
 * by assigning here before a render or a rerender.
 */
const data: { profile: unknown } = { profile: undefined };
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));

const { clearLocalStore, publishSyncStatus } = await import('../../testing/appDevice');
const { DashboardPage, buttons, cards, month, sectionLines, settled, today } =
  await import('../../testing/dashboardPage');

const app = new DashboardPage();
const show = (user: Parameters<typeof app.show>[0]) => app.show(user);

beforeEach(async () => {
  // Set again before each test, since the last one swaps the profile for undefined and the holder
  // is shared by the whole file.
  data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
  await app.open();
});
afterEach(() => {
  cleanup();
  app.close();
});

describe('dashboard', () => {
  it('moves on to the new day at local midnight, left open', () => {
    // Only the clock and the timeouts are faked. Everything else, such as setInterval and
    // promises, keeps running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      // Months count from 0, so this is 20 March, 30 seconds before local midnight. Advancing
      // 31,000 ms below lands one second into the next day.
      vi.setSystemTime(new Date(2026, 2, 20, 23, 59, 30));
      show(owner);
      const day = todayIso();
      const next = addDays(day, 1)!;
      expect(screen.getByText(`${formatDate(day)} · ${monthLabel(monthKey(day))}`)).toBeTruthy();
      // act flushes the state update the timer causes, so the new date can be read at once without
      // waiting.
      act(() => vi.advanceTimersByTime(31_000));
      expect(screen.getByText(`${formatDate(next)} · ${monthLabel(monthKey(next))}`)).toBeTruthy();
    } finally {
      // Must run even when an expectation fails, or later tests would wait on timeouts that no
      // longer fire.
      vi.useRealTimers();
    }
  });

  it("waits for a new device's first download before it shows a figure or the workshop's name", async () => {
    // Published before the render, so the very first paint already sees the download under way.
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    try {
      show(owner);
      await screen.findByText('اطلاعات کارگاه در حال دریافت است…');
      expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
      expect(document.querySelector('.dashboard')?.getAttribute('aria-busy')).toBe('true');
    } finally {
      // The sync status outlives this test, so it is put back even after a failure. It also
      // releases the screen still mounted here, which then goes on to real figures without a
      // rerender.
      act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    }
    await settled();
    expect(cards()[0][1]).toBe('۷');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه ایمن');
  });

  it("shows the owner every block with the workshop's figures", async () => {
    show(owner);
    await settled();
    expect(screen.getByText(`${formatDate(today)} · ${month}`)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه ایمن');
    expect(buttons()).toEqual(['🧾 فاکتور جدید', 'پیش‌فاکتور', '👥 مشتری‌ها']);
    // Each entry is label, value and link target, in the order the cards stand on the page.
    expect(cards()).toEqual([
      ['یادآور شارژ باز', '۷', '/reminders'],
      [`فروش ${month}`, '۱٬۲۰۰٬۰۰۰', '/invoices'],
      ['فاکتورهای تسویه‌نشده', '۱', '/invoices'],
      ['کرایه پرداخت‌نشده', '۲۵۰٬۰۰۰', '/trips'],
      ['آزمون هیدرواستاتیک و عمر مفید', '۴', '/reminders'],
    ]);
    // Six lines from the most overdue to the furthest, while the card above counts seven open
    // reminders.
    expect(sectionLines('⏰ نزدیک به موعد شارژ')).toEqual([
      ['آرش', '۲ روز گذشته'],
      ['بهار', '۰ روز'],
      ['پارس', '۳ روز'],
      ['تابان', '۸ روز'],
      ['ثمین', '۱۵ روز'],
      ['جهان', '۳۰ روز'],
    ]);
    // Only a date already gone gets the warning class; zero days left is still muted.
    const past = screen.getByText('۲ روز گذشته');
    expect(past.className).toContain('dash-past');
    expect(screen.getByText('۰ روز').className).toContain('muted');
    // The anchor matters: an invoice line also contains this name but starts with its kind, so an
    // unanchored pattern would match several links.
    expect(screen.getByRole('link', { name: /^آرش/ }).getAttribute('href')).toBe('/customers/c0');

    // Newest date first, then the highest number, as the invoice list orders them.
    expect(sectionLines('🧾 آخرین فاکتورها')).toEqual([
      ['فاکتور ۴۰۴-۰۰۰۲-۰۷ — بهار', '۹٬۰۰۰٬۰۰۰'],
      ['فاکتور ۴۰۴-۰۰۰۱-۰۷ — آرش', '۱٬۲۰۰٬۰۰۰'],
      ['پیش‌فاکتور ۴۰۴-۰۰۰۱-۰۷ — فروشگاه آرش', '۵۰۰٬۰۰۰'],
    ]);
    expect(screen.getByRole('link', { name: /فروشگاه آرش/ }).getAttribute('href')).toBe('/invoices/i2');
    expect(screen.getByText('۸ مشتری · ۱۱ کپسول ثبت‌شده')).toBeTruthy();
  });

  it('shows a user who may only view invoices their two cards and list, without shortcuts', async () => {
    show(limited({ invoices: 'view' }));
    await settled();
    // Viewing invoices is not editing them, and customers are closed to this user, so neither
    // shortcut condition holds.
    expect(buttons()).toEqual([]);
    expect(cards().map((c) => c[0])).toEqual([`فروش ${month}`, 'فاکتورهای تسویه‌نشده']);
    expect(screen.queryByRole('heading', { name: '⏰ نزدیک به موعد شارژ' })).toBeNull();
    expect(sectionLines('🧾 آخرین فاکتورها')).toHaveLength(3);
  });

  it('lists the dues as plain lines for a user who cannot open customer pages', async () => {
    show(limited({ reminders: 'view', trips: 'view' }));
    await settled();
    expect(buttons()).toEqual([]);
    // The pressure-test card belongs to reminders yet stands after the trips card, hence this
    // order.
    expect(cards().map((c) => c[0])).toEqual(['یادآور شارژ باز', 'کرایه پرداخت‌نشده', 'آزمون هیدرواستاتیک و عمر مفید']);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')).toHaveLength(6);
    expect(screen.queryByRole('link', { name: /^آرش/ })).toBeNull();
  });

  it('gives the customers shortcut alone to a user who may open customers but not edit invoices', () => {
    // Nothing is awaited, because the shortcuts depend on access alone and are there from the
    // first render.
    show(limited({ customers: 'view', invoices: 'view' }));
    expect(buttons()).toEqual(['👥 مشتری‌ها']);
  });

  it('shows only the banner without buttons and the footer to a user of none of the four modules', async () => {
    show(limited({ staff: 'edit', extinguishers: 'edit' }));
    // The footer's counts appear only with the figures, so the absences checked below are those of
    // a finished screen.
    await screen.findByText('۸ مشتری · ۱۱ کپسول ثبت‌شده');
    expect(buttons()).toEqual([]);
    expect(cards()).toEqual([]);
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(screen.getByText('دستیار مدیریت کارگاه شارژ کپسول')).toBeTruthy();
    expect(screen.getByText('۸ مشتری · ۱۱ کپسول ثبت‌شده')).toBeTruthy();
  });

  it('says so when nothing is due and no invoice exists, but shows no zero while it works the figures out', async () => {
    await clearLocalStore();
    // Without a profile there is no workshop name, and the figures are not started until there is
    // one.
    data.profile = undefined;
    const { rerender } = show(owner);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    // Figures not yet worked out are not shown as zero.
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
    expect(screen.getByText('در حال محاسبهٔ ارقام…')).toBeTruthy();
    expect(screen.queryByText('موردی نیست.')).toBeNull();
    expect(screen.queryByText('هنوز فاکتوری صادر نشده.')).toBeNull();

    // Assigning to the holder renders nothing by itself; the rerender makes the screen call the
    // mocked hook again.
    data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
    rerender(app.element(owner));
    await screen.findByText('موردی نیست.');
    expect(screen.getByText('هنوز فاکتوری صادر نشده.')).toBeTruthy();
    // With the store empty the same five cards now show a true zero.
    expect(cards().map((c) => c[1])).toEqual(['۰', '۰', '۰', '۰', '۰']);
  });
});
