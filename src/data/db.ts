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

export type ZelvanDb = Dexie & {
  records: Table<StoreRecord, RecordKey>;
  meta: Table<MetaRow, string>;
};

export const db = new Dexie('zelvan') as ZelvanDb;

// [dirty+updated_at] lets the sync engine read the oldest waiting rows first.
db.version(1).stores({
  records: '[tbl+id], tbl, dirty, [dirty+updated_at]',
  meta: 'key',
});
