import { describe, expect, it } from 'vitest';
import { compareNames, copyOfRow, nextChargeAfter, nextDueOf, unitTotal, unitsOf, type Extinguisher } from './records';

function row(over: Partial<Extinguisher>): Extinguisher {
  return {
    id: 'x',
    customer_id: 'c1',
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 1,
    charge_date: '2025-03-01',
    next_charge_date: '2026-03-01',
    ...over,
  };
}

describe('unit counting', () => {
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    ['', 1],
    [0, 1],
    [Number.NaN, 1],
    ['abc', 1],
    [undefined, 1],
    [null, 1],
  ])('quantity %j counts as %i', (quantity, units) => {
    expect(unitsOf({ quantity: quantity as Extinguisher['quantity'] })).toBe(units);
  });

  it('leaves retired rows out of the total and the next due date', () => {
    const rows = [
      row({ id: 'a', quantity: 2, next_charge_date: '2026-05-01' }),
      row({ id: 'b', quantity: 5, retired: true, next_charge_date: '2025-01-01' }),
      row({ id: 'c', quantity: 0, next_charge_date: '' }),
      row({ id: 'd', quantity: '', next_charge_date: '2026-04-10' }),
    ];
    expect(unitTotal(rows)).toBe(4);
    expect(nextDueOf(rows)).toBe('2026-04-10');
  });

  it('gives zero units and no due date when every row is retired', () => {
    const rows = [row({ retired: true }), row({ retired: true, quantity: 3 })];
    expect(unitTotal(rows)).toBe(0);
    expect(nextDueOf(rows)).toBe('');
  });
});

describe('next recharge', () => {
  it.each([
    ['2025-03-21', '2026-03-21'],
    // 29 February has no twin in the next year.
    ['2024-02-29', '2025-02-28'],
    // 30 Esfand 1403 (a Jalali leap year) lands on 29 Esfand 1404.
    ['2025-03-20', '2026-03-20'],
    ['', ''],
    ['not a date', ''],
  ])('%s → %s', (last, next) => {
    expect(nextChargeAfter(last)).toBe(next);
  });
});

describe('copy of a row', () => {
  it('keeps everything but the id and the serial', () => {
    const original = row({
      id: 'a',
      serial: 'SN-9',
      quantity: 3,
      location: 'انبار',
      insurer: 'بیمه آسیا',
      policy_no: 'P-1',
      insured_to: '2026-01-01',
      notes: 'یادداشت',
    });
    const copy = copyOfRow(original);
    expect('id' in copy).toBe(false);
    const { id: _id, serial: _serial, ...kept } = original;
    expect(copy).toEqual({ ...kept, serial: '' });
  });
});

describe('name order', () => {
  it('sorts by Persian collation with missing names first', () => {
    const names = [{ name: 'یاس' }, { name: 'آرش' }, { name: 'پارس' }, {}, { name: 'بهار' }, { name: 'چمن' }];
    const sorted = [...names].sort((a: { name?: string }, b: { name?: string }) => compareNames(a.name, b.name));
    expect(sorted.map((c: { name?: string }) => c.name)).toEqual([undefined, 'آرش', 'بهار', 'پارس', 'چمن', 'یاس']);
  });
});
