/*
 * Pins down the texts that the print layouts show for amounts, quantities, opening lines and
 * incomplete records. The cases call the functions directly with plain values, without rendering
 * anything. Several expectations differ from each other on purpose: the letter groups thousands
 * with points, while the official form uses the Persian separator and parentheses.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceRecord } from '../record';
import {
  bracketed,
  faQuantity,
  hasLineDiscount,
  introText,
  letterMoney,
  letterQuantity,
  readInvoice,
} from './printText';

// Zero prints as a digit in the letter but as a blank through bracketed. The letter's minus is
// U+2212 after a left-to-right mark, not a hyphen.
describe('amount texts', () => {
  it.each([
    [1250000, '۱.۲۵۰.۰۰۰'],
    [0, '۰'],
    [-3500, '\u200e\u2212۳.۵۰۰'],
  ])('letterMoney(%s) = %s', (n, text) => expect(letterMoney(n)).toBe(text));

  it.each([
    [-1090, '(۱٬۰۹۰)'],
    [90, '۹۰'],
    [0, ''],
  ])('bracketed(%s) = %s', (n, text) => expect(bracketed(n)).toBe(text));
});

describe('quantities', () => {
  it.each([
    [3, 'عدد', '۳'],
    [3, 'کیلوگرم', '۳ کیلوگرم'],
    [3, '', '۳'],
    // A point would read as the letter's thousands grouping.
    [1.5, 'کیلوگرم', '۱٫۵ کیلوگرم'],
    ['', 'عدد', ''],
  ])('letterQuantity(%j, %j) = %j', (qty, unit, text) => expect(letterQuantity(qty, unit)).toBe(text));

  it('keeps a code-like text apart from the decimal mark', () => {
    expect(faQuantity('12')).toBe('۱۲');
    expect(faQuantity('2.5')).toBe('۲٫۵');
  });

  // String() would give "1e+21" and "1e-7" for these two.
  it.each([
    [1e21, '۱۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰'],
    [1e-7, '۰٫۰۰۰۰۰۰۱'],
  ])('writes the quantity %s in plain digits', (qty, text) => expect(faQuantity(qty)).toBe(text));
});

it('replaces every subject mark of the opening text', () => {
  expect(introText('{موضوع} و باز {موضوع}', 'شارژ')).toBe('شارژ و باز شارژ');
  expect(introText('بدون نشان', 'شارژ')).toBe('بدون نشان');
});

// 'x' becomes NaN, which must not open a discount column.
it.each([
  [[{ discount: 0 }, { discount: '' }], false],
  [[{ discount: 0 }, { discount: 900 }], true],
  [[{ discount: 'x' }], false],
])('hasLineDiscount %j → %s', (items, has) => {
  expect(hasLineDiscount(items as unknown as InvoiceRecord['items'])).toBe(has);
});

// The null line is dropped, and the numeric description becomes text while quantity and price stay
// numbers.
it('reads a record from elsewhere that lacks its lists and parts as empty ones', () => {
  const partial = {
    id: 'a',
    kind: 'invoice',
    number: 405,
    items: [{ desc: 12, qty: 2, price: 10 }, null],
  } as unknown as InvoiceRecord;
  const inv = readInvoice(partial);
  expect(inv.number).toBe('405');
  expect(inv.extras).toEqual([]);
  expect(inv.items).toEqual([{ desc: '12', qty: 2, price: 10, unit: '', code: '' }]);
  expect(inv.labels.total).toBe('');
  expect(inv.seller.letterhead).toBe('');
  expect(inv.buyer.name).toBe('');
  expect(inv.letter.intro).toBe('');
  expect(inv.notes).toBe('');
});
