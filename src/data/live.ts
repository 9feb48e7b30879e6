import { useEffect, useState } from 'react';
import { watchTable, type Changed } from './changes';
import { getLocal, listLocal } from './store';

/**
 * Runs `query` now and again after every change of `tbl`, one read at a time: changes during a read fold
 * into one more read after it, so answers arrive in order. Each answer is tagged with its key, so a changed
 * table or id shows as not yet loaded instead of the old answer.
 */
function useTableQuery<T>(
  tbl: string,
  key: string,
  query: () => Promise<T>,
  settled = false,
  concerns: (ids: Changed) => boolean = () => true,
): T | undefined {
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
    const stop = watchTable(tbl, (ids) => concerns(ids) && read(), settled);
    read();
    return () => {
      active = false;
      stop();
    };
    // The key stands for the table and the query's arguments.
  }, [key]);
  return answer && answer.key === key ? answer.value : undefined;
}

/**
 * The live rows of a table; undefined until the first answer. With `settled`, a sync run's incoming versions
 * arrive only when the run ends (for watchers that show nothing, so a large download does not re-read for them).
 */
export function useTable<T = Record<string, unknown>>(tbl: string, opts: { settled?: boolean } = {}): T[] | undefined {
  return useTableQuery(tbl, JSON.stringify([tbl]), () => listLocal<T>(tbl), opts.settled);
}

/** One live record; undefined until the first answer, null when absent, deleted or without id. */
export function useRecord<T = Record<string, unknown>>(tbl: string, id: string | null | undefined): T | null | undefined {
  return useTableQuery(
    tbl,
    JSON.stringify([tbl, id ?? '']),
    () => (id ? getLocal<T>(tbl, id) : Promise.resolve(null)),
    false,
    // A change that names other records of the table leaves this one as it was.
    (ids) => ids === null || (!!id && ids.has(id)),
  );
}
