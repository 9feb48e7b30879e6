// One simulated device for the sync property test: its own thread, so its own IndexedDB, localStorage,
// clock and module singletons (store and sync engine), talking to the real server through a fetch
// that can be told to fail before the request leaves or to lose the reply after the server answered.
import './testSetup';
import { parentPort } from 'node:worker_threads';
import { db, type StoreRecord } from '../src/data/db';
import { clearLocalStore, clockOffset, getLocal, markDeletedLocal, nextStamp, putLocal } from '../src/data/store';
import type { SyncChange, SyncReply } from '../src/data/protocol';
import { publishSyncStatus, requestSync, subscribeSyncStatus, type SyncStatus } from '../src/data/sync';
import { setServerUrl, setSession } from '../src/platform/session';
import type { SessionUser } from '../src/access/levels';

export type Fault = 'before' | 'after';

/** A version this device wrote, as stored locally. */
export interface Written {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: 0 | 1;
}

/** A row the server answered for, with the stamp that was sent. */
export interface Answer {
  tbl: string;
  id: string;
  updated_at: string;
  result: string;
  reason?: string;
}

/** How often the faults this device was told to inject really happened. */
export interface Faults {
  /** Requests that failed before they left. */
  before: number;
  /** Replies lost after the server had committed. */
  after: number;
  /** Saves of a record while a request carrying it was out. */
  overlaps: number;
}

export type Command =
  | { op: 'reset'; api: string; token: string; user: SessionUser; skewMs: number; latencyMs: number }
  /** whileOut: saves, starts a sync, and saves the record again once the next "/sync" request has left. */
  | {
      op: 'save';
      tbl: string;
      id: string;
      v: string;
      note: string;
      logo: string | null;
      whileOut: boolean;
      fields: Record<string, unknown>;
      /** The stamp the save must carry, so that two devices can stamp one record alike on purpose. */
      at?: string;
    }
  /** The stamp a save of the record would carry now. */
  | { op: 'stampFor'; tbl: string; id: string }
  | { op: 'delete'; tbl: string; id: string }
  | { op: 'sync' }
  | { op: 'fault'; kind: Fault | null }
  | { op: 'settle' }
  | { op: 'dump' };

/** Every row as stored, and each as the app reads it (pictures in place; null for a tombstone). */
export interface Dump {
  rows: StoreRecord[];
  live: (Record<string, unknown> | null)[];
  /** Every version that left in a request since the last reset, as `tbl:id@updated_at`. */
  sent: string[];
}

export interface Settled {
  status: SyncStatus;
  /** The server's answers since the last settle, including those lost on the way back. */
  answers: Answer[];
  /** Since the last reset. */
  faults: Faults;
}

// ---- clock: off by skewMs, and coarse, so that devices often stamp one record alike ----

const RealDate = Date;
const TICK_MS = 20;
let skewMs = 0;
/** While set, the clock stands still here. */
let pinnedMs: number | null = null;
const deviceNow = () => pinnedMs ?? Math.floor((RealDate.now() + skewMs) / TICK_MS) * TICK_MS;
class DeviceDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(deviceNow());
    else super(...(args as [string | number]));
  }
  static now(): number {
    return deviceNow();
  }
}
globalThis.Date = DeviceDate as DateConstructor;

// ---- network ----

const realFetch = globalThis.fetch;
let fault: Fault | null = null;
let latencyMs = 0;
let answers: Answer[] = [];
let faults: Faults = { before: 0, after: 0, overlaps: 0 };
let sent = new Set<string>();
const wait = () => new Promise((r) => setTimeout(r, latencyMs));
let leaving: (() => void)[] = [];

globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const isSync = String(input).endsWith('/sync');
  const now = isSync ? fault : null;
  if (now) fault = null;
  if (now === 'before') {
    faults.before += 1;
    throw new TypeError('fetch failed');
  }
  const changes = isSync ? (JSON.parse(String(init?.body)) as { changes: SyncChange[] }).changes : [];
  for (const c of changes) sent.add(`${c.tbl}:${c.id}@${c.updated_at}`);
  if (isSync) for (const fn of leaving.splice(0)) fn();
  // Time on the way there and back, so that the device's own edits land while a request is out.
  await wait();
  const res = await realFetch(input, init);
  const text = await res.text();
  await wait();
  // Kept also when the device never hears of it: the test still learns what the server did.
  if (isSync && res.ok) {
    const reply = JSON.parse(text) as Partial<SyncReply>;
    for (const c of changes) {
      const key = `${c.tbl}:${c.id}`;
      answers.push({
        tbl: c.tbl,
        id: c.id,
        updated_at: c.updated_at,
        result: reply.results?.[key] ?? '',
        reason: reply.reasons?.[key],
      });
    }
  }
  // The server has committed and answered; the device never hears of it.
  if (now === 'after') {
    faults.after += 1;
    throw new TypeError('fetch failed');
  }
  return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
};

// ---- runs ----

let status!: SyncStatus;
subscribeSyncStatus((s) => (status = s));
const runs = new Set<Promise<void>>();

async function settle(): Promise<void> {
  while (runs.size > 0) await Promise.all([...runs]);
}

/** Not awaited: later commands run while its requests are out. */
function startSync(): void {
  const run = requestSync();
  runs.add(run);
  void run.then(() => runs.delete(run));
}

/** The version as stored, or nothing when a run under way already replaced it with an incoming one of an equal or later stamp. */
async function save(tbl: string, fields: { id: string; v: string }, at?: string): Promise<Written | null> {
  // The store stamps with the clock corrected by its offset; the clock stands where that gives `at`.
  if (at) pinnedMs = Date.parse(at) - (await clockOffset());
  try {
    await putLocal(tbl, fields);
  } finally {
    pinnedMs = null;
  }
  const row = await written(tbl, fields.id);
  return row && row.data.v === fields.v ? row : null;
}

// The only reads of the store's own tables; the engine's layout may change, the test reads through these.
const storedRow = (tbl: string, id: string): Promise<StoreRecord | undefined> => db.records.get([tbl, id]);
const storedRows = (): Promise<StoreRecord[]> => db.records.toArray();

async function written(tbl: string, id: string): Promise<Written | null> {
  const row = await storedRow(tbl, id);
  return row ? { tbl, id, data: row.data, updated_at: row.updated_at, deleted: row.deleted } : null;
}

async function handle(cmd: Command): Promise<unknown> {
  switch (cmd.op) {
    case 'reset':
      fault = null;
      pinnedMs = null;
      leaving = [];
      await settle();
      await clearLocalStore();
      localStorage.clear();
      answers = [];
      faults = { before: 0, after: 0, overlaps: 0 };
      sent = new Set();
      skewMs = cmd.skewMs;
      latencyMs = cmd.latencyMs;
      setServerUrl(cmd.api);
      setSession(cmd.token, cmd.user);
      publishSyncStatus({ status: 'idle', pending: 0, lastSync: null, error: null, fetched: 0 });
      return null;
    case 'save': {
      const fields = { ...cmd.fields, id: cmd.id, note: cmd.note, ...(cmd.logo === null ? {} : { logo: cmd.logo }) };
      const saved = [await save(cmd.tbl, { ...fields, v: cmd.v }, cmd.at)];
      if (cmd.whileOut) {
        const out = new Promise<void>((r) => leaving.push(r));
        startSync();
        // A run that fails drops the request for another, so no further request may come.
        const overlapped = await Promise.race([out.then(() => true), settle().then(() => false)]);
        if (overlapped) faults.overlaps += 1;
        saved.push(await save(cmd.tbl, { ...fields, v: `${cmd.v}+` }));
      }
      return saved.filter((w) => w !== null);
    }
    case 'stampFor':
      return nextStamp((await storedRow(cmd.tbl, cmd.id))?.updated_at);
    case 'delete': {
      const before = await storedRow(cmd.tbl, cmd.id);
      await markDeletedLocal(cmd.tbl, cmd.id);
      const row = await written(cmd.tbl, cmd.id);
      // Deleting an absent record writes nothing, but one that a run under way stored meanwhile is deleted.
      return row?.deleted && row.updated_at !== before?.updated_at ? row : null;
    }
    case 'sync':
      startSync();
      return null;
    case 'fault':
      fault = cmd.kind;
      return null;
    case 'settle': {
      await settle();
      const out: Settled = { status, answers, faults: { ...faults } };
      answers = [];
      return out;
    }
    case 'dump': {
      await settle();
      const rows = await storedRows();
      const live = await Promise.all(rows.map((r) => getLocal(r.tbl, r.id)));
      const out: Dump = { rows, live, sent: [...sent] };
      return out;
    }
  }
}

parentPort!.postMessage({ ready: true });
parentPort!.on('message', ({ n, cmd }: { n: number; cmd: Command }) => {
  handle(cmd).then(
    (value) => parentPort!.postMessage({ n, value }),
    (err: unknown) => parentPort!.postMessage({ n, error: String((err as Error)?.stack ?? err) }),
  );
});
