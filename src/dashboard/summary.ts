// The dashboard's figures, worked out from the live tables each time they are shown.
import { monthKey, type IsoDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { unitTotal, type Customer, type Extinguisher } from '../customers/records';
import { invoiceTotals } from '../invoices/amounts';
import type { InvoiceRecord } from '../invoices/record';
import { computeDueList, type DueGroup, type FollowUp } from '../reminders/dueList';
import { shownGroups } from '../reminders/dueView';

export const NEAREST_DUES = 6;
export const LATEST_INVOICES = 5;

/** Records from other devices may lack any field. */
export type DashboardInvoice = Partial<InvoiceRecord> & { id: string };

/** The due groups no follow-up has handled, earliest due first; none until all three tables have loaded. */
export function openDueGroups(
  customers: readonly Customer[] | undefined,
  extinguishers: readonly Extinguisher[] | undefined,
  followUps: readonly FollowUp[] | undefined,
  today: IsoDate,
  days: number,
): DueGroup[] {
  if (!customers || !extinguishers || !followUps) return [];
  return shownGroups(computeDueList(customers, extinguishers, followUps, today, days), false);
}

// The two invoice figures read the stored status as it stands, not the status the list displays.
function countsAsSale(inv: DashboardInvoice): boolean {
  return inv.kind === 'invoice' && inv.status !== 'cancelled';
}

export interface InvoiceFigures {
  /** Sum of the totals of this month's invoices; drafts count, proformas and cancelled invoices do not. */
  sales: number;
  /** Invoices of any date with something left to pay, whatever their stored status says about payment. */
  unsettled: number;
}

/** Both invoice figures in one pass, each invoice's totals worked out once. */
export function invoiceFigures(invoices: readonly DashboardInvoice[], month: string): InvoiceFigures {
  let sales = 0;
  let unsettled = 0;
  for (const inv of invoices) {
    if (!countsAsSale(inv)) continue;
    const totals = invoiceTotals(inv);
    if (monthKey(inv.date) === month) sales += totals.total;
    if (totals.remaining > 0) unsettled++;
  }
  return { sales, unsettled };
}

/** Newest date first, compared as text; the sort is stable, so equal dates keep the store's order. */
export function latestInvoices<T extends DashboardInvoice>(invoices: readonly T[], limit = LATEST_INVOICES): T[] {
  const dateOf = (inv: T) => (typeof inv.date === 'string' ? inv.date : '');
  return [...invoices].sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0)).slice(0, limit);
}

/** The customer record's name, else the buyer block's, else nothing. */
export function invoicePartyName(inv: DashboardInvoice, customersById: ReadonlyMap<string, Customer>): string {
  const customer = inv.customer_id ? customersById.get(inv.customer_id) : undefined;
  return customer?.name || inv.buyer?.name || '';
}

export function invoiceKindLabel(inv: DashboardInvoice): string {
  return inv.kind === 'proforma' ? 'پیش‌فاکتور' : 'فاکتور';
}

/** The distance to a due as the nearest-dues list writes it. */
export function dueDistance(daysLeft: number): { text: string; past: boolean } {
  return daysLeft < 0
    ? { text: `${faDigits(-daysLeft)} روز گذشته`, past: true }
    : { text: `${faDigits(daysLeft)} روز`, past: false };
}

export function footerLine(
  customers: readonly Customer[] | undefined,
  extinguishers: readonly Extinguisher[] | undefined,
): string {
  return `${faDigits(customers?.length ?? 0)} مشتری · ${faDigits(unitTotal(extinguishers ?? []))} کپسول ثبت‌شده`;
}
