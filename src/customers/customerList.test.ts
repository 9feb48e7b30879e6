/*
 * Runs the customer list rules over one small set of customers and extinguishers. Figures per
 * customer are built from the extinguisher rows, then feed the due filter and the spreadsheet, so
 * a change to a fixture row shifts expectations in several groups. Dates are passed in as text,
 * which keeps the due cases independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  customerLineParts,
  customerSheetRows,
  figuresByCustomer,
  figuresOf,
  filterCustomers,
  sortCustomers,
  cityChoices,
  customerCount,
  customerSearchFields,
  NO_CUSTOMER_FILTER,
  readCustomerFilter,
  type CustomerFilter,
} from './customerList';
import { createSearchIndex } from '../platform/textMatch';
import type { Customer, Extinguisher } from './records';

const customer = (id: string, name: string, over: Partial<Customer> = {}): Customer => ({
  id,
  name,
  kind: 'company',
  created_at: '2025-01-01',
  ...over,
});

/**
 * The records mix Persian and Latin digits, and the city of c2 and c3 is spelt with different
 * forms of the same letter, so the search and city cases pass only if text is folded before
 * comparing.
 */
const CUSTOMERS: Customer[] = [
  customer('c1', 'یاس', { mobile: '09121234567', address: 'تهران، خیابان آزادی', city: 'تهران' }),
  customer('c2', 'آتیه', { mobile: '۰۹۱۲۷۶۵۴۳۲۱', contact_person: 'رضا', kind: 'person', city: 'شیراز' }),
  customer('c3', 'بهار حمل‌ونقل', { phone: '02188776655', kind: 'shop', province: 'فارس', city: 'شيراز' }),
  customer('c4', 'پارس كاظمي', { county: 'ری' }),
];

/**
 * Goes through sorting, indexing, figures and filter together, so ids come back in name order (c2,
 * c3, c4, c1) and not in array order. EXTINGUISHERS is declared further down, which works because
 * this is called only once the tests run.
 */
const filtered = (over: Partial<CustomerFilter>, today = '2026-02-01') =>
  filterCustomers(
    sortCustomers(CUSTOMERS),
    createSearchIndex(customerSearchFields),
    { ...NO_CUSTOMER_FILTER, ...over },
    figuresByCustomer(EXTINGUISHERS),
    today,
  ).map((c) => c.id);

/**
 * The id is random, so expectations cannot name a row; they go by customer and figures.
 */
const ext = (customer_id: string, over: Partial<Extinguisher>): Extinguisher => ({
  id: `${customer_id}-${Math.random()}`,
  customer_id,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  charge_date: '2025-01-01',
  next_charge_date: '2026-01-01',
  ...over,
});

/**
 * For c1 the units are 3 + 1 + 1 = 5, as a quantity of 0 or an empty one counts as one unit, and
 * the empty date is passed over. Retired rows add neither units nor a date, which leaves c2 with
 * nothing and c3 with 2026-03-01 despite its earlier retired row.
 */
const EXTINGUISHERS: Extinguisher[] = [
  ext('c1', { quantity: 3, next_charge_date: '2026-04-01' }),
  ext('c1', { quantity: 0, next_charge_date: '2026-02-10' }),
  ext('c1', { quantity: '', next_charge_date: '' }),
  ext('c2', { quantity: 5, retired: true, next_charge_date: '2025-01-01' }),
  ext('c2', { quantity: 2, retired: true }),
  ext('c3', { quantity: 2, next_charge_date: '2026-03-01' }),
  ext('c3', { retired: true, next_charge_date: '2025-06-01' }),
];

describe('figures per customer', () => {
  const figures = figuresByCustomer(EXTINGUISHERS);

  it.each([
    ['c1', 5, '2026-02-10'],
    ['c2', 0, ''],
    ['c3', 2, '2026-03-01'],
    ['c4', 0, ''],
  ])('%s has %i units, next due %j', (id, units, due) => {
    // No row belongs to c4, so it has no entry in the map and gets the empty figures.
    expect(figuresOf(figures, id)).toEqual({ units, due });
  });
});

describe('search, filters and order', () => {
  it('orders by name with Persian collation', () => {
    expect(sortCustomers(CUSTOMERS).map((c) => c.name)).toEqual(['آتیه', 'بهار حمل‌ونقل', 'پارس كاظمي', 'یاس']);
  });

  it.each([
    ['', ['c2', 'c3', 'c4', 'c1']],
    ['   ', ['c2', 'c3', 'c4', 'c1']],
    [' بهار ', ['c3']],
    // Digits are one whichever way they were stored or typed.
    ['0912', ['c2', 'c1']],
    ['۰۹۱۲۷', ['c2']],
    ['0912 123', ['c1']],
    ['021', ['c3']],
    ['رضا', ['c2']],
    ['آزادی', ['c1']],
    ['شیراز', ['c2', 'c3']],
    ['فارس', ['c3']],
    ['ری', ['c4']],
    ['حمل ونقل', ['c3']],
    ['کاظمی', ['c4']],
    ['ناموجود', []],
  ])('search %j shows %j', (search, ids) => {
    expect(filtered({ search })).toEqual(ids);
  });

  it.each<[Partial<CustomerFilter>, string[]]>([
    [{ kind: 'person' }, ['c2']],
    [{ kind: 'company' }, ['c4', 'c1']],
    [{ city: 'شیراز' }, ['c2', 'c3']],
    [{ city: 'شیراز', kind: 'shop' }, ['c3']],
    [{ city: 'شیراز', search: 'بهار' }, ['c3']],
    [{ city: 'شیراز', search: 'یاس' }, []],
    // c1 is due 2026-02-10, c3 2026-03-01; c2 and c4 have nothing in service.
    [{ due: 'overdue' }, []],
    [{ due: '30' }, ['c3', 'c1']],
    [{ due: '7' }, []],
    [{ due: '30', search: 'یاس' }, ['c1']],
  ])('filter %j shows %j', (over, ids) => {
    // Counted from 2026-02-01, c1 is due in 9 days and c3 in 28, so both fall within 30 and
    // neither within 7. An empty due date fails every due filter, which drops c2 and c4.
    expect(filtered(over)).toEqual(ids);
  });

  it('counts overdue customers once their date has passed', () => {
    // By this day 2026-02-10 has passed, while 2026-03-01 is still ahead.
    expect(filtered({ due: 'overdue' }, '2026-02-20')).toEqual(['c1']);
    // From 2026-02-24 to 2026-03-01 is 5 days, so c3 is kept; c1 is already overdue and the day
    // ranges leave out past dates.
    expect(filtered({ due: '7' }, '2026-02-24')).toEqual(['c3']);
  });

  it('offers each city once, however it was typed', () => {
    // Both spellings fold to one key and the first one met is kept, here that of c2. The customer
    // without a city adds no choice.
    expect(cityChoices(CUSTOMERS)).toEqual(['تهران', 'شیراز']);
  });

  it.each([
    [
      { kind: 'person', due: '30', city: 'قم', search: 'x' },
      { kind: 'person', due: '30', city: 'قم', search: 'x' },
    ],
    [{ kind: 'alien', due: '12', city: 4 }, NO_CUSTOMER_FILTER],
    [null, NO_CUSTOMER_FILTER],
    ['text', NO_CUSTOMER_FILTER],
  ])('a kept filter %j is read as %j', (raw, filter) => {
    // Each field falls back by itself: an unknown kind, a number of days that is not among the
    // choices and a city that is not text all become empty.
    expect(readCustomerFilter(raw)).toEqual(filter);
  });

  it.each([
    [32, 32, false, '۳۲ مشتری'],
    [3, 32, true, '۳ از ۳۲ مشتری'],
    [32, 32, true, '۳۲ از ۳۲ مشتری'],
  ])('%i of %i (filtered %s) is told as %s', (shown, total, isFiltered, text) => {
    // The flag decides the wording, not the numbers: a filter that happens to keep all 32 still
    // reads as 32 of 32.
    expect(customerCount(shown, total, isFiltered)).toBe(text);
  });
});

describe('card line', () => {
  it.each([
    [{ contact_person: 'رضا', mobile: '0912', phone: '021', address: 'قم' }, ['رضا', '0912', 'قم']],
    [{ phone: '021' }, ['021']],
    [{}, []],
  ])('%j → %j', (fields, parts) => {
    // The landline appears only when there is no mobile, so the first case loses "021".
    expect(customerLineParts(customer('x', 'x', fields)).map((p) => p.text)).toEqual(parts);
  });
});

describe('spreadsheet', () => {
  it('gives one row per shown customer in list order, count 0 and empty due for retired-only customers', () => {
    const figures = figuresByCustomer(EXTINGUISHERS);
    // The digits 09121 begin the mobile of c1 but not that of c2, which goes on with 7, so one
    // customer is left.
    const shown = CUSTOMERS.filter((c) => filtered({ search: '0912 1' }).includes(c.id));
    const rows = customerSheetRows(shown, figures);
    expect(rows.map((r) => r.name)).toEqual(['یاس']);
    // The due date 2026-02-10 is written in the Jalali calendar with Latin digits.
    expect(rows[0]).toMatchObject({ mobile: '09121234567', count: 5, due: '1404/11/21' });
    const all = customerSheetRows(sortCustomers(CUSTOMERS), figures);
    // All rows of c2 are retired, so its empty due date must come out as an empty cell.
    expect(all[0]).toMatchObject({ name: 'آتیه', count: 0, due: '' });
  });
});
