// Test-only: one simulated device for the sync property test, in the test's own process: its own store, clock,
// session and sync engine, talking to the real server through a fetch that can be told to fail before the request
// leaves or to lose the reply after the server answered.
import './testSetup';
import type { SessionUser } from '../src/access/levels';
import { createApiRequest } from '../src/data/api';
import type { Clock, StoreRecord } from '../src/data/db';
import { createDeviceData, type DeviceData } from '../src/data/device';
import type { DeviceSession } from '../src/data/deviceSession';
import type { SyncChange, SyncReply } from '../src/data/protocol';
import type { SyncStatus } from '../src/data/sync';
import { requestTransport } from '../src/data/transport';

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

/** Every row as stored, and each as the app reads it (pictures in place; null for a tombstone). */
export interface Dump {
  rows: StoreRecord[];
  live: (Record<string, unknown> | null)[];
  /** Unsent changes left, as `tbl:id`. */
  outbox: string[];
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

/** Coarse, so that devices often stamp one record alike. */
const TICK_MS = 20;

let stores = 0;

export class Device {
  // ---- clock: off by skewMs, and coarse; while pinned, it stands still there ----
  private skewMs = 0;
  private pinnedMs: number | null = null;
  private readonly clock: Clock = {
    now: () => this.pinnedMs ?? Math.floor((Date.now() + this.skewMs) / TICK_MS) * TICK_MS,
  };

  // ---- session and network ----
  private api = '';
  private token: string | null = null;
  private user: SessionUser | null = null;
  private fault: Fault | null = null;
  private latencyMs = 0;
  private answers: Answer[] = [];
  private faults: Faults = { before: 0, after: 0, overlaps: 0 };
  private sent = new Set<string>();
  private leaving: (() => void)[] = [];

  private readonly session: DeviceSession = {
    token: () => this.token,
    user: () => this.user,
    set: (token, user) => {
      this.token = token;
      this.user = user;
    },
    signedOut: () => undefined,
    userChanged: () => undefined,
  };

  private data: DeviceData;
  private status!: SyncStatus;
  private readonly runs = new Set<Promise<void>>();

  constructor(readonly name: string) {
    this.data = this.build();
  }

  private build(): DeviceData {
    const data = createDeviceData({
      name: `sync-device-${++stores}`,
      clock: this.clock,
      session: this.session,
      transport: requestTransport(
        createApiRequest({
          fetch: (input, init) => this.fetch(input, init),
          baseUrl: () => this.api,
          token: () => this.token,
        }),
      ),
    });
    data.subscribeSyncStatus((s) => (this.status = s));
    return data;
  }

  private wait(): Promise<void> {
    return new Promise((r) => setTimeout(r, this.latencyMs));
  }

  private async fetch(input: string, init: RequestInit): Promise<Response> {
    const isSync = input.endsWith('/sync');
    const now = isSync ? this.fault : null;
    if (now) this.fault = null;
    if (now === 'before') {
      this.faults.before += 1;
      throw new TypeError('fetch failed');
    }
    const changes = isSync ? (JSON.parse(String(init.body)) as { changes: SyncChange[] }).changes : [];
    for (const c of changes) this.sent.add(`${c.tbl}:${c.id}@${c.updated_at}`);
    if (isSync) for (const fn of this.leaving.splice(0)) fn();
    // Time on the way there and back, so that the device's own edits land while a request is out.
    await this.wait();
    const res = await fetch(input, init);
    const text = await res.text();
    await this.wait();
    // Kept also when the device never hears of it: the test still learns what the server did.
    if (isSync && res.ok) {
      const reply = JSON.parse(text) as Partial<SyncReply>;
      for (const c of changes) {
        const key = `${c.tbl}:${c.id}`;
        this.answers.push({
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
      this.faults.after += 1;
      throw new TypeError('fetch failed');
    }
    return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
  }

  // ---- runs ----

  private async settleRuns(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs]);
  }

  /** Not awaited: later commands run while its requests are out. */
  private startSync(): void {
    const run = this.data.requestSync();
    this.runs.add(run);
    void run.then(() => this.runs.delete(run));
  }

  /** The version as stored, or nothing when a run under way already replaced it with an incoming one of an equal or later stamp. */
  private async saveOnce(tbl: string, fields: { id: string; v: string }, at?: string): Promise<Written | null> {
    // The store stamps with the clock corrected by its offset; the clock stands where that gives `at`.
    if (at) this.pinnedMs = Date.parse(at) - (await this.data.clockOffset());
    try {
      await this.data.putLocal(tbl, fields);
    } finally {
      this.pinnedMs = null;
    }
    const row = await this.written(tbl, fields.id);
    return row && row.data.v === fields.v ? row : null;
  }

  // The only reads of the store's own tables; the engine's layout may change, the test reads through these.
  private storedRow(tbl: string, id: string): Promise<StoreRecord | undefined> {
    return this.data.db.records.get([tbl, id]);
  }

  private async written(tbl: string, id: string): Promise<Written | null> {
    const row = await this.storedRow(tbl, id);
    return row ? { tbl, id, data: row.data, updated_at: row.updated_at, deleted: row.deleted } : null;
  }

  /** A fresh device of this user, its clock off by `skewMs`, each request `latencyMs` each way. */
  async reset(opts: {
    api: string;
    token: string;
    user: SessionUser;
    skewMs: number;
    latencyMs: number;
  }): Promise<void> {
    this.fault = null;
    this.pinnedMs = null;
    this.leaving = [];
    await this.settleRuns();
    this.data.close();
    this.data = this.build();
    this.answers = [];
    this.faults = { before: 0, after: 0, overlaps: 0 };
    this.sent = new Set();
    this.skewMs = opts.skewMs;
    this.latencyMs = opts.latencyMs;
    this.api = opts.api;
    this.session.set(opts.token, opts.user);
  }

  /**
   * Saves `fields` as version `v`; with `whileOut`, starts a sync and saves the record again once the next "/sync"
   * request has left. `at`: the stamp the save must carry, so that two devices can stamp one record alike.
   */
  async save(cmd: {
    tbl: string;
    id: string;
    v: string;
    note: string;
    logo: string | null;
    whileOut: boolean;
    fields: Record<string, unknown>;
    at?: string;
  }): Promise<Written[]> {
    const fields = { ...cmd.fields, id: cmd.id, note: cmd.note, ...(cmd.logo === null ? {} : { logo: cmd.logo }) };
    const saved = [await this.saveOnce(cmd.tbl, { ...fields, v: cmd.v }, cmd.at)];
    if (cmd.whileOut) {
      const out = new Promise<void>((r) => this.leaving.push(r));
      this.startSync();
      // A run that fails drops the request for another, so no further request may come.
      const overlapped = await Promise.race([out.then(() => true), this.settleRuns().then(() => false)]);
      if (overlapped) this.faults.overlaps += 1;
      saved.push(await this.saveOnce(cmd.tbl, { ...fields, v: `${cmd.v}+` }));
    }
    return saved.filter((w) => w !== null);
  }

  /** The stamp a save of the record would carry now. */
  async stampFor(tbl: string, id: string): Promise<string> {
    return this.data.nextStamp((await this.storedRow(tbl, id))?.updated_at);
  }

  async delete(tbl: string, id: string): Promise<Written | null> {
    const before = await this.storedRow(tbl, id);
    await this.data.markDeletedLocal(tbl, id);
    const row = await this.written(tbl, id);
    // Deleting an absent record writes nothing, but one that a run under way stored meanwhile is deleted.
    return row?.deleted && row.updated_at !== before?.updated_at ? row : null;
  }

  sync(): void {
    this.startSync();
  }

  setFault(kind: Fault | null): void {
    this.fault = kind;
  }

  async settle(): Promise<Settled> {
    await this.settleRuns();
    const out: Settled = { status: this.status, answers: this.answers, faults: { ...this.faults } };
    this.answers = [];
    return out;
  }

  async dump(): Promise<Dump> {
    await this.settleRuns();
    const rows = await this.data.db.records.toArray();
    const live = await Promise.all(rows.map((r) => this.data.getLocal(r.tbl, r.id)));
    const outbox = (await this.data.db.outbox.toArray()).map((e) => `${e.tbl}:${e.id}`);
    return { rows, live, outbox, sent: [...this.sent] };
  }

  async stop(): Promise<void> {
    await this.settleRuns();
    this.data.close();
  }
}
