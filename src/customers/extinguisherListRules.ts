// The extinguisher and insurance list: filters, title and the rows both outputs are made of.
import { daysBetween, formatDate, type IsoDate } from '../platform/calendar';
import type { SheetColumn } from '../export/sheetColumns';
import type { Tone } from '../ui/Badge';
import { hydroItemOf, hydroState } from '../reminders/hydroDue';
import { matches, queryOf, searchableOf, type Searchable } from '../platform/textMatch';
import { eventCell, type ServiceEvent } from './serviceEvents';
import { compareNames, isRetired, unitsOf, type Customer, type Extinguisher } from './records';

export type InsuranceState = 'all' | 'insured' | 'uninsured' | 'ending';

export const INSURANCE_STATES: readonly { value: InsuranceState; label: string }[] = [
  { value: 'all', label: 'همه کپسول‌ها' },
  { value: 'insured', label: 'بیمه‌شده' },
  { value: 'uninsured', label: 'بدون بیمه / بیمه تمام‌شده' },
  { value: 'ending', label: 'بیمه تا ۳۰ روز دیگر تمام می‌شود' },
];

const ENDING_DAYS = 30;

export interface ListFilter {
  search: string;
  insurer: string;
  state: InsuranceState;
}

/** A row in service together with its customer record (null when that record is missing). */
export interface ListedRow {
  row: Extinguisher;
  customer: Customer | null;
  /** The searched fields folded once per data change rather than on every keystroke. */
  searched: Searchable;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Where people look for a row of units, besides its customer. */
export function extinguisherSearchFields(row: Extinguisher): readonly unknown[] {
  return [row.serial, row.policy_no, row.type, row.location, row.brand];
}

export function insuredNow(row: Extinguisher, today: IsoDate): boolean {
  return text(row.policy_no) !== '' && (!row.insured_to || row.insured_to >= today);
}

function inState(row: Extinguisher, state: InsuranceState, today: IsoDate): boolean {
  switch (state) {
    case 'insured':
      return insuredNow(row, today);
    case 'uninsured':
      return !insuredNow(row, today);
    case 'ending':
      return insuredNow(row, today) && !!row.insured_to && daysBetween(today, row.insured_to) <= ENDING_DAYS;
    default:
      return true;
  }
}

/** Every insurer named on any row, retired ones included, in plain character-code order. */
export function insurerChoices(extinguishers: readonly Extinguisher[]): string[] {
  const names = new Set<string>();
  for (const e of extinguishers) if (text(e.insurer) !== '') names.add(text(e.insurer));
  return Array.from(names).sort();
}

/**
 * The rows in service ordered by customer name; rows of one customer keep the store's order.
 * Done once per data change, so that filtering afterwards keeps this order for free.
 */
export function listableRows(extinguishers: readonly Extinguisher[], customers: readonly Customer[]): ListedRow[] {
  const byId = new Map<string, Customer>();
  for (const c of customers) byId.set(c.id, c);
  const rows: ListedRow[] = [];
  for (const row of extinguishers) {
    if (isRetired(row)) continue;
    const customer = byId.get(text(row.customer_id)) ?? null;
    const searched = searchableOf([customer?.name, ...extinguisherSearchFields(row)]);
    rows.push({ row, customer, searched });
  }
  // Stable sort: equal names keep their place.
  return rows.sort((a, b) => compareNames(a.customer?.name, b.customer?.name));
}

export function filterRows(rows: readonly ListedRow[], filter: ListFilter, today: IsoDate): ListedRow[] {
  const query = queryOf(filter.search);
  return rows.filter(({ row, searched }) => {
    if (filter.insurer && text(row.insurer) !== filter.insurer) return false;
    if (!inState(row, filter.state, today)) return false;
    return matches(searched, query);
  });
}

export function listTitle(filter: Pick<ListFilter, 'insurer' | 'state'>): string {
  const insurer = filter.insurer ? ` — ${filter.insurer}` : '';
  const state = { all: '', insured: ' (بیمه‌شده)', uninsured: ' (بدون بیمه)', ending: ' (بیمه رو به پایان)' }[
    filter.state
  ];
  return `فهرست کپسول‌ها${insurer}${state}`;
}

/** Tone of the insurance-end badge. */
export function insuranceEndTone(insuredTo: IsoDate, today: IsoDate): Tone {
  if (insuredTo < today) return 'red';
  return daysBetween(today, insuredTo) <= ENDING_DAYS ? 'amber' : 'green';
}

// A type, not an interface, so that it passes as a plain row record to the spreadsheet.
export type OutputRow = {
  row: number;
  customer: string;
  address: string;
  type: string;
  capacity: string;
  quantity: number;
  serial: string;
  location: string;
  charge: string;
  next: string;
  insurer: string;
  policy: string;
  from: string;
  to: string;
  amount: number | '';
  hydro: string;
  life: string;
  service: string;
};

function amountOf(v: unknown): number | '' {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : '';
}

/** `rules` are the workshop's per-type hydrostatic rules, for the next test and the end of service life; `last`
 * each row's latest service event, where the spreadsheet shows it. */
export function outputRows(
  rows: readonly ListedRow[],
  rules?: unknown,
  last?: ReadonlyMap<string, ServiceEvent>,
): OutputRow[] {
  return rows.map(({ row, customer }, i) => ({
    row: i + 1,
    customer: text(customer?.name),
    address: text(customer?.address),
    type: text(row.type),
    capacity: `${text(row.capacity)} ${text(row.unit)}`,
    quantity: unitsOf(row),
    serial: text(row.serial),
    location: text(row.location),
    charge: formatDate(row.charge_date, true),
    next: formatDate(row.next_charge_date, true),
    insurer: text(row.insurer),
    policy: text(row.policy_no),
    from: formatDate(row.insured_from, true),
    to: formatDate(row.insured_to, true),
    amount: amountOf(row.insured_amount),
    ...hydroCells(row, rules),
    service: eventCell(last?.get(row.id)),
  }));
}

function hydroCells(row: Extinguisher, rules: unknown): Pick<OutputRow, 'hydro' | 'life'> {
  const { next, life } = hydroState(row, rules);
  return { hydro: formatDate(next, true), life: formatDate(life, true) };
}

/** The rows due for a hydrostatic test, or reaching the end of service life, within the reminder window. */
export function hydroRows(rows: readonly ListedRow[], rules: unknown, today: IsoDate, windowDays: number): ListedRow[] {
  return rows.filter(({ row }) => hydroItemOf(row, rules, today, windowDays) !== null);
}

export function sheetTitle(workshopName: string, title: string, today: IsoDate): string {
  return `${workshopName} — ${title} — ${formatDate(today, true)}`;
}

export const EXTINGUISHER_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'ردیف', key: 'row', width: 6 },
  { header: 'مشتری', key: 'customer', width: 26 },
  { header: 'آدرس', key: 'address', width: 34 },
  { header: 'نوع', key: 'type', width: 16 },
  { header: 'ظرفیت', key: 'capacity', width: 12 },
  { header: 'تعداد', key: 'quantity', width: 8 },
  { header: 'سریال', key: 'serial', width: 14 },
  { header: 'محل', key: 'location', width: 14 },
  { header: 'آخرین شارژ', key: 'charge', width: 12 },
  { header: 'شارژ بعدی', key: 'next', width: 12 },
  { header: 'بیمه‌گر', key: 'insurer', width: 14 },
  { header: 'شماره بیمه‌نامه', key: 'policy', width: 18 },
  { header: 'شروع بیمه', key: 'from', width: 12 },
  { header: 'پایان بیمه', key: 'to', width: 12 },
  { header: 'مبلغ پوشش', key: 'amount', width: 14, money: true },
  { header: 'آزمون هیدرواستاتیک بعدی', key: 'hydro', width: 14 },
  { header: 'پایان عمر مفید', key: 'life', width: 14 },
  { header: 'آخرین سرویس', key: 'service', width: 30 },
];
