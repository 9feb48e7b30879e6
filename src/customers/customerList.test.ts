/*
 * Runs the customer list's pure functions over one small set of customers and extinguisher rows.
 * The rows are grouped into figures per customer, while the customers are sorted first and then
 * searched, since the search keeps the order it is given. The spreadsheet tests join both paths:
 * shown customers supply the rows, and the figures supply count and due date.
 */
import { describe, expect, it } from 'vitest';
import {
  customerLineParts,
  customerSheetRows,
  figuresByCustomer,
  figuresOf,
  filterCustomers,
  sortCustomers,
} from './customerList';
import type { Customer, Extinguisher } from './records';

const customer = (id: string, name: string, over: Partial<Customer> = {}): Customer => ({
  id,
  name,
  kind: 'company',
  created_at: '2025-01-01',
  ...over,
});

const CUSTOMERS: Customer[] = [
  customer('c1', 'یاس', { mobile: '09121234567', address: 'تهران، خیابان آزادی' }),
  customer('c2', 'آتیه', { mobile: '۰۹۱۲۷۶۵۴۳۲۱', contact_person: 'رضا' }),
  customer('c3', 'بهار', { phone: '02188776655' }),
  customer('c4', 'پارس'),
];

/**
 * The random id differs on every run, so expectations here rest on customer_id, quantity and dates
 * instead.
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

  // For c1, quantity 0 and an empty quantity count as one unit each, so 3 + 1 + 1 gives 5, and the
  // empty date is passed over for 2026-02-10. Retired rows add neither units nor dates, which
  // leaves c2 at zero. c4 has no rows and gets the shared empty figures.
  it.each([
    ['c1', 5, '2026-02-10'],
    ['c2', 0, ''],
    ['c3', 2, '2026-03-01'],
    ['c4', 0, ''],
  ])('%s has %i units, next due %j', (id, units, due) => {
    expect(figuresOf(figures, id)).toEqual({ units, due });
  });
});

describe('search and order', () => {
  const sorted = sortCustomers(CUSTOMERS);

  it('orders by name with Persian collation', () => {
    expect(sorted.map((c) => c.name)).toEqual(['آتیه', 'بهار', 'پارس', 'یاس']);
  });

  // Expected ids follow the sorted order, not the order of CUSTOMERS. A blank search returns the
  // whole list, and other text is trimmed before matching.
  it.each([
    ['', ['c2', 'c3', 'c4', 'c1']],
    ['   ', ['c2', 'c3', 'c4', 'c1']],
    [' بهار ', ['c3']],
    // Latin digits find only the number stored with Latin digits.
    ['0912', ['c1']],
    ['۰۹۱۲', ['c2']],
    ['021', ['c3']],
    ['رضا', ['c2']],
    ['آزادی', ['c1']],
    ['ناموجود', []],
  ])('search %j shows %j', (q, ids) => {
    expect(filterCustomers(sorted, q).map((c) => c.id)).toEqual(ids);
  });
});

describe('card line', () => {
  // The landline appears only when there is no mobile, so "021" is dropped from the first case.
  it.each([
    [{ contact_person: 'رضا', mobile: '0912', phone: '021', address: 'قم' }, ['رضا', '0912', 'قم']],
    [{ phone: '021' }, ['021']],
    [{}, []],
  ])('%j → %j', (fields, parts) => {
    expect(customerLineParts(customer('x', 'x', fields)).map((p) => p.text)).toEqual(parts);
  });
});

describe('spreadsheet', () => {
  it('gives one row per shown customer in list order, count 0 and empty due for retired-only customers', () => {
    const figures = figuresByCustomer(EXTINGUISHERS);
    // "09" matches only c1: the mobile of c2 is stored in Persian digits, and the landline of c3
    // does not contain it.
    const shown = filterCustomers(sortCustomers(CUSTOMERS), '09');
    const rows = customerSheetRows(shown, figures);
    expect(rows.map((r) => r.name)).toEqual(['یاس']);
    expect(rows[0]).toMatchObject({ mobile: '09121234567', count: 5, due: '1404/11/21' });
    const all = customerSheetRows(sortCustomers(CUSTOMERS), figures);
    expect(all[0]).toMatchObject({ name: 'آتیه', count: 0, due: '' });
  });
});
