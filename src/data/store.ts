import { db } from './db';
import { newId } from '../platform/ids';
import { forgetPictures, keepPictures, packPictures, unpackPictures } from './pictures';
import { scheduleSync } from './sync';
import { notifyChanged } from './changes';

export type Fields = Record<string, unknown>;

let generation = 0;

/** Increments on every `clearLocalStore`; work begun under an older generation must not write. */
export function storeGeneration(): number {
  return generation;
}

/** A stamp strictly later than `prev`, even within one millisecond or with the clock set back. */
export function nextStamp(prev?: string | null): string {
  const now = new Date().toISOString();
  if (!prev || now > prev) return now;
  const prevMs = Date.parse(prev);
  // An unreadable stored stamp must not make the record unsaveable.
  if (Number.isNaN(prevMs)) return now;
  return new Date(prevMs + 1).toISOString();
}

function recordId(fields: Fields): string {
  const id = fields.id;
  return id === undefined || id === null || id === '' ? newId() : String(id);
}

export type Saved<T> = T & { id: string };

export async function putLocal<T extends Fields = Fields>(tbl: string, fields: T): Promise<Saved<T>> {
  const id = recordId(fields);
  const data: Saved<T> = { ...fields, id };
  // Hashing waits on more than the database, so it happens before the transaction.
  const { packed, pictures } = await packPictures(data);
  await db.transaction('rw', db.records, db.pictures, async () => {
    await keepPictures(pictures, 0);
    const old = await db.records.get([tbl, id]);
    await db.records.put({ tbl, id, data: packed, updated_at: nextStamp(old?.updated_at), deleted: 0, dirty: 1 });
  });
  notifyChanged([tbl]);
  return data;
}

export async function markDeletedLocal(tbl: string, id: string): Promise<void> {
  const marked = await db.transaction('rw', db.records, async () => {
    const old = await db.records.get([tbl, id]);
    if (!old) return false;
    await db.records.put({ ...old, deleted: 1, dirty: 1, updated_at: nextStamp(old.updated_at) });
    return true;
  });
  if (marked) notifyChanged([tbl]);
}

export async function getLocal<T = Fields>(tbl: string, id: string): Promise<T | null> {
  const row = await db.records.get([tbl, id]);
  return row && !row.deleted ? ((await unpackPictures([row.data]))[0] as T) : null;
}

/** Live rows of one table, ascending by id (the order of the primary key within the `tbl` index). */
export async function listLocal<T = Fields>(tbl: string): Promise<T[]> {
  const rows = await db.records.where('tbl').equals(tbl).toArray();
  const live: Fields[] = [];
  for (const row of rows) if (!row.deleted) live.push(row.data);
  return (await unpackPictures(live)) as T[];
}

export async function saveRecord<T extends Fields = Fields>(tbl: string, fields: T): Promise<Saved<T>> {
  const saved = await putLocal(tbl, fields);
  scheduleSync();
  return saved;
}

export async function deleteRecord(tbl: string, id: string): Promise<void> {
  await markDeletedLocal(tbl, id);
  scheduleSync();
}

export function getMeta<T = unknown>(key: string): Promise<T | undefined>;
export function getMeta<T>(key: string, fallback: T): Promise<T>;
export async function getMeta(key: string, fallback?: unknown): Promise<unknown> {
  const row = await db.meta.get(key);
  return row?.value ?? fallback;
}

export async function setMeta(key: string, value: unknown): Promise<void> {
  await db.meta.put({ key, value });
}

export function pendingCount(): Promise<number> {
  return db.records.where('dirty').equals(1).count();
}

export async function clearLocalStore(): Promise<void> {
  generation += 1;
  await db.transaction('rw', db.records, db.meta, db.pictures, async () => {
    await db.records.clear();
    await db.meta.clear();
    await db.pictures.clear();
  });
  forgetPictures();
  notifyChanged('all');
}
