import '../../testing/testSetup';
import { clearLocalStore, db, listLocal, nextStamp, pendingCount, saveRecords, setClockOffset, watchTable, device } from '../../testing/appDevice';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineVersions, type StoreRecord } from './db';
import { type Changed } from './changes';

device.scheduleSync = vi.fn();

beforeEach(async () => {
  await clearLocalStore();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the upgrade from the layout with indexes on records', () => {
  it('carries every unsent change into the outbox and keeps every row', async () => {
    const name = `zelvan-upgrade-${Math.random()}`;
    const old = new Dexie(name);
    old.version(1).stores({ records: '[tbl+id], tbl, dirty, [dirty+updated_at]', meta: 'key' });
    old.version(2).stores({ pictures: 'hash' });
    const rows: (StoreRecord & { dirty: 0 | 1 })[] = [
      { tbl: 'customers', id: 'c1', data: { id: 'c1' }, updated_at: '2025-01-01T00:00:00.003Z', deleted: 0, dirty: 1 },
      { tbl: 'customers', id: 'c2', data: { id: 'c2' }, updated_at: '2025-01-01T00:00:00.001Z', deleted: 0, dirty: 0 },
      { tbl: 'trips', id: 't1', data: { id: 't1' }, updated_at: '2025-01-01T00:00:00.002Z', deleted: 1, dirty: 1 },
    ];
    await old.table('records').bulkPut(rows);
    await old.table('meta').put({ key: 'sync_seq', value: 42 });
    old.close();

    const upgraded = new Dexie(name) as typeof db;
    defineVersions(upgraded);
    await upgraded.open();
    expect(await upgraded.table('records').toArray()).toEqual(rows);
    expect(await upgraded.outbox.orderBy('updated_at').toArray()).toEqual([
      { tbl: 'trips', id: 't1', updated_at: '2025-01-01T00:00:00.002Z' },
      { tbl: 'customers', id: 'c1', updated_at: '2025-01-01T00:00:00.003Z' },
    ]);
    expect(await upgraded.meta.get('sync_seq')).toEqual({ key: 'sync_seq', value: 42 });
    // No secondary index is left on the records.
    expect(upgraded.records.schema.indexes).toEqual([]);
    upgraded.close();
    await Dexie.delete(name);
  });
});

describe('saveRecords', () => {
  it('writes puts and deletes in order, each key once with a later stamp, and queues each once', async () => {
    await saveRecords([{ tbl: 'customers', put: { id: 'c1', v: 1 } }, { tbl: 'customers', put: { id: 'c2' } }]);
    const before = await db.records.get(['customers', 'c1']);
    const saved = await saveRecords([
      { tbl: 'customers', put: { id: 'c1', v: 2 } },
      { tbl: 'customers', delete: 'c2' },
      { tbl: 'customers', put: { id: 'c1', v: 3 } },
      { tbl: 'customers', delete: 'absent' },
      { tbl: 'extinguishers', put: { serial: 'x' } },
    ]);
    expect(saved.map((s) => s.v ?? s.serial)).toEqual([2, 3, 'x']);
    expect(await listLocal('customers')).toEqual([{ id: 'c1', v: 3 }]);
    const c1 = (await db.records.get(['customers', 'c1']))!;
    expect(c1.updated_at > before!.updated_at).toBe(true);
    expect(await db.outbox.get(['customers', 'c1'])).toEqual({ tbl: 'customers', id: 'c1', updated_at: c1.updated_at });
    expect(await db.records.get(['customers', 'absent'])).toBeUndefined();
    expect(await pendingCount()).toBe(3);
  });

  it('is all or nothing: a failing write leaves records and outbox as they were', async () => {
    await saveRecords([{ tbl: 'customers', put: { id: 'c1', v: 1 } }]);
    const records = await db.records.toArray();
    const outbox = await db.outbox.toArray();
    vi.spyOn(db.outbox, 'bulkPut').mockImplementation(() => Dexie.Promise.reject(new Error('disk full')));
    const ops = Array.from({ length: 40 }, (_, i) => ({ tbl: 'extinguishers', put: { id: `e${i}` } }));
    await expect(saveRecords([...ops, { tbl: 'customers', delete: 'c1' }])).rejects.toThrow('disk full');
    expect(await db.records.toArray()).toEqual(records);
    expect(await db.outbox.toArray()).toEqual(outbox);
  });

  it('announces the keys it wrote, once per table, after the commit', async () => {
    const heard: [string, Changed][] = [];
    const stops = ['customers', 'extinguishers', 'trips'].map((t) => watchTable(t, (ids) => heard.push([t, ids])));
    await saveRecords([
      { tbl: 'customers', delete: 'c1' },
      { tbl: 'extinguishers', put: { id: 'e1' } },
      { tbl: 'extinguishers', put: { id: 'e2' } },
      { tbl: 'customers', put: { id: 'c2' } },
    ]);
    expect([...heard].sort((a, b) => a[0].localeCompare(b[0]))).toEqual([
      ['customers', new Set(['c2'])],
      ['extinguishers', new Set(['e1', 'e2'])],
    ]);
    await clearLocalStore();
    expect(heard.slice(2)).toEqual([
      ['customers', null],
      ['extinguishers', null],
      ['trips', null],
    ]);
    for (const stop of stops) stop();
  });

  it('reports progress while it prepares a long list, then at the end', async () => {
    const progress: number[] = [];
    const ops = Array.from({ length: 450 }, (_, i) => ({ tbl: 'customers', put: { id: `c${i}` } }));
    await saveRecords(ops, (done) => progress.push(done));
    expect(progress).toEqual([200, 400, 450]);
  });

  it('gives the screen a turn only once a slice of time has gone, not at every report', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const turns = vi.spyOn(globalThis, 'setTimeout');
    const ops = Array.from({ length: 1000 }, (_, i) => ({ tbl: 'customers', put: { id: `c${i}` } }));
    await saveRecords(ops, (done) => {
      if (done === 600) now += 1000;
    });
    // Five reports; one of them came after the clock moved on.
    expect(turns.mock.calls.filter(([, ms]) => ms === undefined)).toHaveLength(1);
    expect(await pendingCount()).toBe(1000);
  });
});

describe('the corrected clock', () => {
  it.each([
    ['a device a year ahead', -365 * 86400000],
    ['a device a day behind', 86400000],
  ])('stamps saves of %s with the server time', async (_case, offset) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = Date.UTC(2025, 5, 1, 12);
    vi.setSystemTime(server - offset);
    await setClockOffset(offset);
    expect(nextStamp()).toBe(new Date(server).toISOString());
    await saveRecords([{ tbl: 'customers', put: { id: 'c1' } }]);
    expect((await db.records.get(['customers', 'c1']))!.updated_at).toBe(new Date(server).toISOString());
    await setClockOffset(0);
  });
});
