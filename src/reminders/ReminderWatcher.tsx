import { useEffect } from 'react';
import { useTable } from '../data/live';
import { useToday } from '../ui/useToday';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, type Customer, type Extinguisher } from '../customers/records';
import { computeDueList, CONTACTS_TABLE, type FollowUp } from './dueList';
import { notifyDue } from './notifyDue';

export const WATCH_SETTLE_MS = 2000;

/** Raises the reminder notifications once the watched data has been quiet for a moment; shows nothing. */
export function ReminderWatcher() {
  // The watcher shows nothing and waits for quiet data anyway, so a sync run's versions reach it when the run ends.
  const customers = useTable<Customer>(CUSTOMERS_TABLE, { settled: true });
  const extinguishers = useTable<Extinguisher>(EXTINGUISHERS_TABLE, { settled: true });
  const followUps = useTable<FollowUp>(CONTACTS_TABLE, { settled: true });
  const profile = useWorkshopSettings();
  // The change of day makes other dues fall in the window.
  const today = useToday();

  useEffect(() => {
    if (!customers || !extinguishers || !followUps || !profile) return;
    const days = reminderDaysOf(profile);
    const timer = setTimeout(() => {
      const list = computeDueList(customers, extinguishers, followUps, today, days);
      notifyDue(list, days).catch(() => {
        // Ignored: the next change or start tries again.
      });
    }, WATCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [customers, extinguishers, followUps, profile, today]);

  return null;
}
