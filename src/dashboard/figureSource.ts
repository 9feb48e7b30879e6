// The device as the dashboard's figures see it: the change feed, the store's reads and a place to keep them.
import { onCommitted } from '../data/changes';
import { getLocalMany, getMeta, listLocalKeyed, setMeta } from '../data/store';
import { todayIso } from '../platform/calendar';
import { getSessionUser } from '../platform/session';
import type { FigureSource } from './figures';

const KEPT_KEY = 'dashboard.figures';

export function deviceFigureSource(): FigureSource {
  return {
    subscribe: onCommitted,
    readTable: (tbl) => listLocalKeyed<unknown>(tbl),
    readRows: (tbl, ids) => getLocalMany<unknown>(tbl, ids),
    readKept: () => getMeta(KEPT_KEY),
    writeKept: (kept) => setMeta(KEPT_KEY, kept),
    owner: () => {
      const user = getSessionUser();
      return JSON.stringify([user?.id ?? '', user?.workshop?.name ?? '']);
    },
    today: todayIso,
  };
}
