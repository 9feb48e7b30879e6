/*
 * Checks payEstimate against hand-worked months. Small builders make attendance and money entries
 * that by default belong to employee e1 in Mehr 1404, and one wrapper passes them to the estimate,
 * so a case spells out just what differs. The cases cover the combined sum, the single rounding at
 * the end of each quotient, filtering by person and month, and stored values that are not usable
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import { payEstimate, type PayEstimate } from './pay';
import type { AdvanceEntry, AttendanceEntry } from './records';

/**
 * Matches the default jm of 7 in the builders below; changing one without the other makes the
 * estimate skip the entries.
 */
const MONTH = '1404-07';
// Mehr 1404 has 30 days; Farvardin 1404 has 31.
const day = (d: number, jm = 7) => fromJalali(1404, jm, d);

/**
 * The status is a plain string, so a case can pass a state the estimate does not count.
 */
const att = (
  d: number,
  status: string,
  overtime_hours: AttendanceEntry['overtime_hours'] = 0,
  employee_id = 'e1',
  jm = 7,
): AttendanceEntry => ({
  id: `${employee_id}-${day(d, jm)}`,
  employee_id,
  date: day(d, jm),
  status,
  overtime_hours,
});

/**
 * Runs on across the tests, so money entries made in one case get distinct ids.
 */
let n = 0;
const money = (kind: string, amount: AdvanceEntry['amount'], d = 5, employee_id = 'e1', jm = 7): AdvanceEntry => ({
  id: `a${++n}`,
  employee_id,
  date: day(d, jm),
  kind,
  amount,
});

/**
 * The base is unknown and cast, which lets cases pass null, undefined or text as a salary.
 */
const estimate = (base: unknown, attendance: AttendanceEntry[] = [], advances: AdvanceEntry[] = [], month = MONTH) =>
  payEstimate({ id: 'e1', base_salary: base as number }, attendance, advances, month);

/**
 * Spread first and then overridden, so toEqual also proves that the fields a case leaves out stay
 * zero.
 */
const nothing: PayEstimate = {
  present: 0,
  absent: 0,
  half: 0,
  leave: 0,
  overtimeHours: 0,
  base: 0,
  absenceDeduction: 0,
  overtimePay: 0,
  bonus: 0,
  deduction: 0,
  advance: 0,
  net: 0,
  paid: 0,
  remaining: 0,
};

describe('payEstimate', () => {
  // Absence is 30,000,000 × (2·2 + 1) ÷ 60 = 2,500,000 and overtime 30,000,000 × 10 × 1.4 ÷ 240 =
  // 1,750,000. Net is 32,750,000 − 7,800,000 = 24,950,000; the payment lowers what remains, not
  // the net.
  it('works the month through: absences, half days, overtime and every kind of money entry', () => {
    const result = estimate(
      30_000_000,
      [att(1, 'absent'), att(2, 'absent'), att(3, 'half'), att(4, 'present', 6), att(5, 'present', 4), att(6, 'leave')],
      [
        money('advance', 5_000_000),
        money('bonus', 1_000_000),
        money('payment', 20_000_000),
        money('deduction', 300_000),
      ],
    );
    expect(result).toEqual({
      present: 2,
      absent: 2,
      half: 1,
      leave: 1,
      overtimeHours: 10,
      base: 30_000_000,
      absenceDeduction: 2_500_000,
      overtimePay: 1_750_000,
      bonus: 1_000_000,
      deduction: 300_000,
      advance: 5_000_000,
      net: 24_950_000,
      paid: 20_000_000,
      remaining: 4_950_000,
    });
  });

  // Each row isolates one rounding: 240 × 2.5 × 1.4 ÷ 240 = 3.5 becomes 4, 120 × 6 × 1.4 ÷ 240 =
  // 4.2 becomes 4, and 30 × 1 ÷ 60 = 0.5 becomes 1.
  it.each([
    ['one half day of 10,000,000 rounds 166,666.67 up', 10_000_000, [att(1, 'half')], 'absenceDeduction', 166_667],
    ['one absence of 10,000,000 rounds 333,333.33 down', 10_000_000, [att(1, 'absent')], 'absenceDeduction', 333_333],
    ['3 overtime hours of 10,000,000', 10_000_000, [att(1, 'present', 3)], 'overtimePay', 175_000],
    ['2.5 hours of 240 pay exactly 3.5, which goes up', 240, [att(1, 'present', 2.5)], 'overtimePay', 4],
    ['4.2 units of overtime pay go down', 120, [att(1, 'present', 6)], 'overtimePay', 4],
    ['exactly half a unit goes up', 30, [att(1, 'half')], 'absenceDeduction', 1],
    [
      'fractional hours add without binary error',
      2_400_000,
      [att(1, 'present', 0.1), att(2, 'present', 0.2)],
      'overtimePay',
      4_200,
    ],
    ['31 × 1,000,000 over 30 days, one absence', 31_000_000, [att(1, 'absent')], 'absenceDeduction', 1_033_333],
  ] as const)('%s', (_case, base, attendance, field, expected) => {
    // The rows are readonly through as const, so the entries are copied into the mutable array
    // that estimate takes.
    expect(estimate(base, [...attendance])[field]).toBe(expected);
  });

  it('sums fractional overtime hours to a clean number', () => {
    expect(estimate(0, [att(1, 'present', 0.1), att(2, 'half', 0.2)]).overtimeHours).toBe(0.3);
  });

  // The absence and the five hours multiply a base of zero, leaving 700 − 200 − 1,000 = −500: a
  // net below zero is kept, not raised to 0.
  it.each([undefined, '', 'abc', null])('without a base salary (%s) only the money entries make the net', (base) => {
    const result = estimate(
      base,
      [att(1, 'absent'), att(2, 'present', 5)],
      [money('bonus', 700), money('deduction', 200), money('advance', 1_000)],
    );
    expect(result).toMatchObject({ base: 0, absenceDeduction: 0, overtimePay: 0, net: -500, remaining: -500 });
  });

  // Dividing by the real 31 days would give 1,000,000 here instead of 1,033,333.
  it('divides a 31-day month by 30 and gives the base as net when the month has no entries', () => {
    const march = '1404-01';
    expect(estimate(31_000_000, [att(31, 'absent', 0, 'e1', 1)], [], march).absenceDeduction).toBe(1_033_333);
    expect(estimate(31_000_000, [], [], march)).toEqual({
      ...nothing,
      base: 31_000_000,
      net: 31_000_000,
      remaining: 31_000_000,
    });
  });

  // Leave is counted but costs nothing, while 'sick' matches no counter and leaves no trace in the
  // result.
  it('deducts nothing for leave days, unrecorded days or unknown states', () => {
    const result = estimate(9_000_000, [att(1, 'leave'), att(2, 'leave'), att(3, 'sick'), att(4, 'present')]);
    expect(result).toEqual({ ...nothing, present: 1, leave: 2, base: 9_000_000, net: 9_000_000, remaining: 9_000_000 });
  });

  // Each stray entry differs in one respect, the person or the month; 31 Shahrivar is the day
  // right before this month. What is left is one half day, 6,000,000 × 1 ÷ 60 = 100,000.
  it('counts only the employee own entries of the given month', () => {
    const result = estimate(
      6_000_000,
      [att(1, 'absent', 2, 'e2'), att(10, 'absent', 4, 'e1', 6), att(2, 'half', 1)],
      [money('advance', 100, 5, 'e2'), money('advance', 200, 31, 'e1', 6), money('payment', 300)],
    );
    expect(result).toMatchObject({
      absent: 0,
      half: 1,
      overtimeHours: 1,
      advance: 0,
      paid: 300,
      absenceDeduction: 100_000,
    });
  });

  it.each([
    ['amount as text', '2500', 2_500],
    ['empty amount', '', 0],
    ['unreadable amount', 'x', 0],
  ])('reads a stored %s as a number', (_case, amount, expected) => {
    expect(estimate(0, [], [money('bonus', amount as AdvanceEntry['amount'])]).bonus).toBe(expected);
  });

  // The unreadable hours add zero, yet their day still counts as present.
  it('ignores money entries of unknown kinds and overtime hours that are not numbers', () => {
    const result = estimate(1_000, [att(1, 'present', 'lots' as unknown as number)], [money('gift', 50)]);
    expect(result).toEqual({ ...nothing, present: 1, base: 1_000, net: 1_000, remaining: 1_000 });
  });

  // 2,400,000 × 1 × 2 ÷ 240 = 20,000; the default factor would give 14,000.
  it('honours another overtime factor', () => {
    expect(payEstimate({ id: 'e1', base_salary: 2_400_000 }, [att(1, 'present', 1)], [], MONTH, 2).overtimePay).toBe(
      20_000,
    );
  });
});
