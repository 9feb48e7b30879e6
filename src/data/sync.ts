import Dexie from 'dexie';
import { apiRequest, ApiError } from './api';
import { db, type RecordKey, type StoreRecord } from './db';
import { getMeta, pendingCount, storeGeneration } from './store';
import { endIncoming, notifyChanged, notifyIncoming } from './changes';
import { incomingPictures, keepPictures, markAcked, outgoingPictures, type Outgoing } from './pictures';
import { mapStrings, pictureRefs, refHash } from './pictureRefs';
import { getSessionUser, getToken, setSession } from '../platform/session';
import type { SessionUser } from '../access/levels';

export interface SyncStatus {
  status: 'idle' | 'syncing' | 'ok' | 'offline' | 'error';
  pending: number;
  lastSync: string | null;
  error: string | null;
  /** Rows received from the server so far in the current run. */
  fetched: number;
}

/** One entry of "/sync" changes, sent and received alike. */
export interface SyncChange {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: boolean;
}

export interface SyncReply {
  results?: Record<string, string>;
  changes?: SyncChange[];
  seq: number;
  more?: boolean;
}

const BATCH_SIZE = 500;
const SYNC_TIMEOUT_MS = 60000;
const SCHEDULE_DELAY_MS = 1500;
const AUTO_SYNC_INTERVAL_MS = 60000;
/** Consecutive passes without any progress after which a run gives up. */
const STALLED_PASSES = 3;

const SETTLED = new Set(['ok', 'stale', 'rejected']);

// ---- status broadcast ----

let current: SyncStatus = { status: 'idle', pending: 0, lastSync: null, error: null, fetched: 0 };
const listeners = new Set<(s: SyncStatus) => void>();

export function publishSyncStatus(patch: Partial<SyncStatus>): void {
  current = { ...current, ...patch };
  for (const fn of [...listeners]) fn(current);
}

export function subscribeSyncStatus(fn: (s: SyncStatus) => void): () => void {
  listeners.add(fn);
  fn(current);
  return () => {
    listeners.delete(fn);
  };
}

// ---- run control ----

let running: Promise<void> | null = null;
let again = false;
let scheduled: ReturnType<typeof setTimeout> | null = null;

/** Starts a run, or asks for one more after the run under way; the promise never rejects. */
export function requestSync(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = runLoop();
  return running;
}

async function runLoop(): Promise<void> {
  try {
    do {
      again = false;
      await syncOnce();
    } while (again);
  } catch (err) {
    again = false;
    await reportFailure(err);
  } finally {
    running = null;
    endIncoming();
  }
}

async function currentPending(): Promise<number> {
  try {
    return await pendingCount();
  } catch {
    return current.pending;
  }
}

async function reportFailure(err: unknown): Promise<void> {
  const code = (err as { code?: unknown } | null)?.code;
  const error = typeof code === 'string' && code !== '' ? code : 'error';
  publishSyncStatus({ status: error === 'offline' ? 'offline' : 'error', error, pending: await currentPending() });
  if (error === 'not_signed_in') window.dispatchEvent(new Event('za-signed-out'));
}

// Many saves in a row (a restore, a recharge of all rows) would each count the dirty rows; one count runs at a
// time and the calls made meanwhile fold into one more count after it.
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

export function scheduleSync(): void {
  refreshPending();
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = setTimeout(() => {
    scheduled = null;
    void requestSync();
  }, SCHEDULE_DELAY_MS);
}

export function startAutoSync(): () => void {
  const onOnline = () => void requestSync();
  void requestSync();
  const timer = setInterval(onOnline, AUTO_SYNC_INTERVAL_MS);
  window.addEventListener('online', onOnline);
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', onOnline);
  };
}

// ---- one run ----

class StoreCleared extends Error {}

function assertGeneration(gen: number): void {
  if (storeGeneration() !== gen) throw new StoreCleared();
}

async function syncOnce(): Promise<void> {
  const token = getToken();
  if (!token) return;
  const gen = storeGeneration();
  publishSyncStatus({ status: 'syncing', error: null, fetched: 0 });
  try {
    await refreshUser(token, gen);
    await runPasses(gen);
  } catch (err) {
    // The store was emptied under this run (sign-out, another user): it ends without a trace.
    if (storeGeneration() !== gen) {
      publishSyncStatus({ status: 'idle', fetched: 0, pending: await currentPending() });
      return;
    }
    throw err;
  }
  publishSyncStatus({ status: 'ok', lastSync: new Date().toISOString(), pending: await currentPending() });
}

function sameAccess(a: SessionUser | null, b: SessionUser): boolean {
  return a !== null && a.role === b.role && JSON.stringify(a.permissions) === JSON.stringify(b.permissions);
}

/** A changed role or permissions means the local copy may hold too much or too little: start over. */
async function refreshUser(token: string, gen: number): Promise<void> {
  const reply = await apiRequest<{ user?: SessionUser } | undefined>('/me');
  const user = reply?.user;
  if (!user || typeof user !== 'object') throw new ApiError('error');
  assertGeneration(gen);
  const known = getSessionUser();
  if (sameAccess(known, user)) {
    // The same rights with another workshop short name or display name: only the session takes it.
    if (JSON.stringify(known) !== JSON.stringify(user)) {
      setSession(token, user);
      window.dispatchEvent(new CustomEvent('za-user-changed', { detail: user }));
    }
    return;
  }
  await db.transaction('rw', db.records, db.meta, async () => {
    assertGeneration(gen);
    await db.records.where('dirty').equals(0).delete();
    await db.meta.put({ key: 'sync_seq', value: 0 });
  });
  notifyChanged('all');
  assertGeneration(gen);
  setSession(token, user);
  window.dispatchEvent(new CustomEvent('za-user-changed', { detail: user }));
}

async function runPasses(gen: number): Promise<void> {
  let since = Number(await getMeta('sync_seq', 0)) || 0;
  let fetched = 0;
  let idlePasses = 0;
  for (;;) {
    const dirty = await db.records
      .where('[dirty+updated_at]')
      .between([1, Dexie.minKey], [1, Dexie.maxKey])
      .limit(BATCH_SIZE)
      .toArray();
    const out = await outgoingPictures(dirty);
    const batch = dirty.slice(0, out.count);
    const body: { since: number; changes: SyncChange[]; pictures?: Record<string, string> } = {
      since,
      changes: batch.map((row) => toWire(row, out.missing)),
    };
    if (Object.keys(out.pictures).length > 0) body.pictures = out.pictures;
    const reply = await apiRequest<SyncReply>('/sync', { method: 'POST', body, timeoutMs: SYNC_TIMEOUT_MS });
    const seq = Number(reply?.seq);
    if (!Number.isFinite(seq)) throw new ApiError('error');
    const incoming = Array.isArray(reply.changes) ? reply.changes : [];
    const { acked, resend } = await applyPass(gen, batch, out, reply.results, incoming, seq);
    fetched += incoming.length;
    publishSyncStatus({ fetched });

    if (!reply.more && !resend && dirty.length < BATCH_SIZE && batch.length === dirty.length) return;
    const progressed = acked > 0 || incoming.length > 0 || seq !== since;
    since = seq;
    idlePasses = progressed ? 0 : idlePasses + 1;
    if (idlePasses >= STALLED_PASSES) throw new ApiError('sync_stalled');
  }
}

/** A reference whose picture this device lacks goes out as the record reads here: without it. */
function toWire(row: StoreRecord, missing: ReadonlySet<string>): SyncChange {
  const data =
    missing.size === 0 ? row.data : mapStrings(row.data, (s) => (missing.has(refHash(s) ?? '') ? '' : s));
  return { tbl: row.tbl, id: row.id, data, updated_at: row.updated_at, deleted: row.deleted === 1 };
}

function fromWire(c: unknown): StoreRecord | null {
  if (!c || typeof c !== 'object') return null;
  const { tbl, id, data, updated_at, deleted } = c as Partial<SyncChange>;
  if (typeof tbl !== 'string' || tbl === '' || typeof id !== 'string' || id === '') return null;
  if (typeof updated_at !== 'string' || !data || typeof data !== 'object' || Array.isArray(data)) return null;
  return { tbl, id, data, updated_at, deleted: deleted ? 1 : 0, dirty: 0 };
}

function keyText(tbl: string, id: string): string {
  return JSON.stringify([tbl, id]);
}

/**
 * Acknowledgements, then incoming versions, then the new seq, all in one transaction: one read of
 * the affected rows, decisions in memory, one write. The pictures of the incoming versions are
 * fetched before it, so that no record is written without them. Gives the number of rows acknowledged,
 * and whether rows wait to go again with their pictures.
 */
async function applyPass(
  gen: number,
  sent: StoreRecord[],
  out: Outgoing,
  results: Record<string, string> | undefined,
  incoming: unknown[],
  seq: number,
): Promise<{ acked: number; resend: boolean }> {
  const { rows: entries, inline, fetched } = await incomingPictures(incoming.map(fromWire));
  const keys: RecordKey[] = [];
  for (const r of sent) keys.push([r.tbl, r.id]);
  for (const e of entries) if (e) keys.push([e.tbl, e.id]);
  const answers = results && typeof results === 'object' ? results : {};

  const written = new Set<string>();
  const outcome = await db.transaction('rw', db.records, db.meta, db.pictures, async () => {
    assertGeneration(gen);
    // A clean or missing local row always gives way to an incoming version, so besides the sent rows
    // only the dirty ones are read: a first download of a large workshop then reads nothing back.
    const dirtyKeys = new Set((await db.records.where('dirty').equals(1).primaryKeys()).map(([t, i]) => keyText(t, i)));
    const wanted = keys.filter(([tbl, id], i) => i < sent.length || dirtyKeys.has(keyText(tbl, id)));
    const found = await db.records.bulkGet(wanted);
    const rows = new Map<string, StoreRecord | undefined>();
    wanted.forEach(([tbl, id], i) => rows.set(keyText(tbl, id), found[i]));
    const changed = new Map<string, StoreRecord>();

    let acked = 0;
    const resend = new Set<string>();
    for (const s of sent) {
      const k = keyText(s.tbl, s.id);
      const row = rows.get(k);
      const result = answers[`${s.tbl}:${s.id}`];
      // A row edited while the request was out has a new stamp and stays dirty.
      if (!row || row.updated_at !== s.updated_at || !SETTLED.has(result)) continue;
      if (row.dirty === 0) continue;
      // Refused while it referred to pictures taken as the server's without sending them: the server
      // may have lost them (restored from its backup), so they go again with the row.
      if (result === 'rejected') {
        const assumed = [...pictureRefs(s.data)].filter((h) => !(h in out.pictures) && !out.missing.has(h));
        if (assumed.length > 0) {
          for (const h of assumed) resend.add(h);
          continue;
        }
      }
      const clean: StoreRecord = { ...row, dirty: 0 };
      rows.set(k, clean);
      changed.set(k, clean);
      acked += 1;
    }

    for (const e of entries) {
      if (!e) continue;
      const k = keyText(e.tbl, e.id);
      const row = rows.get(k);
      // Between two versions the later stamp wins; on equal stamps the server's does.
      if (row && row.dirty === 1 && row.updated_at > e.updated_at) continue;
      rows.set(k, e);
      changed.set(k, e);
    }

    await keepPictures(inline, 0);
    await keepPictures(fetched, 1);
    await markAcked(Object.keys(out.pictures), 1);
    await markAcked(resend, 0);
    if (changed.size > 0) await db.records.bulkPut([...changed.values()]);
    await db.meta.put({ key: 'sync_seq', value: seq });
    for (const row of changed.values()) written.add(row.tbl);
    return { acked, resend: resend.size > 0 };
  });
  notifyIncoming(written);
  return outcome;
}
