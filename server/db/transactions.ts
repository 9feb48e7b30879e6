import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { DbConnection } from './connection';
import type { Database } from './schema';

export type Trx = Transaction<Database>;

/**
 * Locks the selected rows until the transaction ends. PostgreSQL needs
 * SELECT ... FOR UPDATE; on SQLite every transaction already holds the one
 * write lock from its start (BEGIN IMMEDIATE), and FOR UPDATE is not SQL there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any selection of tables
export function lockRows<O>(conn: DbConnection, query: SelectQueryBuilder<Database, any, O>) {
  return conn.dialect === 'postgres' ? query.forUpdate() : query;
}

export class WorkshopMissing extends Error {
  constructor(readonly workshopId: string) {
    super(`workshop ${workshopId} does not exist`);
  }
}

/**
 * Runs fn in one transaction in which no other write of the same workshop can
 * interleave, so sequence numbers taken with takeSeq are in commit order and a
 * reader that saw seq n never later finds a new row below n.
 */
export async function workshopTransaction<T>(
  conn: DbConnection,
  workshopId: string,
  fn: (trx: Trx, workshop: { id: string; seq: number }) => Promise<T>,
): Promise<T> {
  let moved: number | null = null;
  const result = await conn.db.transaction().execute(async (trx) => {
    const workshop = await lockRows(
      conn,
      trx.selectFrom('workshops').select(['id', 'seq']).where('id', '=', workshopId),
    ).executeTakeFirst();
    if (!workshop) throw new WorkshopMissing(workshopId);
    const out = await fn(trx, workshop);
    // The devices that keep a live channel open are told of the workshop's new sequence, once it is committed.
    const after = await trx.selectFrom('workshops').select('seq').where('id', '=', workshopId).executeTakeFirst();
    if (after && Number(after.seq) > Number(workshop.seq)) {
      moved = Number(after.seq);
      await conn.live.inTransaction(trx, workshopId, moved);
    }
    return out;
  });
  if (moved !== null) conn.live.committed(workshopId, moved);
  return result;
}

/**
 * Takes `count` new sequence numbers of the workshop inside a
 * workshopTransaction and returns the last one; the block is
 * (last - count, last].
 */
export async function takeSeq(trx: Trx, workshopId: string, count = 1): Promise<number> {
  const row = await trx
    .updateTable('workshops')
    .set((eb) => ({ seq: eb('seq', '+', count) }))
    .where('id', '=', workshopId)
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}
