import { useEffect } from 'react';
import type { DeviceData } from '../data/device';
import { useDeviceData } from '../data/deviceContext';
import { downloadingFirst } from '../data/sync';
import { useToday } from '../ui/useToday';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  readCustomer,
  readExtinguisher,
  type Customer,
  type Extinguisher,
} from '../customers/records';
import { computeDueList, CONTACTS_TABLE, readFollowUp, type FollowUp } from './dueList';
import { notifyDue } from './notifyDue';
import { addPending, patchRows, type Pending } from './watchedRows';

export const WATCH_SETTLE_MS = 2000;

interface Watched<T> {
  tbl: string;
  read: (raw: unknown) => T;
  rows: Map<string, T>;
  pending: Pending;
}

const watched = <T extends { id: string }>(tbl: string, read: (raw: unknown) => T): Watched<T> => ({
  tbl,
  read,
  rows: new Map(),
  pending: 'all',
});

/** Rows put into shape between two turns of the page. */
const READ_SLICE = 2000;

async function refresh<T extends { id: string }>(
  { listLocal, getLocalMany }: Pick<DeviceData, 'listLocal' | 'getLocalMany'>,
  w: Watched<T>,
): Promise<T[]> {
  const pending = w.pending;
  w.pending = null;
  if (pending === 'all') {
    const raws = await listLocal(w.tbl);
    const rows = new Map<string, T>();
    for (let i = 0; i < raws.length; i += READ_SLICE) {
      // A tap while the app opens waits for one slice, not for a whole large table.
      if (i > 0) await new Promise((resolve) => setTimeout(resolve));
      for (const raw of raws.slice(i, i + READ_SLICE)) rows.set(String((raw as { id?: unknown }).id), w.read(raw));
    }
    w.rows = rows;
  } else if (pending) {
    const ids = [...pending];
    const raws = await getLocalMany(w.tbl, ids);
    patchRows(
      w.rows,
      ids.map((id, i) => [id, raws[i] ? w.read(raws[i]) : null] as const),
    );
  }
  return [...w.rows.values()];
}

/**
 * Raises the reminder notifications once the followed tables have been quiet for a moment; shows nothing.
 * It reads nothing on a save: it waits for quiet first, and then re-reads only what changed (the whole table
 * while change notices do not name their ids). A sync run's versions reach it when the run ends, and a first
 * download's rows once it is over: reading the tables while it writes them would only slow it.
 */
export function ReminderWatcher() {
  const device = useDeviceData();
  const profile = useWorkshopSettings();
  const days = profile ? reminderDaysOf(profile) : null;
  // The change of day makes other dues fall in the window.
  const today = useToday();

  useEffect(() => {
    if (days === null) return;
    const customers = watched<Customer>(CUSTOMERS_TABLE, readCustomer);
    const extinguishers = watched<Extinguisher>(EXTINGUISHERS_TABLE, readExtinguisher);
    const followUps = watched<FollowUp>(CONTACTS_TABLE, readFollowUp);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let queue = Promise.resolve();
    let downloading = false;
    let held = false;
    const run = () => {
      if (downloading) return void (held = true);
      queue = queue
        .then(async () => {
          const c = await refresh(device, customers);
          const e = await refresh(device, extinguishers);
          const f = await refresh(device, followUps);
          if (!stopped) await notifyDue(computeDueList(c, e, f, today, days), days);
        })
        .catch(() => {
          // Ignored: the next change or start tries again.
        });
    };
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(run, WATCH_SETTLE_MS);
    };
    const stops = [customers, extinguishers, followUps].map((w) =>
      device.watchTable(
        w.tbl,
        (ids) => {
          w.pending = addPending(w.pending, ids);
          schedule();
        },
        true,
      ),
    );
    const stopStatus = device.subscribeSyncStatus((s) => {
      const was = downloading;
      downloading = downloadingFirst(s);
      if (was && !downloading && held) {
        held = false;
        schedule();
      }
    });
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopStatus();
      for (const stop of stops) stop();
    };
  }, [days, today, device]);

  return null;
}
