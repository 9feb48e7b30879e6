import '../../testing/testSetup';
import { clearLocalStore, db, getLocal, getMeta, listLocal, publishSyncStatus, requestSync, saveRecord, subscribeSyncStatus } from '../../testing/appDevice';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SyncStatus } from './sync';
import { FakeSyncServer } from '../../testing/fakeSyncServer';
import { PUSH_PICTURE_BUDGET } from './pictures';
import { hashOf, invoice, letterhead, logo, picture, stamp } from '../../testing/pictureFixtures';
import { setServerUrl, setSession } from '../platform/session';
import { startWithOwner, type Account, type TestServer } from '../../server/testing';
import { row } from '../../server/sync/testRows';

const ref = (dataUrl: string) => `pic:${hashOf(dataUrl)}`;
const incoming = (id: string, ms: number, data: Record<string, unknown>) => row('invoices', id, ms, data);

function status(): SyncStatus {
  let now!: SyncStatus;
  subscribeSyncStatus((s) => (now = s))();
  return now;
}

async function runAndStatus(): Promise<SyncStatus> {
  await requestSync();
  return status();
}

beforeEach(async () => {
  localStorage.clear();
  await clearLocalStore();
  publishSyncStatus({ status: 'idle', pending: 0, lastSync: null, error: null, fetched: 0 });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('pictures through sync', () => {
  let server: FakeSyncServer;
  /** Set to lose the reply of the next "/sync" after the server has applied it. */
  let loseNextReply = false;

  beforeEach(() => {
    server = new FakeSyncServer();
    loseNextReply = false;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await server.fetch(input, init);
      if (loseNextReply && String(input).endsWith('/sync')) {
        loseNextReply = false;
        throw new TypeError('fetch failed');
      }
      return res;
    });
    setSession(server.token, server.user);
  });

  it.each([
    { after: 'answered', lose: false, again: 'without it' },
    { after: 'whose reply was lost', lose: true, again: 'with it' },
  ])('after a push $after of a picture, the next row that refers to it goes $again', async ({ lose }) => {
    const carried = lose ? { [hashOf(logo)]: logo } : undefined;
    await saveRecord('invoices', invoice('i1', { logo }));
    loseNextReply = lose;
    await requestSync();
    expect(server.syncBodies[0].pictures).toEqual({ [hashOf(logo)]: logo });
    expect((await db.pictures.get(hashOf(logo)))!.acked).toBe(lose ? 0 : 1);

    await saveRecord('invoices', invoice('i2', { logo }));
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    expect(server.syncBodies.at(-1)!.pictures).toEqual(carried);
    expect(server.syncBodies.at(-1)!.changes.map((c) => c.data.seller)).toContainEqual({ name: 'کارگاه ایمن', logo: ref(logo) });
  });

  it('fetches the pictures of an incoming version before the pass settles, once each', async () => {
    for (const p of [logo, stamp]) server.pictures.set(hashOf(p), p);
    server.put(incoming('i1', 1, { seller: { logo: ref(logo), stamp: ref(stamp) } }));
    server.put(incoming('i2', 2, { seller: { logo: ref(logo) } }));
    const gate = server.pause(`/pictures/${hashOf(stamp)}`);
    const run = requestSync();
    await gate.arrived;
    expect(await db.records.count()).toBe(0);
    expect(await getMeta('sync_seq')).toBeUndefined();
    gate.release();
    await run;

    expect(await listLocal('invoices')).toEqual([
      { id: 'i1', seller: { logo, stamp } },
      { id: 'i2', seller: { logo } },
    ]);
    expect(server.paths.filter((p) => p.startsWith('/pictures/')).sort()).toEqual(
      [`/pictures/${hashOf(logo)}`, `/pictures/${hashOf(stamp)}`].sort(),
    );
    expect((await db.pictures.toArray()).map((p) => p.acked)).toEqual([1, 1]);
    expect(await getMeta('sync_seq')).toBe(2);
  });

  it.each([
    ['the server is out of reach', () => (server.offline = true), { status: 'offline', error: 'offline' }],
    ['the picture does not match its hash', () => server.pictures.set(hashOf(logo), stamp), { status: 'error', error: 'error' }],
  ])('writes nothing of a pass whose picture fetch fails: %s', async (_case, fail, outcome) => {
    server.pictures.set(hashOf(logo), logo);
    server.put(incoming('i1', 1, { seller: { logo: ref(logo) } }));
    const gate = server.pause(`/pictures/${hashOf(logo)}`);
    const run = requestSync();
    await gate.arrived;
    fail();
    gate.release();
    await run;
    expect(status()).toMatchObject(outcome);
    expect(await db.records.count()).toBe(0);
    expect(await db.pictures.count()).toBe(0);
    expect(await getMeta('sync_seq')).toBeUndefined();

    server.offline = false;
    server.pictures.set(hashOf(logo), logo);
    expect(await runAndStatus()).toMatchObject({ status: 'ok' });
    expect(await getLocal('invoices', 'i1')).toEqual({ id: 'i1', seller: { logo } });
  });

  it('applies a version whose picture the server does not have, reading it without the picture', async () => {
    server.put(incoming('i1', 1, { seller: { name: 'الف', logo: ref(logo) } }));
    expect(await runAndStatus()).toMatchObject({ status: 'ok' });
    expect(await getLocal('invoices', 'i1')).toEqual({ id: 'i1', seller: { name: 'الف', logo: '' } });
    expect(await getMeta('sync_seq')).toBe(1);
  });

  it('keeps an incoming inline picture once and sends it with a later row that refers to it', async () => {
    server.put(incoming('i1', 1, { seller: { logo } }));
    server.put(incoming('i2', 2, { seller: { logo } }));
    await requestSync();
    expect((await db.records.get(['invoices', 'i1']))!.data).toEqual({ id: 'i1', seller: { logo: ref(logo) } });
    expect(await db.pictures.toArray()).toEqual([{ hash: hashOf(logo), data: logo, acked: 0 }]);
    expect(await listLocal('invoices')).toEqual([
      { id: 'i1', seller: { logo } },
      { id: 'i2', seller: { logo } },
    ]);

    await saveRecord('invoices', invoice('i3', { logo }));
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    expect(server.syncBodies.at(-1)!.pictures).toEqual({ [hashOf(logo)]: logo });
  });

  it('sends a reference whose picture this device lost as it reads here, without the picture', async () => {
    await saveRecord('invoices', invoice('i1', { logo, stamp }));
    await db.pictures.delete(hashOf(logo));
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    expect(server.syncBodies[0].changes[0].data.seller).toEqual({ name: 'کارگاه ایمن', logo: '', stamp: ref(stamp) });
    expect(server.syncBodies[0].pictures).toEqual({ [hashOf(stamp)]: stamp });
    expect(server.row('invoices', 'i1')!.data.seller).toEqual({ name: 'کارگاه ایمن', logo: '', stamp: ref(stamp) });
  });

  it('sends a picture again with a row refused because the server lost it after acknowledging it', async () => {
    await saveRecord('invoices', invoice('i1', { logo }));
    await requestSync();
    server.pictures.clear();
    await saveRecord('invoices', invoice('i2', { logo }));
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    const [, refused, again] = server.syncBodies;
    expect(refused).toMatchObject({ changes: [{ id: 'i2' }] });
    expect(refused.pictures).toBeUndefined();
    expect(again).toMatchObject({ changes: [{ id: 'i2' }], pictures: { [hashOf(logo)]: logo } });
    expect(server.row('invoices', 'i2')).toBeDefined();
  });

  it("spreads pictures beyond one body's share over several passes", async () => {
    const big = [1, 2, 3].map((n) => picture(`letterhead ${n}`, Math.ceil(PUSH_PICTURE_BUDGET / 2.5)));
    for (const [i, p] of big.entries()) await saveRecord('invoices', invoice(`i${i}`, { letterhead: p }));
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    const pushes = server.syncBodies.map((b) => ({ rows: b.changes.length, pictures: Object.keys(b.pictures ?? {}).length }));
    expect(pushes).toEqual([
      { rows: 2, pictures: 2 },
      { rows: 1, pictures: 1 },
    ]);
    expect(server.pictures.size).toBe(3);
  });
});

describe('pictures between two devices through the real server', () => {
  let s: TestServer;
  let owner: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    return () => s.close();
  });

  it('reach a new device whole, each kept and fetched once', async () => {
    setServerUrl(s.api);
    setSession(owner.token, owner.user);
    const records = [invoice('i1'), invoice('i2', { logo, stamp, letterhead: '' }), { id: 'workshop', logo, stamp, letterhead }];
    await saveRecord('invoices', records[0]);
    await saveRecord('invoices', records[1]);
    await saveRecord('settings', records[2]);
    expect(await runAndStatus()).toMatchObject({ status: 'ok', pending: 0 });
    const held = await s.conn.db.selectFrom('records').select('data').execute();
    expect(held.some((r) => r.data.includes('data:'))).toBe(false);
    expect(await s.conn.db.selectFrom('pictures').select('hash').execute()).toHaveLength(3);

    // The second device: an empty store, signed in as the same user.
    await clearLocalStore();
    setServerUrl(s.api);
    setSession(owner.token, owner.user);
    const fetched: string[] = [];
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/pictures/')) fetched.push(String(input));
      return realFetch(input, init);
    });
    expect(await runAndStatus()).toMatchObject({ status: 'ok' });
    expect(await listLocal('invoices')).toEqual([records[0], records[1]]);
    expect(await getLocal('settings', 'workshop')).toEqual(records[2]);
    expect(fetched).toHaveLength(3);
    expect(await db.pictures.count()).toBe(3);
  });
});
