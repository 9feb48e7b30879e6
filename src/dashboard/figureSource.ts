// The device as the dashboard's figures see it: the change feed, the store's reads and a place to keep them.
import { changedKeys } from '../data/changes';
import type { DeviceData } from '../data/device';
import { kvGet, kvSet } from '../platform/kv';
import { todayIso } from '../platform/calendar';
import { getSessionUser } from '../platform/session';
import type { FigureSource } from './figures';

// A few KB, written in the task that works them out: a reload right after a save finds them.
const KEPT_KEY = 'za.dashboard';

export function deviceFigureSource(device: DeviceData): FigureSource {
  return {
    // A sync pass hands its rows over; a save, another tab or a reset names what to read again.
    subscribe: (listener) =>
      device.subscribe((event) => {
        if (event.kind === 'runEnded') return;
        const changes = changedKeys(event);
        if (event.kind === 'passApplied') listener(changes, { quiet: event.firstDownload, rows: event.rows });
        else listener(changes);
      }),
    readTable: (tbl) => device.listLocalKeyed<unknown>(tbl),
    readRows: (tbl, ids) => device.getLocalMany<unknown>(tbl, ids),
    readKept: () => kvGet<unknown>(KEPT_KEY, null),
    writeKept: (kept) => kvSet(KEPT_KEY, kept ?? undefined),
    owner: () => {
      const user = getSessionUser();
      return JSON.stringify([user?.id ?? '', user?.workshop?.name ?? '']);
    },
    today: todayIso,
  };
}
