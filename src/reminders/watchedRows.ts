// The reminder watcher's copy of the rows it follows. A change notice that names the changed ids re-reads only
// those rows; one that names none (or the first read) re-reads the table.

/** What a table's copy needs before its next use: nothing, these ids, or a whole read. */
export type Pending = ReadonlySet<string> | 'all' | null;

/** Changed ids up to which a copy is patched; beyond them one read of the table costs less than one per row. */
export const PATCH_LIMIT = 500;

export function addPending(pending: Pending, ids: Iterable<string> | null | undefined): Pending {
  if (!ids || pending === 'all') return 'all';
  const next = new Set([...(pending ?? []), ...ids]);
  return next.size > PATCH_LIMIT ? 'all' : next;
}

/** The copy after re-reading `ids`: each one's current row, or none when it is gone. */
export function patchRows<T>(rows: Map<string, T>, fresh: readonly (readonly [string, T | null])[]): Map<string, T> {
  for (const [id, row] of fresh) {
    if (row === null) rows.delete(id);
    else rows.set(id, row);
  }
  return rows;
}
