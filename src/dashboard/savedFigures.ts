// The dashboard's last figures, kept on the device so that a reload shows them at once while its tables are read
// again (about a second at 50,000 records). They are forgotten on any change of those tables, on this device or
// in another of its tabs, so what is shown from them is what the tables would give.
import { watchTable } from '../data/changes';
import { CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { INVOICES_TABLE } from '../invoices/editor';
import { kvGet, kvRemove, kvSet } from '../platform/kv';
import { CONTACTS_TABLE } from '../reminders/dueList';
import { TRIPS_TABLE } from '../trips/trips';
import { SETTINGS_TABLE } from '../workshop/profile';

export const FIGURES_KEY = 'za.dashboard';
const WATCHED = [CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, CONTACTS_TABLE, INVOICES_TABLE, TRIPS_TABLE, SETTINGS_TABLE];

export interface DueLineData {
  customer_id: string;
  name: string;
  daysLeft: number;
}

export interface InvoiceLineData {
  id: string;
  kind: string;
  number: string;
  party: string;
  total: number;
}

export interface DashFigures {
  name: string;
  days: number;
  open: number;
  dues: DueLineData[];
  sales: number;
  unsettled: number;
  latest: InvoiceLineData[];
  /** Invoices on the device; none gives the "no invoice yet" line. */
  invoiceCount: number;
  unpaid: number;
  footer: string;
  /** Units due for their pressure test or at the end of their life. */
  hydro?: number;
}

/** Whose figures of which day: another user, workshop or day never sees them. */
export function figuresKey(userId: string | undefined, workshopId: unknown, today: string): string {
  return JSON.stringify([userId ?? '', typeof workshopId === 'string' ? workshopId : '', today]);
}

export function savedFigures(key: string): DashFigures | null {
  const saved = kvGet<{ key?: unknown; figures?: DashFigures } | null>(FIGURES_KEY, null);
  return saved && saved.key === key && saved.figures && typeof saved.figures === 'object' ? saved.figures : null;
}

export function saveFigures(key: string, figures: DashFigures): void {
  kvSet(FIGURES_KEY, { key, figures });
}

/** Forgets the saved figures on every change of their tables; runs while the user is signed in. */
export function forgetFiguresOnChange(): () => void {
  const stops = WATCHED.map((tbl) => watchTable(tbl, () => kvRemove(FIGURES_KEY)));
  return () => {
    for (const stop of stops) stop();
  };
}
