import { apiRequest, ApiError } from './api';
import { db, type MetaRow, type OutboxRow, type RecordKey, type RefusedRow, type StoreRecord } from './db';
import { clockOffset, getMeta, localWritesBegun, pendingCount, setClockOffset, storeGeneration } from './store';
import { endIncoming, notifyChanged, notifyIncoming, onLocalWrite } from './changes';
import { incomingPictures, keepPictures, markAcked, outgoingPictures, type Incoming, type Outgoing } from './pictures';
import { mapStrings, pictureRefs, refHash } from './pictureRefs';
import {
  deviceTakes,
  PROTOCOL_VERSION,
  PUSH_BATCH_ROWS,
  readSyncReply,
  rowKey,
  type RejectReason,
  type RowResult,
  type SyncChange,
  type SyncReply,
  type SyncRequest,
} from './protocol';
import { getSessionUser, getToken, setSession } from '../platform/session';
import { announceSession } from '../platform/sessionEvents';
import type { SessionUser } from '../access/levels';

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

const SYNC_TIMEOUT_MS = 60000;
const SCHEDULE_DELAY_MS = 1500;
const AUTO_SYNC_INTERVAL_MS = 60000;
/** Consecutive passes without any progress after which a run gives up. */
const STALLED_PASSES = 3;
/** Nesting beyond which the device does not try to store a row (Chromium fails near 3,650). */
const STORABLE_DEPTH = 1000;
/** Bounds of the wait a busy server may ask for before the next run, in seconds. */
const BUSY_RETRY_MIN_S = 1;
const BUSY_RETRY_MAX_S = 120;
/** The wait when a busy server (or a proxy in front of it) does not say. */
const BUSY_RETRY_DEFAULT_S = 5;
/** The most a busy retry is put off beyond the wait, as a share of it. */
const BUSY_SPREAD = 0.25;
/** Skipped rows kept in the status. */
const SKIPPED_SHOWN = 50;

const SETTLED = new Set<unknown>(['ok', 'stale', 'rejected'] satisfies RowResult[]);
const SEQ_KEY = 'sync_seq';
const DB_KEY = 'sync_db';
/** Set once a download has reached the server's end; until then a run from 0 is a first download. */
const DONE_KEY = 'sync_done';

// ---- status broadcast ----

let current: SyncStatus = {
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
let busyRetry: ReturnType<typeof setTimeout> | null = null;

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
  if (busyRetry !== null) clearTimeout(busyRetry);
  busyRetry = null;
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
  if (error === 'not_signed_in') announceSession('signedOut');
  // The server's fair share refused this run: try again when it said, not at the next tick.
  if (error === 'busy') {
    busyRetry = setTimeout(() => {
      busyRetry = null;
      void requestSync();
    }, busyRetryMs((err as { retryAfter?: unknown }).retryAfter));
  }
}

/**
 * The wait before the next run after a busy reply: the server's Retry-After, kept within bounds, and up to a
 * quarter more at random (`spread` from 0 to 1), so that the devices it turned away do not all return at once.
 */
export function busyRetryMs(retryAfter: unknown, spread = Math.random()): number {
  const seconds = typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? retryAfter : BUSY_RETRY_DEFAULT_S;
  return Math.round(Math.min(BUSY_RETRY_MAX_S, Math.max(BUSY_RETRY_MIN_S, seconds)) * 1000 * (1 + BUSY_SPREAD * spread));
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

// Every save or delete on this device asks for a run a moment after the last one.
onLocalWrite(() => scheduleSync());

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
  const firstDownload = await isFirstDownload();
  const refused = await unseenRefusals();
  publishSyncStatus({ status: 'syncing', error: null, fetched: 0, total: null, firstDownload, refused });
  try {
    await refreshUser(token, gen);
    await runPasses(gen);
  } catch (err) {
    // The store was emptied under this run (sign-out, another user): it ends without a trace.
    if (storeGeneration() !== gen) {
      publishSyncStatus({ status: 'idle', fetched: 0, total: null, firstDownload: false, pending: await currentPending() });
      return;
    }
    publishSyncStatus({ firstDownload: false });
    throw err;
  }
  publishSyncStatus({
    status: 'ok',
    lastSync: new Date().toISOString(),
    firstDownload: false,
    pending: await currentPending(),
  });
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
      announceSession('userChanged', user);
    }
    return;
  }
  await db.transaction('rw', db.records, db.outbox, db.meta, async () => {
    assertGeneration(gen);
    const waiting = new Set((await db.outbox.toCollection().primaryKeys()).map(([t, i]) => rowKey(t, i)));
    const clean = (await db.records.toCollection().primaryKeys()).filter(([t, i]) => !waiting.has(rowKey(t, i)));
    await db.records.bulkDelete(clean);
    await db.meta.put({ key: SEQ_KEY, value: 0 });
    await db.meta.delete(DONE_KEY);
  });
  notifyChanged('all');
  assertGeneration(gen);
  setSession(token, user);
  announceSession('userChanged', user);
}

async function isFirstDownload(): Promise<boolean> {
  try {
    return (Number(await getMeta(SEQ_KEY, 0)) || 0) === 0 && !(await getMeta(DONE_KEY));
  } catch {
    return false;
  }
}

/** The oldest unsent changes, as the records hold them now. */
async function waitingRows(): Promise<{ rows: StoreRecord[]; full: boolean }> {
  const entries = await db.outbox.orderBy('updated_at').limit(PUSH_BATCH_ROWS).toArray();
  const found = await db.records.bulkGet(entries.map((e): RecordKey => [e.tbl, e.id]));
  const rows: StoreRecord[] = [];
  for (const r of found) if (r && r.dirty === 1) rows.push(r);
  return { rows, full: entries.length >= PUSH_BATCH_ROWS };
}

interface Answer {
  reply: SyncReply;
  /** Milliseconds the server's clock is ahead of this device's, measured at the middle of the request. */
  offset: number | null;
}

/**
 * Whether the server takes this protocol's own request fields (`protocol`, `dbId`). An older server refuses
 * them, so they go only once a reply showed the newer protocol (it carries `dbId`), or once a request without
 * them was refused; a refusal of the body flips the choice for one more try.
 */
let speaks = false;
const SPEAKS_KEY = 'sync_protocol';

async function post(request: SyncRequest, retried = false): Promise<Answer> {
  const sentAt = Date.now();
  let sent: unknown;
  try {
    sent = await apiRequest<unknown>('/sync', { method: 'POST', body: shaped(request), timeoutMs: SYNC_TIMEOUT_MS });
  } catch (err) {
    if (retried || !(err instanceof ApiError) || err.code !== 'bad_request') throw err;
    speaks = !speaks;
    return post(request, true);
  }
  const reply = readSyncReply(sent);
  if (!reply) throw new ApiError('error');
  if (typeof reply.dbId === 'string') speaks = true;
  const serverMs = typeof reply.serverTime === 'string' ? Date.parse(reply.serverTime) : NaN;
  const offset = Number.isFinite(serverMs) ? serverMs - (sentAt + Date.now()) / 2 : null;
  return { reply, offset };
}

function shaped(request: SyncRequest): SyncRequest | Omit<SyncRequest, 'protocol' | 'dbId'> {
  if (speaks) return request;
  const { protocol: _protocol, dbId: _dbId, ...rest } = request;
  return rest;
}

/** Rows of a download that may wait, asked for ahead, while a pass writes; the next pass writes all of them. */
const AHEAD_ROWS = 5000;

/** A page of a download asked for ahead of the pass that writes it. */
interface Page {
  answer: Promise<Answer>;
  /** The answer once it arrived. */
  arrived: Answer | null;
  /** Its rows made ready to store as soon as it arrived, while the pass before it writes. */
  prepared: Promise<Prepared> | null;
}

function changesOf(reply: SyncReply): unknown[] {
  return Array.isArray(reply.changes) ? reply.changes : [];
}

function dbOf(reply: SyncReply): string | null {
  return typeof reply.dbId === 'string' && reply.dbId !== '' ? reply.dbId : null;
}

/** Received rows as the store keeps them, with their pictures; `skipped`: those nested too deep to store. */
interface Prepared extends Incoming {
  skipped: string[];
}

async function prepare(incoming: unknown[]): Promise<Prepared> {
  const skipped: string[] = [];
  const parsed = incoming.map(fromWire).filter((e): e is StoreRecord => {
    if (e && nestedDeeper(e.data, STORABLE_DEPTH)) skipped.push(rowKey(e.tbl, e.id));
    else if (e) return true;
    return false;
  });
  return { ...(await incomingPictures(parsed)), skipped };
}

function joinPrepared(parts: Prepared[]): Prepared {
  if (parts.length === 1) return parts[0];
  return {
    rows: parts.flatMap((p) => p.rows),
    inline: new Map(parts.flatMap((p) => [...p.inline])),
    fetched: new Map(parts.flatMap((p) => [...p.fetched])),
    skipped: parts.flatMap((p) => p.skipped),
  };
}

/** Pages of one download that follow each other, as one reply. */
function joinPages(pages: SyncReply[]): SyncReply {
  const removed = pages.flatMap((p) => (Array.isArray(p.removed) ? (p.removed as unknown[]) : []));
  return { ...pages[pages.length - 1], changes: pages.flatMap(changesOf), removed } as SyncReply;
}

async function runPasses(gen: number): Promise<void> {
  speaks = (await getMeta(SPEAKS_KEY)) === true;
  let spoke = speaks;
  let since = Number(await getMeta(SEQ_KEY, 0)) || 0;
  let dbId = await getMeta<unknown>(DB_KEY);
  const firstDownload = await isFirstDownload();
  publishSyncStatus({ firstDownload });
  let fetched = 0;
  let idlePasses = 0;
  let restarts = 0;
  // A download asks for each page as soon as the one before it arrived, while nothing waits to be sent, so
  // that the server and the wire work while the device writes; a pass then writes every page that arrived.
  const ahead: Page[] = [];
  let asking = false;
  let ended = false;
  /** `localWritesBegun()` when the outbox was last found empty. */
  let quietAt = -1;
  const askAhead = async (after: SyncReply): Promise<void> => {
    if (asking || ended || !after.more || changesOf(after).length === 0) return;
    const queued = ahead.reduce((n, p) => n + (p.arrived ? changesOf(p.arrived.reply).length : 0), 0);
    if (queued >= AHEAD_ROWS) return;
    asking = true;
    let page: Page | undefined;
    try {
      // The outbox is counted again only after a local write: a count waits behind the pass's transaction.
      const writes = localWritesBegun();
      if (writes !== quietAt) {
        if ((await pendingCount()) !== 0 || ended) return;
        quietAt = writes;
      }
      const afterDb = dbOf(after);
      const body: SyncRequest = { protocol: PROTOCOL_VERSION, since: Number(after.seq), changes: [] };
      if (afterDb) body.dbId = afterDb;
      page = { answer: post(body), arrived: null, prepared: null };
      ahead.push(page);
      page.arrived = await page.answer;
      page.prepared = prepare(changesOf(page.arrived.reply));
      // A failure surfaces when its pass awaits it; a page dropped unwritten is not waited for.
      page.prepared.catch(() => undefined);
    } catch {
      // A failed page surfaces when its pass awaits it.
      return;
    } finally {
      asking = false;
    }
    if (!page?.arrived) return;
    const next = page.arrived.reply;
    // Not after a page that was dropped, or one from another database: its pass starts over.
    if (ahead.includes(page) && dbOf(next) === dbOf(after) && Number(next.seq) >= Number(after.seq)) await askAhead(next);
  };
  try {
    for (;;) {
      const { rows: dirty, full } = ahead.length > 0 ? { rows: [], full: false } : await waitingRows();
      const out = await outgoingPictures(dirty);
      const batch = dirty.slice(0, out.count);
      const body: SyncRequest = {
        protocol: PROTOCOL_VERSION,
        since,
        changes: batch.map((row) => toWire(row, out.missing)),
      };
      if (typeof dbId === 'string') body.dbId = dbId;
      if (Object.keys(out.pictures).length > 0) body.pictures = out.pictures;
      const first = ahead.shift();
      const answer = await (first ? first.answer : post(body));
      let { reply } = answer;
      const replyDb = dbOf(reply);
      // Kept when it moves by more than a second: the midpoint of a request is only that exact.
      if (answer.offset !== null) {
        if (Math.abs(answer.offset - (await clockOffset())) > 1000) await setClockOffset(answer.offset);
        if (Math.abs(answer.offset - current.clockOffset) > 1000) publishSyncStatus({ clockOffset: Math.round(answer.offset) });
      }
      // Another database, or one that is behind what this device has seen: the server was restored from a copy.
      if (replyDb !== null && ((typeof dbId === 'string' && replyDb !== dbId) || Number(reply.seq) < since)) {
        // Twice in one run: the identity does not hold still (two databases answering), so stop rather than loop.
        if (restarts++ > 0) throw new ApiError('sync_stalled');
        ahead.length = 0;
        // Every row now waits in the outbox: it is counted before any page is asked for ahead.
        quietAt = -1;
        await startOver(gen, replyDb);
        dbId = replyDb;
        since = 0;
        idlePasses = 0;
        continue;
      }
      const preparing = [first?.prepared ?? prepare(changesOf(reply))];
      if (batch.length === 0) {
        // The pages that arrived meanwhile go into this pass's one transaction.
        const pages = [reply];
        let rows = changesOf(reply).length;
        for (let next = ahead[0]; next?.arrived && next.prepared && rows < AHEAD_ROWS; next = ahead[0]) {
          const page = next.arrived.reply;
          if (dbOf(page) !== replyDb || Number(page.seq) < Number(pages[pages.length - 1].seq)) break;
          ahead.shift();
          pages.push(page);
          preparing.push(next.prepared);
          rows += changesOf(page).length;
        }
        if (pages.length > 1) reply = joinPages(pages);
      }
      const seq = Number(reply.seq);
      const incoming = changesOf(reply);
      const last = !reply.more && !full && batch.length === dirty.length;
      if (dirty.length === 0) void askAhead(ahead.length > 0 ? (ahead[ahead.length - 1].arrived?.reply ?? reply) : reply);
      const prepared = joinPrepared(await Promise.all(preparing));
      const pass = await applyPass(gen, batch, out, reply, prepared, seq, replyDb, firstDownload, last);
      if (speaks !== spoke) await db.meta.put({ key: SPEAKS_KEY, value: (spoke = speaks) });
      fetched += incoming.length;
      const remaining = Number(reply.remaining);
      publishSyncStatus({
        fetched,
        total: Number.isFinite(remaining) && remaining >= 0 ? fetched + remaining : null,
        ...(pass.skipped.length > 0 ? { skipped: [...current.skipped, ...pass.skipped].slice(-SKIPPED_SHOWN) } : {}),
        ...(pass.refused > 0 ? { refused: await unseenRefusals() } : {}),
      });
      if (replyDb !== null) dbId = replyDb;

      if (last && !pass.resend) return;
      const progressed = pass.acked > 0 || incoming.length > 0 || seq !== since;
      since = seq;
      idlePasses = progressed ? 0 : idlePasses + 1;
      if (idlePasses >= STALLED_PASSES) throw new ApiError('sync_stalled');
    }
  } finally {
    ended = true;
    ahead.length = 0;
  }
}

/**
 * After a restore of the server: every row this device holds goes out again (the server keeps the newer of
 * each), and the download starts from 0 under the new identity.
 */
async function startOver(gen: number, newDb: string): Promise<void> {
  await db.transaction('rw', db.records, db.outbox, db.meta, async () => {
    assertGeneration(gen);
    const entries: OutboxRow[] = [];
    const marked: StoreRecord[] = [];
    await db.records.toCollection().each((r) => {
      entries.push({ tbl: r.tbl, id: r.id, updated_at: r.updated_at });
      if (r.dirty === 0) marked.push({ ...r, dirty: 1 });
    });
    await db.records.bulkPut(marked);
    await db.outbox.bulkPut(entries);
    await db.meta.put({ key: SEQ_KEY, value: 0 });
    await db.meta.put({ key: DB_KEY, value: newDb });
  });
  publishSyncStatus({ pending: await currentPending() });
}

/** A reference whose picture this device lacks goes out as the record reads here: without it. */
function toWire(row: StoreRecord, missing: ReadonlySet<string>): SyncChange {
  const data =
    missing.size === 0 ? row.data : mapStrings(row.data, (s) => (missing.has(refHash(s) ?? '') ? '' : s));
  return { tbl: row.tbl, id: row.id, data, updated_at: row.updated_at, deleted: row.deleted === 1 };
}

function isFieldMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A received entry as a row, or null when it is not one. The row's own id is the record's key. */
function fromWire(c: unknown): StoreRecord | null {
  if (!isFieldMap(c)) return null;
  const { tbl, id, data, updated_at, deleted } = c as Partial<SyncChange>;
  if (typeof tbl !== 'string' || tbl === '' || typeof id !== 'string' || id === '') return null;
  if (typeof updated_at !== 'string' || !isFieldMap(data)) return null;
  return { tbl, id, data, updated_at, deleted: deleted ? 1 : 0, dirty: 0 };
}

/** Whether containers nest deeper than `limit`, without recursion. */
export function nestedDeeper(value: unknown, limit: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > limit) return true;
    const next: unknown[] = [];
    for (const v of level) if (v !== null && typeof v === 'object') for (const c of Object.values(v)) next.push(c);
    level = next;
  }
  return false;
}

function keyText(tbl: string, id: string): string {
  return JSON.stringify([tbl, id]);
}

/** Inside a transaction over `outbox`: its keys as `keyText`s when it holds at most `n`, else null. */
async function shortOutbox(n: number): Promise<Set<string> | null> {
  const head = await db.outbox.limit(n + 1).primaryKeys();
  return head.length <= n ? new Set(head.map(([t, i]) => keyText(t, i))) : null;
}

/**
 * Inside a transaction over `outbox`: which of these keys wait to go out, as `keyText`s. A short outbox is read
 * whole; a long one (after a restore) only at these keys, so that no pass reads every unsent change.
 */
async function waitingAmong(keys: readonly RecordKey[]): Promise<Set<string>> {
  const short = await shortOutbox(keys.length);
  if (short) return short;
  const found = await db.outbox.bulkGet([...keys]);
  const out = new Set<string>();
  found.forEach((e, i) => e && out.add(keyText(keys[i][0], keys[i][1])));
  return out;
}

function readReason(v: unknown): RejectReason | 'unknown' {
  return typeof v === 'string' && v !== '' ? (v as RejectReason) : 'unknown';
}

/** A pass written at once found some of its keys waiting to go out: it is decided again from the outbox. */
class OutboxInTheWay extends Error {}

/**
 * How a pass writes: `quick` (it sent nothing) issues its writes while it reads the outbox and starts over as
 * `bulk` should any of its keys wait there, so that a download's puts wait for no read; `bulk` decides from
 * the outbox first; `oneByOne` also finds a row the store cannot keep.
 */
type WriteMode = 'quick' | 'bulk' | 'oneByOne';

interface PassOutcome {
  acked: number;
  resend: boolean;
  refused: number;
  skipped: string[];
}

/**
 * Acknowledgements, then incoming versions and removals, then the new seq, all in one transaction: one read
 * of the affected rows, decisions in memory, one write. The incoming versions are `prepare`d before it, their
 * pictures fetched, so that no record is written without them. A row the store cannot keep is skipped and counted.
 * The `last` pass of a run also notes there that the download reached the server's end, unless it resends.
 */
async function applyPass(
  gen: number,
  sent: StoreRecord[],
  out: Outgoing,
  reply: SyncReply,
  { rows: entries, inline, fetched, skipped }: Prepared,
  seq: number,
  replyDb: string | null,
  quiet: boolean,
  last: boolean,
): Promise<PassOutcome> {
  const answers: Record<string, unknown> = isFieldMap(reply.results) ? reply.results : {};
  const reasons: Record<string, unknown> = isFieldMap(reply.reasons) ? reply.reasons : {};
  const removed: RecordKey[] = [];
  if (Array.isArray(reply.removed)) {
    for (const r of reply.removed as unknown[]) {
      if (isFieldMap(r) && typeof r.tbl === 'string' && typeof r.id === 'string') removed.push([r.tbl, r.id]);
    }
  }
  const keys: RecordKey[] = sent.map((r): RecordKey => [r.tbl, r.id]);
  for (const e of entries) if (e) keys.push([e.tbl, e.id]);

  const write = async (mode: WriteMode) =>
    db.transaction('rw', [db.records, db.outbox, db.refused, db.meta, db.pictures], async () => {
      assertGeneration(gen);
      const oneByOne = mode === 'oneByOne';
      const theirs = [...keys.slice(sent.length), ...removed];
      // A clean or missing local row always gives way to an incoming version, so besides the sent rows
      // only the dirty ones are read: a first download of a large workshop then reads nothing back.
      const dirtyKeys = mode === 'quick' ? new Set<string>() : await waitingAmong(theirs);
      const wanted = keys.filter(([tbl, id], i) => i < sent.length || dirtyKeys.has(keyText(tbl, id)));
      const found = wanted.length > 0 ? await db.records.bulkGet(wanted) : [];
      const rows = new Map<string, StoreRecord | undefined>();
      wanted.forEach(([tbl, id], i) => rows.set(keyText(tbl, id), found[i]));
      const changed = new Map<string, StoreRecord>();
      const sentOff: RecordKey[] = [];
      const refusals: RefusedRow[] = [];

      let acked = 0;
      const resend = new Set<string>();
      const now = new Date().toISOString();
      for (const s of sent) {
        const k = keyText(s.tbl, s.id);
        const row = rows.get(k);
        const result = answers[rowKey(s.tbl, s.id)];
        // A row edited while the request was out has a new stamp and stays dirty.
        if (!row || row.updated_at !== s.updated_at || !SETTLED.has(result)) continue;
        if (row.dirty === 0) continue;
        if (result === 'rejected') {
          // Refused while it referred to pictures taken as the server's without sending them: the server
          // may have lost them (restored from its backup), so they go again with the row.
          const assumed = [...pictureRefs(s.data)].filter((h) => !(h in out.pictures) && !out.missing.has(h));
          if (assumed.length > 0) {
            for (const h of assumed) resend.add(h);
            continue;
          }
          const { tbl, id, updated_at, data, deleted } = s;
          refusals.push({ tbl, id, updated_at, data, deleted, reason: readReason(reasons[rowKey(tbl, id)]), at: now, seen: 0 });
        }
        const clean: StoreRecord = { ...row, dirty: 0 };
        rows.set(k, clean);
        changed.set(k, clean);
        sentOff.push([s.tbl, s.id]);
        acked += 1;
      }

      // Answered in this pass, so no longer waiting to go out.
      const answered = new Set(sentOff.map(([tbl, id]) => keyText(tbl, id)));
      const taken = new Set<string>();
      for (const e of entries) {
        if (!e) continue;
        const k = keyText(e.tbl, e.id);
        const row = rows.get(k);
        if (!deviceTakes(row && { updated_at: row.updated_at, dirty: row.dirty === 1 }, e.updated_at)) continue;
        if (row?.dirty === 1) sentOff.push([e.tbl, e.id]);
        rows.set(k, e);
        changed.set(k, e);
        taken.add(k);
      }

      // A record this user may no longer read leaves the device, unless it waits to go out. One whose change
      // this reply answered (stale, or refused: the trip went to another driver) waits no longer.
      const dropped = removed.filter(([tbl, id]) => {
        const k = keyText(tbl, id);
        return (!dirtyKeys.has(k) || answered.has(k)) && !taken.has(k);
      });

      await keepPictures(inline, 0);
      await keepPictures(fetched, 1);
      await markAcked(Object.keys(out.pictures), 1);
      await markAcked(resend, 0);
      const lost: string[] = [];
      if (oneByOne) {
        for (const row of changed.values()) {
          try {
            await db.records.put(row);
          } catch {
            lost.push(rowKey(row.tbl, row.id));
            changed.delete(keyText(row.tbl, row.id));
          }
        }
      }
      const meta: MetaRow[] = [{ key: SEQ_KEY, value: seq }];
      if (replyDb !== null) meta.push({ key: DB_KEY, value: replyDb });
      if (last && resend.size === 0) meta.push({ key: DONE_KEY, value: true });
      // Read with the writes and checked while they are under way. Nothing is awaited between the two: an await
      // of another promise there would leave the transaction's zone, and the writes would commit on their own.
      const outbox = mode === 'quick' ? shortOutbox(theirs.length) : null;
      // Issued together, none waiting for another's answer: a page of a download costs one round trip.
      const writes = Promise.all([
        oneByOne ? null : db.records.bulkPut([...changed.values()]),
        sentOff.length > 0 ? db.outbox.bulkDelete(sentOff) : null,
        dropped.length > 0 ? db.records.bulkDelete(dropped) : null,
        refusals.length > 0 ? db.refused.bulkPut(refusals) : null,
        db.meta.bulkPut(meta),
      ]);
      if (outbox) {
        // A failed write surfaces below, once the outbox has answered.
        writes.catch(() => undefined);
        const waiting = await outbox;
        // Thrown while the writes are pending: the transaction aborts and none of them stays.
        if (!waiting || (waiting.size > 0 && theirs.some(([tbl, id]) => waiting.has(keyText(tbl, id)))))
          throw new OutboxInTheWay();
      }
      await writes;
      const versions = [...changed.values()];
      const written: RecordKey[] = versions.map((r): RecordKey => [r.tbl, r.id]);
      return { acked, resend: resend.size > 0, refused: refusals.length, lost, written: [...written, ...dropped], versions };
    });

  const attempt = async (mode: WriteMode): ReturnType<typeof write> => {
    try {
      return await write(mode);
    } catch (err) {
      if (mode === 'oneByOne' || err instanceof StoreCleared || storeGeneration() !== gen) throw err;
      // Keys waiting in the outbox: decide again from it. Otherwise one row the store cannot keep fails the
      // whole write: find it by writing the rows one at a time.
      return attempt(err instanceof OutboxInTheWay ? 'bulk' : 'oneByOne');
    }
  };
  const outcome = await attempt(sent.length === 0 ? 'quick' : 'bulk');
  notifyIncoming(outcome.written, quiet, outcome.versions);
  return { acked: outcome.acked, resend: outcome.resend, refused: outcome.refused, skipped: [...skipped, ...outcome.lost] };
}

// ---- refused changes ----

/** How many refused changes wait to be seen. */
export async function unseenRefusals(): Promise<number> {
  try {
    return await db.refused.filter((r) => r.seen === 0).count();
  } catch {
    return 0;
  }
}

/** Every kept refusal, newest first. */
export async function listRefusals(): Promise<RefusedRow[]> {
  const rows = await db.refused.toArray();
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** The user has read the notice: the refusals stay in the list, the notice goes. */
export async function dismissRefusals(): Promise<void> {
  await db.refused.toCollection().modify({ seen: 1 });
  publishSyncStatus({ refused: 0 });
}
