/*
 * Fixes which date, if any, puts an extinguisher on the hydrostatic list and which reason is given
 * for it. `row` builds a powder unit with nothing recorded, and each case adds the dates, year
 * made or settings that start a clock. The table runs one row at a time through `computeHydroDue`;
 * separate tests then cover grouping and counting, malformed settings, and the stricter question
 * of `testFirst`. Everything is measured from one fixed day, so due dates can be written as plain
 * Jalali dates.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import type { Customer } from '../customers/records';
import { computeDueList } from './dueList';
import { computeHydroDue, hydroRuleOf, hydroUnits, testFirst, type HydroRow } from './hydroDue';

// 1 Mehr 1404.
const TODAY = fromJalali(1404, 7, 1);
const customers: Customer[] = ['a', 'b'].map((id) => ({ id, name: id, kind: 'company', created_at: TODAY }));

/**
 * Shared by the whole module and never reset, so an id depends on how many rows were built before.
 * Tests compare with `rows[n].id`, not with a literal.
 */
let seq = 0;
/**
 * The defaults start no clock: powder has 12-year test and 6-year examination intervals, but there
 * is no year made and no date to count from.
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

type Reason = 'test' | 'exam' | 'agent' | 'replace' | 'life';

interface Case {
  name: string;
  row: Partial<HydroRow>;
  /**
   * Settings map keyed by type. When left out, null is passed and the type keeps its default
   * intervals. It is `unknown` so that cases can pass values that do not parse.
   */
  rules?: unknown;
  /**
   * Length of the window, 60 when left out. From 1 Mehr that reaches 1 Azar 1404 inclusive; there
   * is no limit on how long ago a date may have passed.
   */
  days?: number;
  /** reason, its interval in years, due (Jalali y, m, d) and whether it is counted from the year made; or null. */
  expected: [Reason, number, number, number, number, boolean] | null;
}

const POWDER = 'پودر و گاز';
/**
 * By default this type has a 12-year replacement and no test, examination or agent interval.
 */
const DISPOSABLE = 'کپسول آویز اتوماتیک';

/**
 * The first clock in the window wins in the order replace, life, test, exam, agent, even if a
 * later one fell due earlier. Powder tested on 1392/07/20 has an examination overdue since
 * 1398/07/20, yet its test of 1404/07/20 is reported. For the foam recharged on 1401/07/20, the
 * test (1405/07/20) and examination (1406/01/01) lie beyond the window, so the agent clock is
 * reached. The leap-day case needs 200 days because 1404/12/29 is 178 days away.
 */
const CASES: Case[] = [
  { name: 'no year of manufacture and no test: as before, never listed', row: {}, expected: null },
  {
    name: 'stored-pressure powder tested 12 years ago this week: its 12-year test, not an examination',
    row: { hydro_test_date: fromJalali(1392, 7, 20) },
    expected: ['test', 12, 1404, 7, 20, false],
  },
  {
    name: 'powder made 1398 without a recorded test: no test before 1410, the 6-year examination estimated',
    row: { made_year: 1398 },
    expected: ['exam', 6, 1404, 1, 1, true],
  },
  {
    name: 'powder made 1398 whose recharge in 1403 included the examination: the clock restarts',
    row: { made_year: 1398, exam_date: fromJalali(1403, 2, 1) },
    expected: null,
  },
  {
    name: 'powder examined 1398/07/20: the next examination falls in the window',
    row: { made_year: 1396, exam_date: fromJalali(1398, 7, 20) },
    expected: ['exam', 6, 1404, 7, 20, false],
  },
  {
    name: 'powder tested in 1400: the test includes the examination, nothing is near',
    row: { made_year: 1390, hydro_test_date: fromJalali(1400, 1, 1) },
    expected: null,
  },
  {
    name: 'the car unit follows the powder schedule',
    row: { type: 'پودر و گاز (کپسول خودرو)', made_year: 1398 },
    expected: ['exam', 6, 1404, 1, 1, true],
  },
  {
    name: 'CO2 tested 5 years ago this week',
    row: { type: 'CO2', hydro_test_date: fromJalali(1399, 7, 20) },
    expected: ['test', 5, 1404, 7, 20, false],
  },
  {
    name: 'CO2 tested 4 years ago: next one beyond the window',
    row: { type: 'CO2', hydro_test_date: fromJalali(1400, 7, 20) },
    expected: null,
  },
  {
    name: 'water made 1399 without a recorded test: its 5-year test, estimated',
    row: { type: 'آب و گاز', made_year: 1399 },
    expected: ['test', 5, 1404, 1, 1, true],
  },
  {
    name: 'foam not recharged for 3 years: its agent is replaced',
    row: {
      type: 'فوم',
      hydro_test_date: fromJalali(1400, 7, 20),
      exam_date: fromJalali(1403, 1, 1),
      charge_date: fromJalali(1401, 7, 20),
    },
    expected: ['agent', 3, 1404, 7, 20, false],
  },
  {
    name: 'foam examined 3 years ago this week',
    row: { type: 'فوم', hydro_test_date: fromJalali(1401, 1, 1), exam_date: fromJalali(1401, 7, 10) },
    expected: ['exam', 3, 1404, 7, 10, false],
  },
  {
    name: 'a disposable unit made 1392 is replaced at 12 years',
    row: { type: DISPOSABLE, made_year: 1392 },
    expected: ['replace', 12, 1404, 1, 1, false],
  },
  {
    name: 'a disposable unit made 1394 is never listed for a test',
    row: { type: DISPOSABLE, made_year: 1394 },
    expected: null,
  },
  {
    name: 'a type typed freely follows «سایر»: 12-year test',
    row: { type: 'هالون', hydro_test_date: fromJalali(1392, 7, 20) },
    expected: ['test', 12, 1404, 7, 20, false],
  },
  {
    name: 'a test on leap 30 Esfand falls due on the last Esfand day of a common year',
    row: { type: 'CO2', hydro_test_date: fromJalali(1399, 12, 30) },
    expected: ['test', 5, 1404, 12, 29, false],
    days: 200,
  },
  {
    name: 'missing year of manufacture, last test overdue',
    row: { type: 'CO2', hydro_test_date: fromJalali(1398, 1, 15) },
    expected: ['test', 5, 1403, 1, 15, false],
  },
  {
    name: 'year typed with Persian digits as text',
    row: { type: 'CO2', made_year: '۱۳۹۹' as unknown as number },
    expected: ['test', 5, 1404, 1, 1, true],
  },
  {
    name: 'a recent test wins over the year of manufacture',
    row: { type: 'CO2', made_year: 1395, hydro_test_date: fromJalali(1403, 2, 1) },
    expected: null,
  },
  { name: 'retired unit, overdue in every respect', row: { made_year: 1370, retired: true }, expected: null },
  {
    name: 'rechargeable units have no service life unless the owner sets one',
    row: { made_year: 1380, hydro_test_date: fromJalali(1403, 1, 1) },
    expected: null,
  },
  {
    name: 'past a life the owner set: the end of life, not a test',
    row: { made_year: 1380, hydro_test_date: fromJalali(1403, 1, 1) },
    rules: { [POWDER]: { life_years: 20 } },
    expected: ['life', 20, 1400, 1, 1, false],
  },
  {
    name: 'the type’s own interval',
    row: { hydro_test_date: fromJalali(1401, 7, 5) },
    rules: { [POWDER]: { test_years: 3 } },
    expected: ['test', 3, 1404, 7, 5, false],
  },
  {
    name: 'an unreadable interval falls back to the type’s default',
    row: { type: 'CO2', hydro_test_date: fromJalali(1399, 7, 5) },
    rules: { CO2: { test_years: 'x' } },
    expected: ['test', 5, 1404, 7, 5, false],
  },
  {
    name: 'emptied intervals mean none',
    row: { type: 'CO2', made_year: 1390 },
    rules: { CO2: { test_years: '', exam_years: '' } },
    expected: null,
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
    // A unit with nothing due must produce no group at all, not a group with an empty item list.
    if (expected === null) {
      expect(groups).toEqual([]);
      return;
    }
    const [reason, years, jy, jm, jd, estimated] = expected;
    expect(groups).toHaveLength(1);
    // Comparing the whole list also proves that a row gives one item even when several of its
    // clocks are in the window.
    expect(groups[0].items.map((i) => [i.reason, i.years, i.due, i.estimated])).toEqual([
      [reason, years, fromJalali(jy, jm, jd), estimated],
    ]);
  });

  // Customer `b` has dues of 1404/01/01, counted from the year made, and 1404/07/02, so its group
  // takes the earlier and precedes `a` at 1404/07/20. A quantity of 0 counts as one unit: 3 + 1 =
  // 4 for `b`, and 5 with the one of `a`.
  it('groups by customer, earliest due first, counting units, and leaves the recharge due list alone', () => {
    const rows = [
      row({ customer_id: 'b', type: 'CO2', made_year: 1399, quantity: 3 }),
      row({ customer_id: 'a', type: 'CO2', hydro_test_date: fromJalali(1399, 7, 20) }),
      row({
        customer_id: 'b',
        type: 'CO2',
        hydro_test_date: fromJalali(1399, 7, 2),
        quantity: 0,
        next_charge_date: fromJalali(1404, 7, 10),
      }),
    ];
    const groups = computeHydroDue(customers, rows, null, TODAY, 60);
    expect(groups.map((g) => [g.customer_id, g.due, g.count])).toEqual([
      ['b', fromJalali(1404, 1, 1), 4],
      ['a', fromJalali(1404, 7, 20), 1],
    ]);
    // Items follow their own due dates, here the same as the order in which the rows were given.
    expect(groups[0].items.map((i) => i.row.id)).toEqual([rows[0].id, rows[2].id]);
    expect(hydroUnits(groups)).toBe(5);
    // The recharge list sees only the next recharge date, as before.
    const due = computeDueList(customers, rows, [], TODAY, 60);
    // The other two rows have an empty `next_charge_date`, so they stay out of this list although
    // both are on the hydrostatic one.
    expect(due.map((g) => [g.customer_id, g.count])).toEqual([['b', 1]]);
  });

  it('reads rules of another shape as the defaults', () => {
    // The first three are not a map at all; the last is a map whose entry for the type is a
    // number. Each is read as an empty rule, so every interval falls back to the default.
    for (const rules of [null, [], 'x', { [POWDER]: 7 }]) {
      expect(hydroRuleOf(rules, POWDER)).toEqual({
        testYears: 12,
        examYears: 6,
        agentYears: null,
        replaceYears: null,
        lifeYears: null,
      });
    }
  });
});

describe('testFirst', () => {
  // There is no window here: a CO2 test of 1399/07/01 comes due on TODAY and counts, one made a
  // day later does not. Only the test clock matters, so powder made 1398 gives false although its
  // examination was due in 1404. Being retired outweighs a test overdue since 1385.
  const cases: [string, Partial<HydroRow>, boolean][] = [
    ['a recorded test overdue', { type: 'CO2', hydro_test_date: fromJalali(1398, 1, 15) }, true],
    ['the test falls due today', { type: 'CO2', hydro_test_date: fromJalali(1399, 7, 1) }, true],
    ['the test falls due tomorrow', { type: 'CO2', hydro_test_date: fromJalali(1399, 7, 2) }, false],
    ['no recorded test, overdue counted from the year made', { type: 'CO2', made_year: 1398 }, true],
    ['powder made 1398: its test is in 1410', { made_year: 1398 }, false],
    ['nothing known', {}, false],
    ['retired', { type: 'CO2', made_year: 1380, retired: true }, false],
    ['a disposable unit is never tested', { type: DISPOSABLE, made_year: 1380 }, false],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(testFirst(row(fields), null, TODAY)).toBe(expected);
  });
});
