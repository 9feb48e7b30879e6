import { useEffect } from 'react';
import { useRows } from '../ui/useRows';
import { todayIso } from '../platform/calendar';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { readExtinguisher, readCustomer, CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { readFollowUp, computeDueList, CONTACTS_TABLE } from './dueList';
import { notifyDue } from './notifyDue';

export const WATCH_SETTLE_MS = 2000;

/** Raises the reminder notifications once the watched data has been quiet for a moment; shows nothing. */
export function ReminderWatcher() {
  // The watcher shows nothing and waits for quiet data anyway, so a sync run's versions reach it when the run ends.
  const customers = useRows(CUSTOMERS_TABLE, readCustomer, { settled: true });
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher, { settled: true });
  const followUps = useRows(CONTACTS_TABLE, readFollowUp, { settled: true });
  const profile = useWorkshopSettings();

  useEffect(() => {
    if (!customers || !extinguishers || !followUps || !profile) return;
    const days = reminderDaysOf(profile);
    const timer = setTimeout(() => {
      const list = computeDueList(customers, extinguishers, followUps, todayIso(), days);
      notifyDue(list, days).catch(() => {
        // Ignored: the next change or start tries again.
      });
    }, WATCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [customers, extinguishers, followUps, profile]);

  return null;
}
