// Keeps the dashboard's ledger on the device, so that a reload need not read the five tables again (about 1.5 s
// at 50,000 records). The ledger lies in the store's meta table in buckets of parts, with a head that names what it
// covers: the reading it comes from (epoch), its version and the change notes taken in. A change is taken in by
// reading only the rows it names and writing only their buckets. One tab at a time keeps it; others read it.
import type { DeviceData } from '../data/device';
import type { StoreRecord } from '../data/db';
import { refHash } from '../data/pictureRefs';
import { msToNextDay, todayIso } from '../platform/calendar';
import { getSessionUser } from '../platform/session';
import {
  coveredBy,
  dropNotes,
  guardEpoch,
  mergeNotes,
  onNoted,
  readNotes,
  setGuard,
  thisTab,
  uncovered,
  type Covered,
  type Note,
  type NotedCommit,
} from './journal';
import {
  dashboardFigures,
  Ledger,
  LEDGER_TABLES,
  partOf,
  slotStamps,
  type DashFigures,
  type FigureContext,
  type Part,
  type SlotFigures,
} from './ledger';

const FORMAT = 2;
const HEAD_KEY = 'dashboard';
const BUCKETS = 32;
/** Ids read one by one at most, per table and catch-up; beyond, the table is read whole. */
const READ_LIMIT = 500;
/** Wait after a change before the ledger takes it in, so that a burst of saves is read once. */
const SETTLE_MS = 30;
/** Wait after start-up before a kept ledger is loaded, so that a later save costs only its own rows. */
const PRELOAD_MS = 3000;
const MIDNIGHT_LATE_MS = 1000;

export interface ShownContext extends FigureContext {
  name: string;
}

/** The figures worked out last, and for what. */
export interface KeptFigures {
  ctx: ShownContext;
  figures: DashFigures;
}

interface Head {
  format: number;
  owner: string;
  epoch: string;
  version: number;
  covered: Covered;
  kept: KeptFigures | null;
  /** The stamps of the kept per-customer figures, when there are any. */
  slotsAt?: { due: string; hydro: string };
  /** Set while the buckets of a whole reading are not yet written: the figures count, the buckets do not. */
  partial?: boolean;
}

function ownerKey(): string {
  const user = getSessionUser();
  return JSON.stringify([user?.id ?? '', user?.workshop?.name ?? '']);
}

function bucketOf(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) | 0;
  return (h >>> 0) % BUCKETS;
}

const bucketKey = (tbl: string, b: number) => `${HEAD_KEY}/${tbl}/${b}`;
/** Buckets of the per-customer figures, beside those of the parts. */
const SLOTS = 'slots';

interface PackedBucket {
  ids: string[];
  fields: string[];
  /** One list per field; a part's id is left out where it is its row's key. */
  cols: unknown[][];
}

// Parts are kept field by field: far fewer objects make the reload's read of them faster.
function packBucket(entries: readonly [string, Part][]): PackedBucket {
  const fields = [...new Set(entries.flatMap(([, part]) => Object.keys(part)))];
  const cols = fields.map((f) =>
    entries.map(([id, part]) => {
      const value = (part as unknown as Record<string, unknown>)[f];
      return f === 'id' && value === id ? undefined : value;
    }),
  );
  return { ids: entries.map(([id]) => id), fields, cols };
}

function unpackBucket(value: unknown): [string, Part][] | null {
  const v = value as PackedBucket | null;
  if (!v || !Array.isArray(v.ids) || !Array.isArray(v.fields) || !Array.isArray(v.cols)) return null;
  if (v.cols.length !== v.fields.length || !v.cols.every((c) => Array.isArray(c) && c.length === v.ids.length))
    return null;
  return v.ids.map((id, i) => {
    const part: Record<string, unknown> = {};
    v.fields.forEach((f, c) => {
      const x = v.cols[c][i];
      if (x !== undefined) part[f] = x;
      else if (f === 'id') part.id = id;
    });
    return [String(id), part as unknown as Part];
  });
}

function isHead(v: unknown): v is Head {
  const h = v as Head | null;
  return (
    !!h && typeof h === 'object' && h.format === FORMAT && typeof h.epoch === 'string' && typeof h.version === 'number'
  );
}

/** The kept head, when it belongs to this user and its reading is still vouched for. */
async function trustedHead(device: DeviceData): Promise<Head | null> {
  const row = await device.db.meta.get(HEAD_KEY);
  const head = row?.value;
  return isHead(head) && head.owner === ownerKey() && head.epoch === guardEpoch() ? head : null;
}

/** Figures kept for today that no later change has touched, shown at once after a reload. */
export async function keptFigures(device: DeviceData): Promise<KeptFigures | null> {
  const head = await trustedHead(device);
  if (!head?.kept || head.kept.ctx.today !== todayIso()) return null;
  const fresh = uncovered(readNotes(), head.covered);
  return !fresh.length || (await leftAlone(device, fresh, head)) ? head.kept : null;
}

/** Ids a reload compares with their kept parts at most; beyond, it waits for the ledger. */
const COMPARED = 50;

function samePart(a: Part | null, b: Part | null): boolean {
  if (!a || !b) return a === b;
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  return [...keys].every((k) => x[k] === y[k]);
}

/**
 * Whether the notes leave the kept figures as they are: every row they name reads to the part kept for it (a save
 * of a field no figure reads). Reads only those rows and their buckets.
 */
async function leftAlone(device: DeviceData, notes: readonly Note[], head: Head): Promise<boolean> {
  const { db } = device;
  if (head.partial) return false;
  const wanted = mergeNotes(notes);
  const named = [...wanted.values()];
  if (named.some((ids) => ids === null) || named.reduce((n, ids) => n + ids!.size, 0) > COMPARED) return false;
  const tables = [...wanted].map(([tbl, ids]) => ({ tbl, ids: [...ids!] }));
  const buckets = new Map(
    tables.flatMap(({ tbl, ids }) => ids.map((id) => [bucketKey(tbl, bucketOf(id)), tbl] as const)),
  );
  const keys = [...buckets.keys()];
  const kept = await db.transaction('r', db.meta, async () => {
    const row = await db.meta.get(HEAD_KEY);
    // Buckets of another head than the figures': compare nothing.
    if (!isHead(row?.value) || row.value.version !== head.version) return null;
    return db.meta.bulkGet(keys);
  });
  if (!kept) return false;
  const parts = new Map<string, Part>();
  for (const [i, tbl] of [...buckets.values()].entries()) {
    const unpacked = unpackBucket(kept[i]?.value);
    if (!unpacked) return false;
    for (const [id, part] of unpacked) parts.set(`${tbl}\n${id}`, part);
  }
  for (const { tbl, ids } of tables) {
    const rows = await device.getLocalMany<unknown>(tbl, ids);
    const moved = ids.some((id, i) => {
      const now = rows[i] === null ? null : partOf(tbl, rows[i]);
      return !samePart(parts.get(`${tbl}\n${id}`) ?? null, now);
    });
    if (moved) return false;
  }
  return true;
}

/** A part whose text may be a picture's reference: read through the store, which puts the picture in. */
const refersToPicture = (part: Part | null) =>
  !!part && Object.values(part).some((v) => typeof v === 'string' && refHash(v) !== null);

const newEpoch = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

type Listener = () => void;

/** The ledger of this tab, taken up to date from the notes and the change notices. */
export class Keeper {
  constructor(private readonly device: DeviceData) {}

  ledger: Ledger | null = null;
  private head: Head | null = null;
  /** Buckets whose parts changed since the last write, as `tbl/b`. */
  private touched = new Set<string>();
  private work: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();
  /** Ids heard in notices not yet taken in (notes from other tabs may arrive later than their notice). */
  private heard = new Map<string, Set<string> | null>();
  private ctx: ShownContext | null = null;
  private stops: (() => void)[] = [];
  /** The ledger comes from a reading of its own, not yet written. */
  private fresh = false;
  /** Only the tab that holds the keeper's lock writes the ledger. */
  persist = false;
  private stopped = false;
  /** The store's generation the ledger was read under; null before the first catch-up. */
  private generation: number | null = null;
  /**
   * While a first download runs: this tab's commits since it began, not yet taken in. The ledger is built from the
   * rows they wrote, so that it is whole and kept when the download ends.
   */
  private following: NotedCommit[] | null = null;
  /** The note of the first commit followed: this tab's earlier ones are taken in from their notes. */
  private followedFrom = 0;
  /** A first download has written and not yet ended: the ledger takes its rows in and writes nothing meanwhile. */
  private downloading = false;
  /** The download's last pass is written (nothing remains to fetch), though its end is not told yet. */
  private lastPass = false;
  /** Its rows are not all taken in yet. */
  private behind = false;
  /** The notices of the download's end have come (they name what this tab's commits already gave). */
  private ended = false;

  start(): () => void {
    this.stops = LEDGER_TABLES.map((tbl) =>
      this.device.watchTable(
        tbl,
        (ids) => {
          // This tab's commits come with their rows while followed; other tabs' through their notes.
          if (this.following) {
            if (!this.downloading) this.ended = true;
            return this.schedule(this.downloading ? SETTLE_MS : 0);
          }
          const had = this.heard.has(tbl) ? this.heard.get(tbl)! : new Set<string>();
          if (ids === null || had === null) this.heard.set(tbl, null);
          else {
            for (const id of ids) had.add(id);
            this.heard.set(tbl, had);
          }
          this.schedule();
        },
        true,
      ),
    );
    this.stops.push(this.wakeAtMidnight());
    this.stops.push(onNoted((commit) => this.follow(commit)));
    this.stops.push(
      this.device.subscribeSyncStatus((status) => {
        if (status.status === 'syncing') {
          // Nothing remains to fetch: the last pass is written, its figures are kept at once.
          if (!this.downloading || status.total === null || status.fetched < status.total || this.lastPass) return;
          this.lastPass = true;
          return this.schedule(0);
        }
        if (!this.downloading) return;
        this.downloading = false;
        this.schedule(0);
      }),
    );
    const onStorage = (ev: StorageEvent) => ev.key?.startsWith('za.dash.j.') && this.schedule();
    window.addEventListener('storage', onStorage);
    this.stops.push(() => window.removeEventListener('storage', onStorage));
    return () => {
      this.stopped = true;
      for (const stop of this.stops) stop();
      clearTimeout(this.timer);
    };
  }

  /** A first download is being taken in: the ledger is not the workshop's until it has ended. */
  get building(): boolean {
    return this.behind;
  }

  /** While a dashboard shows: it hears every step, and the keeper may read whole tables. */
  show(listener: Listener): () => void {
    this.listeners.add(listener);
    this.schedule(0);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The context the shown figures use: kept with the figures for the next reload. */
  setContext(ctx: ShownContext): void {
    const changed = JSON.stringify(ctx) !== JSON.stringify(this.ctx);
    this.ctx = ctx;
    if (changed && this.ledger) this.schedule(0);
  }

  /** A first download begins: from now on this tab's commits are taken in from their rows. */
  private follow(commit: NotedCommit): void {
    if (commit.incoming?.quiet) {
      this.downloading = true;
      this.lastPass = false;
      this.behind = true;
      this.ended = false;
      if (!this.following) {
        this.following = [];
        this.followedFrom = commit.n;
      }
    }
    if (!this.following) return;
    this.following.push(commit);
    // Not put off by the next pass: the queue is taken in within the wait of its first commit.
    if (this.following.length === 1) this.schedule();
  }

  private schedule(wait = SETTLE_MS): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.work = this.work
        .then(() => this.catchUp())
        .catch((err: unknown) => {
          console.error(err);
          this.ledger = null;
          this.tell();
        });
    }, wait);
  }

  private tell(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Brings the ledger up to date: from the kept buckets and the notes, else by reading the tables whole. */
  private async catchUp(): Promise<void> {
    if (this.stopped) return;
    if (this.generation !== this.device.storeGeneration()) {
      // The store was cleared: nothing read before counts, nor a download followed before it. Before the first
      // catch-up nothing was cleared: a download this tab began following then is the store's own.
      this.ledger = null;
      this.head = null;
      if (this.generation !== null) this.stopFollowing();
    }
    this.generation = this.device.storeGeneration();
    if (this.following) return this.takeInFollowed();
    const shown = this.listeners.size > 0;
    if (!this.ledger) {
      // A closed dashboard loads nothing until some change is worth taking in.
      if (!shown && !this.heard.size && !readNotes().length) return;
      await this.load();
    }
    const notes = readNotes();
    const base = this.head?.covered ?? {};
    const fresh = uncovered(notes, base);
    const wanted = this.withHeard(mergeNotes(fresh));
    if (!this.ledger || [...wanted.values()].some((ids) => ids === null || ids.size > READ_LIMIT)) {
      if (!shown) {
        // Reading whole tables waits for the dashboard to be opened.
        this.ledger = null;
        return;
      }
      if (this.ledger) await this.takeIn(wanted, true);
      else await this.readAll(notes);
      await this.tellThenSave(coveredBy(fresh, base), notes);
      return;
    }
    if (wanted.size) await this.takeIn(wanted, false);
    if (wanted.size || fresh.length || this.ctxMoved()) await this.tellThenSave(coveredBy(fresh, base), notes);
    else this.tell();
  }

  /**
   * Takes in this tab's commits of a first download from their rows, and other tabs' notes by their ids; the
   * tables are read whole only once, when the following begins (what was written before it). Writes nothing until
   * the download ends. Gives up following (the tables are then read as usual) on a change it cannot name.
   */
  private async takeInFollowed(): Promise<void> {
    if (!this.ledger) await this.readAll(readNotes());
    const commits = this.following!;
    this.following = [];
    const notes = readNotes();
    const base = this.head!.covered;
    const others = uncovered(
      notes.filter((n) => n.tab !== thisTab || n.n < this.followedFrom),
      base,
    );
    const wanted = this.withHeard(mergeNotes(others));
    let own = base[thisTab] ?? 0;
    let named = true;
    for (const commit of commits) {
      own = Math.max(own, commit.n);
      named &&= this.takeInCommit(commit, wanted);
    }
    if (!named || [...wanted.values()].some((ids) => ids === null || ids.size > READ_LIMIT)) {
      this.stopFollowing();
      this.ledger = null;
      this.head = null;
      this.heard = new Map(LEDGER_TABLES.map((tbl) => [tbl, null]));
      return this.catchUp();
    }
    await this.takeIn(wanted, false);
    const covered = coveredBy(others, { ...base, [thisTab]: own });
    this.head = { ...this.head!, covered };
    if (this.downloading) {
      // The last pass's figures are written before the engine tells the download's end, for a reload at once after
      // it; before, the per-customer figures are worked out pass by pass, so that little is left then.
      if (this.lastPass) await this.keepFigures(covered);
      else if (this.ctx) dashboardFigures(this.ledger!, { ...this.ctx, today: todayIso() });
      return;
    }
    // Once the download's end was heard, what follows is taken in as usual, from the notes and notices.
    if (this.ended && !this.following.length) this.following = null;
    if (!commits.length && !wanted.size && !this.behind && !this.ctxMoved()) return this.tell();
    const ended = this.behind;
    this.behind = false;
    // At the download's end a reload may come at once: the figures are written before they are shown.
    if (ended) await this.saveNow(covered, notes);
    await this.tellThenSave(covered, notes, !ended);
  }

  /** Writes the head with the figures of the ledger as it stands; its buckets count only once written whole. */
  private async keepFigures(covered: Covered): Promise<void> {
    const base = this.head;
    const figures = this.keptNow();
    if (!this.persist || !base || !figures) return;
    const head: Head = {
      ...base,
      version: base.version + 1,
      covered,
      kept: figures,
      partial: true,
      slotsAt: undefined,
    };
    if (!(await this.writeHead(this.generation, base.version, head))) return;
    setGuard(head.epoch);
    this.head = head;
  }

  /** No download is followed any more: the ledger is the workshop's again once read as usual. */
  private stopFollowing(): void {
    this.following = null;
    this.downloading = false;
    this.lastPass = false;
    this.behind = false;
    this.ended = false;
  }

  /** Puts a commit's rows; the ids it names without a row (a save here) or with a picture go to `reads`. */
  private takeInCommit({ changes, incoming }: NotedCommit, reads: Map<string, Set<string> | null>): boolean {
    if (!changes) return false;
    const rows = new Map<string, StoreRecord>();
    for (const row of incoming?.rows ?? []) rows.set(`${row.tbl}\n${row.id}`, row);
    for (const [tbl, ids] of changes) {
      if (!LEDGER_TABLES.includes(tbl)) continue;
      if (ids === null) return false;
      for (const id of ids) {
        const row = rows.get(`${tbl}\n${id}`);
        const part = !incoming ? null : row && !row.deleted ? partOf(tbl, row.data) : null;
        if (!incoming || refersToPicture(part)) {
          const had = reads.has(tbl) ? reads.get(tbl)! : new Set<string>();
          had?.add(id);
          reads.set(tbl, had);
        } else {
          this.ledger!.setPart(tbl, id, part);
          this.touched.add(`${tbl}/${bucketOf(id)}`);
        }
      }
    }
    return true;
  }

  /** Adds the ids heard in notices since the last catch-up to `wanted`. */
  private withHeard(wanted: Map<string, Set<string> | null>): Map<string, Set<string> | null> {
    for (const [tbl, ids] of this.heard) {
      const had = wanted.has(tbl) ? wanted.get(tbl)! : new Set<string>();
      if (ids === null || had === null) wanted.set(tbl, null);
      else wanted.set(tbl, new Set([...had, ...ids]));
    }
    this.heard = new Map();
    return wanted;
  }

  /** The screen shows the figures first; writing them for the next reload comes after. */
  private async tellThenSave(covered: Covered, notes: readonly Note[], save = true): Promise<void> {
    this.tell();
    if (!save) return;
    if (this.listeners.size) await new Promise((resolve) => setTimeout(resolve));
    await this.saveNow(covered, notes);
  }

  private async saveNow(covered: Covered, notes: readonly Note[]): Promise<void> {
    try {
      await this.save(covered, notes);
    } catch (err) {
      // Not written (a full disk, say): the figures shown stay right, the notes stay for the next reload.
      console.error(err);
    }
  }

  /** Loads the kept ledger ahead of any change; reads no table. */
  preload(): void {
    this.work = this.work
      .then(async () => {
        if (!this.ledger && !this.stopped) await this.load();
      })
      .catch((err: unknown) => console.error(err));
  }

  private ctxMoved(): boolean {
    const kept = this.head?.kept;
    if (kept && kept.ctx.today !== todayIso()) return true;
    return !!this.ctx && (!kept || JSON.stringify(kept.ctx) !== JSON.stringify(this.ctx));
  }

  /** Just after each local midnight the figures are worked out for the new day, so a reload finds them kept. */
  private wakeAtMidnight(): () => void {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          if (this.ledger) this.schedule(0);
          arm();
        },
        msToNextDay(new Date()) + MIDNIGHT_LATE_MS,
      );
    };
    arm();
    return () => clearTimeout(timer);
  }

  private async load(): Promise<void> {
    const head = await trustedHead(this.device);
    if (!head || head.partial) return;
    const ledger = new Ledger();
    const bucketsOf = (tbl: string) =>
      this.device.db.meta.bulkGet(Array.from({ length: BUCKETS }, (_, b) => bucketKey(tbl, b)));
    // One snapshot, read a table at a time: a save tapped while the app opens waits for one table, not for all.
    const slots = await this.device.db.transaction('r', this.device.db.meta, async () => {
      for (const tbl of LEDGER_TABLES) {
        for (const row of await bucketsOf(tbl)) {
          const parts = unpackBucket(row?.value);
          // A bucket missing from a kept ledger means it is not whole.
          if (!parts) return null;
          for (const [id, part] of parts) ledger.setPart(tbl, id, part);
        }
      }
      return (await bucketsOf(SLOTS)).map((row) => row?.value);
    });
    if (!slots) return;
    // Figures worked out per customer before the reload: only those of customers changed since are worked out again.
    if (head.slotsAt && slots.every(Array.isArray))
      ledger.restoreSlotFigures((slots as SlotFigures[][]).flat(), head.slotsAt.due, head.slotsAt.hydro);
    this.ledger = ledger;
    this.head = head;
    this.touched.clear();
  }

  private async readAll(notes: readonly Note[]): Promise<void> {
    // The version found before reading: a head another tab writes meanwhile wins over this reading.
    const row = await this.device.db.meta.get(HEAD_KEY);
    const version = isHead(row?.value) ? row.value.version : 0;
    const ledger = new Ledger();
    const read = await Promise.all(LEDGER_TABLES.map((tbl) => this.device.listLocalKeyed<unknown>(tbl)));
    LEDGER_TABLES.forEach((tbl, t) => read[t].ids.forEach((id, i) => ledger.apply(tbl, id, read[t].rows[i])));
    this.ledger = ledger;
    // A new reading: every bucket is written, under a new epoch; the notes seen before it are covered.
    this.head = {
      format: FORMAT,
      owner: ownerKey(),
      epoch: newEpoch(),
      version,
      covered: coveredBy(notes),
      kept: null,
    };
    for (const tbl of LEDGER_TABLES) for (let b = 0; b < BUCKETS; b++) this.touched.add(`${tbl}/${b}`);
    this.fresh = true;
  }

  private async takeIn(wanted: Map<string, Set<string> | null>, whole: boolean): Promise<void> {
    const ledger = this.ledger!;
    for (const [tbl, ids] of wanted) {
      if (ids === null || ids.size > READ_LIMIT) {
        if (!whole) continue;
        const read = await this.device.listLocalKeyed<unknown>(tbl);
        const present = new Set(read.ids);
        for (const [id] of ledger.entries(tbl)) if (!present.has(id)) this.put(tbl, id, null);
        read.ids.forEach((id, i) => this.put(tbl, id, read.rows[i]));
      } else {
        const list = [...ids];
        const rows = await this.device.getLocalMany<unknown>(tbl, list);
        list.forEach((id, i) => this.put(tbl, id, rows[i]));
      }
    }
  }

  private put(tbl: string, id: string, raw: unknown): void {
    this.ledger!.apply(tbl, id, raw);
    this.touched.add(`${tbl}/${bucketOf(id)}`);
  }

  /** The figures as a reload will find them. */
  private keptNow(): KeptFigures | null {
    const ctx = this.ctx ?? this.head?.kept?.ctx;
    if (!ctx || !this.ledger) return null;
    const now = { ...ctx, today: todayIso() };
    return { ctx: now, figures: dashboardFigures(this.ledger, now) };
  }

  /**
   * Puts `head`, and what `rest` writes with it, unless the store was cleared since `generation` or the stored head
   * is no longer at version `expected` (another tab wrote one meanwhile).
   */
  private writeHead(
    generation: number | null,
    expected: number,
    head: Head,
    rest?: () => Promise<unknown>,
  ): Promise<boolean> {
    return this.device.db.transaction('rw', this.device.db.meta, async () => {
      if (this.stopped || generation !== this.device.storeGeneration()) return false;
      const row = await this.device.db.meta.get(HEAD_KEY);
      if ((isHead(row?.value) ? row.value.version : 0) !== expected) return false;
      await this.device.db.meta.put({ key: HEAD_KEY, value: head });
      await rest?.();
      return true;
    });
  }

  /** Writes the head and the changed buckets, unless another tab wrote a newer head meanwhile; then notes are dropped. */
  private async save(covered: Covered, notes: readonly Note[]): Promise<void> {
    if (!this.persist || !this.head || !this.ledger) return;
    const ledger = this.ledger;
    const base = this.head;
    const present = new Set(notes.map((n) => n.tab));
    const figures = this.keptNow();
    const slotsAt = figures ? slotStamps(figures.ctx) : undefined;
    const kept: Head = {
      ...base,
      version: base.version + 1,
      covered: Object.fromEntries(Object.entries(covered).filter(([t]) => present.has(t))),
      kept: figures,
      slotsAt,
      partial: undefined,
    };
    const fresh = this.fresh;
    const generation = this.generation;
    const write = (expected: number, head: Head, rest?: () => Promise<unknown>) =>
      this.writeHead(generation, expected, head, rest);
    let saved = true;
    if (fresh || this.touched.size > BUCKETS) {
      // A whole reading writes many buckets, which takes a while: its figures go first, on their own, so that a
      // reload meanwhile shows them; the buckets count only once written.
      saved = await write(base.version, { ...kept, partial: true, slotsAt: undefined });
      if (saved) setGuard(kept.epoch);
      kept.version += 1;
    }
    // The per-customer figures go where they changed; all of them under new stamps (another day, window or rules).
    const moved = ledger.takeMoved();
    const slotRows: { key: string; value: SlotFigures[] }[] = [];
    if (slotsAt) {
      const again = JSON.stringify(slotsAt) !== JSON.stringify(base.slotsAt) || this.fresh;
      const dirty = new Set(again ? Array.from({ length: BUCKETS }, (_, b) => b) : [...moved].map(bucketOf));
      const inBucket = new Map<number, string[]>([...dirty].map((b) => [b, []]));
      for (const key of ledger.slotKeys()) inBucket.get(bucketOf(key))?.push(key);
      for (const [b, keys] of inBucket)
        slotRows.push({ key: bucketKey(SLOTS, b), value: ledger.slotFigures(keys, slotsAt.due, slotsAt.hydro) });
    }
    const byBucket = new Map<string, [string, Part][]>([...this.touched].map((k) => [k, []]));
    const tables = new Set([...this.touched].map((k) => k.slice(0, k.lastIndexOf('/'))));
    for (const tbl of tables) {
      for (const [id, part] of ledger.entries(tbl)) byBucket.get(`${tbl}/${bucketOf(id)}`)?.push([id, part]);
    }
    try {
      saved &&= await write(kept.version - 1, kept, async () => {
        await this.device.db.meta.bulkPut(
          [...byBucket].map(([k, parts]) => ({ key: `${HEAD_KEY}/${k}`, value: packBucket(parts) })),
        );
        // Kept per-customer figures that no longer match go; the next reload works them out.
        if (slotsAt) await this.device.db.meta.bulkPut(slotRows);
        else await this.device.db.meta.bulkDelete(Array.from({ length: BUCKETS }, (_, b) => bucketKey(SLOTS, b)));
      });
    } catch (err) {
      ledger.returnMoved(moved);
      throw err;
    }
    if (!saved) {
      // Another tab keeps a newer ledger: read it again.
      this.ledger = null;
      this.head = null;
      if (this.listeners.size) this.schedule(0);
      return;
    }
    this.fresh = false;
    this.head = kept;
    this.touched.clear();
    dropNotes(notes.filter((n) => n.n <= (covered[n.tab] ?? 0)));
  }
}

let current: Keeper | null = null;
const watchers = new Set<() => void>();

function setCurrent(keeper: Keeper | null): void {
  current = keeper;
  for (const fn of [...watchers]) fn();
}

/** This tab's keeper while the user is signed in. */
export function tabKeeper(): Keeper | null {
  return current;
}

/** Calls `fn` when this tab's keeper starts or stops. */
export function onKeeper(fn: () => void): () => void {
  watchers.add(fn);
  return () => {
    watchers.delete(fn);
  };
}

/**
 * Starts this tab's keeper. It writes the kept ledger only while it holds the lock one tab at a time gets; without
 * locks every tab writes, each write checking that no other came first.
 */
export function startKeeper(device: DeviceData): () => void {
  const keeper = new Keeper(device);
  setCurrent(keeper);
  const stop = keeper.start();
  // Only the keeping tab needs the ledger before its dashboard is opened.
  const preload = setTimeout(() => keeper.persist && keeper.preload(), PRELOAD_MS);
  let release: (() => void) | undefined;
  const asked = new AbortController();
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) keeper.persist = true;
  else {
    // Queued: when the keeping tab closes, the next one takes over.
    void locks
      .request('zelvan-dashboard', { signal: asked.signal }, () => {
        if (current !== keeper) return;
        keeper.persist = true;
        return new Promise<void>((resolve) => (release = resolve));
      })
      .catch(() => undefined);
  }
  return () => {
    clearTimeout(preload);
    stop();
    asked.abort();
    release?.();
    if (current === keeper) setCurrent(null);
  };
}
