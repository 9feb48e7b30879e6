import '../../testing/testSetup';
import { clearLocalStore, clockOffset, db, deleteRecord, getLocal, getMeta, listLocal, markDeletedLocal, nextStamp, pendingCount, putLocal, saveRecord, setMeta, storeGeneration, writeLocal, device } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const scheduleSync = vi.fn();
device.scheduleSync = scheduleSync;

const row = (tbl: string, id: string) => db.records.get([tbl, id]);
/** Whether the stored version waits in the outbox to go out. */
const waits = async (tbl: string, id: string) => (await db.outbox.get([tbl, id]))?.updated_at === (await row(tbl, id))?.updated_at;

beforeEach(async () => {
  await clearLocalStore();
  scheduleSync.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('nextStamp', () => {
  const NOW = '2025-03-01T10:00:00.000Z';

  it.each([
    ['no previous stamp', undefined, NOW],
    ['an older stamp', '2025-03-01T09:59:59.999Z', NOW],
    ['the same millisecond', NOW, '2025-03-01T10:00:00.001Z'],
    ['a stamp ahead of the clock', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.001Z'],
    ['a stamp ahead across a second', '2030-01-01T00:00:00.999Z', '2030-01-01T00:00:01.000Z'],
    ['an unreadable stamp', 'zzz', NOW],
  ])('after %s', (_case, prev, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    expect(nextStamp(prev)).toBe(expected);
  });
});

describe('putLocal', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
  ])('stores a map with %s under a fresh id and returns it with that id', async (_case, extra) => {
    const saved = await putLocal('customers', { name: 'رضا', ...extra });
    expect(typeof saved.id).toBe('string');
    expect(saved.id).not.toBe('');
    expect(await row('customers', saved.id)).toMatchObject({
      tbl: 'customers',
      id: saved.id,
      data: { name: 'رضا', id: saved.id },
      deleted: 0,
    });
    expect(await waits('customers', saved.id)).toBe(true);
  });

  it('makes a new, later version on every save of the same map', async () => {
    const first = await putLocal('customers', { id: 'c1', name: 'رضا' });
    const s1 = (await row('customers', 'c1'))!.updated_at;
    await putLocal('customers', first);
    const r2 = (await row('customers', 'c1'))!;
    expect(r2.updated_at > s1).toBe(true);
    expect(await waits('customers', 'c1')).toBe(true);
  });

  it.each([
    ['a save', () => putLocal('customers', { id: 'c1', name: 'تازه' })],
    ['a deletion', () => markDeletedLocal('customers', 'c1')],
  ])('stamps %s after a stored stamp that lies ahead of the clock', async (_case, write) => {
    await db.records.put({
      tbl: 'customers',
      id: 'c1',
      data: { id: 'c1' },
      updated_at: '2030-01-01T00:00:00.000Z',
      deleted: 0,
    });
    await write();
    expect((await row('customers', 'c1'))!.updated_at).toBe('2030-01-01T00:00:00.001Z');
  });

  it('brings a tombstone back', async () => {
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    await markDeletedLocal('customers', 'c1');
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    expect(await row('customers', 'c1')).toMatchObject({ deleted: 0 });
    expect(await waits('customers', 'c1')).toBe(true);
    expect(await getLocal('customers', 'c1')).toEqual({ id: 'c1', name: 'رضا' });
  });

  it('hands out copies: changing a returned map does not reach the store', async () => {
    const saved = await putLocal('customers', { id: 'c1', name: 'رضا' });
    saved.name = 'دیگر';
    const read = (await getLocal<Record<string, unknown>>('customers', 'c1'))!;
    read.name = 'سوم';
    expect(await getLocal('customers', 'c1')).toEqual({ id: 'c1', name: 'رضا' });
  });
});

describe('deleting', () => {
  it('keeps the row as a waiting tombstone with the last data, hidden from reads', async () => {
    await putLocal('customers', { id: 'c1', name: 'رضا' });
    await putLocal('customers', { id: 'c2', name: 'مینا' });
    await db.outbox.delete(['customers', 'c1']);
    await deleteRecord('customers', 'c1');

    expect(await row('customers', 'c1')).toMatchObject({ deleted: 1, data: { id: 'c1', name: 'رضا' } });
    expect(await waits('customers', 'c1')).toBe(true);
    expect(await getLocal('customers', 'c1')).toBeNull();
    expect(await listLocal('customers')).toEqual([{ id: 'c2', name: 'مینا' }]);
    expect(await pendingCount()).toBe(2);
  });

  it('changes nothing for an unknown id, yet schedules a sync', async () => {
    await deleteRecord('customers', 'nope');
    expect(await db.records.count()).toBe(0);
    expect(scheduleSync).toHaveBeenCalledTimes(1);
  });

  it('schedules a sync after each save', async () => {
    await saveRecord('customers', { name: 'رضا' });
    expect(scheduleSync).toHaveBeenCalledTimes(1);
  });
});

describe('reads', () => {
  it('lists one table in ascending id order', async () => {
    for (const id of ['b', 'c', 'a']) await putLocal('customers', { id });
    await putLocal('invoices', { id: 'a0' });
    expect((await listLocal('customers')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('lets a save in between the pieces of a large table read, and reads every row', async () => {
    await writeLocal(Array.from({ length: 4500 }, (_, i) => ({ tbl: 'customers', put: { id: `c${String(i).padStart(4, '0')}` } })));
    await clockOffset();
    const order: string[] = [];
    const listing = listLocal('customers').then((rows) => {
      order.push('read');
      return rows;
    });
    await putLocal('customers', { id: 'c0000', name: 'saved meanwhile' }).then(() => order.push('save'));
    const rows = await listing;
    // One read of the whole table would hold the save back until it ended.
    expect(order).toEqual(['save', 'read']);
    expect(rows).toHaveLength(4500);
    expect(rows[4499]).toEqual({ id: 'c4499' });
  });

  it('reads a table inside a transaction in one go', async () => {
    await writeLocal(Array.from({ length: 2100 }, (_, i) => ({ tbl: 'trips', put: { id: `t${String(i).padStart(4, '0')}` } })));
    const pieces = vi.spyOn(db.records, 'where');
    const rows = await db.transaction('r', db.records, db.pictures, () => listLocal('trips'));
    expect(rows).toHaveLength(2100);
    expect(pieces).toHaveBeenCalledTimes(1);
  });

  it('gives nothing for a missing record', async () => {
    expect(await getLocal('customers', 'x')).toBeNull();
  });
});

describe('meta', () => {
  it.each([
    ['an absent key with a default', undefined, 0, 0],
    ['an absent key without a default', undefined, undefined, undefined],
    ['a key holding nothing', null, 5, 5],
    ['a stored value', 12, 0, 12],
  ])('getMeta of %s', async (_case, stored, fallback, expected) => {
    if (stored !== undefined) await setMeta('sync_seq', stored);
    const value = fallback === undefined ? await getMeta('sync_seq') : await getMeta('sync_seq', fallback);
    expect(value).toBe(expected);
  });
});

describe('clearLocalStore', () => {
  it('empties records and meta and moves to a new generation', async () => {
    await putLocal('customers', { id: 'c1' });
    await setMeta('sync_seq', 40);
    await setMeta('user_id', 'u1');
    const before = storeGeneration();
    await clearLocalStore();
    expect(storeGeneration()).toBe(before + 1);
    expect(await listLocal('customers')).toEqual([]);
    expect(await pendingCount()).toBe(0);
    expect(await getMeta('sync_seq', 0)).toBe(0);
    expect(await getMeta('user_id')).toBeUndefined();
  });
});
