import { describe, expect, it } from 'vitest';
import { readCustomer, readExtinguisher, unitTotal } from '../customers/records';
import { invoiceTotals } from '../invoices/amounts';
import { invoiceRows } from '../invoices/listFilter';
import { readInvoice } from '../invoices/record';
import { computeDueList, readFollowUp } from '../reminders/dueList';
import { readAdvance, readAttendance, readEmployee } from '../staff/records';
import { readTrip, tripTotals } from '../trips/trips';
import { list, num, text } from './fields';

describe('field readers', () => {
  it.each([
    ['abc', 'abc', [], ''],
    [5, '5', [], 5],
    ['12', '12', [], 12],
    [{}, '', [], ''],
    [[1], '', [1], ''],
    [null, '', [], ''],
    [true, '', [], ''],
    [Number.NaN, '', [], ''],
  ])('%j reads as text %j, list %j, number %j', (v, t, l, n) => {
    expect(text(v)).toBe(t);
    expect(list(v)).toEqual(l);
    expect(num(v)).toBe(n);
  });
});

describe('records of the wrong shape', () => {
  it('an invoice with items "abc" and a buyer that is a number reads as an empty invoice that lists and sums', () => {
    const inv = readInvoice({
      id: 'i1',
      kind: 'invoice',
      items: 'abc',
      extras: { a: 1 },
      buyer: 7,
      labels: 'x',
      paid_amount: {},
    });
    expect(inv.items).toEqual([]);
    expect(inv.extras).toEqual([]);
    expect(inv.buyer.name).toBe('');
    expect(inv.labels.row).toBeTypeOf('string');
    expect(invoiceTotals(inv).total).toBe(0);
    expect(invoiceRows([inv], [readCustomer({ id: 'c', name: 5 })])).toHaveLength(1);
  });

  it('odd lines inside a list read field by field', () => {
    const inv = readInvoice({ id: 'i2', items: [null, 'x', { qty: '2', price: 1000, desc: {} }], tax_percent: 'ده' });
    expect(inv.items.map((i) => [i.desc, i.qty, i.price])).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', 2, 1000],
    ]);
    expect(invoiceTotals(inv).total).toBe(2000);
  });

  it('customers, extinguishers and follow-ups with odd fields still give a due list', () => {
    const customers = [readCustomer({ id: 'c1', name: 5, mobile: ['x'] }), readCustomer('not a record')];
    const rows = [
      readExtinguisher({ id: 'e1', customer_id: 'c1', quantity: {}, next_charge_date: 20260101, retired: 'yes' }),
    ];
    const follow = [readFollowUp({ id: 'f', customer_id: 'c1', result: 3, due_date: [] })];
    expect(customers[0]).toMatchObject({ name: '5', mobile: '', kind: '', created_at: '' });
    expect(customers[1]).toMatchObject({ id: '', name: '' });
    expect(rows[0]).toMatchObject({ quantity: '', next_charge_date: '20260101', retired: false });
    expect(unitTotal(rows)).toBe(1);
    expect(() => computeDueList(customers, rows, follow, '2026-01-01', 60)).not.toThrow();
  });

  it('trips and staff entries read numbers as numbers or empty', () => {
    expect(tripTotals([readTrip({ id: 't', fare: { x: 1 }, from: 4 }), readTrip({ id: 'u', fare: '5000' })])).toEqual({
      total: 5000,
      unpaid: 5000,
    });
    expect(readEmployee({ id: 'e', name: null, base_salary: 'زیاد' })).toMatchObject({ name: '', base_salary: '' });
    expect(readAttendance({ id: 'a', status: {}, overtime_hours: '2.5' })).toMatchObject({
      status: '',
      overtime_hours: 2.5,
    });
    expect(readAdvance({ id: 'd', amount: [], kind: 1 })).toMatchObject({ amount: '', kind: '1' });
  });
});
