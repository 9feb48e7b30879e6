// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { DueGroup } from './dueList';
import { ReminderWatcher } from './ReminderWatcher';

const data = vi.hoisted(() => ({
  tables: {} as Record<string, unknown[] | undefined>,
  profile: undefined as { reminder_days: number | '' } | undefined,
}));
const notifyDue = vi.hoisted(() => vi.fn(async (_list: DueGroup[], _days: number) => {}));

vi.mock('../data/live', () => ({ useTable: (tbl: string) => data.tables[tbl] }));
vi.mock('../workshop/useWorkshopSettings', () => ({ useWorkshopSettings: () => data.profile }));
vi.mock('./notifyDue', () => ({ notifyDue }));

const customer = { id: 'c1', name: 'نیرو', kind: 'company', created_at: '' };
const dueRow = (id: string, next: string) => ({ id, customer_id: 'c1', quantity: 1, next_charge_date: next });

function loaded(rows: unknown[], reminderDays: number | '' = 60) {
  data.tables = { customers: [customer], extinguishers: rows, contacts: [] };
  data.profile = { reminder_days: reminderDays };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 9, 7, 12));
  notifyDue.mockClear();
  data.tables = {};
  data.profile = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ReminderWatcher', () => {
  it('waits for all four inputs, then notifies 2000 ms after the last change', () => {
    const view = render(<ReminderWatcher />);
    data.tables = { customers: [customer], extinguishers: [dueRow('e1', '2025-10-20')] };
    view.rerender(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(5000));
    expect(notifyDue).not.toHaveBeenCalled();

    loaded([dueRow('e1', '2025-10-20')]);
    view.rerender(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(1500));
    // A change within the quiet time starts the wait again.
    loaded([dueRow('e1', '2025-10-20'), dueRow('e2', '2025-10-10')]);
    view.rerender(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(1999));
    expect(notifyDue).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(notifyDue).toHaveBeenCalledTimes(1);
    const [list, days] = notifyDue.mock.calls[0];
    expect(days).toBe(60);
    expect(list.map((g) => [g.customer_id, g.due, g.count])).toEqual([['c1', '2025-10-10', 2]]);
  });

  it('reads an empty reminder window as 60 days', () => {
    loaded([dueRow('e1', '2025-12-06'), dueRow('e2', '2025-12-07')], '');
    render(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(2000));
    const [list, days] = notifyDue.mock.calls[0];
    expect([days, list[0].count]).toEqual([60, 1]);
  });

  it('runs again just after local midnight, when the window takes in one more day', () => {
    vi.setSystemTime(new Date(2025, 9, 7, 23, 59, 0));
    loaded([dueRow('e1', '2025-12-07')]);
    render(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(2000));
    expect(notifyDue.mock.calls.map(([list]) => list.length)).toEqual([0]);
    // Nothing changed in the data; only the day did.
    act(() => vi.advanceTimersByTime(60_000));
    act(() => vi.advanceTimersByTime(2000));
    expect(notifyDue.mock.calls.map(([list]) => list.length)).toEqual([0, 1]);
  });

  it('cancels a pending run when it stops', () => {
    loaded([dueRow('e1', '2025-10-20')]);
    const view = render(<ReminderWatcher />);
    act(() => vi.advanceTimersByTime(1000));
    view.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(notifyDue).not.toHaveBeenCalled();
  });
});
