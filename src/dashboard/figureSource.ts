// The device as the dashboard's figures see it: the change feed, the store's reads and a place to keep them.
import { onCommitted } from '../data/changes';
import { getLocalMany, listLocalKeyed } from '../data/store';
import { kvGet, kvSet } from '../platform/kv';
import { todayIso } from '../platform/calendar';
import { getSessionUser } from '../platform/session';
import type { FigureSource } from './figures';

// A few KB, written in the task that works them out: a reload right after a save finds them.
const KEPT_KEY = 'za.dashboard';

export function deviceFigureSource(): FigureSource {
  return {
    subscribe: onCommitted,
    readTable: (tbl) => listLocalKeyed<unknown>(tbl),
    readRows: (tbl, ids) => getLocalMany<unknown>(tbl, ids),
    readKept: () => kvGet<unknown>(KEPT_KEY, null),
    writeKept: (kept) => kvSet(KEPT_KEY, kept ?? undefined),
    owner: () => {
      const user = getSessionUser();
      return JSON.stringify([user?.id ?? '', user?.workshop?.name ?? '']);
    },
    today: todayIso,
  };
}
