// What the customer list makes of the records: per-customer figures, search, order and the spreadsheet.
import { daysBetween, formatDate, type IsoDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { foldText, matches, queryOf, type SearchIndex } from '../platform/textMatch';
import type { SheetColumn } from '../export/sheetColumns';
import {
  compareNames,
  CUSTOMER_KINDS,
  nextDueOf,
  unitTotal,
  type Customer,
  type CustomerKind,
  type Extinguisher,
} from './records';

export interface CustomerFigures {
  units: number;
  /** Earliest next recharge among the rows in service; empty when none has one. */
  due: IsoDate;
}

const NO_FIGURES: CustomerFigures = { units: 0, due: '' };

/** Rows grouped by customer once, so the list never scans all extinguishers per customer. */
export function figuresByCustomer(rows: readonly Extinguisher[]): Map<string, CustomerFigures> {
  const groups = new Map<string, Extinguisher[]>();
  for (const row of rows) {
    const group = groups.get(row.customer_id);
    if (group) group.push(row);
    else groups.set(row.customer_id, [row]);
  }
  const figures = new Map<string, CustomerFigures>();
  for (const [id, group] of groups) figures.set(id, { units: unitTotal(group), due: nextDueOf(group) });
  return figures;
}

export function figuresOf(map: ReadonlyMap<string, CustomerFigures>, id: string): CustomerFigures {
  return map.get(id) ?? NO_FIGURES;
}

export function sortCustomers(customers: readonly Customer[]): Customer[] {
  return [...customers].sort((a, b) => compareNames(a.name, b.name));
}

/** Where people look for a customer. */
export function customerSearchFields(c: Customer): readonly unknown[] {
  return [c.name, c.contact_person, c.mobile, c.phone, c.city, c.county, c.province, c.address];
}

export type DueFilter = '' | 'overdue' | `${number}`;

export const DUE_CHOICES: readonly { value: DueFilter; label: string }[] = [
  { value: 'overdue', label: 'موعد شارژ گذشته' },
  { value: '7', label: 'شارژ تا ۷ روز دیگر' },
  { value: '30', label: 'شارژ تا ۳۰ روز دیگر' },
  { value: '90', label: 'شارژ تا ۹۰ روز دیگر' },
];

export interface CustomerFilter {
  search: string;
  kind: CustomerKind | '';
  city: string;
  due: DueFilter;
}

export const NO_CUSTOMER_FILTER: CustomerFilter = { search: '', kind: '', city: '', due: '' };

/** A kept filter as it comes back from storage, whatever its shape. */
export function readCustomerFilter(raw: unknown): CustomerFilter {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const kind = CUSTOMER_KINDS.some((k) => k.value === r.kind) ? (r.kind as CustomerKind) : '';
  const due = DUE_CHOICES.some((d) => d.value === r.due) ? (r.due as DueFilter) : '';
  return { search: str(r.search), kind, city: str(r.city), due };
}

export function isFiltered(filter: CustomerFilter): boolean {
  return filter.search.trim() !== '' || filter.kind !== '' || filter.city !== '' || filter.due !== '';
}

/** Every city named on a customer, once however it was typed, in name order. */
export function cityChoices(customers: readonly Customer[]): string[] {
  const byFolded = new Map<string, string>();
  for (const c of customers) {
    const city = typeof c.city === 'string' ? c.city.trim() : '';
    const key = foldText(city);
    if (key && !byFolded.has(key)) byFolded.set(key, city);
  }
  return [...byFolded.values()].sort(compareNames);
}

function dueKept(due: IsoDate, filter: DueFilter, today: IsoDate): boolean {
  if (!filter) return true;
  if (!due) return false;
  if (filter === 'overdue') return due < today;
  return due >= today && daysBetween(today, due) <= Number(filter);
}

/** The customers the filter keeps, in the given order; the search is matched as people type. */
export function filterCustomers(
  sorted: readonly Customer[],
  index: SearchIndex<Customer>,
  filter: CustomerFilter,
  figures: ReadonlyMap<string, CustomerFigures>,
  today: IsoDate,
): readonly Customer[] {
  const query = queryOf(filter.search);
  const city = foldText(filter.city);
  if (query.text === '' && !filter.kind && !city && !filter.due) return sorted;
  return sorted.filter(
    (c) =>
      (!filter.kind || c.kind === filter.kind) &&
      (!city || foldText(c.city) === city) &&
      dueKept(figuresOf(figures, c.id).due, filter.due, today) &&
      matches(index.of(c), query),
  );
}

/** "۳۲ مشتری", or "۳ از ۳۲ مشتری" while a search or filter leaves some out. */
export function customerCount(shown: number, total: number, filtered: boolean): string {
  return filtered ? `${faDigits(shown)} از ${faDigits(total)} مشتری` : `${faDigits(total)} مشتری`;
}

export interface LinePart {
  text: string;
  /** A telephone number, drawn left to right. */
  phone: boolean;
}

/** Contact, mobile (or landline when there is no mobile) and address, as the parts present. */
export function customerLineParts(c: Customer): LinePart[] {
  const parts: LinePart[] = [
    { text: c.contact_person ?? '', phone: false },
    { text: c.mobile || c.phone || '', phone: true },
    { text: c.address ?? '', phone: false },
  ];
  return parts.filter((p) => p.text !== '');
}

export const CUSTOMER_SHEET_FILE = 'مشتری‌ها.xlsx';
export const CUSTOMER_SHEET_TITLE = 'فهرست مشتری‌ها';

export const CUSTOMER_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'نام', key: 'name', width: 28 },
  { header: 'رابط', key: 'contact_person' },
  { header: 'موبایل', key: 'mobile' },
  { header: 'تلفن', key: 'phone' },
  { header: 'آدرس', key: 'address', width: 40 },
  { header: 'تعداد کپسول', key: 'count', width: 12 },
  { header: 'موعد شارژ بعدی', key: 'due', width: 16 },
];

export function customerSheetRows(
  shown: readonly Customer[],
  figures: ReadonlyMap<string, CustomerFigures>,
): Record<string, unknown>[] {
  return shown.map((c) => {
    const f = figuresOf(figures, c.id);
    return {
      name: c.name,
      contact_person: c.contact_person,
      mobile: c.mobile,
      phone: c.phone,
      address: c.address,
      count: f.units,
      due: formatDate(f.due, true),
    };
  });
}
