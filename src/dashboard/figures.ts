// The dashboard's figures, kept up to date from the device's change feed. The tally of the five tables is read
// once per page, when a dashboard first shows, and from then on moves with each change the feed names: a sync
// pass's rows are taken as given, a save's rows are read by their keys. The figures worked out last are kept, so a
// reload shows them at once while the tally is read again; that reading then confirms or mends them. They are
// dropped in the task that hears a change and written again once it is taken in, so no reload shows them stale.
import type { Changed } from '../data/changes';
import type { StoreRecord } from '../data/db';

/** The versions a sync pass wrote, handed over so that they need no reading again. */
export interface IncomingRows {
  /** Written by a first download. */
  quiet: boolean;
  rows: readonly StoreRecord[];
}
import { refHash } from '../data/pictureRefs';
import { TALLY_TABLES } from './tables';
import { dashboardFigures, Tally, type DashFigures, type FigureContext } from './tally';

export interface ShownContext extends FigureContext {
  name: string;
}

/** The figures worked out last, and for what and whom. */
export interface KeptFigures {
  owner: string;
  ctx: ShownContext;
  figures: DashFigures;
}

/** A listener of the change feed: the changed ids per table (null: anything), with a sync pass's rows. */
export type FeedListener = (changes: ReadonlyMap<string, Changed> | null, incoming?: IncomingRows) => void;

/** What the figures need of the device. */
export interface FigureSource {
  /** Subscribes to the change feed; gives back the stop. */
  subscribe(listener: FeedListener): () => void;
  /** Live rows of one table with their ids. */
  readTable(tbl: string): Promise<{ ids: string[]; rows: unknown[] }>;
  /** The current versions of some records of one table; null for a deleted or absent one. */
  readRows(tbl: string, ids: readonly string[]): Promise<unknown[]>;
  /** The figures kept for the next reload, read and written at once (null: none). */
  readKept(): unknown;
  writeKept(kept: KeptFigures | null): void;
  /** Who is signed in: figures kept for another user or workshop are not shown. */
  owner(): string;
  today(): string;
}

/** Ids read by key at most, per table and change (another tab's pass names 1,000); beyond, the table is read whole. */
const READ_LIMIT = 5000;
/** Rows taken in between two looks at the clock, during a first download. */
const ROWS_PER_LOOK = 100;
/** Rows taken in per idle moment at least (a few milliseconds), however short the moment: no backlog builds up. */
const ROWS_PER_SLICE = 1000;
/** The longest a slice waits for the page to be idle. */
const IDLE_WAIT_MS = 200;

type Heard = { changes: ReadonlyMap<string, Changed> | null; incoming?: IncomingRows };

/** Time left in the page's idle moment, in milliseconds. */
type Idle = () => number;

/** The page's next idle moment: a first download's rows are taken in while it waits for the server. */
const idle = () =>
  new Promise<Idle>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback((d) => resolve(() => d.timeRemaining()), { timeout: IDLE_WAIT_MS });
    else setTimeout(() => resolve(() => 0));
  });
/** The figures read the day, the window and the rules; the name shows beside them. */
const sameContext = (a: FigureContext, b: FigureContext) =>
  a.today === b.today && a.days === b.days && JSON.stringify(a.rules) === JSON.stringify(b.rules);

function isKept(v: unknown): v is KeptFigures {
  const k = v as KeptFigures | null;
  return !!k && typeof k === 'object' && typeof k.owner === 'string' && !!k.ctx && !!k.figures;
}

/** A text of an entry that may be a picture's reference: its row is read through the store, which puts it in. */
const refersToPicture = (raw: unknown) =>
  !!raw && typeof raw === 'object' && Object.values(raw).some((v) => typeof v === 'string' && refHash(v) !== null);

export class DashboardFigures {
  private tally: Tally | null = null;
  private reading: Promise<void> | null = null;
  /** Changes heard and not yet taken in, in the order they committed. */
  private heard: Heard[] = [];
  private working = false;
  private kept: KeptFigures | null = null;
  private ctx: ShownContext | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private stopped = false;
  /** The figures last worked out for the screen. */
  private last: { ctx: ShownContext; figures: DashFigures } | null = null;
  /** Changes of a first download were taken in and the figures not kept since: that waits for the screen. */
  private unkept = false;
  /** Figures of this page are kept, to be dropped on the next change. */
  private keptStored = false;

  constructor(private readonly source: FigureSource) {}

  /** Follows the feed from now on; gives back the stop. */
  start(): () => void {
    const kept = this.source.readKept();
    this.kept = isKept(kept) && kept.owner === this.source.owner() ? kept : null;
    const stop = this.source.subscribe((changes, incoming) => this.hear({ changes, incoming }));
    return () => {
      this.stopped = true;
      stop();
    };
  }

  /** A dashboard shows: the tally is read if it was not yet, and kept up to date from then on. */
  show(): void {
    this.reading ??= this.readAll();
  }

  /** Calls `fn` when the figures may have moved; for React's external stores. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Moves with every change of the figures. */
  get revision(): number {
    return this.version;
  }

  /** The context the figures are kept for, the dashboard's last. */
  setContext(ctx: ShownContext): void {
    const moved = !this.ctx || !sameContext(this.ctx, ctx);
    this.ctx = ctx;
    if (moved && this.tally && !this.working) this.keep();
  }

  /**
   * The figures for `ctx`: worked out from the tally once it has taken in every change heard, those worked out
   * last while it takes one in; before the tally is read, the kept ones.
   */
  figuresFor(ctx: ShownContext): DashFigures | undefined {
    if (this.unkept) this.keep();
    const last = this.last && sameContext(this.last.ctx, ctx) ? this.last.figures : undefined;
    if (this.tally && !this.working && !this.heard.length) {
      this.last = { ctx, figures: dashboardFigures(this.tally, ctx) };
      return this.last.figures;
    }
    return last ?? (this.kept && sameContext(this.kept.ctx, ctx) ? this.kept.figures : undefined);
  }

  private tell(): void {
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }

  private hear(heard: Heard): void {
    if (heard.changes && ![...heard.changes.keys()].some((tbl) => TALLY_TABLES.includes(tbl))) return;
    // The kept figures may no longer hold: they go now, in case the page closes before the change is taken in.
    if (this.kept !== null || this.keptStored) {
      this.kept = null;
      this.keptStored = false;
      this.source.writeKept(null);
    }
    // The figures of before a first download's rows are none of the workshop's.
    if (heard.incoming?.quiet) this.last = null;
    // Nothing is tallied on this page yet: the reading, once a dashboard shows, gives the change.
    if (!this.reading) return;
    this.heard.push(heard);
    void this.work();
  }

  private async readAll(): Promise<void> {
    this.working = true;
    try {
      const tally = new Tally();
      for (const tbl of TALLY_TABLES) {
        const { ids, rows } = await this.source.readTable(tbl);
        ids.forEach((id, i) => tally.apply(tbl, id, rows[i]));
      }
      this.tally = tally;
    } catch (err) {
      console.error(err);
      this.tally = null;
      this.reading = null;
    } finally {
      this.working = false;
    }
    await this.work();
  }

  /** Takes in what was heard, one change after another, then tells the screen and keeps the figures. */
  private async work(): Promise<void> {
    if (this.working || !this.tally || this.stopped) return;
    this.working = true;
    let quiet = false;
    try {
      while (this.heard.length) {
        const heard = this.heard.shift()!;
        quiet = heard.incoming?.quiet === true;
        await this.takeIn(this.tally, heard);
      }
    } catch (err) {
      // A change that could not be read: the tally is read again, now if a dashboard shows, else when one does.
      console.error(err);
      this.tally = null;
      this.reading = null;
      this.heard = [];
    } finally {
      this.working = false;
    }
    if (!this.tally) {
      if (this.listeners.size) this.show();
      return;
    }
    this.tell();
    // While a first download runs no figure shows, and working them out at every pass would cost it time.
    if (quiet) this.unkept = true;
    else this.keep();
  }

  private async takeIn(tally: Tally, { changes, incoming }: Heard): Promise<void> {
    const wanted = changes ?? new Map(TALLY_TABLES.map((tbl) => [tbl, null]));
    // A first download's rows wait for idle moments, and go in while one lasts.
    const slice = incoming?.quiet ? { left: await idle(), taken: 0 } : null;
    for (const [tbl, ids] of wanted) {
      if (!TALLY_TABLES.includes(tbl)) continue;
      if (ids === null || (!incoming && ids.size > READ_LIMIT)) {
        const read = await this.source.readTable(tbl);
        const present = new Set(read.ids);
        for (const id of tally.ids(tbl)) if (!present.has(id)) tally.apply(tbl, id, null);
        read.ids.forEach((id, i) => tally.apply(tbl, id, read.rows[i]));
        continue;
      }
      const reads = incoming ? await this.takeRows(tally, tbl, ids, incoming.rows, slice) : [...ids];
      if (!reads.length) continue;
      const found = await this.source.readRows(tbl, reads);
      reads.forEach((id, i) => tally.apply(tbl, id, found[i]));
    }
  }

  /** Puts a pass's rows of one table; gives back the ids to read through the store (a picture's reference). */
  private async takeRows(
    tally: Tally,
    tbl: string,
    ids: ReadonlySet<string>,
    rows: IncomingRows['rows'],
    slice: { left: Idle; taken: number } | null,
  ): Promise<string[]> {
    const reads: string[] = [];
    const given = new Set<string>();
    for (const row of rows) {
      if (row.tbl !== tbl || !ids.has(row.id)) continue;
      given.add(row.id);
      if (!row.deleted && refersToPicture(row.data)) reads.push(row.id);
      else tally.apply(tbl, row.id, row.deleted ? null : row.data);
      if (slice && ++slice.taken % ROWS_PER_LOOK === 0 && slice.taken >= ROWS_PER_SLICE && slice.left() < 1) {
        slice.left = await idle();
        slice.taken = 0;
      }
    }
    // A pass's keys without a row were removed from the device.
    if (given.size < ids.size) for (const id of ids) if (!given.has(id)) tally.apply(tbl, id, null);
    return reads;
  }

  /** Writes the figures for the next reload, for the dashboard's last context. */
  private keep(): void {
    const ctx = this.ctx;
    if (!ctx || !this.tally || this.working || this.stopped) return;
    const now = { ...ctx, today: this.source.today() };
    this.source.writeKept({ owner: this.source.owner(), ctx: now, figures: dashboardFigures(this.tally, now) });
    this.keptStored = true;
    this.unkept = false;
  }
}
