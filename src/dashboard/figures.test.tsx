// @vitest-environment jsdom
import 'fake-indexeddb/auto';
// The dashboard's figures across saves, other tabs, reloads and a first download, through the change feed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { owner } from '../../testing/users';

const data: { profile: unknown } = { profile: undefined };
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));

// The whole-table reads, counted, and held back while `reads.held` is set; they read the store as ever.
const reads = vi.hoisted(() => ({ whole: 0, held: null as Promise<void> | null }));
const { clearLocalStore, db, device, feed, publishSyncStatus } = await import('../../testing/appDevice');
const realListLocalKeyed = device.listLocalKeyed;
device.listLocalKeyed = async <T,>(tbl: string) => {
  reads.whole += 1;
  await reads.held;
  return realListLocalKeyed<T>(tbl);
};
type StoreRecord = import('../data/db').StoreRecord;
type RecordKey = import('../data/db').RecordKey;
/** A sync pass as the engine tells it: the versions it wrote; the other keys it names were removed. */
const notifyIncoming = (keys: RecordKey[], firstDownload: boolean, rows: StoreRecord[]) => {
  const written = new Set(rows.map((r) => `${r.tbl}\n${r.id}`));
  const removed = keys.filter(([tbl, id]) => !written.has(`${tbl}\n${id}`));
  feed.publish({ kind: 'passApplied', rows, removed, firstDownload });
};
const endIncoming = () => feed.publish({ kind: 'runEnded' });
const {
  DashboardPage,
  cards,
  customers,
  extinguishers,
  inDays,
  invoices,
  line,
  put,
  sectionLines,
  settled,
  today,
  trips,
} = await import('../../testing/dashboardPage');
type KeptFigures = import('./figures').KeptFigures;

const KEPT_KEY = 'za.dashboard';
const keptFigures = async () => JSON.parse(localStorage.getItem(KEPT_KEY) ?? 'null') as KeptFigures | null;

const app = new DashboardPage();
const show = (user: Parameters<typeof app.show>[0]) => app.show(user);
const load = () => app.load();

beforeEach(async () => {
  reads.held = null;
  data.profile = { name: 'کارگاه ایمن', reminder_days: 60 };
  await app.open();
});
afterEach(() => {
  cleanup();
  app.close();
});

describe('dashboard figures', () => {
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
    const written: StoreRecord = { tbl: 'trips', id: trip.id, data: trip, updated_at: today, deleted: 0 };
    await db.records.put(written);
    notifyIncoming([['trips', 't9']], true, [written]);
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
    await db.records.put({ tbl: 'invoices', id: 'i1', data: changed, updated_at: today, deleted: 0 });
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
    await db.records.put({ tbl: 'trips', id: 't1', data: paid, updated_at: today, deleted: 0 });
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
