// @vitest-environment jsdom
import './testSetup';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecord, useTable } from './live';
import { clearLocalStore, markDeletedLocal, putLocal } from './store';
import { invoice } from './pictureFixtures';

vi.mock('./sync', () => ({ scheduleSync: vi.fn() }));

beforeEach(async () => {
  await clearLocalStore();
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
