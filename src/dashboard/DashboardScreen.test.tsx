// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { addDays, formatDate, monthKey, monthLabel, todayIso } from '../platform/calendar';
import { owner, user as limited } from '../../testing/users';

const data: { profile: unknown } = { profile: undefined };
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));

// The whole-table reads, counted, and held back while `reads.held` is set; they read the store as ever.
const reads = vi.hoisted(() => ({ whole: 0, held: null as Promise<void> | null }));
vi.mock('../data/store', async (original) => {
  const store = await original<typeof import('../data/store')>();
  return {
    ...store,
    listLocalKeyed: async (tbl: string) => {
      reads.whole += 1;
      await reads.held;
      return store.listLocalKeyed(tbl);
    },
  };
});

const { DashboardScreen } = await import('./DashboardScreen');
const { DashboardFigures } = await import('./figures');
const { deviceFigureSource } = await import('./figureSource');
const { DashboardFiguresContext } = await import('./useDashboard');
const { clearLocalStore, saveRecords } = await import('../data/store');
const { endIncoming, notifyIncoming } = await import('../data/changes');
const { db } = await import('../data/db');
type StoreRecord = import('../data/db').StoreRecord;
type RecordKey = import('../data/db').RecordKey;
type KeptFigures = import('./figures').KeptFigures;
const { publishSyncStatus } = await import('../data/sync');

const KEPT_KEY = 'za.dashboard';
const keptFigures = async () => JSON.parse(localStorage.getItem(KEPT_KEY) ?? 'null') as KeptFigures | null;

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

let figures: InstanceType<typeof DashboardFigures>;

const page = (user: SessionUser) => (
  <DashboardFiguresContext.Provider value={figures}>
    <CurrentUserContext.Provider value={user}>
      <MemoryRouter>
        <DashboardScreen />
      </MemoryRouter>
    </CurrentUserContext.Provider>
  </DashboardFiguresContext.Provider>
);
const show = (user: SessionUser) => render(page(user));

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

type Rows = Record<string, readonly ({ id: string } & Record<string, unknown>)[]>;
const put = (tables: Rows) =>
  saveRecords(Object.entries(tables).flatMap(([tbl, rows]) => rows.map((row) => ({ tbl, put: row }))));

let stops: (() => void)[] = [];
/** A page load: its own figures, as AppRoutes builds them. */
function load() {
  for (const stop of stops) stop();
  figures = new DashboardFigures(deviceFigureSource());
  stops = [figures.start()];
}
const settled = () => waitFor(() => expect(cards().map((c) => c[1])).not.toContain('…'));

beforeEach(async () => {
  reads.held = null;
  await clearLocalStore();
  localStorage.clear();
  await put({ customers, extinguishers, contacts: [], invoices, trips });
  data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
  load();
});
afterEach(() => {
  cleanup();
  for (const stop of stops) stop();
  stops = [];
});

describe('dashboard', () => {
  it('moves on to the new day at local midnight, left open', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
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

  it("waits for a new device's first download before it shows a figure or the workshop's name", async () => {
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    try {
      show(owner);
      await screen.findByText('اطلاعات کارگاه در حال دریافت است…');
      expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
      expect(document.querySelector('.dashboard')?.getAttribute('aria-busy')).toBe('true');
    } finally {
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

  it('shows a user who may only view invoices their two cards and list, without shortcuts', async () => {
    show(limited({ invoices: 'view' }));
    await settled();
    expect(buttons()).toEqual([]);
    expect(cards().map((c) => c[0])).toEqual([`فروش ${month}`, 'فاکتورهای تسویه‌نشده']);
    expect(screen.queryByRole('heading', { name: '⏰ نزدیک به موعد شارژ' })).toBeNull();
    expect(sectionLines('🧾 آخرین فاکتورها')).toHaveLength(3);
  });

  it('lists the dues as plain lines for a user who cannot open customer pages', async () => {
    show(limited({ reminders: 'view', trips: 'view' }));
    await settled();
    expect(buttons()).toEqual([]);
    expect(cards().map((c) => c[0])).toEqual(['یادآور شارژ باز', 'کرایه پرداخت‌نشده', 'آزمون هیدرواستاتیک و عمر مفید']);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')).toHaveLength(6);
    expect(screen.queryByRole('link', { name: /^آرش/ })).toBeNull();
  });

  it('gives the customers shortcut alone to a user who may open customers but not edit invoices', () => {
    show(limited({ customers: 'view', invoices: 'view' }));
    expect(buttons()).toEqual(['👥 مشتری‌ها']);
  });

  it('shows only the banner without buttons and the footer to a user of none of the four modules', async () => {
    show(limited({ staff: 'edit', extinguishers: 'edit' }));
    await screen.findByText('۸ مشتری · ۱۱ کپسول ثبت‌شده');
    expect(buttons()).toEqual([]);
    expect(cards()).toEqual([]);
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(screen.getByText('دستیار مدیریت کارگاه شارژ کپسول')).toBeTruthy();
    expect(screen.getByText('۸ مشتری · ۱۱ کپسول ثبت‌شده')).toBeTruthy();
  });

  it('says so when nothing is due and no invoice exists, but shows no zero while it works the figures out', async () => {
    await clearLocalStore();
    data.profile = undefined;
    const { rerender } = show(owner);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    // Figures not yet worked out are not shown as zero.
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
    expect(screen.getByText('در حال محاسبهٔ ارقام…')).toBeTruthy();
    expect(screen.queryByText('موردی نیست.')).toBeNull();
    expect(screen.queryByText('هنوز فاکتوری صادر نشده.')).toBeNull();

    data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
    rerender(page(owner));
    await screen.findByText('موردی نیست.');
    expect(screen.getByText('هنوز فاکتوری صادر نشده.')).toBeTruthy();
    expect(cards().map((c) => c[1])).toEqual(['۰', '۰', '۰', '۰', '۰']);
  });

  it('follows a save while open and one made while it was closed, and shows them at once after a reload', async () => {
    const first = show(owner);
    await settled();
    await act(() => put({ invoices: [{ ...invoices[0], items: line(2000000) }] }));
    await waitFor(() => expect(cards()[1][1]).toBe('۲٬۰۰۰٬۰۰۰'));
    first.unmount();

    // Closed: a recharge moves Arash's due on; the page's figures take it in and keep it.
    await put({ extinguishers: [{ ...extinguishers[0], next_charge_date: inDays(300) }] });
    await waitFor(async () => expect((await keptFigures())?.figures.open).toBe(6));
    // The reload: the kept figures show while the tables are still being read.
    reads.held = new Promise(() => undefined);
    load();
    show(owner);
    await waitFor(() => expect(cards()[0][1]).toBe('۶'));
    expect(cards().map((c) => c[1])).toEqual(['۶', '۲٬۰۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')[0]).toEqual(['بهار', '۰ روز']);
  });

  it('never leaves the figures from before a save kept, even while the save is being taken in', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect((await keptFigures())?.figures.sales).toBe(1200000));
    await put({ invoices: [{ ...invoices[0], items: line(2000000) }] });
    // Right after the commit: dropped, or already the new figures; a reload now never shows the old sale.
    expect([null, 2000000]).toContain((await keptFigures())?.figures.sales ?? null);
    await waitFor(async () => expect((await keptFigures())?.figures.sales).toBe(2000000));
  });

  it('drops the kept figures on a change a page has not tallied, so no reload shows them stale', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures()).not.toBeNull());
    cleanup();
    // A reload on which no dashboard shows; a sync pass of a first download brings a trip.
    load();
    const trip = { id: 't9', fare: 1000 };
    await db.records.put({ tbl: 'trips', id: trip.id, data: trip, updated_at: today, deleted: 0, dirty: 0 });
    notifyIncoming([['trips', 't9']], true, []);
    await waitFor(async () => expect(await keptFigures()).toBeNull());
    show(owner);
    await settled();
    expect(cards()[3][1]).toBe('۲۵۱٬۰۰۰');
  });

  it('shows the kept figures on a reload, then mends them from the tables: a row changed behind its back', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures()).not.toBeNull());
    cleanup();
    // Changed without a notice, as by a tab that closed before it was heard: only the reading can tell.
    const changed = { ...invoices[0], items: line(1300000) };
    await db.records.put({ tbl: 'invoices', id: 'i1', data: changed, updated_at: today, deleted: 0, dirty: 0 });
    let release!: () => void;
    reads.held = new Promise((resolve) => (release = resolve));
    load();
    show(owner);
    await waitFor(() => expect(cards()[1][1]).toBe('۱٬۲۰۰٬۰۰۰'));
    release();
    await waitFor(() => expect(cards()[1][1]).toBe('۱٬۳۰۰٬۰۰۰'));
    await waitFor(async () => expect((await keptFigures())?.figures.sales).toBe(1300000));
  });

  it('shows the kept figures after a reload though the workshop was renamed since: no figure reads its name', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures()).not.toBeNull());
    cleanup();
    // The tables never come: only the kept figures can answer.
    reads.held = new Promise(() => undefined);
    load();
    data.profile = { name: 'کارگاه تازه', reminder_days: 60 };
    show(owner);
    await settled();
    expect(cards().map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه تازه');
  });

  it.each([
    ['another user', (k: KeptFigures) => ({ ...k, owner: '["someone-else",""]' })],
    ['another reminder window', (k: KeptFigures) => ({ ...k, ctx: { ...k.ctx, days: 30 } })],
    ['another day', (k: KeptFigures) => ({ ...k, ctx: { ...k.ctx, today: inDays(-1) } })],
    ['no figures at all', () => ({ owner: 'x' })],
  ])('shows no kept figures made for %s', async (_, change) => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures()).not.toBeNull());
    cleanup();
    localStorage.setItem(KEPT_KEY, JSON.stringify(change((await keptFigures())!)));
    reads.held = new Promise(() => undefined);
    load();
    show(owner);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
  });

  it('hears a change made on another tab', async () => {
    show(owner);
    await settled();
    const paid = { id: 't1', fare: 250000, paid: true };
    await db.records.put({ tbl: 'trips', id: 't1', data: paid, updated_at: today, deleted: 0, dirty: 0 });
    const other = new BroadcastChannel('zelvan-records');
    other.postMessage({ changes: [['trips', ['t1']]] });
    other.close();
    await waitFor(() => expect(cards()[3][1]).toBe('۰'));
  });

  it('shows the figures of a first download that ran while no dashboard was open, once one opens', async () => {
    // A new device signed in on another screen: its figures hear the download's passes without tallying them.
    cleanup();
    await clearLocalStore();
    localStorage.clear();
    load();
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    const rows = Object.entries({ customers, extinguishers, invoices, trips }).flatMap(([tbl, list]) =>
      list.map((data): StoreRecord => ({
        tbl,
        id: data.id,
        data,
        updated_at: new Date().toISOString(),
        deleted: 0,
        dirty: 0,
      })),
    );
    await db.records.bulkPut(rows);
    notifyIncoming(
      rows.map((r): RecordKey => [r.tbl, r.id]),
      true,
      rows,
    );
    act(() => publishSyncStatus({ fetched: rows.length, total: rows.length }));
    act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    endIncoming();
    await new Promise((resolve) => setTimeout(resolve, 100));
    show(owner);
    await settled();
    expect(cards().map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
  });

  it("takes a first download in from its passes' rows, reading no table again, and keeps the result", async () => {
    cleanup();
    await clearLocalStore();
    localStorage.clear();
    load();
    const downloaded = (
      tbl: string,
      data: { id: string } & Record<string, unknown>,
      deleted: 0 | 1 = 0,
    ): StoreRecord => ({
      tbl,
      id: data.id,
      data,
      updated_at: new Date().toISOString(),
      deleted,
      dirty: 0,
    });
    const pass = async (rows: StoreRecord[], removed: RecordKey[] = []) => {
      await db.records.bulkPut(rows);
      await db.records.bulkDelete(removed);
      notifyIncoming([...rows.map((r): RecordKey => [r.tbl, r.id]), ...removed], true, rows);
    };
    reads.whole = 0;
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    show(owner);
    // The tables are read once as the dashboard shows: what was written before.
    await waitFor(() => expect(reads.whole).toBe(5));
    // More trips than are read one by one: a pass's rows are taken as given all the same.
    const paid = Array.from({ length: 1001 }, (_, i) => downloaded('trips', { id: `p${i}`, fare: 1000, paid: true }));
    await pass([...customers.map((c) => downloaded('customers', c)), ...paid]);
    // A name that is a picture's reference (without its picture) reads as the store gives it.
    const odd = { ...customers[1], name: `pic:${'a'.repeat(64)}` };
    await pass(
      [
        downloaded('customers', odd),
        ...extinguishers.map((e) => downloaded('extinguishers', e)),
        ...invoices.map((i) => downloaded('invoices', i)),
        ...trips.map((t) => downloaded('trips', t)),
        downloaded('trips', { id: 'p0' }, 1),
      ],
      [['trips', 'p1']],
    );
    // A save on this device meanwhile, and a pass that removes a unit.
    await put({ trips: [{ id: 't3', fare: 50000 }] });
    await pass([], [['extinguishers', 'e7']]);
    expect(cards().map((c) => c[1])).toEqual(['…', '…', '…', '…', '…']);
    // The run ends as the sync engine ends it: the status, then the notices held back.
    act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    endIncoming();
    await settled();
    expect(reads.whole).toBe(5);
    const shown = () => [cards(), sectionLines('⏰ نزدیک به موعد شارژ'), sectionLines('🧾 آخرین فاکتورها')];
    const after = shown();
    expect(after[0].map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۳۰۰٬۰۰۰', '۴']);
    expect(screen.getByText('۸ مشتری · ۱۰ کپسول ثبت‌شده')).toBeTruthy();
    await waitFor(async () => expect((await keptFigures())?.figures.unpaid).toBe(300000));
    cleanup();

    // The reload: the kept figures at once; a whole reading of the same store gives the same, and follows a save.
    reads.whole = 0;
    load();
    show(owner);
    await settled();
    expect(shown()).toEqual(after);
    await waitFor(() => expect(reads.whole).toBe(5));
    await act(() => put({ trips: [{ id: 't1', fare: 250000, paid: true }] }));
    await waitFor(() => expect(cards()[3][1]).toBe('۵۰٬۰۰۰'));
    expect(shown().slice(1)).toEqual(after.slice(1));
  });
});
