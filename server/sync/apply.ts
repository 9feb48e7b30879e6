import type { SessionUser } from '../../src/access/levels';
import { ownRowsOnly } from '../../src/access/levels';
import { rowKey, serverTakes, type RejectReason, type RowResult } from '../../src/data/protocol';
import { takeSeq, type Trx } from '../db/transactions';
import { changesPayment, mayWriteRow } from './access';
import type { CheckedChange } from './changes';
import { heldPictures } from './pictures';

/** Each pushed row's result, and why for the refused ones, keyed by rowKey. */
export interface Outcomes {
  results: Record<string, RowResult>;
  reasons: Record<string, RejectReason>;
}

export function refuse(out: Outcomes, key: string, reason: RejectReason): void {
  out.results[key] = 'rejected';
  out.reasons[key] = reason;
}

interface Stored {
  updated_at: string;
  /** Parsed data, read only where the owner of the row matters. */
  data?: unknown;
}

// Rows per statement: well inside the bound-parameter limits of both databases.
const CHUNK = 400;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored versions of the pushed keys, read per table in a few statements. */
async function readStored(trx: Trx, workshop: string, user: SessionUser, changes: CheckedChange[]) {
  const idsByTable = new Map<string, Set<string>>();
  for (const c of changes) {
    let ids = idsByTable.get(c.tbl);
    if (!ids) idsByTable.set(c.tbl, (ids = new Set()));
    ids.add(c.id);
  }
  const stored = new Map<string, Stored>();
  for (const [tbl, ids] of idsByTable) {
    const withData = ownRowsOnly(user, tbl);
    for (const part of chunks([...ids])) {
      const rows = await trx
        .selectFrom('records')
        .select(withData ? ['id', 'updated_at', 'data'] : ['id', 'updated_at'])
        .where('workshop', '=', workshop)
        .where('tbl', '=', tbl)
        .where('id', 'in', part)
        .execute();
      for (const row of rows as { id: string; updated_at: string; data?: string }[]) {
        stored.set(rowKey(tbl, row.id), {
          updated_at: row.updated_at,
          ...(withData ? { data: parseStored(row.data ?? '') } : {}),
        });
      }
    }
  }
  return stored;
}

/**
 * Applies the checked rows of a push inside the workshop's transaction and
 * gives each its result in `out`. The server keeps its version on an equal
 * stamp. Stored rows get the workshop's next sequence
 * numbers in push order; returns how many were stored.
 */
export async function applyChanges(
  trx: Trx,
  workshop: string,
  user: SessionUser,
  checked: CheckedChange[],
  out: Outcomes,
  refusedPictures: ReadonlyMap<string, RejectReason> = new Map(),
): Promise<number> {
  if (checked.length === 0) return 0;

  // A row may refer only to pictures the workshop holds: every device that receives it must be able to fetch them.
  const pictures = await heldPictures(
    trx,
    workshop,
    checked.flatMap((c) => c.pictures),
  );
  // A row lacking a picture sent with it and refused says why that picture was refused.
  const lackedPicture = (c: CheckedChange): RejectReason | null => {
    const lacked = c.pictures.filter((h) => !pictures.has(h));
    if (lacked.length === 0) return null;
    return lacked.map((h) => refusedPictures.get(h)).find((r) => r !== undefined) ?? 'missing_picture';
  };
  const stored = await readStored(trx, workshop, user, checked);
  // The last accepted version of each key; a key pushed twice is judged
  // against the version accepted before it in the same push.
  const accepted = new Map<string, CheckedChange>();
  for (const c of checked) {
    const held = stored.get(c.key);
    const lacked = lackedPicture(c);
    delete out.reasons[c.key];
    if (!mayWriteRow(user, c.tbl, c.data, held?.data)) {
      refuse(out, c.key, 'forbidden');
    } else if (ownRowsOnly(user, c.tbl) && changesPayment(c.data, held?.data)) {
      refuse(out, c.key, 'paid_trip');
    } else if (lacked) {
      refuse(out, c.key, lacked);
    } else if (!serverTakes(held?.updated_at, c.updated_at)) {
      out.results[c.key] = 'stale';
    } else {
      out.results[c.key] = 'ok';
      accepted.delete(c.key);
      accepted.set(c.key, c);
      stored.set(c.key, { updated_at: c.updated_at, data: c.data });
    }
  }
  if (accepted.size === 0) return 0;

  const last = await takeSeq(trx, workshop, accepted.size);
  let seq = last - accepted.size;
  const rows = [...accepted.values()].map((c) => ({
    workshop,
    tbl: c.tbl,
    id: c.id,
    data: c.dataText,
    updated_at: c.updated_at,
    deleted: c.deleted ? 1 : 0,
    seq: ++seq,
  }));
  for (const part of chunks(rows)) {
    await trx
      .insertInto('records')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['workshop', 'tbl', 'id']).doUpdateSet((eb) => ({
          data: eb.ref('excluded.data'),
          updated_at: eb.ref('excluded.updated_at'),
          deleted: eb.ref('excluded.deleted'),
          seq: eb.ref('excluded.seq'),
        })),
      )
      .execute();
  }
  return accepted.size;
}
