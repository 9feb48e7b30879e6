// What the staff list makes of the records: the month choices, who is shown, card lines and the payroll sheet.
import { compareNames } from '../customers/records';
import type { SheetColumn } from '../export/sheetColumns';
import { monthKey, monthLabel, toJalali, type IsoDate } from '../platform/calendar';
import { faDigits, formatMoney, latinDigits } from '../platform/numerals';
import type { PayEstimate } from './pay';
import { isActive, type Employee } from './records';

const MONTHS_OFFERED = 12;

/** Today's Jalali month and the eleven before it, newest first. */
export function monthChoices(today: IsoDate): string[] {
  const now = toJalali(today);
  if (!now) return [];
  const keys: string[] = [];
  for (let k = 0; k < MONTHS_OFFERED; k++) {
    const back = now.jm - 1 - k;
    const jm = (((back % 12) + 12) % 12) + 1;
    const jy = back < 0 ? now.jy - 1 : now.jy;
    keys.push(`${String(jy).padStart(4, '0')}-${String(jm).padStart(2, '0')}`);
  }
  return keys;
}

/** A month before the first working day has no pay to estimate; an unreadable start date limits nothing. */
export function employedIn(employee: Pick<Employee, 'start_date'>, month: string): boolean {
  const first = monthKey(employee.start_date);
  return !first || first <= month;
}

/** Active employees (or everyone while inactive ones are asked for) employed in the month, by name in Persian collation. */
export function shownEmployees(employees: readonly Employee[], withInactive: boolean, month: string): Employee[] {
  return employees
    .filter((e) => (withInactive || isActive(e)) && employedIn(e, month))
    .sort((a, b) => compareNames(a.name, b.name));
}

/** How many of the people the list would show started working after the month, so are left out of it. */
export function startedLater(employees: readonly Employee[], withInactive: boolean, month: string): number {
  return employees.filter((e) => (withInactive || isActive(e)) && !employedIn(e, month)).length;
}

export function cardFigures(estimate: PayEstimate): string {
  return `حاضر ${faDigits(estimate.present)} · غایب ${faDigits(estimate.absent)} · مرخصی ${faDigits(estimate.leave)} · مساعده ${formatMoney(estimate.advance)}`;
}

export const payrollFileName = (month: string) => `حقوق-${month}.xlsx`;

/** Export titles carry Latin digits. */
export const payrollTitle = (month: string) => `خلاصه کارکرد و حقوق ${latinDigits(monthLabel(month))} (برآورد)`;

export const PAYROLL_COLUMNS: readonly SheetColumn[] = [
  { header: 'نام', key: 'name', width: 22 },
  { header: 'سمت', key: 'role', width: 14 },
  { header: 'حاضر', key: 'present', width: 8 },
  { header: 'غایب', key: 'absent', width: 8 },
  { header: 'نیمروز', key: 'half', width: 8 },
  { header: 'مرخصی', key: 'leave', width: 8 },
  { header: 'اضافه‌کار (ساعت)', key: 'overtimeHours', width: 12 },
  { header: 'حقوق پایه', key: 'base', width: 14, money: true },
  { header: 'کسر غیبت', key: 'absenceDeduction', width: 14, money: true },
  { header: 'اضافه‌کار', key: 'overtimePay', width: 14, money: true },
  { header: 'پاداش', key: 'bonus', width: 12, money: true },
  { header: 'کسورات', key: 'deduction', width: 12, money: true },
  { header: 'مساعده', key: 'advance', width: 12, money: true },
  { header: 'خالص', key: 'net', width: 14, money: true },
  { header: 'پرداخت‌شده', key: 'paid', width: 14, money: true },
  { header: 'مانده', key: 'remaining', width: 14, money: true },
];

/** One row per shown employee, in the shown order. */
export function payrollRows(
  shown: readonly Employee[],
  estimateOf: (e: Employee) => PayEstimate,
): Record<string, unknown>[] {
  return shown.map((e) => ({ name: e.name, role: e.role ?? '', ...estimateOf(e) }));
}

/** Where people look for a member of staff. */
export function employeeSearchFields(e: Employee): readonly unknown[] {
  return [e.name, e.role, e.mobile, e.national_id];
}
