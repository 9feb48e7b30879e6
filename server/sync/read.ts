import { canReadTable, ownRowsOnly, type SessionUser } from '../../src/access/levels';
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
  /** Rows looked at per reply, sent or filtered out, so a user who may read little does not hold the lock for a whole workshop. */
  examined: number;
  /** Bytes of row data per reply (at least one row is always sent). */
  bytes: number;
}

export const READ_LIMITS: ReadLimits = { rows: 1000, examined: 20_000, bytes: 8 * 1024 * 1024 };

export interface ReadPage {
  changes: StoredChange[];
  /** Rows of a readable table that are not the user's (another driver's trip): the device drops its copy. */
  removed: SyncRemoval[];
  /** The last sequence number looked at, filtered rows included; `since` when there was none. */
  seq: number;
  more: boolean;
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
      bytes += row.data.length;
      changes.push({
        tbl: row.tbl,
        id: row.id,
        data: jsonText(row.data),
        updated_at: row.updated_at,
        deleted: row.deleted === 1,
      });
    }
    if (rows.length < pageSize) return { changes, removed, seq, more: false };
  }
}
