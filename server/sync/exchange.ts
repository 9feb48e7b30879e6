import type { Auth } from '../accounts/sessions';
import type { DbConnection } from '../db/connection';
import { workshopTransaction } from '../db/transactions';
import { applyChanges, type RowResult } from './apply';
import type { WireChange } from './changes';
import { checkPictures, storePictures } from './pictures';
import { readChanges, READ_LIMITS, type ReadLimits } from './read';

export interface SyncRequest {
  since: number;
  /** Entries are checked one by one: a malformed one is answered "rejected". */
  changes: unknown[];
  /** Data URLs by the SHA-256 hex of each. */
  pictures?: Record<string, string>;
}

export interface SyncReply {
  results: Record<string, RowResult>;
  changes: WireChange[];
  seq: number;
  more: boolean;
}

export interface SyncLimits {
  /** Bytes of a whole "/sync" body. */
  bodyBytes: number;
  /** Bytes of one row's data as JSON text. */
  rowBytes: number;
  read: ReadLimits;
}

export const SYNC_LIMITS: SyncLimits = { bodyBytes: 16 * 1024 * 1024, rowBytes: 1024 * 1024, read: READ_LIMITS };

/**
 * One "/sync": stores the pictures and applies the pushed rows, then reads
 * what the caller has not seen yet, all in one transaction of the caller's
 * workshop, so the reply's seq never passes a row that commits later.
 */
export async function syncExchange(conn: DbConnection, auth: Auth, body: SyncRequest, limits: SyncLimits): Promise<SyncReply> {
  const pictures = body.pictures ?? {};
  checkPictures(pictures);
  const workshop = auth.workshop.id;
  const user = auth.sessionUser;
  return workshopTransaction(conn, workshop, async (trx) => {
    await storePictures(trx, workshop, pictures);
    const results = await applyChanges(trx, workshop, user, body.changes, limits.rowBytes);
    const page = await readChanges(trx, workshop, user, body.since, limits.read);
    return { results, ...page };
  });
}
