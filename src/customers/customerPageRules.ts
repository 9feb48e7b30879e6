// What the customer page makes of one customer's records: orders, badges and the lines of each card.
import { daysBetween, formatDate, type IsoDate } from '../platform/calendar';
import { faDigits, formatNumber } from '../platform/numerals';
import type { Tone } from '../ui/Badge';
import type { StoreOp } from '../data/storeOp';
import { testFirst } from '../reminders/hydroDue';
import { rechargeEventOps, type ServiceEvent } from './serviceEvents';
import { CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, isRetired, unitsOf, type Customer, type Extinguisher } from './records';

/** By next recharge date as text; a row without one comes first. Equal keys keep the store's order. */
export function pageRows(rows: readonly Extinguisher[]): Extinguisher[] {
  return [...rows].sort((a, b) => cmpText(a.next_charge_date, b.next_charge_date));
}

/** By `date` as text, newest first; equal dates keep the store's order. */
export function newestFirst<T extends { date?: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => cmpText(b.date, a.date));
}

function cmpText(a: string | undefined, b: string | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Days left until a row's next recharge, or nothing for a retired row or one without a next date. */
export function rowBadge(row: Extinguisher, today: IsoDate, windowDays: number): { tone: Tone; text: string } | null {
  if (isRetired(row) || !row.next_charge_date) return null;
  const d = daysBetween(today, row.next_charge_date);
  if (!Number.isFinite(d)) return null;
  if (d < 0) return { tone: 'red', text: `${faDigits(-d)} روز گذشته` };
  return { tone: d <= windowDays ? 'amber' : 'green', text: `${faDigits(d)} روز مانده` };
}

const present = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Capacity and unit, then "× n" for more than one unit; the card puts the type before it. */
export function rowSize(row: Extinguisher): string {
  const parts = [formatNumber(present(row.capacity)), present(row.unit)].filter(Boolean);
  const units = unitsOf(row);
  if (units > 1) parts.push(`× ${faDigits(units)}`);
  return parts.join(' ');
}

export function rowDates(row: Extinguisher): string {
  const date = (iso: IsoDate | undefined) => formatDate(iso) || '—';
  return `شارژ: ${date(row.charge_date)} · بعدی: ${date(row.next_charge_date)}`;
}

/** The insurance line, or nothing when the row has neither insurer nor policy number. */
export function insuranceLine(row: Extinguisher): string {
  if (!row.insurer && !row.policy_no) return '';
  const parts = ['🛡️', row.insurer ?? ''];
  if (row.policy_no) parts.push(`— ${row.policy_no}`);
  const until = formatDate(row.insured_to);
  if (until) parts.push(`تا ${until}`);
  return parts.filter(Boolean).join(' ');
}

/** The subject of the delete question, which then reads "… حذف شود؟". */
export function deleteCustomerSubject(name: string, rows: number): string {
  return `مشتری «${name}» و ${faDigits(rows)} ردیف کپسول او`;
}

/** "Record recharge for all" as one bulk write of each row's event and dates; a unit whose hydrostatic test has
 * come is held back, to be tested first. */
export function rechargePlan(
  rows: readonly Extinguisher[],
  date: IsoDate,
  rules: unknown,
  by: Pick<ServiceEvent, 'by' | 'by_id'>,
): { ops: StoreOp[]; held: Extinguisher[] } {
  const held = rows.filter((row) => testFirst(row, rules, date));
  const ops = rechargeEventOps(
    rows.filter((row) => !held.includes(row)),
    date,
    by,
  );
  return { ops, held };
}

/** A customer and its extinguisher rows, deleted as one bulk write. */
export function deleteCustomerOps(
  customer: Pick<Customer, 'id'>,
  rows: readonly Pick<Extinguisher, 'id'>[],
): StoreOp[] {
  return [
    ...rows.map((r) => ({ tbl: EXTINGUISHERS_TABLE, delete: r.id })),
    { tbl: CUSTOMERS_TABLE, delete: customer.id },
  ];
}
