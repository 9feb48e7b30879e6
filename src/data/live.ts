import { useEffect, useState } from 'react';
import type { Changed } from './changes';
import type { DeviceData } from './device';
import { useDeviceData } from './deviceContext';

/** Changed ids up to which a shown table is patched instead of read whole. */
const PATCH_LIMIT = 500;

interface Keyed<T> {
  ids: string[];
  rows: T[];
}

/** The table's rows with the changed ones read again: replaced, inserted in id order, or dropped. */
async function patched<T>(device: DeviceData, tbl: string, prev: Keyed<T>, changed: string[]): Promise<Keyed<T>> {
  const fresh = await device.getLocalMany<T>(tbl, changed);
  const ids = prev.ids.slice();
  const rows = prev.rows.slice();
  changed.forEach((id, i) => {
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ids[mid] < id) lo = mid + 1;
      else hi = mid;
    }
    const value = fresh[i];
    const present = ids[lo] === id;
    if (value === null) {
      if (present) {
        ids.splice(lo, 1);
        rows.splice(lo, 1);
      }
    } else if (present) rows[lo] = value;
    else {
      ids.splice(lo, 0, id);
      rows.splice(lo, 0, value);
    }
  });
  return { ids, rows };
}

/**
 * Runs `query` now and again after every change of `tbl`, one read at a time: changes during a read fold
 * into one more read after it, so answers arrive in order. Each answer is tagged with its key, so a changed
 * table or id shows as not yet loaded instead of the old answer.
 */
function useTableQuery<T>(
  tbl: string,
  key: string,
  query: () => Promise<T>,
  concerns: (ids: Changed) => boolean,
): T | undefined {
  const device = useDeviceData();
  const [answer, setAnswer] = useState<{ key: string; value: T }>();
  useEffect(() => {
    let active = true;
    let reading = false;
    let again = false;
    const read = (): void => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      again = false;
      Promise.resolve()
        .then(query)
        .then(
          (value) => active && setAnswer({ key, value }),
          // A failed read keeps the last answer on screen; the next change reads again.
          (error: unknown) => console.error(error),
        )
        .finally(() => {
          reading = false;
          if (active && again) read();
        });
    };
    const stop = device.watchTable(tbl, (ids) => concerns(ids) && read());
    read();
    return () => {
      active = false;
      stop();
    };
    // The key stands for the table and the query's arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, device]);
  return answer && answer.key === key ? answer.value : undefined;
}

/**
 * The live rows of a table; undefined until the first answer. With `settled`, a sync run's incoming versions
 * arrive only when the run ends (for watchers that show nothing, so a large download does not re-read for them).
 */
export function useTable<T = Record<string, unknown>>(tbl: string, opts: { settled?: boolean } = {}): T[] | undefined {
  const device = useDeviceData();
  const [answer, setAnswer] = useState<{ tbl: string; value: T[] }>();
  useEffect(() => {
    let active = true;
    let reading = false;
    let shown: Keyed<T> | null = null;
    // What the next read must cover: every row, or the ids changed since the last one.
    let wanted: Set<string> | 'all' | null = 'all';
    const read = (): void => {
      if (reading || wanted === null) return;
      const want = wanted;
      wanted = null;
      reading = true;
      const prev = shown;
      Promise.resolve()
        .then(() => (want === 'all' || prev === null || want.size > PATCH_LIMIT ? device.listLocalKeyed<T>(tbl) : patched(device, tbl, prev, [...want])))
        .then(
          (next) => {
            shown = next;
            // A change heard during the read is read again at once: a whole table read in pieces may hold
            // half of it, which is not shown.
            if (active && wanted === null) setAnswer({ tbl, value: next.rows });
          },
          (error: unknown) => {
            // A failed read keeps the last answer on screen; the next change reads the whole table.
            shown = null;
            console.error(error);
          },
        )
        .finally(() => {
          reading = false;
          if (active) read();
        });
    };
    const stop = device.watchTable(
      tbl,
      (ids) => {
        if (ids === null || wanted === 'all') wanted = 'all';
        else {
          wanted ??= new Set();
          for (const id of ids) wanted.add(id);
        }
        read();
      },
      opts.settled,
    );
    read();
    return () => {
      active = false;
      stop();
    };
    // `settled` is fixed for a call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tbl, device]);
  return answer && answer.tbl === tbl ? answer.value : undefined;
}

/** One live record; undefined until the first answer, null when absent, deleted or without id. */
export function useRecord<T = Record<string, unknown>>(tbl: string, id: string | null | undefined): T | null | undefined {
  const device = useDeviceData();
  return useTableQuery(
    tbl,
    JSON.stringify([tbl, id ?? '']),
    () => (id ? device.getLocal<T>(tbl, id) : Promise.resolve(null)),
    // A change that names other records of the table leaves this one as it was.
    (ids) => ids === null || (!!id && ids.has(id)),
  );
}
