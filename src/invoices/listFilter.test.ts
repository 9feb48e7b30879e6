/*
 * Runs a small fixture of stored records through invoiceRows once, when the module loads, and
 * checks the resulting rows for order, names, filters, sums and export. Most cases share those
 * rows, which works because filterRows and sheetRows return new arrays and leave their input
 * alone. The fixture's ids, dates and prices are therefore tied to expectations all through the
 * file, so changing one record can shift the results of several cases.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import {
  compareNumberText,
  filterRows,
  invoiceRows,
  listSums,
  monthChoices,
  NO_FILTERS,
  sheetRows,
  type ListedRecord,
  type ListFilters,
} from './listFilter';

const mehr = (d: number) => fromJalali(1405, 7, d);
/**
 * With quantity 1 and no discount, the line's total equals its price, so the expected sums can be
 * read straight from the fixture.
 */
const line = (price: number) => [{ id: 'l', desc: 'x', qty: 1, unit: 'عدد', price, discount: 0 }];

/**
 * Two records share a date so that the number has to decide their order. One points at a customer
 * id that is not in the customer list, one carries a status outside the known set, and the last is
 * stored as paid although only 10 of its 90 is paid.
 */
const records: ListedRecord[] = [
  {
    id: 'paid',
    kind: 'invoice',
    status: 'issued',
    number: '405-0009-07',
    date: mehr(5),
    customer_id: 'c1',
    items: line(500),
    paid_amount: 500,
  },
  {
    id: 'open',
    kind: 'invoice',
    status: 'issued',
    number: '405-0010-07',
    date: mehr(5),
    customer_id: 'gone',
    buyer: { name: 'خریدار قدیم' } as never,
    items: line(800),
    paid_amount: 300,
  },
  { id: 'draft', kind: 'invoice', status: 'draft', number: '405-0012-07', date: mehr(1), items: line(100) },
  {
    id: 'pro',
    kind: 'proforma',
    status: 'issued',
    number: '405-0003-07',
    date: mehr(2),
    customer_id: 'c1',
    items: line(700),
    paid_amount: 700,
  },
  { id: 'void', kind: 'invoice', status: 'cancelled', number: '405-0011-07', date: mehr(3), items: line(1000) },
  {
    id: 'odd',
    kind: 'invoice',
    status: 'weird' as never,
    number: '405-0001-06',
    date: fromJalali(1405, 6, 30),
    items: line(40),
  },
  {
    id: 'stored-paid',
    kind: 'invoice',
    status: 'paid',
    number: '405-0002-06',
    date: fromJalali(1405, 6, 2),
    items: line(90),
    paid_amount: 10,
  },
];
const customers = [{ id: 'c1', name: 'نام تازه مشتری' }];
const rows = invoiceRows(records, customers);
/**
 * Each case names just the filters it tests, and NO_FILTERS supplies the rest. The ids keep the
 * rows' order, so the expected lists check sorting as well as selection.
 */
const ids = (f: Partial<ListFilters>) => filterRows(rows, { ...NO_FILTERS, ...f }).map((r) => r.record.id);

describe('invoice list rows', () => {
  it('lists newest first, same date by number with digit runs compared by value', () => {
    expect(rows.map((r) => r.record.id)).toEqual(['open', 'paid', 'void', 'pro', 'draft', 'odd', 'stored-paid']);
  });

  // Digit runs lose their leading zeros before they are compared, and a longer run is then the
  // larger: 10 beats 9, and 2 comes before 10. "7" and "007" are equal by value, so plain text
  // order decides, where "7" follows "0".
  it.each([
    ['405-0010-07', '405-0009-07', 1],
    ['405-0009-07', '405-0010-07', -1],
    ['A-2', 'A-10', -1],
    ['7', '007', 1],
    ['405-0001-07', '405-0001-07', 0],
  ])('compareNumberText(%s, %s) has sign %i', (a, b, sign) => {
    // The comparison may return a length difference instead of 1 or -1, so only its sign is
    // checked.
    expect(Math.sign(compareNumberText(a, b))).toBe(sign);
  });

  it('names the current customer, else the buyer', () => {
    const byId = Object.fromEntries(rows.map((r) => [r.record.id, r.customerName]));
    expect(byId).toMatchObject({ paid: 'نام تازه مشتری', open: 'خریدار قدیم', draft: '' });
  });

  // Status cases go by the status worked out for the row, not just the stored one: "paid" is
  // stored as issued but fully paid, while the fully paid proforma stays issued.
  it.each([
    ['kind proforma', { kind: 'proforma' }, ['pro']],
    ['status paid: settled by payment or stored so', { status: 'paid' }, ['paid', 'stored-paid']],
    ['status issued', { status: 'issued' }, ['open', 'pro']],
    ['unpaid: issued invoices only, not proformas or drafts', { status: 'unpaid' }, ['open']],
    ['draft includes an unknown stored status', { status: 'draft' }, ['draft', 'odd']],
    ['cancelled', { status: 'cancelled' }, ['void']],
    ['month', { month: '1405-06' }, ['odd', 'stored-paid']],
    ['number with Latin digits', { search: ' 0012 ' }, ['draft']],
    ['number with Persian digits', { search: '۰۰۱۲' }, ['draft']],
    ['number as shown, dashes and Persian digits', { search: '۴۰۵-۰۰۱۰' }, ['open']],
    ['number as stored without its dashes', { search: '4050003' }, ['pro']],
    ['the amount, grouped as shown', { search: '۸۰۰' }, ['open']],
    ['the buyer typed with Arabic letters', { search: 'قديم' }, ['open']],
    ['current customer name', { search: 'تازه' }, ['paid', 'pro']],
    ['buyer name of a deleted customer', { search: 'قدیم' }, ['open']],
    ['search of blanks lists all', { search: '   ' }, rows.map((r) => r.record.id)],
    ['filters combine', { kind: 'invoice', month: '1405-07', status: 'issued' }, ['open']],
    ['nothing matches', { kind: 'proforma', status: 'cancelled' }, []],
  ])('%s', (_name, f, want) => {
    expect(ids(f)).toEqual(want);
  });

  it('sums invoices and proformas apart, leaving out void records and converted proformas', () => {
    // Drafts and the unknown status count towards the invoices, giving 1530; the void record's
    // 1000 does not.
    expect(listSums(rows)).toEqual({ invoices: 500 + 800 + 100 + 40 + 90, proformas: 700 });
    expect(listSums(filterRows(rows, { ...NO_FILTERS, status: 'cancelled' }))).toEqual({
      invoices: 0,
      proformas: 0,
    });
    // records[3] is the proforma and records[0] the settled invoice, so reordering the fixture
    // breaks this case. A non-empty converted_to alone takes the 700 out of the sum.
    const converted = invoiceRows([{ ...records[3], converted_to: 'inv-9' }, records[0]], customers);
    expect(listSums(converted)).toEqual({ invoices: 500, proformas: 0 });
  });

  it('offers the months of all records, newest first, without empty keys', () => {
    expect(monthChoices([...records, { id: 'nodate', date: '' }])).toEqual(['1405-07', '1405-06']);
  });

  it('exports kind words, Latin dates, money as numbers and displayed status labels', () => {
    // The proforma is appended after the filtered row because sheetRows does no sorting and
    // exports rows in the order given.
    const sheet = sheetRows(
      filterRows(rows, { ...NO_FILTERS, search: '0009' }).concat(rows.filter((r) => r.record.id === 'pro')),
    );
    expect(sheet).toEqual([
      {
        kind: 'فاکتور',
        number: '405-0009-07',
        date: '1405/07/05',
        customer: 'نام تازه مشتری',
        total: 500,
        paid: 500,
        remaining: 0,
        status: 'تسویه‌شده',
      },
      {
        kind: 'پیش‌فاکتور',
        number: '405-0003-07',
        date: '1405/07/02',
        customer: 'نام تازه مشتری',
        total: 700,
        paid: 700,
        remaining: 0,
        status: 'صادر شده',
      },
    ]);
  });

  it('reads records that lack their lists', () => {
    // With only an id present, the missing date gives an empty month, the missing status reads as
    // draft, and absent items add up to 0.
    const [row] = invoiceRows([{ id: 'bare' }], []);
    expect(row).toMatchObject({ customerName: '', status: 'draft', month: '' });
    expect(row.totals.total).toBe(0);
  });
});
