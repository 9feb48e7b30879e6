// One sync pass written to the store: it reads what the planner needs, asks the planner, and writes the plan with
// the new seq in one transaction, then publishes what it wrote on the change feed.
import type { MetaRow, RecordKey, StoreRecord, ZelvanDb } from './db';
import type { ChangeFeed } from './changes';
import type { DevicePictures, Incoming, Outgoing } from './pictures';
import { rowKey, type SyncReply } from './protocol';
import { planPass } from './syncPlan';
import { dbOf, isFieldMap, keyText, removedOf } from './syncWire';

export const SEQ_KEY = 'sync_seq';
export const DB_KEY = 'sync_db';
/** Set once a download has reached the server's end; until then a run from 0 is a first download. */
export const DONE_KEY = 'sync_done';

/** Received rows as the store keeps them, with their pictures; `skipped`: those nested too deep to store. */
export interface Prepared extends Incoming {
  skipped: string[];
}

/** The store was emptied under a run (sign-out, another user): the run ends without a trace. */
export class StoreCleared extends Error {}

export interface PassDeps {
  db: ZelvanDb;
  feed: ChangeFeed;
  pictures: Pick<DevicePictures, 'keepPictures' | 'markAcked'>;
  storeGeneration: () => number;
  clock: { now(): number };
}

export interface Pass {
  /** The store generation the run began under. */
  gen: number;
  /** The rows the request carried, and its pictures. */
  sent: readonly StoreRecord[];
  out: Outgoing;
  reply: SyncReply;
  prepared: Prepared;
  /** The download reached the server's end with this pass, unless it must send pictures again. */
  last: boolean;
  firstDownload: boolean;
}

export interface PassOutcome {
  acked: number;
  resend: boolean;
  refused: number;
  skipped: string[];
}

/**
 * How a pass writes: `quick` (it sent nothing) issues its writes while it reads the outbox, and is written again
 * as `bulk` should any of its keys wait there, so that a download's puts wait for no read; `bulk` reads the
 * outbox first; `oneByOne` also finds a row the store cannot keep.
 */
type WriteMode = 'quick' | 'bulk' | 'oneByOne';

/** A pass written at once found some of its keys waiting to go out; thrown to undo its writes. */
class OutboxInTheWay extends Error {}

/** Inside a transaction over `outbox`: its keys as `keyText`s when it holds at most `n`, else null. */
async function shortOutbox(db: ZelvanDb, n: number): Promise<Set<string> | null> {
  const head = await db.outbox.limit(n + 1).primaryKeys();
  return head.length <= n ? new Set(head.map(([t, i]) => keyText(t, i))) : null;
}

/**
 * Inside a transaction over `outbox`: which of these keys wait to go out, as `keyText`s. A short outbox is read
 * whole; a long one (after a restore) only at these keys, so that no pass reads every unsent change.
 */
async function waitingAmong(db: ZelvanDb, keys: readonly RecordKey[]): Promise<Set<string>> {
  const short = await shortOutbox(db, keys.length);
  if (short) return short;
  const found = await db.outbox.bulkGet([...keys]);
  const out = new Set<string>();
  found.forEach((e, i) => e && out.add(keyText(keys[i][0], keys[i][1])));
  return out;
}

/**
 * Acknowledgements, then incoming versions and removals, then the new seq, all in one transaction: one read of
 * the affected rows, decisions in the planner, one write. The incoming versions are prepared before it, their
 * pictures fetched, so that no record is written without them. A row the store cannot keep is skipped and counted.
 */
export async function applyPass(deps: PassDeps, pass: Pass): Promise<PassOutcome> {
  const { db } = deps;
  const { gen, sent, out, reply } = pass;
  const { rows: entries, inline, fetched, skipped } = pass.prepared;
  const incoming = entries.filter((e): e is StoreRecord => e !== null);
  const removed = removedOf(reply);
  const seq = Number(reply.seq);
  const replyDb = dbOf(reply);
  const sentKeys = sent.map((r): RecordKey => [r.tbl, r.id]);
  const theirs = [...incoming.map((e): RecordKey => [e.tbl, e.id]), ...removed];

  const write = (mode: WriteMode) =>
    db.transaction('rw', [db.records, db.outbox, db.refused, db.meta, db.pictures], async () => {
      if (deps.storeGeneration() !== gen) throw new StoreCleared();
      // A missing local row or one that waits for nothing always gives way to an incoming version, so besides
      // the sent rows only the waiting ones are read: a first download of a large workshop reads nothing back.
      const waiting = mode === 'quick' ? new Set<string>() : await waitingAmong(db, theirs);
      // The sent rows were read from the outbox; one that left it since was answered elsewhere (another tab).
      if (sentKeys.length > 0) {
        const entries = await db.outbox.bulkGet(sentKeys);
        entries.forEach((e, i) => e && waiting.add(keyText(sentKeys[i][0], sentKeys[i][1])));
      }
      const wanted = [...sentKeys, ...theirs.filter(([tbl, id]) => waiting.has(keyText(tbl, id)))];
      const found = wanted.length > 0 ? await db.records.bulkGet(wanted) : [];
      const local = new Map<string, StoreRecord | undefined>();
      wanted.forEach(([tbl, id], i) => local.set(keyText(tbl, id), found[i]));
      const plan = planPass({
        sent,
        local,
        waiting,
        results: isFieldMap(reply.results) ? reply.results : {},
        reasons: isFieldMap(reply.reasons) ? reply.reasons : {},
        incoming,
        removed,
        sentPictures: new Set(Object.keys(out.pictures)),
        missingPictures: out.missing,
        at: new Date(deps.clock.now()).toISOString(),
      });

      await deps.pictures.keepPictures(inline, 0);
      await deps.pictures.keepPictures(fetched, 1);
      await deps.pictures.markAcked(Object.keys(out.pictures), 1);
      await deps.pictures.markAcked(plan.resendPictures, 0);
      const lost: string[] = [];
      let versions = plan.writes;
      if (mode === 'oneByOne') {
        versions = [];
        for (const row of plan.writes) {
          try {
            await db.records.put(row);
            versions.push(row);
          } catch {
            lost.push(rowKey(row.tbl, row.id));
          }
        }
      }
      const meta: MetaRow[] = [{ key: SEQ_KEY, value: seq }];
      if (replyDb !== null) meta.push({ key: DB_KEY, value: replyDb });
      if (pass.last && plan.resendPictures.length === 0) meta.push({ key: DONE_KEY, value: true });
      // Read with the writes and checked while they are under way. Nothing is awaited between the two: an await
      // of another promise there would leave the transaction's zone, and the writes would commit on their own.
      const outbox = mode === 'quick' ? shortOutbox(db, theirs.length) : null;
      // Issued together, none waiting for another's answer: a page of a download costs one round trip.
      const writes = Promise.all([
        mode === 'oneByOne' ? null : db.records.bulkPut(plan.writes),
        plan.acknowledged.length > 0 ? db.outbox.bulkDelete(plan.acknowledged) : null,
        plan.removals.length > 0 ? db.records.bulkDelete(plan.removals) : null,
        plan.refusals.length > 0 ? db.refused.bulkPut(plan.refusals) : null,
        db.meta.bulkPut(meta),
      ]);
      if (outbox) {
        // A failed write surfaces below, once the outbox has answered.
        writes.catch(() => undefined);
        const inTheWay = await outbox;
        // Thrown while the writes are pending: the transaction aborts and none of them stays.
        if (!inTheWay || (inTheWay.size > 0 && theirs.some(([tbl, id]) => inTheWay.has(keyText(tbl, id)))))
          throw new OutboxInTheWay();
      }
      await writes;
      return { plan, versions, lost };
    });

  let mode: WriteMode = sent.length === 0 ? 'quick' : 'bulk';
  for (;;) {
    try {
      const { plan, versions, lost } = await write(mode);
      deps.feed.publish({ kind: 'passApplied', rows: versions, removed: plan.removals, firstDownload: pass.firstDownload });
      return {
        acked: plan.answered,
        resend: plan.resendPictures.length > 0,
        refused: plan.refusals.length,
        skipped: [...skipped, ...lost],
      };
    } catch (err) {
      if (mode === 'oneByOne' || err instanceof StoreCleared || deps.storeGeneration() !== gen) throw err;
      // Keys waiting in the outbox: decide again from it. Otherwise one row the store cannot keep fails the whole
      // write: find it by writing the rows one at a time.
      mode = err instanceof OutboxInTheWay ? 'bulk' : 'oneByOne';
    }
  }
}
