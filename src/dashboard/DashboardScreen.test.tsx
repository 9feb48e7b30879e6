// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocalStore, db, device, feed, publishSyncStatus, render, saveRecords } from '../../testing/appDevice';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { addDays, formatDate, monthKey, monthLabel, todayIso } from '../platform/calendar';
import { owner, user as limited } from '../../testing/users';

const data: { profile: unknown } = { profile: undefined };
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));

// The whole-table reads, counted; they read the store as ever.
const reads = vi.hoisted(() => ({ whole: 0 }));
const realListLocalKeyed = device.listLocalKeyed;
device.listLocalKeyed = (tbl: string) => {
  reads.whole += 1;
  return realListLocalKeyed(tbl);
};

const { DashboardScreen } = await import('./DashboardScreen');
const { startKeeper, keptFigures } = await import('./keeper');
const { noteChanges, GUARD_KEY } = await import('./journal');
type StoreRecord = import('../data/db').StoreRecord;
type RecordKey = import('../data/db').RecordKey;

/** A sync pass as the engine tells it: the versions it wrote, the records it removed. */
const passApplied = (rows: StoreRecord[], removed: RecordKey[], firstDownload: boolean) =>
  feed.publish({ kind: 'passApplied', rows, removed, firstDownload });
const endIncoming = () => feed.publish({ kind: 'runEnded' });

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

type Rows = Record<string, readonly ({ id: string } & Record<string, unknown>)[]>;
const put = (tables: Rows) =>
  saveRecords(Object.entries(tables).flatMap(([tbl, rows]) => rows.map((row) => ({ tbl, put: row }))));

let stops: (() => void)[] = [];
/** A page load: its own keeper and notes, as AppRoutes starts them. */
function load() {
  for (const stop of stops) stop();
  stops = [noteChanges(device), startKeeper(device)];
}
const settled = () => waitFor(() => expect(cards().map((c) => c[1])).not.toContain('…'));

beforeEach(async () => {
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
    rerender(
      <CurrentUserContext.Provider value={owner}>
        <MemoryRouter>
          <DashboardScreen />
        </MemoryRouter>
      </CurrentUserContext.Provider>,
    );
    await screen.findByText('موردی نیست.');
    expect(screen.getByText('هنوز فاکتوری صادر نشده.')).toBeTruthy();
    expect(cards().map((c) => c[1])).toEqual(['۰', '۰', '۰', '۰', '۰']);
  });

  it('follows a save while open and after a reload, also one made while it was closed', async () => {
    const first = show(owner);
    await settled();
    await act(() => put({ invoices: [{ ...invoices[0], items: line(2000000) }] }));
    await waitFor(() => expect(cards()[1][1]).toBe('۲٬۰۰۰٬۰۰۰'));
    first.unmount();

    // Closed: a recharge moves Arash's due on, and a sync brings a trip in during a first download.
    await put({ extinguishers: [{ ...extinguishers[0], next_charge_date: inDays(300) }] });
    expect(await keptFigures(device)).toBeNull();
    load();
    show(owner);
    await waitFor(() => expect(cards()[0][1]).toBe('۶'));
    expect(cards().map((c) => c[1])).toEqual(['۶', '۲٬۰۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
    expect(sectionLines('⏰ نزدیک به موعد شارژ')[0]).toEqual(['بهار', '۰ روز']);
    cleanup();

    // Kept now: the next reload shows them at once, from the kept figures alone.
    await waitFor(async () => expect((await keptFigures(device))?.figures.open).toBe(6));
    load();
    show(owner);
    await waitFor(() => expect(cards()[0][1]).toBe('۶'));
  });

  it('notes a change at once, even one a first download holds back from the lists', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures(device)).not.toBeNull());
    cleanup();
    const trip = { id: 't9', fare: 1000 };
    const row: StoreRecord = { tbl: 'trips', id: trip.id, data: trip, updated_at: today, deleted: 0 };
    await db.records.put(row);
    passApplied([row], [], true);
    // The page may close now: the reload does not trust the kept figures.
    expect(await keptFigures(device)).toBeNull();
  });

  it('shows the kept figures on a reload before the notes are taken in only when no figure reads what they changed', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures(device)).not.toBeNull());
    cleanup();
    // The page closes before its keeper takes the next saves in; their notes stay.
    stops.pop()!();
    const cases: [string, Rows, boolean][] = [
      ['a phone number', { customers: [{ ...customers[0], phone: '0912' }] }, true],
      ['a line note of an invoice', { invoices: [{ ...invoices[0], note: 'تحویل فردا' }] }, true],
      ['an invoice amount', { invoices: [{ ...invoices[0], items: line(1300000) }] }, false],
      ['a name', { customers: [{ ...customers[0], name: 'آرش نو' }] }, false],
      ['a new trip', { trips: [{ id: 't8', fare: 1 }] }, false],
    ];
    for (const [what, rows, kept] of cases) {
      await put(rows);
      expect([what, (await keptFigures(device)) !== null]).toEqual([what, kept]);
      // Back as kept, for the next case.
      await saveRecords(
        Object.entries(rows).flatMap(([tbl, list]) =>
          list.map((row) => {
            const was = [customers, invoices].flat().find((r) => r.id === row.id);
            return was ? { tbl, put: was } : { tbl, delete: row.id };
          }),
        ),
      );
    }
  });

  it('shows the kept figures after a reload though the workshop was renamed since: no figure reads its name', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures(device)).not.toBeNull());
    cleanup();
    // No keeper this time: only the kept figures can answer.
    for (const stop of stops) stop();
    stops = [];
    data.profile = { name: 'کارگاه تازه', reminder_days: 60 };
    show(owner);
    await settled();
    expect(cards().map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('کارگاه تازه');
  });

  it('trusts nothing kept once the guard is gone, as an older tab removes it on any change', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures(device)).not.toBeNull());
    localStorage.removeItem(GUARD_KEY);
    expect(await keptFigures(device)).toBeNull();
  });

  it('reads the kept ledger again when another tab wrote a newer one meanwhile', async () => {
    show(owner);
    await settled();
    await waitFor(async () => expect(await keptFigures(device)).not.toBeNull());
    // Another tab's write: the same ledger under a later version.
    const head = (await db.meta.get('dashboard'))!.value as { version: number };
    await db.meta.put({ key: 'dashboard', value: { ...head, version: head.version + 1 } });
    await act(() => put({ trips: [{ id: 't1', fare: 250000, paid: true }] }));
    await waitFor(() => expect(cards()[3][1]).toBe('۰'));
    await waitFor(async () => expect((await keptFigures(device))?.figures.unpaid).toBe(0));
  });

  it('shows the figures of a first download that ran while no dashboard was open, once one opens', async () => {
    // A new device signed in on another screen: its keeper's first work is the download's first pass.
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
      })),
    );
    await db.records.bulkPut(rows);
    passApplied(rows, [], true);
    act(() => publishSyncStatus({ fetched: rows.length, total: rows.length }));
    act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    endIncoming();
    await new Promise((resolve) => setTimeout(resolve, 100));
    show(owner);
    await settled();
    expect(cards().map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۲۵۰٬۰۰۰', '۴']);
  });

  it("builds its ledger from a first download's rows, so the reload right after needs no table read whole", async () => {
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
    });
    const pass = async (rows: StoreRecord[], removed: RecordKey[] = []) => {
      await db.records.bulkPut(rows);
      await db.records.bulkDelete(removed);
      passApplied(rows, removed, true);
    };
    reads.whole = 0;
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    show(owner);
    // More trips than a note or the end's notice names: both say "the whole table".
    const paid = Array.from({ length: 1001 }, (_, i) => downloaded('trips', { id: `p${i}`, fare: 1000, paid: true }));
    await pass([...customers.map((c) => downloaded('customers', c)), ...paid]);
    // The tables are read once, as the following begins: what was written before it.
    await waitFor(() => expect(reads.whole).toBe(5));
    reads.whole = 0;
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
    // The engine's count after the last pass: nothing remains. Its figures are kept before the end is told, for a
    // reload at once after it.
    act(() => publishSyncStatus({ fetched: 1270, total: 1270 }));
    await waitFor(async () => expect((await keptFigures(device))?.figures.unpaid).toBe(300000));
    // The run ends as the sync engine ends it: the status, then the notices held back.
    act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    endIncoming();
    await settled();
    const shown = () => [cards(), sectionLines('⏰ نزدیک به موعد شارژ'), sectionLines('🧾 آخرین فاکتورها')];
    const after = shown();
    expect(after[0].map((c) => c[1])).toEqual(['۷', '۱٬۲۰۰٬۰۰۰', '۱', '۳۰۰٬۰۰۰', '۴']);
    expect(screen.getByText('۸ مشتری · ۱۰ کپسول ثبت‌شده')).toBeTruthy();
    await waitFor(async () => expect((await keptFigures(device))?.figures.unpaid).toBe(300000));
    await waitFor(async () => {
      const head = (await db.meta.get('dashboard'))?.value as { partial?: boolean } | undefined;
      expect(head && !head.partial).toBe(true);
    });
    cleanup();

    // The reload: the kept figures at once, and the kept ledger follows the next save.
    load();
    show(owner);
    await settled();
    expect(shown()).toEqual(after);
    await act(() => put({ trips: [{ id: 't1', fare: 250000, paid: true }] }));
    await waitFor(() => expect(cards()[3][1]).toBe('۵۰٬۰۰۰'));
    expect(reads.whole).toBe(0);
    cleanup();

    // A whole reading of the same store gives the same figures.
    localStorage.removeItem(GUARD_KEY);
    load();
    show(owner);
    await settled();
    expect(reads.whole).toBe(5);
    expect(cards()[3][1]).toBe('۵۰٬۰۰۰');
    expect(shown().slice(1)).toEqual(after.slice(1));
  });
});
