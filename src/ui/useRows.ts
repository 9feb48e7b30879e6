import { useMemo } from 'react';
import { useRecord, useTable } from '../data/live';

/** The live rows of a table, each read through `read` so a field of the wrong type cannot break the screen. */
export function useRows<T>(tbl: string, read: (raw: unknown) => T, opts: { settled?: boolean } = {}): T[] | undefined {
  const rows = useTable<unknown>(tbl, opts);
  return useMemo(() => rows?.map(read), [rows, read]);
}

/** One live record read through `read`; undefined until loaded, null when absent. */
export function useRow<T>(tbl: string, id: string | null | undefined, read: (raw: unknown) => T): T | null | undefined {
  const row = useRecord<unknown>(tbl, id);
  return useMemo(() => (row ? read(row) : row === null ? null : undefined), [row, read]);
}
