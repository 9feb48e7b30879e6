// @vitest-environment jsdom
import '../../testing/testSetup';
import { clearLocalStore, db, markDeletedLocal, putLocal, renderHook, requestSync, setMeta, subscribeSyncStatus, watchTable, writeLocal, feed, device } from '../../testing/appDevice';
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecord, useTable } from './live';
import { invoice } from '../../testing/pictureFixtures';
import { INCOMING_INTERVAL_MS } from './changes';
import { FakeSyncServer, type Gate } from '../../testing/fakeSyncServer';
import { setSession } from '../platform/session';

// Saves must not start runs of their own here; the runs below are started by hand.
// Saves here do not start runs of their own.
device.scheduleSync = vi.fn();

beforeEach(async () => {
  await clearLocalStore();
});

// A hook left mounted would go on reading the store that the next test clears.
afterEach(() => {
  cleanup();
});

describe('useTable', () => {
  it('is undefined until loaded, then follows every change of the table', async () => {
    const { result } = renderHook(() => useTable<{ id: string }>('customers'));
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toEqual([]));

    await act(() => putLocal('customers', { id: 'b' }));
    await act(() => putLocal('customers', { id: 'a' }));
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(['a', 'b']));

    await act(() => markDeletedLocal('customers', 'a'));
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(['b']));

    await act(() => clearLocalStore());
    await waitFor(() => expect(result.current).toEqual([]));
  });

  it('shows not-yet-loaded, not the old rows, when the table changes', async () => {
    await putLocal('customers', { id: 'c1' });
    await putLocal('invoices', { id: 'i1' });
    const { result, rerender } = renderHook(({ tbl }) => useTable<{ id: string }>(tbl), {
      initialProps: { tbl: 'customers' },
    });
    await waitFor(() => expect(result.current).toEqual([{ id: 'c1' }]));
    rerender({ tbl: 'invoices' });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toEqual([{ id: 'i1' }]));
  });
});

describe('useTable patched from the changed ids', () => {
  it('replaces, inserts in id order and drops the changed rows without reading the whole table', async () => {
    // Hooks of the tests before would read the table too.
    await writeLocal(['a', 'c', 'e'].map((id) => ({ tbl: 'customers', put: { id, v: 1 } })));
    const { result } = renderHook(() => useTable<{ id: string; v: number }>('customers'));
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(['a', 'c', 'e']));
    const whole = vi.spyOn(db.records, 'where');
    await act(() =>
      writeLocal([
        { tbl: 'customers', put: { id: 'a', v: 2 } },
        { tbl: 'customers', put: { id: 'd', v: 1 } },
        { tbl: 'customers', put: { id: '0', v: 1 } },
        { tbl: 'customers', delete: 'e' },
        { tbl: 'customers', delete: 'absent' },
      ]),
    );
    await waitFor(() =>
      expect(result.current).toEqual([
        { id: '0', v: 1 },
        { id: 'a', v: 2 },
        { id: 'c', v: 1 },
        { id: 'd', v: 1 },
      ]),
    );
    expect(whole).not.toHaveBeenCalled();
    await act(() => writeLocal(Array.from({ length: 501 }, (_, i) => ({ tbl: 'customers', put: { id: `m${i}`, v: 0 } }))));
    await waitFor(() => expect(result.current).toHaveLength(505));
    expect(whole).toHaveBeenCalledTimes(1);
    whole.mockRestore();
  });
});

describe('useTable over a large table', () => {
  it('never shows half of a change that landed between the pieces of its read', async () => {
    const ids = Array.from({ length: 4500 }, (_, i) => `c${String(i).padStart(4, '0')}`);
    await writeLocal(ids.map((id) => ({ tbl: 'customers', put: { id, v: 0 } })));
    const shown: [number, number][] = [];
    const { result } = renderHook(() => {
      const rows = useTable<{ id: string; v: number }>('customers');
      if (rows?.length) shown.push([rows[0].v, rows[rows.length - 1].v]);
      return rows;
    });
    await act(() =>
      writeLocal([
        { tbl: 'customers', put: { id: ids[0], v: 1 } },
        { tbl: 'customers', put: { id: ids[ids.length - 1], v: 1 } },
      ]),
    );
    await waitFor(() => expect(result.current?.[0].v).toBe(1));
    expect(result.current?.[ids.length - 1].v).toBe(1);
    expect(shown.filter(([first, last]) => first !== last)).toEqual([]);
  });
});

describe('useRecord', () => {
  it.each([
    ['an empty id', ''],
    ['no id', null],
    ['a missing record', 'nope'],
  ])('gives null for %s once loaded', async (_case, id) => {
    const { result } = renderHook(() => useRecord('customers', id));
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBeNull());
  });

  it('follows the record and drops it when deleted', async () => {
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    const { result } = renderHook(() => useRecord<{ name: string }>('customers', 'c1'));
    await waitFor(() => expect(result.current?.name).toBe('رضا'));
    await act(() => putLocal('customers', { id: 'c1', name: 'مینا' }));
    await waitFor(() => expect(result.current?.name).toBe('مینا'));
    await act(() => markDeletedLocal('customers', 'c1'));
    await waitFor(() => expect(result.current).toBeNull());
  });

  it('reads again for changes that name it or the whole table, not for other records of the table', async () => {
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    const reads = vi.spyOn(db.records, 'get');
    const { result } = renderHook(() => useRecord<{ name: string }>('customers', 'c1'));
    await waitFor(() => expect(result.current?.name).toBe('رضا'));
    const count = () => reads.mock.calls.filter(([k]) => JSON.stringify(k) === '["customers","c1"]').length;
    const after = (n: number) => waitFor(() => expect(count()).toBe(n));
    await after(1);
    await act(() => putLocal('customers', { id: 'c2' }));
    await act(() => feed.publish({ kind: 'saved', rows: [{ tbl: 'customers', id: 'c3', data: { id: 'c3' }, updated_at: '', deleted: 0 }] }));
    await new Promise((r) => setTimeout(r, 20));
    await after(1);
    await act(() => feed.publish({ kind: 'reset' }));
    await waitFor(() => expect(count()).toBeGreaterThan(1));
    reads.mockRestore();
  });

  it('shows not-yet-loaded, not the previous record, when the id changes', async () => {
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    await putLocal('customers', { id: 'c2', name: 'مینا' });
    const { result, rerender } = renderHook(({ id }) => useRecord<{ name: string }>('customers', id), {
      initialProps: { id: 'c1' },
    });
    await waitFor(() => expect(result.current?.name).toBe('رضا'));
    rerender({ id: 'c2' });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.name).toBe('مینا'));
  });
});

describe('records with pictures', () => {
  it('come to useTable and useRecord with their pictures', async () => {
    await putLocal('invoices', invoice('i1'));
    const table = renderHook(() => useTable('invoices'));
    const one = renderHook(() => useRecord('invoices', 'i1'));
    await waitFor(() => expect(table.result.current).toEqual([invoice('i1')]));
    await waitFor(() => expect(one.result.current).toEqual(invoice('i1')));
  });
});

describe('while a sync run downloads', () => {
  const ROWS = 25;
  const PAGE = 5;
  let server: FakeSyncServer;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = new FakeSyncServer();
    (server as { pageSize: number }).pageSize = PAGE;
    for (let i = 0; i < ROWS; i++) {
      const id = `c${String(i).padStart(2, '0')}`;
      server.put({ tbl: 'customers', id, data: { id }, updated_at: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(), deleted: false });
    }
    vi.stubGlobal('fetch', server.fetch);
    setSession(server.token, server.user);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Waits on the database (never on the faked clock) until `cond` holds. */
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 2000 && !cond(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(cond()).toBe(true);
  }

  function fetched(): number {
    let n = 0;
    subscribeSyncStatus((s) => (n = s.fetched))();
    return n;
  }

  /**
   * Lets the held "/sync" go and holds the next one, then waits until the pass in between has been applied: the
   * next page is asked for while it is written.
   */
  async function nextPass(gate: Gate): Promise<Gate> {
    const before = fetched();
    const next = server.pause('/sync');
    gate.release();
    await next.arrived;
    await until(() => fetched() > before);
    return next;
  }

  // Passes every half interval span two intervals: the first refresh falls after one, the next would wait until three.
  // A first download re-reads nothing until its end, however long it lasts.
  it.each([
    ['land together', 0, false, 0],
    ['land half an interval apart', INCOMING_INTERVAL_MS / 2, false, 1],
    ['land half an interval apart in a first download', INCOMING_INTERVAL_MS / 2, true, 0],
  ])('refreshes after a doubling interval while passes %s, then once more at the end', async (_case, gap, first, during) => {
    if (!first) await setMeta('sync_done', true);
    let reads = 0;
    const heard: (string[] | null)[] = [];
    const stop = watchTable('customers', (ids) => {
      reads++;
      heard.push(ids && [...ids].sort());
    });
    let gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    for (let pass = 1; pass < ROWS / PAGE; pass++) {
      gate = await nextPass(gate);
      vi.advanceTimersByTime(gap);
    }
    expect(reads).toBe(during);
    gate.release();
    await run;
    expect(reads).toBe(during + 1);
    vi.advanceTimersByTime(INCOMING_INTERVAL_MS * 3);
    expect(reads).toBe(during + 1);
    // The refreshes name the rows: together every row of the download, the last one among them.
    expect(new Set(heard.flatMap((ids) => ids ?? []))).toEqual(new Set(Array.from({ length: ROWS }, (_, i) => `c${String(i).padStart(2, '0')}`)));
    stop();
  });

  it('keeps a settled watcher out of the refreshes within a run, but not out of local saves', async () => {
    let reads = 0;
    const stop = watchTable('customers', () => void reads++, true);
    let gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    for (let pass = 1; pass < ROWS / PAGE; pass++) {
      gate = await nextPass(gate);
      vi.advanceTimersByTime(INCOMING_INTERVAL_MS);
    }
    expect(reads).toBe(0);
    await putLocal('customers', { id: 'mine' });
    expect(reads).toBe(1);
    gate.release();
    await run;
    expect(reads).toBe(2);
    stop();
  });

  it('shows a local save at once, and every row once the run is over', async () => {
    const { result } = renderHook(() => useTable<{ id: string }>('customers'));
    await until(() => result.current !== undefined);
    let gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    gate = await nextPass(gate);

    await act(() => putLocal('customers', { id: 'mine' }));
    await until(() => result.current?.some((r) => r.id === 'mine') === true);

    gate.release();
    await run;
    await until(() => result.current?.length === ROWS + 1);
  });

  it('refreshes after a failed run the rows its passes applied', async () => {
    const { result } = renderHook(() => useTable<{ id: string }>('customers'));
    await until(() => result.current !== undefined);
    let gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    gate = await nextPass(gate);
    gate = await nextPass(gate);
    expect(result.current).toEqual([]);
    server.offline = true;
    gate.release();
    await run;
    await until(() => result.current?.length === 2 * PAGE);
  });

  it('empties the lists at once when the store is cleared under a run', async () => {
    const table = renderHook(() => useTable<{ id: string }>('customers'));
    const one = renderHook(() => useRecord('customers', 'c00'));
    const gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    await nextPass(gate).then((g) => g.release());
    await run;
    await until(() => table.result.current?.length === ROWS && one.result.current !== null);

    await act(() => clearLocalStore());
    await until(() => table.result.current?.length === 0 && one.result.current === null);
  });
});
