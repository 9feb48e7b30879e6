import { canReadTable, ownRowsOnly, readableFields, type SessionUser } from '../../src/access/levels';
import type { SyncRemoval } from '../../src/data/protocol';
import { jsonText, type JsonText } from '../../src/data/wireShape';
import type { Trx } from '../db/transactions';
import { ownsRow } from './access';

/** A stored version as it goes out: its data stays the JSON text it was stored as. */
export interface StoredChange {
  tbl: string;
  id: string;
  data: JsonText;
  updated_at: string;
  deleted: boolean;
}

export interface ReadLimits {
  /** Rows per reply. */
  rows: number;
  /** Rows per reply to a request that pushes rows; `rows` when not given. */
  pushRows?: number;
  /** Rows looked at per reply, sent or filtered out, so a user who may read little does not hold the lock for a whole workshop. */
  examined: number;
  /** Bytes of row data per reply (at least one row is always sent). */
  bytes: number;
}

// Each page costs the device a round trip: on a slow link a first download of 50,000 rows in pages of 1,000
// spent as long waiting as receiving. A push is answered with a smaller page, read while the workshop's other
// pushes wait for its lock. The bytes still bound a page of large rows.
export const READ_LIMITS: ReadLimits = { rows: 5000, pushRows: 1000, examined: 20_000, bytes: 8 * 1024 * 1024 };

/** The limits of one reply: those of a push when the request pushes rows. */
export function replyLimits(limits: ReadLimits, pushes: boolean): ReadLimits {
  return pushes && limits.pushRows !== undefined ? { ...limits, rows: Math.min(limits.rows, limits.pushRows) } : limits;
}

export interface ReadPage {
  changes: StoredChange[];
  /** Rows of a readable table that are not the user's (another driver's trip): the device drops its copy. */
  removed: SyncRemoval[];
  /** The last sequence number looked at, filtered rows included; `since` when there was none. */
  seq: number;
  more: boolean;
}

/** The stored JSON text narrowed to the given fields, those it holds. */
function onlyFields(dataText: string, fields: readonly string[]): string {
  const data: unknown = JSON.parse(dataText);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return '{}';
  const kept = fields.filter((f) => Object.hasOwn(data, f)).map((f) => [f, (data as Record<string, unknown>)[f]]);
  return JSON.stringify(Object.fromEntries(kept));
}

/**
 * The workshop's rows after `since` that the user may read, in sequence
 * order, read page by page so a reply never holds more than a page in memory.
 */
export async function readChanges(
  trx: Trx,
  workshop: string,
  user: SessionUser,
  since: number,
  limits: ReadLimits = READ_LIMITS,
): Promise<ReadPage> {
  const changes: StoredChange[] = [];
  const removed: SyncRemoval[] = [];
  let seq = since;
  let examined = 0;
  let bytes = 0;
  // One row beyond the page tells whether more remain without another query.
  const pageSize = limits.rows + 1;
  for (;;) {
    const rows = await trx
      .selectFrom('records')
      .select(['tbl', 'id', 'data', 'updated_at', 'deleted', 'seq'])
      .where('workshop', '=', workshop)
      .where('seq', '>', seq)
      .orderBy('seq')
      .limit(pageSize)
      .execute();
    for (const row of rows) {
      const full =
        changes.length + removed.length >= limits.rows ||
        examined >= limits.examined ||
        (bytes >= limits.bytes && changes.length > 0);
      if (full) return { changes, removed, seq, more: true };
      examined++;
      seq = Number(row.seq);
      if (!canReadTable(user, row.tbl)) continue;
      // Sent as a removal, not skipped: the row may have been this user's before (a trip given to another driver).
      if (ownRowsOnly(user, row.tbl) && !ownsRow(user, JSON.parse(row.data))) {
        removed.push({ tbl: row.tbl, id: row.id });
        continue;
      }
      const fields = readableFields(user, row.tbl);
      const dataText = fields ? onlyFields(row.data, fields) : row.data;
      bytes += dataText.length;
      changes.push({
        tbl: row.tbl,
        id: row.id,
        data: jsonText(dataText),
        updated_at: row.updated_at,
        deleted: row.deleted === 1,
      });
    }
    if (rows.length < pageSize) return { changes, removed, seq, more: false };
  }
}
