// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, render } from '../../testing/appDevice';
import { act, cleanup } from '@testing-library/react';
import type { DueGroup } from './dueList';
import { ReminderWatcher } from './ReminderWatcher';
import { addPending, PATCH_LIMIT } from './watchedRows';

type Notice = (ids?: readonly string[] | null) => void;

const data = vi.hoisted(() => ({
  tables: {} as Record<string, { id: string }[]>,
  listeners: new Map<string, Set<(ids?: readonly string[] | null) => void>>(),
  profile: undefined as { reminder_days: number | '' } | undefined,
  status: new Set<(s: { status: string; firstDownload: boolean }) => void>(),
}));
const notifyDue = vi.hoisted(() => vi.fn(async (_list: DueGroup[], _days: number) => {}));
const store = vi.hoisted(() => ({
  listLocal: vi.fn(async (tbl: string) => data.tables[tbl] ?? []),
  getLocalMany: vi.fn(async (tbl: string, ids: readonly string[]) =>
    ids.map((id) => (data.tables[tbl] ?? []).find((r) => r.id === id) ?? null),
  ),
}));

// The watcher's device: its table notices, reads and sync status are the test's.
Object.assign(device, {
  ...store,
  watchTable: (tbl: string, fn: Notice) => {
    if (!data.listeners.has(tbl)) data.listeners.set(tbl, new Set());
    data.listeners.get(tbl)!.add(fn);
    return () => data.listeners.get(tbl)!.delete(fn);
  },
  subscribeSyncStatus: (fn: (s: { status: string; firstDownload: boolean }) => void) => {
    data.status.add(fn);
    fn({ status: 'idle', firstDownload: false });
    return () => data.status.delete(fn);
  },
});
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));
vi.mock('./notifyDue', () => ({ notifyDue }));

const customer = { id: 'c1', name: 'نیرو', kind: 'company', created_at: '' };
const dueRow = (id: string, next: string) => ({ id, customer_id: 'c1', quantity: 1, next_charge_date: next });

function loaded(rows: { id: string }[], reminderDays: number | '' = 60) {
  data.tables = { customers: [customer], extinguishers: rows, contacts: [] };
  data.profile = { reminder_days: reminderDays };
}

/** A committed change of `tbl`, as the store reports it; `ids` as the keyed notices will name them. */
const changed = (tbl: string, ids?: string[]) => act(() => data.listeners.get(tbl)?.forEach((fn) => fn(ids)));
const syncs = (status: string, firstDownload: boolean) =>
  act(() => data.status.forEach((fn) => fn({ status, firstDownload })));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const lastList = () => notifyDue.mock.calls.at(-1)![0].map((g) => [g.customer_id, g.due, g.count]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 9, 7, 12));
  notifyDue.mockClear();
  store.listLocal.mockClear();
  store.getLocalMany.mockClear();
  data.tables = {};
  data.listeners.clear();
  data.status.clear();
  data.profile = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ReminderWatcher', () => {
  it('waits for the settings, then notifies 2000 ms after the last change', async () => {
    const view = render(<ReminderWatcher />);
    await wait(5000);
    expect(notifyDue).not.toHaveBeenCalled();

    loaded([dueRow('e1', '2025-10-20')]);
    view.rerender(<ReminderWatcher />);
    await wait(1500);
    // A change within the quiet time starts the wait again.
    data.tables.extinguishers = [dueRow('e1', '2025-10-20'), dueRow('e2', '2025-10-10')];
    changed('extinguishers');
    await wait(1999);
    expect(notifyDue).not.toHaveBeenCalled();
    await wait(1);
    expect(notifyDue).toHaveBeenCalledTimes(1);
    expect(notifyDue.mock.calls[0][1]).toBe(60);
    expect(lastList()).toEqual([['c1', '2025-10-10', 2]]);
  });

  it('reads nothing while saves follow each other, and then only the table that changed', async () => {
    loaded([dueRow('e1', '2025-10-20')]);
    render(<ReminderWatcher />);
    await wait(2000);
    expect(store.listLocal.mock.calls.map((c) => c[0]).sort()).toEqual(['contacts', 'customers', 'extinguishers']);
    store.listLocal.mockClear();

    for (let i = 0; i < 10; i++) {
      changed('extinguishers');
      await wait(100);
    }
    expect(store.listLocal).not.toHaveBeenCalled();
    await wait(2000);
    expect(store.listLocal.mock.calls.map((c) => c[0])).toEqual(['extinguishers']);
  });

  it('with notices that name their ids, re-reads those rows only, a deleted one dropped', async () => {
    loaded([dueRow('e1', '2025-10-20'), dueRow('e2', '2025-10-25')]);
    render(<ReminderWatcher />);
    await wait(2000);
    store.listLocal.mockClear();

    data.tables.extinguishers = [dueRow('e1', '2025-10-09'), dueRow('e3', '2025-10-30')];
    changed('extinguishers', ['e1']);
    changed('extinguishers', ['e2', 'e3']);
    await wait(2000);
    expect(store.listLocal).not.toHaveBeenCalled();
    // One read for the three, not one each: a restore names every row of the workshop.
    expect(store.getLocalMany.mock.calls.map((c) => [c[0], [...c[1]].sort()])).toEqual([
      ['extinguishers', ['e1', 'e2', 'e3']],
    ]);
    expect(lastList()).toEqual([['c1', '2025-10-09', 2]]);
  });

  it('reads the table once when a change names more rows than it patches', async () => {
    loaded([dueRow('e1', '2025-10-20')]);
    render(<ReminderWatcher />);
    await wait(2000);
    store.listLocal.mockClear();

    data.tables.extinguishers = Array.from({ length: PATCH_LIMIT + 1 }, (_, i) => dueRow(`e${i}`, '2025-10-09'));
    changed(
      'extinguishers',
      data.tables.extinguishers.map((r) => r.id),
    );
    await wait(2000);
    expect(store.getLocalMany).not.toHaveBeenCalled();
    expect(store.listLocal.mock.calls.map((c) => c[0])).toEqual(['extinguishers']);
    expect(lastList()).toEqual([['c1', '2025-10-09', PATCH_LIMIT + 1]]);
  });

  it('reads an empty reminder window as 60 days', async () => {
    loaded([dueRow('e1', '2025-12-06'), dueRow('e2', '2025-12-07')], '');
    render(<ReminderWatcher />);
    await wait(2000);
    const [list, days] = notifyDue.mock.calls[0];
    expect([days, list[0].count]).toEqual([60, 1]);
  });

  it('runs again just after local midnight, when the window takes in one more day', async () => {
    vi.setSystemTime(new Date(2025, 9, 7, 23, 59, 0));
    loaded([dueRow('e1', '2025-12-07')]);
    render(<ReminderWatcher />);
    await wait(2000);
    expect(notifyDue.mock.calls.map(([list]) => list.length)).toEqual([0]);
    // Nothing changed in the data; only the day did.
    await wait(60_000);
    await wait(2000);
    expect(notifyDue.mock.calls.map(([list]) => list.length)).toEqual([0, 1]);
  });

  it('reads nothing while a first download runs, and reads once it is over', async () => {
    loaded([dueRow('e1', '2025-10-10')]);
    render(<ReminderWatcher />);
    syncs('syncing', true);
    await wait(10_000);
    expect(store.listLocal).not.toHaveBeenCalled();
    syncs('ok', false);
    await wait(2000);
    expect(store.listLocal.mock.calls.map((c) => c[0]).sort()).toEqual(['contacts', 'customers', 'extinguishers']);
    expect(lastList()).toEqual([['c1', '2025-10-10', 1]]);
  });

  it('cancels a pending run when it stops', async () => {
    loaded([dueRow('e1', '2025-10-20')]);
    const view = render(<ReminderWatcher />);
    await wait(1000);
    view.unmount();
    await wait(5000);
    expect(notifyDue).not.toHaveBeenCalled();
    expect(store.listLocal).not.toHaveBeenCalled();
  });
});

describe('addPending', () => {
  it.each<[string, Parameters<typeof addPending>[0], string[] | null | undefined, string[] | 'all']>([
    ['ids join ids', new Set(['a']), ['b'], ['a', 'b']],
    ['no ids asks for the table', new Set(['a']), undefined, 'all'],
    ['null asks for the table', null, null, 'all'],
    ['a table read stays one', 'all', ['b'], 'all'],
    ['ids after nothing', null, ['b'], ['b']],
    ['more ids than a patch takes', new Set(['a']), Array.from({ length: PATCH_LIMIT }, (_, i) => `b${i}`), 'all'],
  ])('%s', (_case, pending, ids, expected) => {
    const out = addPending(pending, ids);
    expect(out === 'all' ? 'all' : [...(out ?? [])].sort()).toEqual(expected);
  });
});
