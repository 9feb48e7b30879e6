// A device against a server that refuses, removes, restores and keeps another clock.
import '../../testing/testSetup';
import { clearLocalStore, clockOffset, db, dismissRefusals, getLocal, getMeta, listLocal, listRefusals, pendingCount, publishSyncStatus, putLocal, requestSync, saveRecords, setClockOffset, subscribeSyncStatus, device } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncReply, SyncStatus } from './sync';
import { busyRetryMs } from './syncRun';
import { PROTOCOL_VERSION, PUSH_BATCH_ROWS, type SyncChange } from './protocol';
import { reportRestore, restoreEntries } from './backup';
import { FakeSyncServer } from '../../testing/fakeSyncServer';
import { setSession } from '../platform/session';

let server: FakeSyncServer;
const stamp = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms).toISOString();
const change = (id: string, ms: number, data: Record<string, unknown> = {}, tbl = 'customers'): SyncChange => ({
  tbl,
  id,
  data: { id, ...data },
  updated_at: stamp(ms),
  deleted: false,
});

function status(): SyncStatus {
  let now!: SyncStatus;
  subscribeSyncStatus((s) => (now = s))();
  return now;
}

async function run(): Promise<SyncStatus> {
  await requestSync();
  return status();
}

beforeEach(async () => {
  localStorage.clear();
  await clearLocalStore();
  publishSyncStatus({ status: 'idle', pending: 0, error: null, fetched: 0, refused: 0, skipped: [], clockOffset: 0 });
  server = new FakeSyncServer();
  vi.stubGlobal('fetch', server.fetch);
  setSession(server.token, server.user);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the request shape', () => {
  it('carries the protocol version in every body, and the identity once a reply told it', async () => {
    await putLocal('customers', { id: 'c1' });
    expect(await run()).toMatchObject({ status: 'ok', pending: 0 });
    await run();
    expect(server.syncBodies.map((b) => [b.protocol, b.dbId])).toEqual([
      [PROTOCOL_VERSION, undefined],
      [PROTOCOL_VERSION, 'db-1'],
    ]);
    expect(server.row('customers', 'c1')).toBeDefined();
  });
});

describe('refused changes', () => {
  it('keeps the refused version with its reason, counts it until dismissed, and does not send it again', async () => {
    server.refuse = (c) => (c.tbl === 'trips' ? 'forbidden' : null);
    await putLocal('trips', { id: 't1', fare: 99 });
    await putLocal('customers', { id: 'c1' });
    expect(await run()).toMatchObject({ status: 'ok', pending: 0, refused: 1 });
    const [kept] = await listRefusals();
    expect(kept).toMatchObject({ tbl: 'trips', id: 't1', reason: 'forbidden', seen: 0, data: { id: 't1', fare: 99 } });
    expect(server.row('customers', 'c1')).toBeDefined();

    await run();
    expect(server.syncBodies[1].changes).toEqual([]);
    expect(status().refused).toBe(1);
    await dismissRefusals();
    expect(status().refused).toBe(0);
    expect(await listRefusals()).toHaveLength(1);
  });

  it('reads a refusal without a reason as of unknown reason', async () => {
    server.rewrite = ({ reasons: _reasons, ...reply }) => reply as SyncReply;
    server.refuse = () => 'forbidden';
    await putLocal('trips', { id: 't1' });
    expect(await run()).toMatchObject({ status: 'ok', refused: 1 });
    expect((await listRefusals())[0].reason).toBe('unknown');
  });
});

describe('incoming rows', () => {
  it('keys a record by the row id, whatever its data names', async () => {
    server.put(change('c1', 1, { id: 'c2', name: 'از ردیف اول' }));
    await run();
    expect((await db.records.get(['customers', 'c1']))?.data).toMatchObject({ name: 'از ردیف اول' });
    expect(await db.records.get(['customers', 'c2'])).toBeUndefined();
  });

  it('skips a row nested too deep to store, counts it, and stores the rest of the pass', async () => {
    let deep: Record<string, unknown> = {};
    const top = deep;
    for (let i = 0; i < 1500; i++) deep = (deep.child = {}) as Record<string, unknown>;
    server.put(change('c1', 1));
    server.put(change('bad', 2, { nest: top }, 'trips'));
    server.put(change('c3', 3));
    expect(await run()).toMatchObject({ status: 'ok', skipped: ['trips:bad'] });
    expect((await listLocal('customers')).map((c) => c.id)).toEqual(['c1', 'c3']);
    await run();
    expect(server.syncBodies.at(-1)?.since).toBe(3);
  });

  it('stores the other rows when the store refuses one: written one by one after the bulk write fails', async () => {
    server.put(change('c1', 1));
    server.put(change('c2', 2));
    const put = db.records.put.bind(db.records);
    vi.spyOn(db.records, 'bulkPut').mockImplementationOnce(() => Promise.reject(new Error('DataCloneError')) as never);
    vi.spyOn(db.records, 'put').mockImplementation(((row: { id: string }) =>
      row.id === 'c1' ? Promise.reject(new Error('DataCloneError')) : put(row as never)) as never);
    expect(await run()).toMatchObject({ status: 'ok', skipped: ['customers:c1'] });
    expect((await listLocal('customers')).map((c) => c.id)).toEqual(['c2']);
    vi.restoreAllMocks();
  });

  it('drops rows the server lists as removed, and the one whose change it answered, but keeps an unsent change', async () => {
    for (const [id, ms] of [['t1', 1], ['t2', 2], ['t3', 3]] as const) server.put(change(id, ms, {}, 'trips'));
    await run();
    await putLocal('trips', { id: 't2', note: 'به راننده‌ای دیگر رسیده' });
    server.refuse = () => 'forbidden';
    server.removals = ['t1', 't2', 't3'].map((id) => ({ tbl: 'trips', id }));
    const gate = server.pause('/sync');
    const running = requestSync();
    await gate.arrived;
    // Saved while the request is out: it waits for the next one.
    await putLocal('trips', { id: 't3', note: 'هنوز فرستاده نشده' });
    gate.release();
    await running;
    expect(await db.records.get(['trips', 't1'])).toBeUndefined();
    // t2 went out in the same request and was refused: the trip is another driver's now. The refused
    // version is kept among the refusals, not as a trip of this device that never updates again.
    expect(await db.records.get(['trips', 't2'])).toBeUndefined();
    expect(await listRefusals()).toMatchObject([{ tbl: 'trips', id: 't2', reason: 'forbidden' }]);
    expect(await getLocal('trips', 't3')).toMatchObject({ note: 'هنوز فرستاده نشده' });
  });

  it('drops a removed row whose change the server found stale', async () => {
    server.put(change('t1', 1, {}, 'trips'));
    await run();
    await putLocal('trips', { id: 't1', note: 'کهنه' });
    // Another device's later version, of a trip handed to another driver: this one is stale, and removed.
    server.put(change('t1', Date.now() + 60_000 - Date.UTC(2025, 0, 1), { driver_id: 'other' }, 'trips'));
    // As the real server answers this driver: the trip is not his to read, so it comes as a removal.
    server.rewrite = (reply) => ({ ...reply, changes: reply.changes.filter((c) => c.id !== 't1'), removed: [{ tbl: 'trips', id: 't1' }] });
    expect(await run()).toMatchObject({ status: 'ok', pending: 0 });
    expect(await db.records.get(['trips', 't1'])).toBeUndefined();
  });
});

describe('a pass that sent nothing', () => {
  // It writes while it reads the outbox; a change saved while its request was out must still win.
  it.each([
    ['an older version of it', () => server.put(change('t1', 1, { note: 'سرور' }, 'trips'))],
    ['its removal', () => (server.removals = [{ tbl: 'trips', id: 't1' }])],
  ])('keeps a change saved while its request was out, against %s', async (_, reply) => {
    server.put(change('c1', 1));
    reply();
    const gate = server.pause('/sync');
    const running = requestSync();
    await gate.arrived;
    await putLocal('trips', { id: 't1', note: 'دستگاه' });
    gate.release();
    await running;
    expect(await getLocal('trips', 't1')).toMatchObject({ note: 'دستگاه' });
    expect(await getLocal('customers', 'c1')).toMatchObject({ id: 'c1' });
    expect(await pendingCount()).toBe(1);
    expect(await getMeta('sync_seq')).toBeGreaterThan(0);
  });
});

describe('a long outbox', () => {
  it('goes out whole while each pass reads the unsent changes only at its own keys', async () => {
    const waiting = PUSH_BATCH_ROWS * 2 + 200;
    await saveRecords(Array.from({ length: waiting }, (_, i) => ({ tbl: 'customers', put: { id: `c${i}` } })));
    server.put(change('other', 1));
    const collection = Object.getPrototypeOf(db.outbox.toCollection()) as { primaryKeys: () => Promise<unknown[]> };
    const reads = vi.spyOn(collection, 'primaryKeys');
    expect(await run()).toMatchObject({ status: 'ok', pending: 0 });
    const lengths = await Promise.all(reads.mock.results.map(async (r) => ((await r.value) as unknown[]).length));
    reads.mockRestore();
    // At most one more than a reply brings (its echo of the pushed rows and the other device's row). A pass that
    // read the whole outbox (after a restore, every record) would read `waiting` keys.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(PUSH_BATCH_ROWS + 2);
    expect(server.row('customers', `c${waiting - 1}`)).toBeDefined();
    expect(await getLocal('customers', 'other')).toMatchObject({ id: 'other' });
  });
});

describe('the server clock', () => {
  it.each([
    ['a year ahead of the server', -365 * 86400000],
    ['a day behind it', 86400000],
  ])('keeps the offset of a device %s and stamps later saves with the server time', async (_case, ahead) => {
    server.now = () => Date.now() + ahead;
    expect((await run()).clockOffset).toBeGreaterThan(ahead - 1000);
    expect(Math.abs((await clockOffset()) - ahead)).toBeLessThan(1000);
    await putLocal('customers', { id: 'c1' });
    const row = (await db.records.get(['customers', 'c1']))!;
    expect(Math.abs(Date.parse(row.updated_at) - server.now())).toBeLessThan(1000);
  });

  it('drops an offset kept from an earlier session once the clock is right again', async () => {
    await setClockOffset(-365 * 86400000);
    await run();
    expect(Math.abs(await clockOffset())).toBeLessThan(1000);
  });

  it('keeps no offset from a reply without the server time', async () => {
    server.rewrite = ({ serverTime: _time, ...reply }) => reply as SyncReply;
    server.now = () => Date.now() + 86400000;
    expect((await run()).clockOffset).toBe(0);
    expect(await clockOffset()).toBe(0);
  });
});

describe('a server restored from a copy', () => {
  it.each([
    ['with another identity', 'db-2'],
    ['behind the seq the device has seen', 'db-1'],
  ])('%s: the device downloads from 0 and sends again what it holds, so nothing is lost', async (_case, newId) => {
    server.put(change('old', 1, { v: 'before the copy' }));
    await run();
    const copy = server.snapshot();
    await putLocal('customers', { id: 'mine', v: 'after the copy' });
    server.put(change('other', 5, { v: 'another device, after the copy' }));
    await run();
    expect(server.row('customers', 'mine')).toBeDefined();

    server.restore(copy, newId);
    if (newId === 'db-1') server.put(change('fresh', 6));
    await run();
    expect(server.row('customers', 'mine')?.data).toMatchObject({ v: 'after the copy' });
    expect(server.row('customers', 'other')?.data).toMatchObject({ v: 'another device, after the copy' });
    expect(await pendingCount()).toBe(0);
    const ids = (await listLocal('customers')).map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining(['old', 'mine', 'other', ...(newId === 'db-1' ? ['fresh'] : [])]));
    expect(server.syncBodies.some((b) => b.since === 0 && b.dbId === newId)).toBe(true);
  });

  it('stops, rather than starting over without end, when the identity changes at every reply', async () => {
    let n = 0;
    server.rewrite = (reply) => ({ ...reply, dbId: `db-${n++}` });
    await run();
    expect(await run()).toMatchObject({ status: 'error', error: 'sync_stalled' });
    expect(server.count('/sync')).toBeLessThan(10);
  });

  it('is not mistaken for one by a reply without an identity', async () => {
    server.rewrite = ({ dbId: _dbId, ...reply }) => reply as SyncReply;
    server.put(change('c1', 1));
    await run();
    await run();
    expect(server.syncBodies.map((b) => b.since)).toEqual([0, 1]);
  });
});

describe('a first download', () => {
  it('tells the total from what the server says remains, and asks for the next page while writing one', async () => {
    (server as { pageSize: number }).pageSize = 10;
    for (let i = 0; i < 25; i++) server.put(change(`c${i}`, i));
    const seen: [number, number | null][] = [];
    const off = subscribeSyncStatus((s) => seen.push([s.fetched, s.total]));
    await run();
    off();
    expect(seen).toEqual(expect.arrayContaining([[10, 25], [25, 25]]));
    expect(server.syncBodies.map((b) => b.since)).toEqual([0, 10, 20]);
    expect(await listLocal('customers')).toHaveLength(25);
  });

  it('writes the pages that arrived while it wrote one in a single transaction', async () => {
    (server as { pageSize: number }).pageSize = 10;
    for (let i = 0; i < 60; i++) server.put(change(`c${i}`, i));
    const puts = vi.spyOn(db.records, 'bulkPut');
    await run();
    expect(server.syncBodies.map((b) => b.since)).toEqual([0, 10, 20, 30, 40, 50]);
    // One per page would be six.
    expect(puts.mock.calls.length).toBeLessThan(6);
    expect(puts.mock.calls.flatMap(([rows]) => rows.map((r) => r.id))).toEqual(
      Array.from({ length: 60 }, (_, i) => `c${i}`),
    );
    expect(await listLocal('customers')).toHaveLength(60);
    expect(await getMeta('sync_seq')).toBe(60);
  });

  it('asks for each page without counting the outbox again, which would wait behind the pass being written', async () => {
    (server as { pageSize: number }).pageSize = 10;
    for (let i = 0; i < 60; i++) server.put(change(`c${i}`, i));
    const counts = vi.spyOn(db.outbox, 'count');
    await run();
    expect(server.syncBodies.map((b) => b.since)).toEqual([0, 10, 20, 30, 40, 50]);
    // Once before the first page asked ahead, once for the status at the end.
    expect(counts).toHaveBeenCalledTimes(2);
  });

  it('counts bulk writes made during it as pending and sends them after the download', async () => {
    (server as { pageSize: number }).pageSize = 10;
    for (let i = 0; i < 25; i++) server.put(change(`c${i}`, i));
    const gate = server.pause('/sync');
    const running = requestSync();
    await gate.arrived;
    await saveRecords([{ tbl: 'trips', put: { id: 't1' } }]);
    gate.release();
    await running;
    await run();
    expect(server.row('trips', 't1')).toBeDefined();
  });
});

describe('the report after a backup restore', () => {
  const entries = [
    { tbl: 'customers', id: 'c1', data: { id: 'c1' } },
    { tbl: 'trips', id: 't1', data: { id: 't1' } },
    { tbl: 'customers', id: 'c2', data: { id: 'c2' } },
    { tbl: 'customers', id: 'c1', data: { id: 'c1', again: true } },
  ];

  it.each([
    ['online, one refused', false, { sent: 3, accepted: 2, refused: 1, waiting: 0 }],
    ['offline', true, { sent: 3, accepted: 0, refused: 0, waiting: 3 }],
  ])('%s: counts distinct records sent, accepted and refused', async (_case, offline, report) => {
    server.refuse = (c) => (c.tbl === 'trips' ? 'forbidden' : null);
    server.offline = offline;
    const since = new Date().toISOString();
    const keys = await restoreEntries(device, entries);
    expect(await reportRestore(device, keys, since)).toEqual(report);
  });
});

describe('a busy server', () => {
  const realTimeout = globalThis.setTimeout;
  // Lets the run that the fake clock started finish, without moving that clock.
  async function settled(): Promise<void> {
    for (let i = 0; i < 200 && status().status !== 'ok'; i++) await new Promise((r) => realTimeout(r, 5));
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('spreads the devices a busy server turned away over a quarter of the wait', () => {
    const waits = Array.from({ length: 200 }, () => busyRetryMs(4));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(4000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(5000);
    expect(new Set(waits).size).toBeGreaterThan(100);
    expect([busyRetryMs(4, 0), busyRetryMs(4, 1)]).toEqual([4000, 5000]);
  });

  // [Retry-After sent, the wait the device keeps at least before it runs again; a quarter more at most]
  it.each([
    ['30', 30_000],
    ['0', 1_000],
    ['86400', 120_000],
    [null, 5_000],
  ])('with Retry-After %s, says it is busy and runs again after %i ms, spread by up to a quarter', async (retryAfter, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.busyReplies = 1;
    server.busyRetryAfter = retryAfter;
    server.put(change('c1', 1));
    expect(await run()).toMatchObject({ status: 'error', error: 'busy' });
    const runs = server.count('/sync');

    await vi.advanceTimersByTimeAsync(wait - 100);
    expect(server.count('/sync')).toBe(runs);
    await vi.advanceTimersByTimeAsync(wait / 4 + 100);
    await settled();
    expect(status()).toMatchObject({ status: 'ok', error: null });
    expect(server.count('/sync')).toBe(runs + 1);
    expect(await getLocal('customers', 'c1')).toMatchObject({ id: 'c1' });
  });
});
