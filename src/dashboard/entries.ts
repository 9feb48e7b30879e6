// What the dashboard's figures read of each row of its five tables: a row reduced to its entry.
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  readCustomer,
  readExtinguisher,
  type Extinguisher,
} from '../customers/records';
import { invoiceTotals } from '../invoices/amounts';
import { INVOICES_TABLE } from '../invoices/editor';
import { readInvoice } from '../invoices/record';
import { monthKey } from '../platform/calendar';
import { CONTACTS_TABLE, readFollowUp, type FollowUp } from '../reminders/dueList';
import { amountOf, isPaid, readTrip, TRIPS_TABLE } from '../trips/trips';

export interface CustomerEntry {
  id: string;
  name: string;
}

/** What the due list, the pressure-test list and the unit count read of an extinguisher. */
export type UnitEntry = Pick<Extinguisher, 'id' | 'customer_id' | 'type' | 'quantity' | 'next_charge_date'> &
  Partial<Pick<Extinguisher, 'retired' | 'made_year' | 'hydro_test_date' | 'exam_date' | 'agent_date' | 'charge_date'>>;

export type FollowUpEntry = Pick<FollowUp, 'id' | 'customer_id' | 'due_date' | 'handled'>;

export interface InvoiceEntry {
  date: string;
  kind: 'invoice' | 'proforma';
  number: string;
  customer_id: string;
  buyer: string;
  total: number;
  month: string;
  /** Drafts count as sales; proformas and cancelled invoices do not. */
  sale: boolean;
  unsettled: boolean;
}

export interface TripEntry {
  unpaid: number;
}

export type Entry = CustomerEntry | UnitEntry | FollowUpEntry | InvoiceEntry | TripEntry;

function unitEntry(raw: unknown): UnitEntry {
  const row = readExtinguisher(raw);
  const entry: UnitEntry = {
    id: row.id,
    customer_id: row.customer_id,
    type: row.type,
    quantity: row.quantity,
    next_charge_date: row.next_charge_date,
  };
  if (row.retired !== undefined) entry.retired = row.retired;
  if (row.made_year !== undefined) entry.made_year = row.made_year;
  if (row.hydro_test_date !== undefined) entry.hydro_test_date = row.hydro_test_date;
  // The service schedule restarts its clocks at these.
  if (row.exam_date !== undefined) entry.exam_date = row.exam_date;
  if (row.agent_date !== undefined) entry.agent_date = row.agent_date;
  if (row.charge_date !== undefined) entry.charge_date = row.charge_date;
  return entry;
}

function invoiceEntry(raw: unknown): InvoiceEntry {
  const inv = readInvoice(raw);
  const totals = invoiceTotals(inv);
  // The stored status is read as it stands, not as the list displays it.
  const sale = inv.kind === 'invoice' && inv.status !== 'cancelled';
  return {
    date: typeof inv.date === 'string' ? inv.date : '',
    kind: inv.kind,
    number: inv.number,
    customer_id: inv.customer_id ?? '',
    buyer: inv.buyer?.name ?? '',
    total: totals.total,
    month: monthKey(inv.date),
    sale,
    unsettled: sale && totals.remaining > 0,
  };
}

const ENTRIES: Record<string, (raw: unknown) => Entry> = {
  [CUSTOMERS_TABLE]: (raw) => {
    const c = readCustomer(raw);
    return { id: c.id, name: c.name };
  },
  [EXTINGUISHERS_TABLE]: unitEntry,
  [CONTACTS_TABLE]: (raw) => {
    const f = readFollowUp(raw);
    return { id: f.id, customer_id: f.customer_id, due_date: f.due_date, handled: f.handled };
  },
  [INVOICES_TABLE]: invoiceEntry,
  [TRIPS_TABLE]: (raw) => {
    const t = readTrip(raw);
    return { unpaid: isPaid(t) ? 0 : amountOf(t.fare) };
  },
};

/** A stored row's entry; a row the readers cannot make sense of counts as an empty one, never stops the figures. */
export function entryOf(tbl: string, raw: unknown): Entry | null {
  const make = ENTRIES[tbl];
  if (!make) return null;
  try {
    return make(raw);
  } catch {
    return make({});
  }
}
