// The monthly pay estimate of one employee, computed each time it is shown and never stored.
import { monthKey } from '../platform/calendar';
import { add, dec, mul, roundedQuotient, sub, sum, toNumber, ZERO } from '../platform/exact';
import type { AdvanceEntry, AttendanceEntry, Employee } from './records';

export const OVERTIME_FACTOR = 1.4;

/** Every month counts as this many days, whatever its length. */
const MONTH_DAYS = 30n;
const DAY_HOURS = 8n;

export interface PayEstimate {
  present: number;
  absent: number;
  half: number;
  leave: number;
  overtimeHours: number;
  base: number;
  absenceDeduction: number;
  overtimePay: number;
  bonus: number;
  deduction: number;
  advance: number;
  net: number;
  paid: number;
  remaining: number;
}

// Amounts and hours stay exact decimals, so a base of 10,000,000 over 30 days or 0.1 + 0.2 hours leaves no binary error.
export function payEstimate(
  employee: Pick<Employee, 'id' | 'base_salary'>,
  attendance: readonly AttendanceEntry[],
  advances: readonly AdvanceEntry[],
  month: string,
  overtimeFactor: number = OVERTIME_FACTOR,
): PayEstimate {
  const counts = { present: 0, absent: 0, half: 0, leave: 0 };
  let hours = ZERO;
  for (const entry of attendance) {
    if (entry.employee_id !== employee.id || monthKey(entry.date) !== month) continue;
    if (Object.hasOwn(counts, entry.status)) counts[entry.status as keyof typeof counts]++;
    hours = add(hours, dec(entry.overtime_hours));
  }

  const sums = { advance: ZERO, bonus: ZERO, deduction: ZERO, payment: ZERO };
  for (const entry of advances) {
    if (entry.employee_id !== employee.id || monthKey(entry.date) !== month) continue;
    if (Object.hasOwn(sums, entry.kind)) {
      const kind = entry.kind as keyof typeof sums;
      sums[kind] = add(sums[kind], dec(entry.amount));
    }
  }

  const base = dec(employee.base_salary);
  // base ÷ 30 × (absent + half ÷ 2), kept as one quotient: base × (2·absent + half) ÷ 60.
  const absenceDeduction = roundedQuotient(mul(base, dec(2 * counts.absent + counts.half)), 2n * MONTH_DAYS);
  // base ÷ 30 ÷ 8 × hours × factor, likewise divided once at the end.
  const overtimePay = roundedQuotient(mul(mul(base, hours), dec(overtimeFactor)), MONTH_DAYS * DAY_HOURS);
  const added = sum([base, overtimePay, sums.bonus]);
  const net = [absenceDeduction, sums.deduction, sums.advance].reduce(sub, added);

  return {
    ...counts,
    overtimeHours: toNumber(hours),
    base: toNumber(base),
    absenceDeduction: toNumber(absenceDeduction),
    overtimePay: toNumber(overtimePay),
    bonus: toNumber(sums.bonus),
    deduction: toNumber(sums.deduction),
    advance: toNumber(sums.advance),
    net: toNumber(net),
    paid: toNumber(sums.payment),
    remaining: toNumber(sub(net, sums.payment)),
  };
}
