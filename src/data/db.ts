import Dexie, { type Table } from 'dexie';
import type { RejectReason } from './protocol';

export interface StoreRecord {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: 0 | 1;
}

/** An unsent change: the record's key and its stamp, so the oldest go out first. */
export interface OutboxRow {
  tbl: string;
  id: string;
  updated_at: string;
}

/** A version the server refused, kept for the owner to see and export. */
export interface RefusedRow {
  tbl: string;
  id: string;
  updated_at: string;
  data: Record<string, unknown>;
  deleted: 0 | 1;
  reason: RejectReason | 'unknown';
  /** When the refusal arrived, ISO-8601. */
  at: string;
  /** 1 once the user dismissed the notice. */
  seen: 0 | 1;
}

export interface MetaRow {
  key: string;
  value: unknown;
}

export type RecordKey = [tbl: string, id: string];

/** One picture kept once for every record that refers to it (see pictureRefs.ts). */
export interface PictureRow {
  /** SHA-256 hex of the data URL. */
  hash: string;
  data: string;
  /** 1 once a "/sync" that carried it was answered: the server holds it. */
  acked: 0 | 1;
}

export type ZelvanDb = Dexie & {
  records: Table<StoreRecord, RecordKey>;
  outbox: Table<OutboxRow, RecordKey>;
  refused: Table<RefusedRow, RecordKey>;
  meta: Table<MetaRow, string>;
  pictures: Table<PictureRow, string>;
};

/** The layouts of the store, oldest first; each device upgrades through them in place. */
export function defineVersions(d: Dexie): void {
  d.version(1).stores({
    records: '[tbl+id], tbl, dirty, [dirty+updated_at]',
    meta: 'key',
  });
  // Adds a table only: the rows of version 1 stay as they are, their pictures inline until the next save.
  d.version(2).stores({ pictures: 'hash' });
  // Bulk writes stop paying for secondary indexes: a whole table is a key range of [tbl+id], and the unsent
  // changes move to their own small table, carried across here.
  d.version(3)
    .stores({ records: '[tbl+id]', outbox: '[tbl+id], updated_at', refused: '[tbl+id]' })
    .upgrade(async (tx) => {
      const waiting: OutboxRow[] = [];
      await tx
        // Rows of the first layouts carried `dirty` while they waited to go out.
        .table<StoreRecord & { dirty?: 0 | 1 }, RecordKey>('records')
        .toCollection()
        .each((r) => {
          if (r.dirty === 1) waiting.push({ tbl: r.tbl, id: r.id, updated_at: r.updated_at });
        });
      await tx.table<OutboxRow, RecordKey>('outbox').bulkPut(waiting);
    });
}

/** The device's store under its IndexedDB name ('zelvan' for the app). */
export function openStore(name: string): ZelvanDb {
  const db = new Dexie(name) as ZelvanDb;
  defineVersions(db);
  return db;
}

/** The device's clock in milliseconds since the epoch; tests give each device its own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
