import { useLiveQuery } from 'dexie-react-hooks';
import { getLocal, listLocal } from './store';

/**
 * useLiveQuery keeps the previous answer while a new query starts; tagging each answer with its
 * key lets a changed table or id show as not yet loaded instead of the old record.
 */
function useKeyedLiveQuery<T>(key: string, query: () => Promise<T>): T | undefined {
  const answer = useLiveQuery(async () => ({ key, value: await query() }), [key]);
  return answer && answer.key === key ? answer.value : undefined;
}

/** The live rows of a table; undefined until the first answer. */
export function useTable<T = Record<string, unknown>>(tbl: string): T[] | undefined {
  return useKeyedLiveQuery(JSON.stringify([tbl]), () => listLocal<T>(tbl));
}

/** One live record; undefined until the first answer, null when absent, deleted or without id. */
export function useRecord<T = Record<string, unknown>>(tbl: string, id: string | null | undefined): T | null | undefined {
  return useKeyedLiveQuery(JSON.stringify([tbl, id ?? '']), () => (id ? getLocal<T>(tbl, id) : Promise.resolve(null)));
}
