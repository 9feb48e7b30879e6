// The invoice list's rows: worked out once per data change, then filtered, summed and exported.
import type { SheetColumn } from '../export/sheetColumns';
import { formatDate, monthKey } from '../platform/calendar';
import { text } from '../platform/fields';
import { matches, queryOf, searchableOf, type Searchable } from '../platform/textMatch';
import { invoiceTotals, invoiceStatus, type InvoiceTotals } from './amounts';
import { kindWord, statusLabel } from './editor';
import type { InvoiceRecord, InvoiceStatus } from './record';

/** A stored record as it may reach the device: any part may be missing. */
export type ListedRecord = Partial<InvoiceRecord> & { id: string };

export interface InvoiceRow {
  record: ListedRecord;
  /** The customer's current name, else the buyer's name; may be empty. */
  customerName: string;
  totals: InvoiceTotals;
  status: InvoiceStatus;
  month: string;
  /** Number, customer, buyer and total, folded once per data change. */
  searched: Searchable;
}

export interface ListFilters {
  search: string;
  kind: string;
  status: string;
  month: string;
}

export const NO_FILTERS: ListFilters = { search: '', kind: '', status: '', month: '' };

/** The status choice that keeps issued invoices not yet settled. */
export const UNPAID = 'unpaid';

type NamedCustomer = { id: string; name?: unknown };

/** Customer id → current name. */
export function customerNames(customers: readonly NamedCustomer[]): Map<string, string> {
  return new Map(customers.map((c) => [c.id, text(c.name)]));
}

// Runs of digits compare by value ("0010" after "0009"); equal values fall back to plain text order.
const PIECES = /\d+|\D+/g;

function compareDigitRuns(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareNumberText(a: string, b: string): number {
  const pa = a.match(PIECES) ?? [];
  const pb = b.match(PIECES) ?? [];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    const digits = /^\d/.test(x) && /^\d/.test(y);
    const c = digits ? compareDigitRuns(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return c;
  }
  if (pa.length !== pb.length) return pa.length - pb.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest first: date descending, then number descending. */
function newestFirst(a: InvoiceRow, b: InvoiceRow): number {
  const da = text(a.record.date);
  const db = text(b.record.date);
  if (da !== db) return da < db ? 1 : -1;
  return compareNumberText(text(b.record.number), text(a.record.number));
}

export function invoiceRows(records: readonly ListedRecord[], customers: readonly NamedCustomer[]): InvoiceRow[] {
  const names = customerNames(customers);
  return records
    .map((record) => {
      const customerName = names.get(text(record.customer_id)) ?? text(record.buyer?.name);
      const totals = invoiceTotals(record);
      return {
        record,
        customerName,
        totals,
        status: invoiceStatus(record),
        month: monthKey(text(record.date)),
        searched: searchableOf([record.number, customerName, record.buyer?.name, totals.total]),
      };
    })
    .sort(newestFirst);
}

/** Keeps the sorted order. */
export function filterRows(rows: readonly InvoiceRow[], filters: ListFilters): InvoiceRow[] {
  const query = queryOf(filters.search);
  return rows.filter((row) => {
    const r = row.record;
    if (filters.kind && r.kind !== filters.kind) return false;
    if (filters.status === UNPAID) {
      if (r.kind !== 'invoice' || row.status !== 'issued') return false;
    } else if (filters.status && row.status !== filters.status) return false;
    if (filters.month && row.month !== filters.month) return false;
    return matches(row.searched, query);
  });
}

/** A proforma that was made into an invoice: the invoice counts, the proforma no longer does. */
export const isConverted = (record: ListedRecord) => record.kind === 'proforma' && text(record.converted_to) !== '';

export interface ListSums {
  invoices: number;
  proformas: number;
}

/** Totals of the listed invoices and, apart, of the proformas; void records and converted proformas left out. */
export function listSums(rows: readonly InvoiceRow[]): ListSums {
  const sums = { invoices: 0, proformas: 0 };
  for (const { record, totals } of rows) {
    if (record.status === 'cancelled' || isConverted(record)) continue;
    if (record.kind === 'proforma') sums.proformas += totals.total;
    else sums.invoices += totals.total;
  }
  return sums;
}

/** Month keys of all records, newest first. */
export function monthChoices(records: readonly ListedRecord[]): string[] {
  const keys = new Set<string>();
  for (const r of records) {
    const key = monthKey(text(r.date));
    if (key) keys.add(key);
  }
  return [...keys].sort().reverse();
}

export const INVOICE_SHEET_NAME = 'فاکتورها.xlsx';
export const INVOICE_SHEET_TITLE = 'فهرست فاکتورها';

export const INVOICE_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'نوع', key: 'kind', width: 12 },
  { header: 'شماره', key: 'number', width: 14, oneLine: true },
  { header: 'تاریخ', key: 'date', width: 12 },
  { header: 'مشتری', key: 'customer', width: 28 },
  { header: 'مبلغ کل', key: 'total', width: 16, money: true },
  { header: 'پرداخت‌شده', key: 'paid', width: 16, money: true },
  { header: 'مانده', key: 'remaining', width: 16, money: true },
  { header: 'وضعیت', key: 'status', width: 12 },
];

export function sheetRows(rows: readonly InvoiceRow[]): Record<string, unknown>[] {
  return rows.map(({ record, customerName, totals, status }) => ({
    kind: kindWord(record.kind),
    number: text(record.number),
    date: formatDate(text(record.date), true),
    customer: customerName,
    total: totals.total,
    paid: totals.paid,
    remaining: totals.remaining,
    status: statusLabel(status),
  }));
}
