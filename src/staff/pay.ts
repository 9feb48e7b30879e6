// The monthly pay estimate of one employee, computed each time it is shown and never stored.
import { monthKey } from '../platform/calendar';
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

// Amounts and hours are worked out as exact decimals m / 10^s with BigInt m, each input taken at its
// shortest decimal form, so a base of 10,000,000 over 30 days or 0.1 + 0.2 hours leaves no binary error.
interface Dec {
  m: bigint;
  s: number;
}

const ZERO: Dec = { m: 0n, s: 0 };
const DECIMAL_FORM = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

// Empty, missing or not numeric reads as 0.
function dec(v: unknown): Dec {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return ZERO;
  const parts = DECIMAL_FORM.exec(String(n));
  if (!parts) return ZERO;
  const [, sign, whole, frac = '', exp = '0'] = parts;
  let m = BigInt(whole + frac);
  let s = frac.length - Number(exp);
  if (s < 0) {
    m *= 10n ** BigInt(-s);
    s = 0;
  }
  return { m: sign ? -m : m, s };
}

const at = (a: Dec, s: number) => a.m * 10n ** BigInt(s - a.s);
function add(a: Dec, b: Dec): Dec {
  const s = Math.max(a.s, b.s);
  return { m: at(a, s) + at(b, s), s };
}
const sub = (a: Dec, b: Dec) => add(a, { m: -b.m, s: b.s });
const mul = (a: Dec, b: Dec): Dec => ({ m: a.m * b.m, s: a.s + b.s });
const times = (a: Dec, k: bigint): Dec => ({ m: a.m * k, s: a.s });

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** a ÷ divisor to the nearest whole number, halves going up. */
function roundedQuotient(a: Dec, divisor: bigint): Dec {
  const d = divisor * 10n ** BigInt(a.s);
  return { m: floorDiv(2n * a.m + d, 2n * d), s: 0 };
}

function toNumber(a: Dec): number {
  if (a.s === 0) return Number(a.m);
  const digits = (a.m < 0n ? -a.m : a.m).toString().padStart(a.s + 1, '0');
  const cut = digits.length - a.s;
  return Number(`${a.m < 0n ? '-' : ''}${digits.slice(0, cut)}.${digits.slice(cut)}`);
}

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
  const absenceDeduction = roundedQuotient(times(base, BigInt(2 * counts.absent + counts.half)), 2n * MONTH_DAYS);
  // base ÷ 30 ÷ 8 × hours × factor, likewise divided once at the end.
  const overtimePay = roundedQuotient(mul(mul(base, hours), dec(overtimeFactor)), MONTH_DAYS * DAY_HOURS);
  const added = [base, overtimePay, sums.bonus].reduce(add);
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
