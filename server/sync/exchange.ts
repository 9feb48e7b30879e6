import type { Auth } from '../accounts/sessions';
import type { DbConnection } from '../db/connection';
import { workshopTransaction } from '../db/transactions';
import { applyChanges, type RowResult } from './apply';
import { checkChanges, type WireChange } from './changes';
import { checkPictures, PICTURE_LIMITS, storePictures, type PictureLimits } from './pictures';
import { readChanges, READ_LIMITS, type ReadLimits, type StoredChange } from './read';

export interface SyncRequest {
  since: number;
  /** Entries are checked one by one: a malformed one is answered "rejected". */
  changes: unknown[];
  /** Data URLs by the SHA-256 hex of each. */
  pictures?: Record<string, string>;
}

export interface SyncResult {
  results: Record<string, RowResult>;
  changes: StoredChange[];
  seq: number;
  more: boolean;
}

/** The reply of "/sync" as the app receives it. */
export interface SyncReply extends Omit<SyncResult, 'changes'> {
  changes: WireChange[];
}

export interface SyncLimits {
  /** Bytes of a whole "/sync" body. */
  bodyBytes: number;
  /** Bytes of one row's data as JSON text. */
  rowBytes: number;
  read: ReadLimits;
  pictures: PictureLimits;
}

export const SYNC_LIMITS: SyncLimits = { bodyBytes: 16 * 1024 * 1024, rowBytes: 1024 * 1024, read: READ_LIMITS, pictures: PICTURE_LIMITS };

/**
 * One "/sync": stores the pictures and applies the pushed rows, then reads
 * what the caller has not seen yet, all in one transaction of the caller's
 * workshop, so the reply's seq never passes a row that commits later.
 */
export async function syncExchange(conn: DbConnection, auth: Auth, body: SyncRequest, limits: SyncLimits): Promise<SyncResult> {
  // The checks need no database, so they run before the workshop is locked.
  const pictures = body.pictures ?? {};
  checkPictures(pictures);
  const { checked, rejected } = checkChanges(body.changes, limits.rowBytes);
  const results: Record<string, RowResult> = Object.create(null);
  for (const key of rejected) results[key] = 'rejected';

  const workshop = auth.workshop.id;
  const user = auth.sessionUser;
  return workshopTransaction(conn, workshop, async (trx) => {
    await storePictures(trx, workshop, user, pictures, checked, limits.pictures);
    await applyChanges(trx, workshop, user, checked, results);
    const page = await readChanges(trx, workshop, user, body.since, limits.read);
    return { results, ...page };
  });
}

/**
 * The reply as JSON text. Stored data is JSON text we wrote ourselves, so it
 * goes out as it is instead of being parsed and written again for every row.
 */
export function syncReplyText(result: SyncResult): string {
  const changes = result.changes.map(
    (c) =>
      `{"tbl":${JSON.stringify(c.tbl)},"id":${JSON.stringify(c.id)},"data":${c.dataText},` +
      `"updated_at":${JSON.stringify(c.updated_at)},"deleted":${c.deleted}}`,
  );
  return `{"results":${JSON.stringify(result.results)},"changes":[${changes.join(',')}],"seq":${result.seq},"more":${result.more}}`;
}
