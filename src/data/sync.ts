// The device's sync engine: its status, one run (the user's rights checked, then the passes), a restore of the
// server detected, and the refused changes kept. When runs happen is the run loop's (syncRun.ts); what a pass
// decides is the planner's (syncPlan.ts); how it is written is syncPass.ts.
import { ApiError } from './api';
import type { Clock, OutboxRow, RefusedRow, ZelvanDb } from './db';
import type { ChangeFeed } from './changes';
import type { DevicePictures } from './pictures';
import { readSyncReply, rowKey, type SyncRequest } from './protocol';
import type { Store } from './store';
import type { Transport } from './transport';
import type { DeviceSession } from './deviceSession';
import { DB_KEY, DONE_KEY, SEQ_KEY, StoreCleared, type Prepared } from './syncPass';
import { runPasses, type Answer } from './syncPasses';
import { followNotices, onPageShownChange, pageShown } from './liveNotices';
import { createRunLoop } from './syncRun';
import { fromWire, nestedDeeper } from './syncWire';
import type { SessionUser } from '../access/levels';
import type { StoreRecord } from './db';

export type { SyncChange, SyncReply } from './protocol';

export interface SyncStatus {
  status: 'idle' | 'syncing' | 'ok' | 'offline' | 'error';
  pending: number;
  lastSync: string | null;
  error: string | null;
  /** Rows received from the server so far in the current run. */
  fetched: number;
  /** Rows of the current run in all: received plus what the server says remains; null when it does not say. */
  total: number | null;
  /** A run from nothing is under way: the device has never finished a download. */
  firstDownload: boolean;
  /** Refused changes the user has not dismissed yet. */
  refused: number;
  /** Rows received in this session that could not be stored, by `rowKey`. */
  skipped: string[];
  /** How far this device's clock is behind the server's (negative: ahead), in ms; 0 until a reply says. */
  clockOffset: number;
}

export const IDLE_STATUS: SyncStatus = {
  status: 'idle',
  pending: 0,
  lastSync: null,
  error: null,
  fetched: 0,
  total: null,
  firstDownload: false,
  refused: 0,
  skipped: [],
  clockOffset: 0,
};

/** A new device's first download is under way: screens wait for its rows rather than call them missing. */
export const downloadingFirst = (s: Pick<SyncStatus, 'status' | 'firstDownload'>): boolean =>
  s.status === 'syncing' && s.firstDownload;

const SYNC_TIMEOUT_MS = 60000;
/** Nesting beyond which the device does not try to store a row (Chromium fails near 3,650). */
const STORABLE_DEPTH = 1000;

export interface SyncDeps {
  db: ZelvanDb;
  store: Store;
  pictures: DevicePictures;
  feed: ChangeFeed;
  transport: Transport;
  session: DeviceSession;
  clock: Clock;
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;

function sameAccess(a: SessionUser | null, b: SessionUser): boolean {
  return a !== null && a.role === b.role && JSON.stringify(a.permissions) === JSON.stringify(b.permissions);
}

export function createSyncEngine({ db, store, pictures, feed, transport, session, clock }: SyncDeps) {
  let current: SyncStatus = IDLE_STATUS;
  const listeners = new Set<(s: SyncStatus) => void>();

  function publishSyncStatus(patch: Partial<SyncStatus>): void {
    current = { ...current, ...patch };
    for (const fn of [...listeners]) fn(current);
  }

  function subscribeSyncStatus(fn: (s: SyncStatus) => void): () => void {
    listeners.add(fn);
    fn(current);
    return () => {
      listeners.delete(fn);
    };
  }

  async function currentPending(): Promise<number> {
    try {
      return await store.pendingCount();
    } catch {
      return current.pending;
    }
  }

  // Many saves in a row (a restore, a recharge of all rows) would each count the waiting changes; one count runs
  // at a time and the calls made meanwhile fold into one more count after it.
  let pendingCounting = false;
  let pendingRecount = false;

  function refreshPending(): void {
    if (pendingCounting) {
      pendingRecount = true;
      return;
    }
    pendingCounting = true;
    pendingRecount = false;
    void currentPending().then((pending) => {
      pendingCounting = false;
      publishSyncStatus({ pending });
      if (pendingRecount) refreshPending();
    });
  }

  function assertGeneration(gen: number): void {
    if (store.storeGeneration() !== gen) throw new StoreCleared();
  }

  /** The one place that knows whether a run is a first download: the device has never reached the server's end. */
  async function isFirstDownload(): Promise<boolean> {
    try {
      return (Number(await store.getMeta(SEQ_KEY, 0)) || 0) === 0 && !(await store.getMeta(DONE_KEY));
    } catch {
      return false;
    }
  }

  async function syncOnce(): Promise<void> {
    const token = session.token();
    if (!token) return;
    const gen = store.storeGeneration();
    const firstDownload = await isFirstDownload();
    const refused = await unseenRefusals();
    publishSyncStatus({ status: 'syncing', error: null, fetched: 0, total: null, firstDownload, refused });
    try {
      // A download from nothing after changed rights is a first download too.
      const restarted = await refreshUser(token, gen);
      if (restarted && !firstDownload) publishSyncStatus({ firstDownload: await isFirstDownload() });
      await runPasses(passes, gen, current.firstDownload);
    } catch (err) {
      // The store was emptied under this run (sign-out, another user): it ends without a trace.
      if (store.storeGeneration() !== gen) {
        publishSyncStatus({ status: 'idle', fetched: 0, total: null, firstDownload: false, pending: await currentPending() });
        return;
      }
      publishSyncStatus({ firstDownload: false });
      throw err;
    }
    publishSyncStatus({
      status: 'ok',
      lastSync: new Date(clock.now()).toISOString(),
      firstDownload: false,
      pending: await currentPending(),
    });
  }

  /** A changed role or permissions means the local copy may hold too much or too little: start over. */
  async function refreshUser(token: string, gen: number): Promise<boolean> {
    const reply = await transport.me();
    const user = reply?.user;
    if (!user || typeof user !== 'object') throw new ApiError('error');
    assertGeneration(gen);
    const known = session.user();
    if (sameAccess(known, user)) {
      // The same rights with another workshop short name or display name: only the session takes it.
      if (JSON.stringify(known) !== JSON.stringify(user)) {
        session.set(token, user);
        session.userChanged(user);
      }
      return false;
    }
    await db.transaction('rw', db.records, db.outbox, db.meta, async () => {
      assertGeneration(gen);
      const waiting = new Set((await db.outbox.toCollection().primaryKeys()).map(([t, i]) => rowKey(t, i)));
      const clean = (await db.records.toCollection().primaryKeys()).filter(([t, i]) => !waiting.has(rowKey(t, i)));
      await db.records.bulkDelete(clean);
      await db.meta.put({ key: SEQ_KEY, value: 0 });
      await db.meta.delete(DONE_KEY);
    });
    feed.publish({ kind: 'reset' });
    assertGeneration(gen);
    session.set(token, user);
    session.userChanged(user);
    return true;
  }

  async function post(request: SyncRequest): Promise<Answer> {
    const sentAt = clock.now();
    // Read through the one definition of the message: unlisted fields are dropped, an odd entry on its own.
    const reply = readSyncReply(await transport.sync(request, SYNC_TIMEOUT_MS));
    if (!reply) throw new ApiError('error');
    const serverMs = typeof reply.serverTime === 'string' ? Date.parse(reply.serverTime) : NaN;
    const offset = Number.isFinite(serverMs) ? serverMs - (sentAt + clock.now()) / 2 : null;
    return { reply, offset };
  }

  async function prepare(incoming: unknown[]): Promise<Prepared> {
    const skipped: string[] = [];
    const parsed = incoming.map(fromWire).filter((e): e is StoreRecord => {
      if (e && nestedDeeper(e.data, STORABLE_DEPTH)) skipped.push(rowKey(e.tbl, e.id));
      else if (e) return true;
      return false;
    });
    return { ...(await pictures.incomingPictures(parsed)), skipped };
  }

  /**
   * After a restore of the server: every row this device holds goes out again (the server keeps the newer of
   * each), and the download starts from 0 under the new identity.
   */
  async function startOver(gen: number, newDb: string): Promise<void> {
    await db.transaction('rw', db.records, db.outbox, db.meta, async () => {
      assertGeneration(gen);
      const entries: OutboxRow[] = [];
      await db.records.toCollection().each((r) => {
        entries.push({ tbl: r.tbl, id: r.id, updated_at: r.updated_at });
      });
      await db.outbox.bulkPut(entries);
      await db.meta.put({ key: SEQ_KEY, value: 0 });
      await db.meta.put({ key: DB_KEY, value: newDb });
    });
    publishSyncStatus({ pending: await currentPending() });
  }

  /** How many refused changes wait to be seen. */
  async function unseenRefusals(): Promise<number> {
    try {
      return await db.refused.filter((r) => r.seen === 0).count();
    } catch {
      return 0;
    }
  }

  /** Every kept refusal, newest first. */
  async function listRefusals(): Promise<RefusedRow[]> {
    const rows = await db.refused.toArray();
    return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  }

  /** The user has read the notice: the refusals stay in the list, the notice goes. */
  async function dismissRefusals(): Promise<void> {
    await db.refused.toCollection().modify({ seen: 1 });
    publishSyncStatus({ refused: 0 });
  }

  const passes = {
    db,
    store,
    pictures,
    passDeps: { db, feed, pictures, storeGeneration: store.storeGeneration, clock },
    status: () => current,
    publish: publishSyncStatus,
    post,
    prepare,
    startOver,
    unseenRefusals,
  };

  const live = transport.live;
  const loop = createRunLoop({
    run: syncOnce,
    async failed(err) {
      const code = (err as { code?: unknown } | null)?.code;
      const error = typeof code === 'string' && code !== '' ? code : 'error';
      publishSyncStatus({ status: error === 'offline' ? 'offline' : 'error', error, pending: await currentPending() });
      if (error === 'not_signed_in') session.signedOut();
      return { busy: error === 'busy', retryAfter: (err as { retryAfter?: unknown }).retryAfter };
    },
    ended: () => feed.publish({ kind: 'runEnded' }),
    saved: refreshPending,
    follow: live
      ? (pull) =>
          followNotices({
            open: live,
            cursor: async () => Number(await store.getMeta(SEQ_KEY, 0)) || 0,
            pull,
            shown: pageShown,
            onShownChange: onPageShownChange,
          })
      : undefined,
  });

  return {
    ...loop,
    publishSyncStatus,
    subscribeSyncStatus,
    /** The status as it stands now. */
    syncStatus: () => current,
    unseenRefusals,
    listRefusals,
    dismissRefusals,
  };
}
