/*
 * Pins down how invoices, customers, extinguishers and follow-ups become the dashboard's figures
 * and line texts. Rows are built in memory around a fixed day, passed straight to the summary
 * functions, and the plain results compared, so nothing here reads storage or the clock. The
 * invoice cases share one builder and its id counter. The due cases share one set of customers and
 * rows, and vary the window, the follow-ups or which table is absent.
 */
import { describe, expect, it } from 'vitest';
import { addDays, monthKey } from '../platform/calendar';
import type { Customer, Extinguisher } from '../customers/records';
import { newFollowUp, type FollowUp } from '../reminders/dueList';
import {
  dueDistance,
  footerLine,
  invoicePartyName,
  invoiceFigures,
  latestInvoices,
  openDueGroups,
  type DashboardInvoice,
} from './summary';

// Mehr 1404 runs from 2025-09-23; the day before is the last of Shahrivar.
const TODAY = '2025-10-07';
/**
 * TODAY is 15 Mehr, so this key covers a Jalali month that began on 23 September, not the
 * Gregorian October.
 */
const MONTH = monthKey(TODAY);
const inDays = (n: number) => addDays(TODAY, n)!;

/**
 * Gives invoices distinct ids; tests that compare ids pass their own, so the running number never
 * matters.
 */
let seq = 0;
/**
 * `total` becomes the price of the single line. The other overrides are spread last, so an
 * explicit `undefined` (as for `date` or `items`) wipes out the default instead of falling back to
 * it.
 */
function invoice(over: Partial<DashboardInvoice> & { total?: number } = {}): DashboardInvoice {
  const { total = 1000, ...rest } = over;
  seq += 1;
  return {
    id: `i${seq}`,
    kind: 'invoice',
    status: 'issued',
    date: TODAY,
    items: [{ id: 'l', desc: 'شارژ', qty: 1, unit: 'عدد', price: total, discount: 0 }],
    paid_amount: 0,
    ...rest,
  };
}

describe('sales of the month and unsettled invoices', () => {
  // The two numbers are the month's sales and the unsettled count. Only sales are bound to the
  // month: the invoice of 22 September adds 0 to sales yet still counts as unsettled. Whether
  // money is owed follows from the amounts, not the stored status: 400 paid of 1000 stays
  // unsettled under `paid`.
  it.each<[string, DashboardInvoice, number, number]>([
    ['an issued invoice of this month, unpaid', invoice(), 1000, 1],
    ['a draft with a total and no payment', invoice({ status: 'draft' }), 1000, 1],
    ['a cancelled invoice of this month', invoice({ status: 'cancelled' }), 0, 0],
    ['a proforma', invoice({ kind: 'proforma' }), 0, 0],
    ['an invoice stored as paid but paid only in part', invoice({ status: 'paid', paid_amount: 400 }), 1000, 1],
    ['an invoice paid in full, whatever its stored status', invoice({ status: 'issued', paid_amount: 1000 }), 1000, 0],
    ['an invoice dated on the last day of the previous Jalali month', invoice({ date: '2025-09-22' }), 0, 1],
    ['an invoice dated on the first day of this Jalali month', invoice({ date: '2025-09-23' }), 1000, 1],
    ['an invoice without a date', invoice({ date: undefined }), 0, 1],
    ['an invoice without lines', invoice({ items: undefined }), 0, 0],
    ['an unknown status text, read as a draft', invoice({ status: 'pending' as never }), 1000, 1],
  ])('%s', (_case, inv, sales, unsettled) => {
    expect(invoiceFigures([inv], MONTH)).toEqual({ sales, unsettled });
  });

  it('adds the totals with tax, discount and extras of every counted invoice', () => {
    const list = [
      invoice({ total: 1000, tax_percent: 10, discount_total: 100, extras: [{ label: 'حمل', amount: 50 }] }),
      invoice({ total: 2500 }),
      invoice({ total: 7000, status: 'cancelled' }),
    ];
    // Discount and extras are applied before tax: 1000 - 100 + 50 = 950, plus 10% gives 1045. The
    // cancelled 7000 enters neither figure.
    expect(invoiceFigures(list, MONTH)).toEqual({ sales: 1045 + 2500, unsettled: 2 });
  });
});

describe('latest invoices', () => {
  it('puts the newest dates first, keeps store order on equal dates, and stops at five', () => {
    const list = [
      invoice({ id: 'old', date: '2025-01-01' }),
      invoice({ id: 'same-1', date: '2025-10-01' }),
      invoice({ id: 'new', date: '2025-10-07', kind: 'proforma', status: 'cancelled' }),
      invoice({ id: 'same-2', date: '2025-10-01' }),
      invoice({ id: 'undated', date: undefined }),
      invoice({ id: 'mid', date: '2025-05-05' }),
    ];
    // Six go in and the undated one drops out, sorting behind every date. The cancelled proforma
    // still leads: this list goes by date alone, unlike sales.
    expect(latestInvoices(list).map((i) => i.id)).toEqual(['new', 'same-1', 'same-2', 'mid', 'old']);
    // The caller's array must keep its order; sorting it in place would put `new` first here.
    expect(list[0].id).toBe('old');
  });
});

describe('party name of an invoice line', () => {
  const customers = new Map<string, Customer>([
    ['c1', { id: 'c1', name: 'شرکت نیرو', kind: 'company', created_at: TODAY }],
  ]);
  const buyer = (name: string) => ({ name }) as DashboardInvoice['buyer'];

  it.each<[string, DashboardInvoice, string]>([
    [
      'the customer record wins over the buyer block',
      invoice({ customer_id: 'c1', buyer: buyer('نام قدیمی') }),
      'شرکت نیرو',
    ],
    [
      'without a customer record, the buyer name',
      invoice({ customer_id: 'gone', buyer: buyer('فروشگاه آرش') }),
      'فروشگاه آرش',
    ],
    ['without either, nothing', invoice({ customer_id: '' }), ''],
  ])('%s', (_case, inv, name) => {
    expect(invoicePartyName(inv, customers)).toBe(name);
  });
});

describe('open due groups', () => {
  const customers = Array.from({ length: 8 }, (_, i): Customer => ({
    id: `c${i}`,
    name: `مشتری ${i}`,
    kind: 'company',
    created_at: TODAY,
  }));
  // `next` is the distance in days from TODAY to the next charge; negative means overdue.
  const row = (customer_id: string, next: number, extra: Partial<Extinguisher> = {}): Extinguisher => ({
    id: `e-${customer_id}-${next}`,
    customer_id,
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 1,
    charge_date: '',
    next_charge_date: inDays(next),
    ...extra,
  });
  // One row per customer, so each forms its own group. c6 and c7 sit on either side of the 60-day
  // window.
  const rows = [
    row('c0', 0),
    row('c1', 30),
    row('c2', -3),
    row('c3', 5),
    row('c4', 12),
    row('c5', 50),
    row('c6', 59),
    row('c7', 61),
  ];
  // A follow-up carries the due date it answers, so it has to repeat the 50 days of c5's row to
  // match that group.
  const handled: FollowUp = { id: 'f', ...newFollowUp({ customer_id: 'c5', due: inDays(50) }, 'فعلاً نیاز ندارد', '') };
  // An unanswered call leaves the due open, so c1 must stay in the list.
  const noAnswer: FollowUp = { id: 'g', ...newFollowUp({ customer_id: 'c1', due: inDays(30) }, 'جواب نداد', '') };

  it('leaves out handled groups and later dues, earliest first', () => {
    const open = openDueGroups(customers, rows, [handled, noAnswer], TODAY, 60);
    expect(open.map((g) => [g.customer_id, g.daysLeft])).toEqual([
      ['c2', -3],
      ['c0', 0],
      ['c3', 5],
      ['c4', 12],
      ['c1', 30],
      ['c6', 59],
    ]);
  });

  it('follows the reminder window', () => {
    // Overdue groups stay however short the window is; c4 at 12 days is the first one cut.
    expect(openDueGroups(customers, rows, [], TODAY, 10).map((g) => g.customer_id)).toEqual(['c2', 'c0', 'c3']);
  });

  // `undefined` stands for a table still loading, while `[]` is one loaded with no rows.
  // Follow-ups matter too: without them a handled due would look open.
  it.each([
    ['customers', undefined, rows, []],
    ['extinguishers', customers, undefined, []],
    ['follow-ups', customers, rows, undefined],
  ])('is empty until the %s have loaded', (_table, c, e, f) => {
    expect(openDueGroups(c, e, f, TODAY, 60)).toEqual([]);
  });
});

describe('line texts', () => {
  it.each([
    [-4, { text: '۴ روز گذشته', past: true }],
    [0, { text: '۰ روز', past: false }],
    [17, { text: '۱۷ روز', past: false }],
  ])('%i days left', (days, expected) => {
    expect(dueDistance(days)).toEqual(expected);
  });

  it('counts customers and the units of rows in service', () => {
    const base = { customer_id: 'c', type: '', capacity: '', unit: '', charge_date: '', next_charge_date: '' } as const;
    const rows: Extinguisher[] = [
      { ...base, id: 'a', quantity: 3 },
      { ...base, id: 'b', quantity: '' },
      { ...base, id: 'c', quantity: 0 },
      { ...base, id: 'd', quantity: 9, retired: true },
    ];
    const customers = [{ id: 'c', name: 'x', kind: 'person', created_at: TODAY }] as Customer[];
    // Row a gives 3, the blank and zero quantities count as one each, and the retired 9 is
    // skipped: 3 + 1 + 1 = 5.
    expect(footerLine(customers, rows)).toBe('۱ مشتری · ۵ کپسول ثبت‌شده');
    expect(footerLine(undefined, undefined)).toBe('۰ مشتری · ۰ کپسول ثبت‌شده');
  });
});
