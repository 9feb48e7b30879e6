import '../../testing/testSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, type StoreRecord } from './db';
import {
  clearLocalStore,
  getMeta,
  listLocal,
  markDeletedLocal,
  pendingCount,
  putLocal,
  saveRecord,
  setMeta,
} from './store';
import {
  publishSyncStatus,
  requestSync,
  startAutoSync,
  subscribeSyncStatus,
  type SyncStatus,
} from './sync';
import type { SyncChange } from './protocol';
import { FakeSyncServer } from '../../testing/fakeSyncServer';
import { PROTOCOL_VERSION, type RowResult } from './protocol';
import { getSessionUser, getToken, setSession } from '../platform/session';
import { onSessionEvent } from '../platform/sessionEvents';
import type { SessionUser } from '../access/levels';

let server: FakeSyncServer;

const stamp = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms).toISOString();

function localRow(id: string, ms: number, extra: Partial<StoreRecord> = {}): StoreRecord {
  return { tbl: 'customers', id, data: { id }, updated_at: stamp(ms), deleted: 0, dirty: 1, ...extra };
}

function change(id: string, ms: number, data: Record<string, unknown> = {}, deleted = false): SyncChange {
  return { tbl: 'customers', id, data: { id, ...data }, updated_at: stamp(ms), deleted };
}

const row = (id: string) => db.records.get(['customers', id]);

/** Puts rows into the store as saves left them: the dirty ones with their outbox entries. */
async function seed(rows: StoreRecord | StoreRecord[]): Promise<void> {
  const list = Array.isArray(rows) ? rows : [rows];
  await db.records.bulkPut(list);
  await db.outbox.bulkPut(list.filter((r) => r.dirty === 1).map(({ tbl, id, updated_at }) => ({ tbl, id, updated_at })));
}

function status(): SyncStatus {
  let now!: SyncStatus;
  subscribeSyncStatus((s) => (now = s))();
  return now;
}

/** Resolves with the status at the end of the next run (or of the run under way). */
function runEnd(): Promise<SyncStatus> {
  return new Promise((resolve) => {
    let started = false;
    let done: SyncStatus | undefined;
    const off = subscribeSyncStatus((s) => {
      if (s.status === 'syncing') started = true;
      else if (started && !done) {
        done = s;
        off?.();
        resolve(s);
      }
    });
  });
}

function events(name: 'signedOut' | 'userChanged'): unknown[] {
  const seen: unknown[] = [];
  cleanups.push(onSessionEvent(name, (payload) => seen.push(payload)));
  return seen;
}

const cleanups: (() => void)[] = [];

beforeEach(async () => {
  localStorage.clear();
  await clearLocalStore();
  publishSyncStatus({ status: 'idle', pending: 0, lastSync: null, error: null, fetched: 0 });
  server = new FakeSyncServer();
  vi.stubGlobal('fetch', server.fetch);
  setSession(server.token, server.user);
});

afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('run control', () => {
  it('with no token stored changes nothing, not even the status', async () => {
    setSession(null, null);
    await putLocal('customers', { id: 'c1' });
    const seen: SyncStatus[] = [];
    const off = subscribeSyncStatus((s) => seen.push(s));
    await requestSync();
    off();
    expect(server.paths).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('folds any number of requests during a run into exactly one more run', async () => {
    const gate = server.pause('/me');
    const run = requestSync();
    await gate.arrived;
    expect([requestSync(), requestSync(), requestSync()]).toEqual([run, run, run]);
    gate.release();
    await run;
    expect(server.count('/me')).toBe(2);
    expect(server.count('/sync')).toBe(2);
  });

  it('sends ten quick saves in one request 1500 ms after the last, publishing pending first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    for (let i = 0; i < 10; i++) {
      await saveRecord('customers', { id: `c${i}` });
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1399);
    expect(server.paths).toEqual([]);
    expect(status()).toMatchObject({ status: 'idle', pending: 10 });

    const end = runEnd();
    await vi.advanceTimersByTimeAsync(1);
    expect(await end).toMatchObject({ status: 'ok', pending: 0 });
    expect(server.syncBodies).toHaveLength(1);
    expect(server.syncBodies[0].changes).toHaveLength(10);
  });

  it('auto sync runs at once, every 60000 ms and when the network is back, until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let end = runEnd();
    const stop = startAutoSync();
    await end;
    expect(server.count('/me')).toBe(1);

    end = runEnd();
    await vi.advanceTimersByTimeAsync(60000);
    await end;
    expect(server.count('/me')).toBe(2);

    end = runEnd();
    window.dispatchEvent(new Event('online'));
    await end;
    expect(server.count('/me')).toBe(3);

    stop();
    await vi.advanceTimersByTimeAsync(180000);
    window.dispatchEvent(new Event('online'));
    expect(status().status).toBe('ok');
    expect(server.count('/me')).toBe(3);
  });
});

describe('passes', () => {
  it.each([
    [0, [0]],
    [499, [499]],
    [500, [500, 0]],
    [501, [500, 1]],
  ])('%i dirty rows go out oldest first in batches %j', async (dirty, batches) => {
    // Stamps in scrambled order, so that key order and stamp order differ.
    const rows = Array.from({ length: dirty }, (_, i) => localRow(`c${i}`, (i * 7919) % 1000));
    await seed(rows);
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0, error: null });
    expect(server.syncBodies.map((b) => b.changes.length)).toEqual(batches);
    const sent = server.syncBodies.flatMap((b) => b.changes.map((c) => c.updated_at));
    expect(sent).toEqual(rows.map((r) => r.updated_at).sort());
  });

  it('downloads page by page, publishing the running count and storing the seq', async () => {
    for (let i = 0; i < 2500; i++) server.put(change(`s${i}`, i));
    const fetched: [number, number | null, boolean][] = [];
    const off = subscribeSyncStatus((s) => {
      if (s.status === 'syncing' && fetched[fetched.length - 1]?.[0] !== s.fetched) fetched.push([s.fetched, s.total, s.firstDownload]);
    });
    await requestSync();
    off();
    // Pages that arrived while one was written go into the next pass: the count grows by whole pages.
    expect(fetched[0]).toEqual([0, null, true]);
    expect(fetched[fetched.length - 1]).toEqual([2500, 2500, true]);
    expect(fetched.slice(1).every(([n, total, first]) => n % 500 === 0 && total === 2500 && first)).toBe(true);
    expect(server.syncBodies.map((b) => b.since)).toEqual([0, 1000, 2000]);
    expect(await getMeta('sync_seq')).toBe(2500);
    expect(await listLocal('customers')).toHaveLength(2500);
    expect(await pendingCount()).toBe(0);

    const second = runEnd();
    await requestSync();
    expect(await second).toMatchObject({ firstDownload: false, status: 'ok' });
    expect(server.syncBodies[3]).toEqual({ protocol: PROTOCOL_VERSION, since: 2500, changes: [], dbId: 'db-1' });
  });

  it('keeps the passes that completed before a failure', async () => {
    for (let i = 0; i < 1500; i++) server.put(change(`s${i}`, i));
    server.rewrite = (reply) => {
      server.offline = true;
      return reply;
    };
    expect(await runAndStatus()).toMatchObject({ status: 'offline', error: 'offline' });
    expect(await getMeta('sync_seq')).toBe(1000);
    expect(await db.records.count()).toBe(1000);
  });
});

describe('settling', () => {
  it.each([
    ['ok', 0],
    ['stale', 0],
    ['rejected', 0],
    ['missing', 1],
    ['conflict', 1],
  ])('a sent row answered %s ends with dirty %i', async (result, dirty) => {
    await seed(localRow('c1', 5));
    const results = (result === 'missing' ? {} : { 'customers:c1': result }) as Record<string, RowResult>;
    server.rewrite = (reply) => ({ ...reply, results, changes: [] });
    await requestSync();
    expect(await row('c1')).toMatchObject({ dirty, updated_at: stamp(5) });
  });

  it('keeps a row dirty that was edited while its batch was out, and sends it again', async () => {
    await putLocal('customers', { id: 'c1', name: 'اول' });
    const gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    await putLocal('customers', { id: 'c1', name: 'دوم' });
    gate.release();
    await run;
    expect(await row('c1')).toMatchObject({ dirty: 1, data: { name: 'دوم' } });

    await requestSync();
    expect(server.syncBodies[1].changes.map((c) => c.data.name)).toEqual(['دوم']);
    expect(server.row('customers', 'c1')!.data.name).toBe('دوم');
    expect(await row('c1')).toMatchObject({ dirty: 0, data: { name: 'دوم' } });
  });

  it.each([
    ['a later stamp replaces it', 9, { dirty: 0, data: { id: 'c1', v: 'server' }, updated_at: stamp(9) }],
    ['an equal stamp replaces it', 5, { dirty: 0, data: { id: 'c1', v: 'server' }, updated_at: stamp(5) }],
    ['an earlier stamp leaves it', 1, { dirty: 1, data: { id: 'c1', v: 'local' }, updated_at: stamp(5) }],
  ])('an incoming version against a dirty local row: %s', async (_case, incomingMs, expected) => {
    await seed(localRow('c1', 5, { data: { id: 'c1', v: 'local' } }));
    server.rewrite = (reply) => ({ ...reply, results: {}, changes: [change('c1', incomingMs, { v: 'server' })] });
    await requestSync();
    expect(await row('c1')).toMatchObject(expected);
  });

  it('keeps a dirty row that waits outside the batch against an older incoming version', async () => {
    await seed(Array.from({ length: 500 }, (_, i) => localRow(`c${i}`, i)));
    await seed(localRow('late', 900, { data: { id: 'late', v: 'local' } }));
    server.rewrite = (reply, body) =>
      body.changes.length === 500 ? { ...reply, changes: [...(reply.changes ?? []), change('late', 800, { v: 'server' })] } : reply;
    await requestSync();
    expect(server.syncBodies.map((b) => b.changes.length)).toEqual([500, 1]);
    expect(await row('late')).toMatchObject({ dirty: 0, updated_at: stamp(900), data: { v: 'local' } });
    expect(server.row('customers', 'late')?.data.v).toBe('local');
  });

  it('sends a local row that outlived an older incoming version in the next run', async () => {
    await seed(localRow('c1', 5, { data: { id: 'c1', v: 'local' } }));
    server.rewrite = (reply) => ({ ...reply, results: {}, changes: [change('c1', 1, { v: 'server' })] });
    await requestSync();
    server.rewrite = null;
    await requestSync();
    expect(server.syncBodies[1].changes).toEqual([change('c1', 5, { v: 'local' })]);
    expect(await row('c1')).toMatchObject({ dirty: 0, data: { v: 'local' } });
  });

  it('applies an incoming tombstone', async () => {
    await seed([localRow('c1', 1, { dirty: 0 }), localRow('c2', 1, { dirty: 0 })]);
    server.put(change('c1', 10, { name: 'آخر' }, true));
    await requestSync();
    expect((await listLocal('customers')).map((r) => r.id)).toEqual(['c2']);
    expect(await row('c1')).toMatchObject({ deleted: 1, dirty: 0, data: { name: 'آخر' } });
  });
});

describe('user refresh', () => {
  const base: SessionUser = {
    id: 'u2',
    username: 'mina',
    display_name: 'مینا',
    role: 'staff',
    permissions: { customers: 'view', trips: 'own' },
  };

  it.each([
    ['the same role and permissions', base, false],
    ['the same permissions in another order', { ...base, permissions: { trips: 'own', customers: 'view' } }, true],
    ['new permissions', { ...base, permissions: { customers: 'edit', trips: 'own' } }, true],
    ['a new role', { ...base, role: 'owner' }, true],
  ])('with %s from the server', async (_case, fresh, restart) => {
    setSession(server.token, base);
    server.user = fresh;
    await seed([
      localRow('synced', 1, { dirty: 0 }),
      localRow('gone', 2, { dirty: 0, deleted: 1 }),
      localRow('unsent', 3),
    ]);
    await setMeta('sync_seq', 7);
    for (let i = 0; i < 8; i++) server.put(change(`s${i}`, 100 + i));
    const changed = events('userChanged');

    await requestSync();

    const ids = (await db.records.toArray()).map((r) => r.id);
    expect(server.syncBodies[0].since).toBe(restart ? 0 : 7);
    expect(server.syncBodies[0].changes.map((c) => c.id)).toEqual(['unsent']);
    expect(ids.includes('synced')).toBe(!restart);
    expect(ids.includes('gone')).toBe(!restart);
    expect(ids.includes('s0')).toBe(restart);
    expect(await row('unsent')).toMatchObject({ dirty: 0 });
    expect(changed).toEqual(restart ? [fresh] : []);
    expect(getSessionUser()).toEqual(restart ? fresh : base);
    expect(getToken()).toBe(server.token);
  });
});

describe('failures', () => {
  it('reports offline with the waiting rows and keeps lastSync', async () => {
    await requestSync();
    const lastSync = status().lastSync;
    expect(lastSync).not.toBeNull();
    await putLocal('customers', { id: 'c1' });
    await putLocal('customers', { id: 'c2' });
    await markDeletedLocal('customers', 'c2');
    server.offline = true;
    expect(await runAndStatus()).toMatchObject({ status: 'offline', error: 'offline', pending: 2, lastSync });
  });

  it('reports a refused session and tells the app it is signed out, keeping the store', async () => {
    await putLocal('customers', { id: 'c1' });
    server.token = 'another';
    const signedOut = events('signedOut');
    expect(await runAndStatus()).toMatchObject({ status: 'error', error: 'not_signed_in', pending: 1 });
    expect(signedOut).toHaveLength(1);
    expect(await row('c1')).toBeDefined();
  });

  it('drops the requests that came in during a failed run', async () => {
    const gate = server.pause('/me');
    const run = requestSync();
    await gate.arrived;
    server.offline = true;
    requestSync();
    gate.release();
    await run;
    expect(server.count('/me')).toBe(1);
    expect(status().status).toBe('offline');
  });

  it.each([
    ['a full batch is never acknowledged', 500, false],
    ['the server keeps saying more without sending anything', 0, true],
  ])('gives up after three passes without progress when %s', async (_case, dirty, more) => {
    await seed(Array.from({ length: dirty }, (_, i) => localRow(`c${i}`, i)));
    server.rewrite = (reply, body) => ({ ...reply, results: {}, changes: [], seq: body.since, more });
    expect(await runAndStatus()).toMatchObject({ status: 'error', error: 'sync_stalled', pending: dirty });
    expect(server.syncBodies).toHaveLength(3);
  });
});

describe('a store cleared during a run', () => {
  // Held at "/me" with new permissions on the server: neither rows are dropped nor the user replaced.
  it.each([
    ['/me', { customers: 'view' }],
    ['/sync', null],
  ])('receives nothing from a run held at %s', async (path, permissions) => {
    const stored: SessionUser = { ...server.user, permissions };
    setSession(server.token, stored);
    await putLocal('customers', { id: 'c1' });
    server.put(change('s1', 1));
    const changed = events('userChanged');
    const gate = server.pause(path);
    const run = requestSync();
    await gate.arrived;
    await clearLocalStore();
    gate.release();
    await run;
    expect(await db.records.count()).toBe(0);
    expect(await getMeta('sync_seq')).toBeUndefined();
    expect(changed).toEqual([]);
    expect(getSessionUser()).toEqual(stored);
    expect(status()).toMatchObject({ status: 'idle', error: null });
  });

  it('lets the next signed-in user sync in the run folded after it', async () => {
    server.put(change('s1', 1));
    const gate = server.pause('/sync');
    const run = requestSync();
    await gate.arrived;
    await clearLocalStore();
    server.token = 'token-2';
    setSession('token-2', { ...server.user, id: 'u9' });
    requestSync();
    gate.release();
    await run;
    expect(server.count('/me')).toBe(2);
    expect(status().status).toBe('ok');
    expect((await listLocal('customers')).map((r) => r.id)).toEqual(['s1']);
    expect(await getMeta('sync_seq')).toBe(1);
  });
});

async function runAndStatus(): Promise<SyncStatus> {
  await requestSync();
  return status();
}
