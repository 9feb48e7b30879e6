// What a "/sync" reply holds, read as the device keeps it: any field may be missing or of the wrong shape.
import type { RecordKey, StoreRecord } from './db';
import { mapStrings, refHash } from './pictureRefs';
import type { RejectReason, SyncChange, SyncReply } from './protocol';

export function isFieldMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One record's key as a map key. */
export function keyText(tbl: string, id: string): string {
  return JSON.stringify([tbl, id]);
}

/** A reference whose picture this device lacks goes out as the record reads here: without it. */
export function toWire(row: StoreRecord, missing: ReadonlySet<string>): SyncChange {
  const data =
    missing.size === 0 ? row.data : mapStrings(row.data, (s) => (missing.has(refHash(s) ?? '') ? '' : s));
  return { tbl: row.tbl, id: row.id, data, updated_at: row.updated_at, deleted: row.deleted === 1 };
}

/** A received entry as a row, or null when it is not one. The row's own id is the record's key. */
export function fromWire(c: unknown): StoreRecord | null {
  if (!isFieldMap(c)) return null;
  const { tbl, id, data, updated_at, deleted } = c as Partial<SyncChange>;
  if (typeof tbl !== 'string' || tbl === '' || typeof id !== 'string' || id === '') return null;
  if (typeof updated_at !== 'string' || !isFieldMap(data)) return null;
  return { tbl, id, data, updated_at, deleted: deleted ? 1 : 0 };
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

export function changesOf(reply: SyncReply): unknown[] {
  return Array.isArray(reply.changes) ? reply.changes : [];
}

export function dbOf(reply: SyncReply): string | null {
  return typeof reply.dbId === 'string' && reply.dbId !== '' ? reply.dbId : null;
}

/** The records a reply says left what this user may read. */
export function removedOf(reply: SyncReply): RecordKey[] {
  const removed: RecordKey[] = [];
  if (Array.isArray(reply.removed)) {
    for (const r of reply.removed as unknown[]) {
      if (isFieldMap(r) && typeof r.tbl === 'string' && typeof r.id === 'string') removed.push([r.tbl, r.id]);
    }
  }
  return removed;
}

/** Pages of one download that follow each other, as one reply. */
export function joinPages(pages: SyncReply[]): SyncReply {
  const removed = pages.flatMap((p) => (Array.isArray(p.removed) ? (p.removed as unknown[]) : []));
  return { ...pages[pages.length - 1], changes: pages.flatMap(changesOf), removed } as SyncReply;
}

export function readReason(v: unknown): RejectReason | 'unknown' {
  return typeof v === 'string' && v !== '' ? (v as RejectReason) : 'unknown';
}
