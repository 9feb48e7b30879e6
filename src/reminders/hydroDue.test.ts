/*
 * Runs the hydrostatic test computation against a fixed day, 1 Mehr 1404, mostly through a table
 * of single-row cases. Each case gives row fields, optional rules and a window, and names the
 * reason and Jalali due date expected, or null. Separate tests cover grouping over several rows,
 * independence from the recharge list, and rules of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import type { Customer } from '../customers/records';
import { computeDueList } from './dueList';
import { computeHydroDue, hydroRuleOf, hydroUnits, type HydroRow } from './hydroDue';

// 1 Mehr 1404.
const TODAY = fromJalali(1404, 7, 1);
const customers: Customer[] = ['a', 'b'].map((id) => ({ id, name: id, kind: 'company', created_at: TODAY }));

/**
 * Numbers the rows across the whole run, so ids depend on which tests ran before; compare with a
 * row's own id, never with a literal such as e1.
 */
let seq = 0;
/**
 * Without extra fields the row has neither a year of manufacture nor a test date, so it is not
 * listed until a case supplies one.
 */
function row(extra: Partial<HydroRow>): HydroRow {
  seq += 1;
  return {
    id: `e${seq}`,
    customer_id: 'a',
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 1,
    charge_date: '',
    next_charge_date: '',
    ...extra,
  };
}

/**
 * rules left out becomes null, which gives the default of 5 years between tests and 20 of service;
 * days left out is 60.
 */
interface Case {
  name: string;
  row: Partial<HydroRow>;
  rules?: unknown;
  days?: number;
  /** reason and due (Jalali y, m, d), or null when the row is not listed. */
  expected: ['test' | 'life', number, number, number] | null;
}

/**
 * With 60 days the window reaches 1 Azar 1404, since Mehr and Aban have 30 days each. Overdue
 * dates are listed however old they are. The two cases with 200 days need it because 29 Esfand
 * 1404 and 1 Farvardin 1405 lie 178 and 179 days ahead.
 */
const CASES: Case[] = [
  { name: 'no year of manufacture and no test: as today, never listed', row: {}, expected: null },
  {
    name: 'test 5 years ago this week, due in the window',
    row: { hydro_test_date: fromJalali(1399, 7, 20) },
    expected: ['test', 1404, 7, 20],
  },
  {
    name: 'test 4 years ago: next one beyond the window',
    row: { hydro_test_date: fromJalali(1400, 7, 20) },
    expected: null,
  },
  {
    name: 'a test on leap 30 Esfand falls due on the last Esfand day of a common year',
    row: { hydro_test_date: fromJalali(1399, 12, 30) },
    expected: ['test', 1404, 12, 29],
    days: 200,
  },
  {
    name: 'missing year of manufacture, last test overdue',
    row: { hydro_test_date: fromJalali(1398, 1, 15) },
    expected: ['test', 1403, 1, 15],
  },
  {
    name: 'no test recorded: year of manufacture plus the interval',
    row: { made_year: 1399 },
    expected: ['test', 1404, 1, 1],
  },
  {
    name: 'year typed with Persian digits as text',
    row: { made_year: '۱۳۹۹' as unknown as number },
    expected: ['test', 1404, 1, 1],
  },
  {
    name: 'a recent test wins over the year of manufacture',
    row: { made_year: 1395, hydro_test_date: fromJalali(1403, 2, 1) },
    expected: null,
  },
  { name: 'retired unit, overdue in every respect', row: { made_year: 1370, retired: true }, expected: null },
  {
    name: 'past its service life: the end of life, not a test',
    row: { made_year: 1380, hydro_test_date: fromJalali(1403, 1, 1) },
    expected: ['life', 1400, 1, 1],
  },
  {
    name: 'reaching its service life in the window',
    row: { made_year: 1385, hydro_test_date: fromJalali(1403, 1, 1) },
    days: 200,
    expected: ['life', 1405, 1, 1],
  },
  {
    name: 'an emptied service life for the type means none',
    row: { made_year: 1380, hydro_test_date: fromJalali(1403, 1, 1) },
    rules: { 'پودر و گاز': { test_years: 5, life_years: '' } },
    expected: null,
  },
  {
    name: 'the type’s own interval',
    row: { hydro_test_date: fromJalali(1401, 7, 5) },
    rules: { 'پودر و گاز': { test_years: 3 } },
    expected: ['test', 1404, 7, 5],
  },
  {
    name: 'an unreadable interval falls back to five years',
    row: { hydro_test_date: fromJalali(1399, 7, 5) },
    rules: { 'پودر و گاز': { test_years: 'x' } },
    expected: ['test', 1404, 7, 5],
  },
  {
    name: 'an unreadable test date and a wild year count as none',
    row: { hydro_test_date: 'soon', made_year: 99 },
    expected: null,
  },
];

describe('computeHydroDue', () => {
  it.each(CASES)('$name', ({ row: fields, rules, days = 60, expected }) => {
    const groups = computeHydroDue(customers, [row(fields)], rules ?? null, TODAY, days);
    if (expected === null) {
      expect(groups).toEqual([]);
      return;
    }
    const [reason, jy, jm, jd] = expected;
    expect(groups).toHaveLength(1);
    // Comparing the whole item list also proves that a row is listed for one reason only, even
    // when both its test and its end of life are due.
    expect(groups[0].items.map((i) => [i.reason, i.due])).toEqual([[reason, fromJalali(jy, jm, jd)]]);
  });

  it('groups by customer, earliest due first, counting units, and leaves the recharge due list alone', () => {
    const rows = [
      row({ customer_id: 'b', made_year: 1399, quantity: 3 }),
      row({ customer_id: 'a', hydro_test_date: fromJalali(1399, 7, 20) }),
      row({
        customer_id: 'b',
        hydro_test_date: fromJalali(1399, 7, 2),
        quantity: 0,
        next_charge_date: fromJalali(1404, 7, 10),
      }),
    ];
    // Customer b gets 3 units from the first row and 1 from the third, whose quantity of 0 still
    // counts as one unit. Its group leads because its earliest due date, 1 Farvardin 1404,
    // precedes 20 Mehr.
    const groups = computeHydroDue(customers, rows, null, TODAY, 60);
    expect(groups.map((g) => [g.customer_id, g.due, g.count])).toEqual([
      ['b', fromJalali(1404, 1, 1), 4],
      ['a', fromJalali(1404, 7, 20), 1],
    ]);
    expect(groups[0].items.map((i) => i.row.id)).toEqual([rows[0].id, rows[2].id]);
    expect(hydroUnits(groups)).toBe(5);
    // The recharge list sees only the next recharge date, as before.
    const due = computeDueList(customers, rows, [], TODAY, 60);
    // Only the third row has a next recharge date, so b appears there with 1 unit and a not at
    // all.
    expect(due.map((g) => [g.customer_id, g.count])).toEqual([['b', 1]]);
  });

  it('reads rules of another shape as the defaults', () => {
    // The last value is a proper map whose entry for the type is a number. A life that is absent
    // gives 20 years, unlike one emptied to '', which means no end of life.
    for (const rules of [null, [], 'x', { 'پودر و گاز': 7 }]) {
      expect(hydroRuleOf(rules, 'پودر و گاز')).toEqual({ testYears: 5, lifeYears: 20 });
    }
  });
});
