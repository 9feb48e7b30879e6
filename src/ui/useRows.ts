import { useMemo } from 'react';
import { useRecord, useTable } from '../data/live';

// The store hands back the same object for a row that did not change, so each row is read once per version:
// a change of a few rows costs a few reads, not one for every row of the table.
const reads = new WeakMap<object, WeakMap<object, unknown>>();

function readOnce<T>(read: (raw: unknown) => T, raw: unknown): T {
  if (typeof raw !== 'object' || raw === null) return read(raw);
  let seen = reads.get(read);
  if (!seen) reads.set(read, (seen = new WeakMap()));
  if (seen.has(raw)) return seen.get(raw) as T;
  const value = read(raw);
  seen.set(raw, value);
  return value;
}

/** The live rows of a table, each read through `read` so a field of the wrong type cannot break the screen. */
export function useRows<T>(tbl: string, read: (raw: unknown) => T, opts: { settled?: boolean } = {}): T[] | undefined {
  const rows = useTable<unknown>(tbl, opts);
  return useMemo(() => rows?.map((raw) => readOnce(read, raw)), [rows, read]);
}

/** One live record read through `read`; undefined until loaded, null when absent. */
export function useRow<T>(tbl: string, id: string | null | undefined, read: (raw: unknown) => T): T | null | undefined {
  const row = useRecord<unknown>(tbl, id);
  return useMemo(() => (row ? readOnce(read, row) : row === null ? null : undefined), [row, read]);
}
