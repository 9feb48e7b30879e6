// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { addDays, formatDate, monthKey, monthLabel, todayIso } from '../platform/calendar';
import { owner, user as limited } from '../../testing/users';

const data: { tables: Record<string, unknown[] | undefined>; profile: unknown } = { tables: {}, profile: undefined };
vi.mock('../data/live', () => ({ useTable: (tbl: string) => data.tables[tbl] }));
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));

const { DashboardScreen } = await import('./DashboardScreen');
const { forgetFiguresOnChange } = await import('./savedFigures');
const { notifyChanged } = await import('../data/changes');

const today = todayIso();
const inDays = (n: number) => addDays(today, n)!;
const month = monthLabel(monthKey(today));

const NAMES = ['آرش', 'بهار', 'پارس', 'تابان', 'ثمین', 'جهان', 'چکاد', 'حافظ'];
const customers = NAMES.map((name, i) => ({ id: `c${i}`, name, kind: 'company', created_at: today }));
// Seven open dues (one of them today, one past), one beyond the window.
const extinguishers = [-2, 0, 3, 8, 15, 30, 45, 90].map((d, i) => ({
  id: `e${i}`,
  customer_id: `c${i}`,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: i === 0 ? 4 : 1,
  charge_date: '',
  next_charge_date: inDays(d),
  // Four units past their service life; the others carry no hydrostatic fields.
  ...(i === 0 ? { made_year: 1380 } : {}),
}));
const line = (price: number) => [{ id: 'l', desc: 'شارژ', qty: 1, unit: 'عدد', price, discount: 0 }];
const invoices = [
  {
    id: 'i1',
    kind: 'invoice',
    status: 'issued',
    number: '404-0001-07',
    date: today,
    customer_id: 'c0',
    items: line(1200000),
    paid_amount: 0,
  },
  {
    id: 'i2',
    kind: 'proforma',
    status: 'issued',
    number: '404-0001-07',
    date: inDays(-1),
    customer_id: '',
    buyer: { name: 'فروشگاه آرش' },
    items: line(500000),
  },
  {
    id: 'i3',
    kind: 'invoice',
    status: 'cancelled',
    number: '404-0002-07',
    date: today,
    customer_id: 'c1',
    items: line(9000000),
  },
];
const trips = [
  { id: 't1', fare: 250000 },
  { id: 't2', fare: 100000, paid: true },
  { id: 't3', fare: '' },
];

function show(user: SessionUser) {
  return render(
    <CurrentUserContext.Provider value={user}>
      <MemoryRouter>
        <DashboardScreen />
      </MemoryRouter>
    </CurrentUserContext.Provider>,
  );
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const cards = () =>
  Array.from(document.querySelectorAll('.stat-card')).map((c) => [
    c.querySelector('.stat-label')?.textContent,
    c.querySelector('.stat-value')?.textContent,
    c.getAttribute('href'),
  ]);
const sectionLines = (title: string) =>
  within(screen.getByRole('heading', { name: title }).closest('section')!)
    .queryAllByRole('listitem')
    .map((li) => [li.querySelector('.dash-line-main')?.textContent, li.querySelector('.dash-line-side')?.textContent]);

beforeEach(() => {
  data.tables = { customers, extinguishers, contacts: [], invoices, trips };
  data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('dashboard', () => {
  it('moves on to the new day at local midnight, left open', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2026, 2, 20, 23, 59, 30));
      show(owner);
      const day = todayIso();
      const next = addDays(day, 1)!;
      expect(screen.getByText(`${formatDate(day)} · ${monthLabel(monthKey(day))}`)).toBeTruthy();
      act(() => vi.advanceTimersByTime(31_000));
      expect(screen.getByText(`${formatDate(next)} · ${monthLabel(monthKey(next))}`)).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the owner every block with the workshop's figures", () => {
    show(owner);
    expect(screen.getByText(`${formatDate(today)} · ${month}`)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه ایمن');
    expect(buttons()).toEqual(['🧾 فاکتور جدید', 'پیش‌فاکتور', '👥 مشتری‌ها']);
    expect(cards()).toEqual([
      ['یادآور شارژ باز', '۷', '/reminders'],
      [`فروش ${month}`, '۱٬۲۰۰٬۰۰۰', '/invoices'],
      ['فاکتورهای تسویه‌نشده', '۱', '/invoices'],
      ['کرایه پرداخت‌نشده', '۲۵۰٬۰۰۰', '/trips'],
      ['آزمون هیدرواستاتیک و عمر مفید', '۴', '/reminders'],
    ]);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')).toEqual([
      ['آرش', '۲ روز گذشته'],
      ['بهار', '۰ روز'],
      ['پارس', '۳ روز'],
      ['تابان', '۸ روز'],
      ['ثمین', '۱۵ روز'],
      ['جهان', '۳۰ روز'],
    ]);
    const past = screen.getByText('۲ روز گذشته');
    expect(past.className).toContain('dash-past');
    expect(screen.getByText('۰ روز').className).toContain('muted');
    expect(screen.getByRole('link', { name: /^آرش/ }).getAttribute('href')).toBe('/customers/c0');

    expect(sectionLines('🧾 آخرین فاکتورها')).toEqual([
      ['فاکتور ۴۰۴-۰۰۰۱-۰۷ — آرش', '۱٬۲۰۰٬۰۰۰'],
      ['فاکتور ۴۰۴-۰۰۰۲-۰۷ — بهار', '۹٬۰۰۰٬۰۰۰'],
      ['پیش‌فاکتور ۴۰۴-۰۰۰۱-۰۷ — فروشگاه آرش', '۵۰۰٬۰۰۰'],
    ]);
    expect(screen.getByRole('link', { name: /فروشگاه آرش/ }).getAttribute('href')).toBe('/invoices/i2');
    expect(screen.getByText('۸ مشتری · ۱۱ کپسول ثبت‌شده')).toBeTruthy();
  });

  it('shows a user who may only view invoices their two cards and list, without shortcuts', () => {
    show(limited({ invoices: 'view' }));
    expect(buttons()).toEqual([]);
    expect(cards().map((c) => c[0])).toEqual([`فروش ${month}`, 'فاکتورهای تسویه‌نشده']);
    expect(screen.queryByRole('heading', { name: '⏰ نزدیک به موعد شارژ' })).toBeNull();
    expect(sectionLines('🧾 آخرین فاکتورها')).toHaveLength(3);
  });

  it('lists the dues as plain lines for a user who cannot open customer pages', () => {
    show(limited({ reminders: 'view', trips: 'view' }));
    expect(buttons()).toEqual([]);
    expect(cards().map((c) => c[0])).toEqual(['یادآور شارژ باز', 'کرایه پرداخت‌نشده', 'آزمون هیدرواستاتیک و عمر مفید']);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')).toHaveLength(6);
    expect(screen.queryByRole('link', { name: /^آرش/ })).toBeNull();
  });

  it('gives the customers shortcut alone to a user who may open customers but not edit invoices', () => {
    show(limited({ customers: 'view', invoices: 'view' }));
    expect(buttons()).toEqual(['👥 مشتری‌ها']);
  });

  it('shows only the banner without buttons and the footer to a user of none of the four modules', () => {
    show(limited({ staff: 'edit', extinguishers: 'edit' }));
    expect(buttons()).toEqual([]);
    expect(cards()).toEqual([]);
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(screen.getByText('دستیار مدیریت کارگاه شارژ کپسول')).toBeTruthy();
    expect(screen.getByText('۸ مشتری · ۱۱ کپسول ثبت‌شده')).toBeTruthy();
  });

  it('says so when nothing is due and no invoice exists, but not while the tables load', () => {
    data.tables = { customers: undefined, extinguishers, contacts: [], invoices: undefined, trips: [] };
    data.profile = undefined;
    const { rerender } = show(owner);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    // A figure whose tables have not been read is not shown as zero.
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '۰', '…']);
    expect(screen.queryByText('موردی نیست.')).toBeNull();
    expect(screen.queryByText('هنوز فاکتوری صادر نشده.')).toBeNull();

    data.tables = { customers: [], extinguishers: [], contacts: [], invoices: [], trips: [] };
    rerender(
      <CurrentUserContext.Provider value={owner}>
        <MemoryRouter>
          <DashboardScreen />
        </MemoryRouter>
      </CurrentUserContext.Provider>,
    );
    expect(screen.getByText('موردی نیست.')).toBeTruthy();
    expect(screen.getByText('هنوز فاکتوری صادر نشده.')).toBeTruthy();
    expect(cards().map((c) => c[1])).toEqual(['۰', '۰', '۰', '۰', '۰']);
  });

  it('shows the last figures at once on the next visit, until a change of their tables forgets them', () => {
    const stop = forgetFiguresOnChange();
    const first = show(owner);
    const full = cards();
    expect(full.map((c) => c[1])).not.toContain('…');
    first.unmount();

    data.tables = {
      customers: undefined,
      extinguishers: undefined,
      contacts: undefined,
      invoices: undefined,
      trips: undefined,
    };
    data.profile = undefined;
    const again = show(owner);
    expect(cards()).toEqual(full);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه ایمن');
    expect(sectionLines('🧾 آخرین فاکتورها')).toHaveLength(3);
    again.unmount();

    notifyChanged([['trips', 't1']]);
    show(owner);
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
    stop();
  });
});
