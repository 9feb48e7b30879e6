import Dexie from 'dexie';
import type { StoreOp } from './storeOp';
import type { Clock, OutboxRow, RecordKey, StoreRecord, ZelvanDb } from './db';
import { newId } from '../platform/ids';
import type { DevicePictures, Pictures } from './pictures';
import type { ChangeFeed } from './changes';

export type Fields = Record<string, unknown>;
export type Saved<T> = T & { id: string };

/** One write of a bulk change: a record to save, or the id of one to delete. */

/** Operations packed between two reports of progress. */
const PACK_CHUNK = 200;
/**
 * Preparing work between two turns of the screen. A turn per report would cost a timer's 4 ms clamp every
 * 200 operations, a second of a 50,000-record restore.
 */
const PACK_SLICE_MS = 40;
/** Rows per read of a whole table outside a transaction, each piece a transaction of its own. */
const READ_PIECE = 2000;
const CLOCK_KEY = 'clock_offset';

function recordId(fields: Fields): string {
  const id = fields.id;
  return id === undefined || id === null || id === '' ? newId() : String(id);
}

export interface StoreDeps {
  db: ZelvanDb;
  clock: Clock;
  feed: ChangeFeed;
  pictures: DevicePictures;
  /** After every save or delete that asks for a sync. */
  afterSave: () => void;
}

export type Store = ReturnType<typeof createStore>;

/** The device's records: writes through one transaction each, reads with pictures in place. */
export function createStore({ db, clock, feed, pictures: pics, afterSave }: StoreDeps) {
  const { forgetPictures, keepPictures, packPictures, unpackPictures } = pics;
  let generation = 0;
  let writesBegun = 0;
  /** Counts the local writes begun in this tab, so a reader can tell that none came since it looked. */
  function localWritesBegun(): number {
    return writesBegun;
  }

  /** Increments on every `clearLocalStore`; work begun under an older generation must not write. */
  function storeGeneration(): number {
    return generation;
  }

  // ---- the corrected clock ----

  /** Milliseconds to add to this device's clock to read the server's. */
  let offset = 0;
  let offsetLoaded: Promise<void> | null = null;

  function loadOffset(): Promise<void> {
    offsetLoaded ??= db.meta.get(CLOCK_KEY).then(
      (row) => {
        const v = Number(row?.value);
        if (Number.isFinite(v)) offset = v;
      },
      () => undefined,
    );
    return offsetLoaded;
  }

  /** How far this device's clock is behind the server's (negative: ahead), in milliseconds. */
  async function clockOffset(): Promise<number> {
    await loadOffset();
    return offset;
  }

  /** Keeps the offset a sync reply measured; later stamps use the corrected clock. */
  async function setClockOffset(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) return;
    offset = Math.round(ms);
    offsetLoaded = Promise.resolve();
    await db.meta.put({ key: CLOCK_KEY, value: offset });
  }

  /** A stamp strictly later than `prev`, even within one millisecond or with the clock set back. */
  function nextStamp(prev?: string | null): string {
    const now = new Date(clock.now() + offset).toISOString();
    if (!prev || now > prev) return now;
    const prevMs = Date.parse(prev);
    // An unreadable stored stamp must not make the record unsaveable.
    if (Number.isNaN(prevMs)) return now;
    return new Date(prevMs + 1).toISOString();
  }

  // ---- writes ----


  /**
   * Writes every operation in one local transaction, all or nothing, and gives back the saved records (in the
   * order of the puts), then schedules a sync. `onProgress` hears how many operations were prepared, then once
   * more when all are written.
   */
  async function saveRecords(
    ops: readonly StoreOp[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<Saved<Fields>[]> {
    const saved = await writeLocal(ops, onProgress);
    afterSave();
    return saved;
  }

  /** `saveRecords` without scheduling a sync. */
  async function writeLocal(
    ops: readonly StoreOp[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<Saved<Fields>[]> {
    writesBegun += 1;
    await loadOffset();
    const gen = generation;
    const saved: Saved<Fields>[] = [];
    /** In the order of `ops`; `packed` is absent for a delete. */
    const writes: { tbl: string; id: string; packed?: Fields }[] = [];
    const pictures: Pictures = new Map();
    const known = new Map<string, string>();
    // Hashing waits on more than the database, so it happens before the transaction.
    let slice = performance.now();
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      if ('put' in op) {
        const id = recordId(op.put);
        const data = { ...op.put, id };
        const packed = await packPictures(data, known);
        for (const [h, url] of packed.pictures) pictures.set(h, url);
        writes.push({ tbl: op.tbl, id, packed: packed.packed });
        saved.push(data);
      } else writes.push({ tbl: op.tbl, id: String(op.delete) });
      if (onProgress && (i + 1) % PACK_CHUNK === 0) {
        onProgress(i + 1, ops.length);
        if (performance.now() - slice < PACK_SLICE_MS) continue;
        await new Promise((resolve) => setTimeout(resolve));
        slice = performance.now();
      }
    }
    const written: StoreRecord[] = [];
    await db.transaction('rw', db.records, db.outbox, db.pictures, async () => {
      if (gen !== generation) throw new Dexie.AbortError('store cleared');
      await keepPictures(pictures, 0);
      const old = await db.records.bulkGet(writes.map((w): RecordKey => [w.tbl, w.id]));
      // The latest write of one key wins, and its stamp follows the one before it.
      const rows = new Map<string, StoreRecord>();
      writes.forEach(({ tbl, id, packed }, i) => {
        const k = JSON.stringify([tbl, id]);
        const prev = rows.get(k) ?? old[i];
        const updated_at = nextStamp(prev?.updated_at);
        if (packed) rows.set(k, { tbl, id, data: packed, updated_at, deleted: 0 });
        else if (prev) rows.set(k, { tbl, id, data: prev.data, deleted: 1, updated_at });
      });
      const list = [...rows.values()];
      await db.records.bulkPut(list);
      await db.outbox.bulkPut(list.map((r): OutboxRow => ({ tbl: r.tbl, id: r.id, updated_at: r.updated_at })));
      written.push(...list);
    });
    onProgress?.(ops.length, ops.length);
    feed.publish({ kind: 'saved', rows: written });
    return saved;
  }

  async function putLocal<T extends Fields = Fields>(tbl: string, fields: T): Promise<Saved<T>> {
    const [saved] = await writeLocal([{ tbl, put: fields }]);
    return saved as Saved<T>;
  }

  async function markDeletedLocal(tbl: string, id: string): Promise<void> {
    await writeLocal([{ tbl, delete: id }]);
  }

  async function saveRecord<T extends Fields = Fields>(tbl: string, fields: T): Promise<Saved<T>> {
    const saved = await putLocal(tbl, fields);
    afterSave();
    return saved;
  }

  async function deleteRecord(tbl: string, id: string): Promise<void> {
    await markDeletedLocal(tbl, id);
    afterSave();
  }

  // ---- reads ----

  async function getLocal<T = Fields>(tbl: string, id: string): Promise<T | null> {
    const row = await db.records.get([tbl, id]);
    return row && !row.deleted ? ((await unpackPictures([row.data]))[0] as T) : null;
  }

  /** The primary-key range of one table. */
  function tableRange(tbl: string) {
    return db.records.where('[tbl+id]').between([tbl, Dexie.minKey], [tbl, Dexie.maxKey], true, true);
  }

  /**
   * Every stored row of one table, ascending by id, handed to `take` piece by piece. Outside a transaction it reads
   * in pieces, so that a save waits behind one piece and not behind a whole large table, and each piece is made ready
   * in a task of its own; a save between two pieces announces its records, which its readers then read again.
   */
  async function eachPiece(tbl: string, take: (piece: StoreRecord[]) => Promise<void>): Promise<void> {
    if (Dexie.currentTransaction) return take(await tableRange(tbl).toArray());
    let after: string | null = null;
    for (;;) {
      const lower: [string, unknown] = after === null ? [tbl, Dexie.minKey] : [tbl, after];
      const piece: StoreRecord[] = await db.records
        .where('[tbl+id]')
        .between(lower, [tbl, Dexie.maxKey], after === null, true)
        .limit(READ_PIECE)
        .toArray();
      await take(piece);
      if (piece.length < READ_PIECE) return;
      after = piece[piece.length - 1].id;
    }
  }

  /** Live rows of one table with their ids, ascending by id. */
  async function listLocalKeyed<T = Fields>(tbl: string): Promise<{ ids: string[]; rows: T[] }> {
    const ids: string[] = [];
    const rows: T[] = [];
    await eachPiece(tbl, async (piece) => {
      const live = piece.filter((row) => !row.deleted);
      const data = (await unpackPictures(live.map((row) => row.data))) as T[];
      live.forEach((row, i) => {
        ids.push(row.id);
        rows.push(data[i]);
      });
    });
    return { ids, rows };
  }

  /** Live rows of one table, ascending by id. */
  async function listLocal<T = Fields>(tbl: string): Promise<T[]> {
    return (await listLocalKeyed<T>(tbl)).rows;
  }

  /** The current versions of some records of one table; null for a deleted or absent one. */
  async function getLocalMany<T = Fields>(tbl: string, ids: readonly string[]): Promise<(T | null)[]> {
    const found = await db.records.bulkGet(ids.map((id): RecordKey => [tbl, id]));
    const live = found.filter((r): r is StoreRecord => !!r && !r.deleted);
    const data = (await unpackPictures(live.map((r) => r.data))) as T[];
    const byId = new Map(live.map((r, i) => [r.id, data[i]]));
    return ids.map((id) => byId.get(id) ?? null);
  }

  function getMeta<T = unknown>(key: string): Promise<T | undefined>;
  function getMeta<T>(key: string, fallback: T): Promise<T>;
  async function getMeta(key: string, fallback?: unknown): Promise<unknown> {
    const row = await db.meta.get(key);
    return row?.value ?? fallback;
  }

  async function setMeta(key: string, value: unknown): Promise<void> {
    await db.meta.put({ key, value });
  }

  function pendingCount(): Promise<number> {
    return db.outbox.count();
  }

  async function clearLocalStore(): Promise<void> {
    generation += 1;
    await db.transaction('rw', [db.records, db.outbox, db.refused, db.meta, db.pictures], async () => {
      await db.records.clear();
      await db.outbox.clear();
      await db.refused.clear();
      await db.meta.clear();
      await db.pictures.clear();
    });
    offset = 0;
    offsetLoaded = null;
    forgetPictures();
    feed.publish({ kind: 'reset' });
  }

  return {
    db,
    clock,
    localWritesBegun,
    storeGeneration,
    clockOffset,
    setClockOffset,
    nextStamp,
    saveRecords,
    writeLocal,
    putLocal,
    markDeletedLocal,
    saveRecord,
    deleteRecord,
    getLocal,
    tableRange,
    listLocalKeyed,
    listLocal,
    getLocalMany,
    getMeta,
    setMeta,
    pendingCount,
    clearLocalStore,
  };
}
