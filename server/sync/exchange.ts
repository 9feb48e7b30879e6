import type { RejectReason, RowResult, SyncReplyOut, syncRequestShape } from '../../src/data/protocol';
import { MAX_ROW_BYTES } from '../../src/data/protocol';
import type { ReadOf } from '../../src/data/wireShape';
import type { Auth } from '../accounts/sessions';
import type { DbConnection } from '../db/connection';
import { readIdentity } from '../db/identity';
import { workshopTransaction } from '../db/transactions';
import { applyChanges, refuse, type Outcomes } from './apply';
import { checkChanges } from './changes';
import { checkPictures, PICTURE_LIMITS, storePictures, type PictureLimits } from './pictures';
import { readChanges, READ_LIMITS, replyLimits, type ReadLimits, type StoredChange } from './read';

/** A "/sync" body once its envelope is checked; entries of `changes` are checked one by one. */
export type SyncBody = Pick<ReadOf<typeof syncRequestShape>, 'since' | 'changes' | 'pictures'>;

/** Every field of the reply, the stored versions' data as the text it was stored as. */
export interface SyncResult extends Required<SyncReplyOut> {
  results: Record<string, RowResult>;
  reasons: Record<string, RejectReason>;
  changes: StoredChange[];
}

export interface SyncLimits {
  /** Bytes of a whole "/sync" body. */
  bodyBytes: number;
  /** Bytes of one row's data as JSON text. */
  rowBytes: number;
  read: ReadLimits;
  pictures: PictureLimits;
}

export const SYNC_LIMITS: SyncLimits = {
  bodyBytes: 16 * 1024 * 1024,
  rowBytes: MAX_ROW_BYTES,
  read: READ_LIMITS,
  pictures: PICTURE_LIMITS,
};

/**
 * One "/sync": stores the pictures and applies the pushed rows, then reads
 * what the caller has not seen yet, all in one transaction of the caller's
 * workshop, so the reply's seq never passes a row that commits later.
 */
export async function syncExchange(
  conn: DbConnection,
  auth: Auth,
  body: SyncBody,
  limits: SyncLimits,
): Promise<SyncResult> {
  // The checks need no database, so they run before the workshop is locked.
  const pictures = body.pictures ?? {};
  checkPictures(pictures);
  const { checked, rejected } = checkChanges(body.changes, { rowBytes: limits.rowBytes, now: Date.now() });
  const out: Outcomes = { results: Object.create(null), reasons: Object.create(null) };
  for (const { key, reason } of rejected) refuse(out, key, reason);
  const workshop = auth.workshop.id;
  const user = auth.sessionUser;
  return workshopTransaction(conn, workshop, async (trx, locked) => {
    const refusedPictures = await storePictures(trx, workshop, user, pictures, checked, limits.pictures);
    const stored = await applyChanges(trx, workshop, user, checked, out, refusedPictures);
    // A `since` past the workshop's sequence belongs to a database that was put back from a copy: the reply
    // reads nothing and names the sequence the server was at, below the device's, so the device starts over.
    const restored = body.since > locked.seq;
    const page = restored
      ? { changes: [], removed: [], seq: locked.seq, more: true }
      : await readChanges(trx, workshop, user, body.since, replyLimits(limits.read, body.changes.length > 0));
    // Sequence numbers still to come: exact for a workshop whose rows were stored once, more when rows were
    // rewritten or the user may not read all, and free, where counting the rows costs a fifth of a push.
    const remaining = page.more ? locked.seq + stored - page.seq : 0;
    const dbId = await readIdentity(trx);
    return { ...out, ...page, remaining, dbId, serverTime: new Date().toISOString() };
  });
}
