// The decisions of one sync pass, apart from the store: which received versions the device takes, which unsent
// changes are answered, which are refused, which records leave the device. Pure: the pass reads what it needs,
// asks here, and writes what comes back in one transaction.
import type { RecordKey, RefusedRow, StoreRecord } from './db';
import { pictureRefs } from './pictureRefs';
import { deviceTakes, rowKey, type RowResult } from './protocol';
import { keyText, readReason } from './syncWire';

const SETTLED = new Set<unknown>(['ok', 'stale', 'rejected'] satisfies RowResult[]);

export interface PassInput {
  /** The rows the request carried, as they were sent. */
  sent: readonly StoreRecord[];
  /** Stored versions by `keyText`: of the sent records, and of received ones that wait to go out. */
  local: ReadonlyMap<string, StoreRecord | undefined>;
  /** Records with an unsent change, by `keyText`, among those the pass touches. */
  waiting: ReadonlySet<string>;
  /** The reply's answers by `rowKey`, as received. */
  results: Readonly<Record<string, unknown>>;
  /** The reply's reasons for refused rows by `rowKey`, as received. */
  reasons: Readonly<Record<string, unknown>>;
  /** Versions the reply brought, in the order they came. */
  incoming: readonly StoreRecord[];
  /** Records that left what this user may read. */
  removed: readonly RecordKey[];
  /** Pictures the request carried. */
  sentPictures: ReadonlySet<string>;
  /** References the request carried without their picture: this device lacks it. */
  missingPictures: ReadonlySet<string>;
  /** When the reply arrived, ISO-8601, for the refusals. */
  at: string;
}

export interface PassPlan {
  /** Received versions the device stores. */
  writes: StoreRecord[];
  /** Outbox entries that go: answered by the server, or overtaken by a received version. */
  acknowledged: RecordKey[];
  /** Sent versions the server refused, kept for the user to see. */
  refusals: RefusedRow[];
  /** Records that leave the device. */
  removals: RecordKey[];
  /** Pictures that must go again with their rows: the server may have lost them. */
  resendPictures: string[];
  /** Sent rows the server answered. */
  answered: number;
}

export function planPass(input: PassInput): PassPlan {
  const { sent, local, waiting, results, reasons } = input;
  const acknowledged: RecordKey[] = [];
  const refusals: RefusedRow[] = [];
  const resend = new Set<string>();
  /** Sent rows answered in this pass: they no longer wait to go out. */
  const answered = new Set<string>();

  for (const s of sent) {
    const k = keyText(s.tbl, s.id);
    const row = local.get(k);
    const result = results[rowKey(s.tbl, s.id)];
    // A row edited while the request was out has a new stamp and waits still; one that waits no more was
    // answered elsewhere (another tab's run).
    if (!row || row.updated_at !== s.updated_at || !SETTLED.has(result) || !waiting.has(k)) continue;
    if (result === 'rejected') {
      // Refused while it referred to pictures taken as the server's without sending them: the server may have
      // lost them (restored from its backup), so they go again with the row.
      const assumed = [...pictureRefs(s.data)].filter((h) => !input.sentPictures.has(h) && !input.missingPictures.has(h));
      if (assumed.length > 0) {
        for (const h of assumed) resend.add(h);
        continue;
      }
      const { tbl, id, updated_at, data, deleted } = s;
      refusals.push({ tbl, id, updated_at, data, deleted, reason: readReason(reasons[rowKey(tbl, id)]), at: input.at, seen: 0 });
    }
    acknowledged.push([s.tbl, s.id]);
    answered.add(k);
  }

  const writes = new Map<string, StoreRecord>();
  const pending = new Set([...waiting].filter((k) => !answered.has(k)));
  for (const e of input.incoming) {
    const k = keyText(e.tbl, e.id);
    const row = writes.get(k) ?? local.get(k);
    const waits = pending.has(k);
    if (!deviceTakes(row && { updated_at: row.updated_at, dirty: waits }, e.updated_at)) continue;
    if (waits) {
      acknowledged.push([e.tbl, e.id]);
      pending.delete(k);
    }
    writes.set(k, e);
  }

  // A record this user may no longer read leaves the device, unless it waits to go out. One whose change this
  // reply answered (stale, or refused: the trip went to another driver) waits no longer.
  const removals = input.removed.filter(([tbl, id]) => {
    const k = keyText(tbl, id);
    return !pending.has(k) && !writes.has(k);
  });

  return {
    writes: [...writes.values()],
    acknowledged,
    refusals,
    removals,
    resendPictures: [...resend],
    answered: answered.size,
  };
}
