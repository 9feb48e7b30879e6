/*
 * Covers what the customer page shows for its rows: the days-left badge, the text lines of a card,
 * the order of rows and of dated lists, and the delete question. A row factory supplies a complete
 * extinguisher, so each case states only the fields that matter to it. The dialer cases at the end
 * test a helper that comes from the records module.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteCustomerSubject,
  insuranceLine,
  newestFirst,
  pageRows,
  rowBadge,
  rowDates,
  rowSize,
} from './customerPageRules';
import { telHref, type Extinguisher } from './records';

const row = (over: Partial<Extinguisher>): Extinguisher => ({
  id: 'x',
  customer_id: 'c1',
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  charge_date: '2024-10-07',
  next_charge_date: '2025-10-07',
  ...over,
});

const TODAY = '2025-10-07';

describe('days-left badge', () => {
  // Today itself counts as 0 days left and is amber, not red. The window is inclusive: 60 days is
  // still amber and 61 turns green.
  it.each([
    ['2025-10-07', 'amber', '۰ روز مانده'],
    ['2025-10-06', 'red', '۱ روز گذشته'],
    ['2025-08-08', 'red', '۶۰ روز گذشته'],
    ['2025-12-06', 'amber', '۶۰ روز مانده'],
    ['2025-12-07', 'green', '۶۱ روز مانده'],
  ])('next date %s → %s "%s" with a window of 60', (next, tone, text) => {
    expect(rowBadge(row({ next_charge_date: next }), TODAY, 60)).toEqual({ tone, text });
  });

  // The retired row keeps the factory's next date, which equals TODAY, so only the retired check
  // holds back a badge.
  it.each([
    ['a retired row', row({ retired: true })],
    ['a row without a next date', row({ next_charge_date: '' })],
  ])('shows none for %s', (_case, r) => {
    expect(rowBadge(r, TODAY, 60)).toBeNull();
  });
});

describe('card lines', () => {
  // Quantity 0 counts as one unit, so no "×" part follows, and an empty capacity leaves the unit
  // alone without a leading space.
  it.each([
    [{}, '۶ کیلوگرم'],
    [{ quantity: 3, capacity: 12.5 }, '۱۲٫۵ کیلوگرم × ۳'],
    [{ capacity: '' as const, quantity: 0 }, 'کیلوگرم'],
  ])('size of %j', (over, text) => {
    expect(rowSize(row(over))).toBe(text);
  });

  it('writes missing dates as a dash', () => {
    expect(rowDates(row({ charge_date: '', next_charge_date: '2026-03-21' }))).toBe('شارژ: — · بعدی: ۱۴۰۵/۰۱/۰۱');
  });

  it.each([
    [{}, ''],
    [{ insurer: 'بیمه ایران' }, '🛡️ بیمه ایران'],
    [{ insurer: 'بیمه ایران', policy_no: 'P-12', insured_to: '2026-03-21' }, '🛡️ بیمه ایران — P-12 تا ۱۴۰۵/۰۱/۰۱'],
    [{ policy_no: 'P-12' }, '🛡️ — P-12'],
  ])('insurance line of %j', (over, text) => {
    expect(insuranceLine(row(over))).toBe(text);
  });
});

describe('orders', () => {
  // The empty string sorts before any ISO date, which puts b first; a and d tie and stay as given
  // because the sort is stable.
  it('puts rows without a next date first, then by date, keeping store order on ties', () => {
    const rows = [
      row({ id: 'a', next_charge_date: '2026-01-01' }),
      row({ id: 'b', next_charge_date: '' }),
      row({ id: 'c', next_charge_date: '2025-05-01' }),
      row({ id: 'd', next_charge_date: '2026-01-01' }),
    ];
    expect(pageRows(rows).map((r) => r.id)).toEqual(['b', 'c', 'a', 'd']);
  });

  // The comparison swaps its arguments instead of reversing a sorted list, which would put 3
  // before 1.
  it('lists invoices and calls newest first, keeping store order on ties', () => {
    const list = [
      { id: '1', date: '2025-01-01' },
      { id: '2', date: '2025-03-01' },
      { id: '3', date: '2025-01-01' },
    ];
    expect(newestFirst(list).map((x) => x.id)).toEqual(['2', '1', '3']);
  });
});

describe('delete question', () => {
  it('names the customer and counts every row', () => {
    expect(deleteCustomerSubject('شرکت نور', 3)).toBe('مشتری «شرکت نور» و ۳ ردیف کپسول او');
  });
});

describe('dialer address', () => {
  // Persian digits become Latin, spaces and punctuation go, and a leading plus is percent-encoded.
  // Without a digit there is no address, so the result is null.
  it.each([
    ['09121234567', 'tel:09121234567'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'],
    ['+98 (912) 123-4567', 'tel:%2B989121234567'],
    ['0912?body=x#y&z', 'tel:0912'],
    ['', null],
    ['—', null],
    [undefined, null],
  ])('%j → %j', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
});
