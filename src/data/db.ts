import Dexie, { type Table } from 'dexie';

export interface StoreRecord {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: 0 | 1;
  dirty: 0 | 1;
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
  meta: Table<MetaRow, string>;
  pictures: Table<PictureRow, string>;
};

export const db = new Dexie('zelvan') as ZelvanDb;

// [dirty+updated_at] lets the sync engine read the oldest waiting rows first.
db.version(1).stores({
  records: '[tbl+id], tbl, dirty, [dirty+updated_at]',
  meta: 'key',
});
// Adds a table only: the rows of version 1 stay as they are, their pictures inline until the next save.
db.version(2).stores({ pictures: 'hash' });
