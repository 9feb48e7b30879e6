import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  invoiceStatus,
  invoiceTotals,
  lineTotal,
  officialRows,
  officialSums,
  type AmountSource,
  type InvoiceTotals,
} from './amounts';
import type { InvoiceItem } from './record';

const line = (qty: number | '', price: number | '', discount: number | '' = 0): InvoiceItem => ({
  id: 'x',
  desc: '',
  qty,
  unit: 'عدد',
  price,
  discount,
});
const extra = (amount: number | '', label = 'هزینه حمل') => ({ label, amount });

describe('lineTotal', () => {
  it.each<[Partial<InvoiceItem>, number]>([
    [line(2, 300, 900), 0],
    [line(3, 250, 50), 700],
    // Each line is rounded once to a whole amount, a half up.
    [line(0.1, 3), 0],
    [line(1.1, 3), 3],
    [line(0.5, 3), 2],
    [line(0.07, 100), 7],
    [line(2.5, 333), 833],
    [line(1.5, 3, 1), 4],
    [line('', 500), 0],
    [line(4, ''), 0],
    [{ qty: 2, price: 100 }, 200],
    [{ qty: '3' as unknown as number, price: 'abc' as unknown as number }, 0],
  ])('%j → %s', (item, want) => {
    expect(lineTotal(item)).toBe(want);
  });
});

describe('invoiceTotals', () => {
  const t = (o: Partial<InvoiceTotals>): InvoiceTotals => ({
    subtotal: 0,
    discount: 0,
    extras: 0,
    taxable: 0,
    tax: 0,
    total: 0,
    paid: 0,
    remaining: 0,
    ...o,
  });

  it.each<[string, AmountSource, InvoiceTotals]>([
    ['nothing at all', {}, t({})],
    ['empty fields', { items: [], extras: [], tax_percent: '', discount_total: '', paid_amount: '' }, t({})],
    [
      'discount capped by the lines, extras taxed',
      { items: [line(1, 500), line(1, 300)], discount_total: 900, extras: [extra(200)], tax_percent: 10 },
      t({ subtotal: 800, discount: 800, extras: 200, taxable: 200, tax: 20, total: 220, remaining: 220 }),
    ],
    [
      'tax rounded line by line, as the official form prints it',
      { items: [line(1, 50), line(1, 50)], tax_percent: 9 },
      t({ subtotal: 100, taxable: 100, tax: 10, total: 110, remaining: 110 }),
    ],
    [
      'two lines of 1,250,050 at 9 % total what the official form totals',
      { items: [line(1, 1_250_050), line(1, 1_250_050)], tax_percent: 9 },
      t({ subtotal: 2_500_100, taxable: 2_500_100, tax: 225_010, total: 2_725_110, remaining: 2_725_110 }),
    ],
    [
      '13.5 rounds up',
      { items: [line(1, 150)], tax_percent: 9 },
      t({ subtotal: 150, taxable: 150, tax: 14, total: 164, remaining: 164 }),
    ],
    [
      'a half from a fractional percent',
      { items: [line(1, 100)], tax_percent: 9.5 },
      t({ subtotal: 100, taxable: 100, tax: 10, total: 110, remaining: 110 }),
    ],
    [
      'just under a half',
      { items: [line(1, 149)], tax_percent: 9 },
      t({ subtotal: 149, taxable: 149, tax: 13, total: 162, remaining: 162 }),
    ],
    [
      'a negative half rounds towards +∞',
      { extras: [extra(-150)], tax_percent: 9 },
      t({ extras: -150, taxable: -150, tax: -13, total: -163, remaining: -163 }),
    ],
    [
      'overpaid',
      { items: [line(1, 500)], paid_amount: 600 },
      t({ subtotal: 500, taxable: 500, total: 500, paid: 600, remaining: -100 }),
    ],
    [
      'fractional quantities, each line rounded once',
      { items: [line(0.1, 3), line(0.2, 3)], tax_percent: 0 },
      t({ subtotal: 1, taxable: 1, total: 1, remaining: 1 }),
    ],
    [
      'three halves make six, not five',
      { items: [line(0.5, 3), line(0.5, 3), line(0.5, 3)] },
      t({ subtotal: 6, taxable: 6, total: 6, remaining: 6 }),
    ],
    [
      'a fractional total of the lines becomes whole',
      { items: [line(2.25, 756_486_999.89)] },
      t({ subtotal: 1_702_095_750, taxable: 1_702_095_750, total: 1_702_095_750, remaining: 1_702_095_750 }),
    ],
    [
      'fractional quantity with a half in the tax',
      { items: [line(2.5, 60)], tax_percent: 9 },
      t({ subtotal: 150, taxable: 150, tax: 14, total: 164, remaining: 164 }),
    ],
    [
      '10^15 stays exact',
      { items: [line(1, 1e15)], tax_percent: 9, paid_amount: 1 },
      t({
        subtotal: 1e15,
        taxable: 1e15,
        tax: 9e13,
        total: 1_090_000_000_000_000,
        paid: 1,
        remaining: 1_089_999_999_999_999,
      }),
    ],
    [
      'near 2^53 with a half',
      { items: [line(3, 1_500_000_000_000_005)], tax_percent: 1 },
      // 45·10^14 + 15 exactly; 1 % of it is 45·10^12 + 0.15.
      t({
        subtotal: 4_500_000_000_000_015,
        taxable: 4_500_000_000_000_015,
        tax: 45_000_000_000_000,
        total: 4_545_000_000_000_015,
        remaining: 4_545_000_000_000_015,
      }),
    ],
  ])('%s', (_name, record, want) => {
    expect(invoiceTotals(record)).toEqual(want);
  });

  const bigAmount = fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n });
  const percentTenths = fc.integer({ min: 0, max: 1000 });

  it('rounds every tax to the nearest whole, halves up (against exact integers)', () => {
    fc.assert(
      fc.property(bigAmount, percentTenths, (a, p10) => {
        const { tax, total } = invoiceTotals({ extras: [extra(Number(a))], tax_percent: p10 / 10 });
        const t = BigInt(tax);
        // exact tax = a·p10/1000; nearest whole with halves up: t − ½ ≤ exact < t + ½
        const twice = 2n * a * BigInt(p10);
        expect(2000n * t - 1000n <= twice && twice < 2000n * t + 1000n).toBe(true);
        expect(BigInt(total)).toBe(a + t);
      }),
    );
  });

  it('every exact half goes up', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 13n }), (k) => {
        // 50·(2k+1) at 1 % is k + ½.
        const amount = Number(50n * (2n * k + 1n));
        expect(invoiceTotals({ items: [line(1, amount)], tax_percent: 1 }).tax).toBe(Number(k + 1n));
      }),
    );
  });

  it('a fractional quantity gives the exact product rounded once to a whole, halves up', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.integer({ min: 0, max: 10_000_000 }),
        (hundredths, price) => {
          const exact = BigInt(hundredths) * BigInt(price);
          const subtotal = invoiceTotals({ items: [line(hundredths / 100, price)] }).subtotal;
          expect(Number.isInteger(subtotal)).toBe(true);
          expect(BigInt(subtotal)).toBe((exact + 50n) / 100n);
        },
      ),
    );
  });
});

describe('officialRows', () => {
  it('rounds each row and caps the overall discount at the lines', () => {
    const record: AmountSource = {
      items: [{ ...line(1, 500), code: 'A1', desc: 'شارژ', unit: 'عدد' }, line(1, 300)],
      discount_total: 900,
      extras: [extra(200), extra(0, 'نصب')],
      tax_percent: 10,
    };
    expect(officialRows(record)).toEqual([
      { code: 'A1', desc: 'شارژ', qty: 1, unit: 'عدد', price: 500, gross: 500, disc: 0, net: 500, tax: 50, total: 550 },
      { code: '', desc: '', qty: 1, unit: 'عدد', price: 300, gross: 300, disc: 0, net: 300, tax: 30, total: 330 },
      { code: '', desc: 'هزینه حمل', qty: 1, unit: '', price: 200, gross: 200, disc: 0, net: 200, tax: 20, total: 220 },
      {
        code: '',
        desc: 'تخفیف کلی',
        qty: '',
        unit: '',
        price: 0,
        gross: 0,
        disc: 800,
        net: -800,
        tax: -80,
        total: -880,
      },
    ]);
  });

  it.each<[string, AmountSource, Record<string, unknown>[]]>([
    ['no lines', {}, []],
    [
      'per-row halves up',
      { items: [line(1, 50), line(1, 50)], tax_percent: 9 },
      [
        { net: 50, tax: 5, total: 55 },
        { net: 50, tax: 5, total: 55 },
      ],
    ],
    [
      'overall discount of 1000 at 9 %',
      { items: [line(1, 2000)], discount_total: 1000, tax_percent: 9 },
      [
        { net: 2000 },
        { desc: 'تخفیف کلی', qty: '', price: 0, gross: 0, disc: 1000, net: -1000, tax: -90, total: -1090 },
      ],
    ],
    [
      'discount tax is rounded before it is negated',
      { items: [line(1, 1000)], discount_total: 150, tax_percent: 9 },
      [{ net: 1000 }, { disc: 150, net: -150, tax: -14, total: -164 }],
    ],
    [
      'no overall discount row without lines to take it from',
      { discount_total: 1000, extras: [extra(500)] },
      [{ net: 500 }],
    ],
    [
      'line discount capped by its gross',
      { items: [line(2, 300, 900)] },
      [{ gross: 600, disc: 600, net: 0, tax: 0, total: 0 }],
    ],
    [
      'zero price gives zeros, not -0',
      { items: [line(3, 0, 0)], tax_percent: 9 },
      [{ price: 0, gross: 0, net: 0, tax: 0, total: 0 }],
    ],
    ['qty kept as stored', { items: [line('', 100)] }, [{ qty: '', gross: 0 }]],
    [
      'fractional quantity',
      { items: [line(0.5, 3)], tax_percent: 10 },
      [{ qty: 0.5, gross: 2, net: 2, tax: 0, total: 2 }],
    ],
    ['fractional quantity with a line discount', { items: [line(1.5, 3, 1)] }, [{ gross: 5, disc: 1, net: 4 }]],
  ])('%s', (_name, record, want) => {
    const got = officialRows(record);
    expect(got).toHaveLength(want.length);
    got.forEach((row, i) => expect(row).toMatchObject(want[i]));
  });

  it('sums the rounded rows into the invoice total of every other place', () => {
    const record = { items: [line(1, 50), line(1, 50), line(0.1, 1), line(0.5, 1)], tax_percent: 9 };
    expect(officialSums(record)).toEqual({ gross: 101, disc: 0, net: 101, tax: 10, total: 111 });
    expect(invoiceTotals(record).total).toBe(111);
  });

  it('pays the same total as the other layouts when the overall discount exceeds the lines', () => {
    const record = {
      items: [line(1, 350_000)],
      discount_total: 2_500_000,
      extras: [extra(1_200_000)],
      tax_percent: 10,
    };
    expect(officialSums(record).total).toBe(1_320_000);
    expect(invoiceTotals(record).total).toBe(1_320_000);
  });

  it('gives the same tax and total as invoiceTotals for any lines, extras and discount', () => {
    const amount = fc.integer({ min: 0, max: 10_000_000 });
    const item = fc.record({
      qty: fc.integer({ min: 0, max: 400 }).map((q) => q / 4),
      price: amount,
      discount: amount,
    });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 6 }),
        fc.array(amount, { maxLength: 2 }),
        amount,
        fc.integer({ min: 0, max: 30 }),
        (items, extras, discount_total, tax_percent) => {
          const record: AmountSource = {
            items: items.map((i) => line(i.qty, i.price, i.discount)),
            extras: extras.map((a) => extra(a)),
            discount_total,
            tax_percent,
          };
          const t = invoiceTotals(record);
          const sums = officialSums(record);
          const rows = officialRows(record);
          expect(sums.net).toBe(t.taxable);
          expect(sums.tax).toBe(t.tax);
          expect(sums.total).toBe(t.total);
          expect(rows.every((r) => Number.isInteger(r.net) && Number.isInteger(r.total))).toBe(true);
        },
      ),
    );
  });
});

describe('invoiceStatus', () => {
  const owed = { items: [line(1, 500)] };
  it.each<[string, AmountSource, string]>([
    ['issued, total 0', { kind: 'invoice', status: 'issued' }, 'issued'],
    ['issued, fully paid', { kind: 'invoice', status: 'issued', ...owed, paid_amount: 500 }, 'paid'],
    ['issued, overpaid', { kind: 'invoice', status: 'issued', ...owed, paid_amount: 600 }, 'paid'],
    ['issued, partly paid', { kind: 'invoice', status: 'issued', ...owed, paid_amount: 499 }, 'issued'],
    ['stored paid, still owed', { kind: 'invoice', status: 'paid', ...owed }, 'paid'],
    ['draft stays draft when paid', { kind: 'invoice', status: 'draft', ...owed, paid_amount: 500 }, 'draft'],
    ['cancelled stays cancelled', { kind: 'invoice', status: 'cancelled', ...owed, paid_amount: 500 }, 'cancelled'],
    ['proforma keeps its status', { kind: 'proforma', status: 'issued', ...owed, paid_amount: 500 }, 'issued'],
    ['unknown status', { kind: 'invoice', status: 'archived' as never, ...owed, paid_amount: 500 }, 'draft'],
    ['missing status', { kind: 'invoice', ...owed }, 'draft'],
  ])('%s → %s', (_name, record, want) => {
    expect(invoiceStatus(record)).toBe(want);
  });
});
