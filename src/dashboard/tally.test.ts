/*
 * Checks the dashboard figures that a `Tally` gives, from rows put in through `apply` to the
 * result of `dashboardFigures`, and the due texts of `dueDistance`. The earlier groups build a new
 * tally for each set of tables and compare single figures with worked values. The last group
 * changes rows in a tally that is already filled and expects the figures of a second tally built
 * from the final rows, then reads one tally for several days and windows. Dates are fixed around
 * `TODAY`, so results do not depend on the clock; invoice ids come from a counter shared by the
 * whole file.
 */
import { extinguisherRow } from '../../testing/records';
import { describe, expect, it } from 'vitest';
import { addDays } from '../platform/calendar';
import type { Customer, Extinguisher } from '../customers/records';
import type { InvoiceRecord } from '../invoices/record';
import { newFollowUp, type FollowUp } from '../reminders/dueList';
import { TALLY_TABLES } from './tables';
import { dashboardFigures, Tally, type DashFigures } from './tally';
import { dueDistance } from './summary';

type DashboardInvoice = Partial<InvoiceRecord> & { id: string };
type Tables = Partial<Record<string, readonly { id: string }[]>>;

// Mehr 1404 runs from 2025-09-23; the day before is the last of Shahrivar.
const TODAY = '2025-10-07';
/**
 * Offsets count from `TODAY`, so a negative one is overdue: `inDays(-3)` is 2025-10-04.
 */
const inDays = (n: number) => addDays(TODAY, n)!;

/** A tally that took every row in as a whole reading would give it, keyed by the row's id. */
function tallyOf(tables: Tables): Tally {
  const tally = new Tally();
  // Rows pass through `apply`, so they are reduced to entries just as changed rows are. Tables go
  // in by the property order of the object, which means units may arrive before their customer;
  // the groups are keyed by customer id and accept either order.
  for (const [tbl, rows] of Object.entries(tables)) for (const row of rows ?? []) tally.apply(tbl, row.id, row);
  return tally;
}

/**
 * Each call builds its own tally, so no memoised figure carries over from one expectation to the
 * next.
 */
const figuresOf = (tables: Tables, days = 60, today = TODAY, rules: unknown = null): DashFigures =>
  dashboardFigures(tallyOf(tables), { today, days, rules });

/**
 * Ids must differ within a tally: a second row under the same id replaces the first instead of
 * adding to it.
 */
let seq = 0;
function invoice(over: Partial<DashboardInvoice> & { total?: number } = {}): DashboardInvoice {
  // `total` is not stored on the invoice; it becomes the price of the single default line. The
  // remaining fields are spread last, so an explicit `undefined` removes a default, which is how
  // the cases without a date or without lines are made.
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
  // The two numbers are the expected sales and unsettled count. Sales take the whole total
  // whatever was paid: 400 paid of 1000 still gives 1000, with one unsettled. Only sales look at
  // the month, so the invoice of 2025-09-22 adds 0 to sales and still counts as unsettled.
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
    expect(figuresOf({ invoices: [inv] })).toMatchObject({ sales, unsettled });
  });

  it('adds the totals with tax, discount and extras of every counted invoice', () => {
    const list = [
      invoice({ total: 1000, tax_percent: 10, discount_total: 100, extras: [{ label: 'حمل', amount: 50 }] }),
      invoice({ total: 2500 }),
      invoice({ total: 7000, status: 'cancelled' }),
    ];
    // For the first invoice, 1000 less 100 discount plus 50 extras is 950, and 10% tax on that
    // makes 1045, so the extras are taxed too. The cancelled 7000 enters neither figure.
    expect(figuresOf({ invoices: list })).toMatchObject({ sales: 1045 + 2500, unsettled: 2 });
  });
});

describe('latest invoices', () => {
  it('puts the newest dates first, the highest number first on equal dates, and stops at five', () => {
    // Ids `a-9` and `z-10` share a date and would sort the other way by id, so the order shows
    // that the number decides. The undated invoice holds fifth place until `mid` is inserted above
    // `old` and pushes it out. The cancelled proforma stays, as this list leaves out no kind or
    // status.
    const list = [
      invoice({ id: 'old', date: '2025-01-01' }),
      invoice({ id: 'a-9', date: '2025-10-01', number: '404-0009-07' }),
      invoice({ id: 'new', date: '2025-10-07', kind: 'proforma', status: 'cancelled' }),
      invoice({ id: 'z-10', date: '2025-10-01', number: '404-0010-07' }),
      invoice({ id: 'undated', date: undefined }),
      invoice({ id: 'mid', date: '2025-05-05' }),
    ];
    expect(figuresOf({ invoices: list }).latest.map((i) => i.id)).toEqual(['new', 'z-10', 'a-9', 'mid', 'old']);
  });

  it("keeps every one of a day's invoices in number order, whatever their ids", () => {
    // Ids are shuffled against the rising numbers. The sixth invoice meets a full list, goes to
    // its head and drops number 1 from the end.
    const ids = ['q', 'c', 'x', 'a', 'm', 'f'];
    const list = ids.map((id, i) => invoice({ id, number: `404-000${i + 1}-07` }));
    expect(figuresOf({ invoices: list }).latest.map((i) => i.number)).toEqual(
      [6, 5, 4, 3, 2].map((n) => `404-000${n}-07`),
    );
  });
});

describe('party name of an invoice line', () => {
  const customers: Customer[] = [{ id: 'c1', name: 'شرکت نیرو', kind: 'company', created_at: TODAY }];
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
    // An empty `customer_id` skips the customer lookup, and an id with no record finds no name;
    // both then fall back to the buyer's name, or to empty text.
    expect(figuresOf({ customers, invoices: [inv] }).latest[0].party).toBe(name);
  });
});

describe('open due groups', () => {
  const customers = Array.from({ length: 8 }, (_, i): Customer => ({
    id: `c${i}`,
    name: `مشتری ${i}`,
    kind: 'company',
    created_at: TODAY,
  }));
  const row = (customer_id: string, next: number, extra: Partial<Extinguisher> = {}): Extinguisher =>
    extinguisherRow(`e-${customer_id}-${next}`, customer_id, { next_charge_date: inDays(next), ...extra });
  // One unit per customer makes one due group each. Offsets 59 and 61 stand on either side of the
  // 60-day window, and the rows are not in due order, so the sorting is tested as well.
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
  // The follow-up names the same customer and due date as the unit of `c5`, and its outcome closes
  // that group. The one for `c1` matches its group too, but an unanswered call leaves the due
  // open.
  const handled: FollowUp = { id: 'f', ...newFollowUp({ customer_id: 'c5', due: inDays(50) }, 'فعلاً نیاز ندارد', '') };
  const noAnswer: FollowUp = { id: 'g', ...newFollowUp({ customer_id: 'c1', due: inDays(30) }, 'جواب نداد', '') };

  it('leaves out handled groups and later dues, earliest first', () => {
    const figures = figuresOf({ customers, extinguishers: rows, contacts: [handled, noAnswer] });
    // Eight groups less the handled `c5` and the later `c7` leave six. That equals `NEAREST_DUES`,
    // so the list below is complete; with a seventh, `open` would grow and the list would not.
    expect(figures.open).toBe(6);
    expect(figures.dues.map((g) => [g.customer_id, g.daysLeft])).toEqual([
      ['c2', -3],
      ['c0', 0],
      ['c3', 5],
      ['c4', 12],
      ['c1', 30],
      ['c6', 59],
    ]);
  });

  it('follows the reminder window', () => {
    // The window limits only the future side: 12 days is beyond 10, while the due three days past
    // stays.
    expect(figuresOf({ customers, extinguishers: rows }, 10).dues.map((g) => g.customer_id)).toEqual([
      'c2',
      'c0',
      'c3',
    ]);
  });
});

describe('line texts', () => {
  // The sign moves from the number into the wording and the `past` flag; zero, due today, is not
  // past.
  it.each([
    [-4, { text: '۴ روز گذشته', past: true }],
    [0, { text: '۰ روز', past: false }],
    [17, { text: '۱۷ روز', past: false }],
  ])('%i days left', (days, expected) => {
    expect(dueDistance(days)).toEqual(expected);
  });

  it('counts customers and the units of rows in service', () => {
    const base = { customer_id: 'c', type: '', capacity: '', unit: '', charge_date: '', next_charge_date: '' } as const;
    // Row `a` gives 3, the blank and zero quantities add 2 between them, and the retired 9 are
    // left out, which makes 5. The empty due dates do not matter to this count.
    const rows: Extinguisher[] = [
      { ...base, id: 'a', quantity: 3 },
      { ...base, id: 'b', quantity: '' },
      { ...base, id: 'c', quantity: 0 },
      { ...base, id: 'd', quantity: 9, retired: true },
    ];
    const customers = [{ id: 'c', name: 'x', kind: 'person', created_at: TODAY }] as Customer[];
    expect(figuresOf({ customers, extinguishers: rows }).footer).toBe('۱ مشتری · ۵ کپسول ثبت‌شده');
    expect(figuresOf({}).footer).toBe('۰ مشتری · ۰ کپسول ثبت‌شده');
  });
});

describe('a tally moved row by row', () => {
  const customer = (id: string, name: string) => ({ id, name, kind: 'company', created_at: TODAY });
  const unit = (id: string, customer_id: string, next: number, extra: Record<string, unknown> = {}) => ({
    id,
    customer_id,
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 2,
    charge_date: '',
    next_charge_date: inDays(next),
    ...extra,
  });
  // The number repeats the id, and the customer is `a` unless overridden, so renaming that
  // customer must show in the party of these invoices.
  const bill = (id: string, date: string, price: number, extra: Record<string, unknown> = {}) => ({
    id,
    kind: 'invoice',
    status: 'issued',
    number: id,
    date,
    customer_id: 'a',
    items: [{ id: 'l', desc: 'شارژ', qty: 1, unit: 'عدد', price, discount: 0 }],
    paid_amount: 0,
    ...extra,
  });
  // All five tables need a key here, because the fresh reading below looks up each of them.
  // Customer `b` has one unit inside the 60-day window and one far outside, with a follow-up that
  // leaves its due open; `i2` falls in an earlier month than `i1`.
  const start: Record<string, ({ id: string } & Record<string, unknown>)[]> = {
    customers: [customer('a', 'آرش'), customer('b', 'بهار')],
    extinguishers: [unit('e1', 'a', 5), unit('e2', 'b', 20), unit('e3', 'b', 200, { made_year: 1380 })],
    contacts: [{ id: 'f1', ...newFollowUp({ customer_id: 'b', due: inDays(20) }, 'جواب نداد', '') }],
    invoices: [bill('i1', TODAY, 1000), bill('i2', '2025-08-01', 700)],
    trips: [{ id: 't1', fare: 300 }],
  };
  type Step = [tbl: string, id: string, row: unknown];
  // Each case: rows put (a row) or deleted (null) one after another; odd ones as a hostile device might send.
  it.each<[string, Step[]]>([
    ['an extinguisher added', [['extinguishers', 'e4', unit('e4', 'a', -2, { quantity: 3 })]]],
    ['an extinguisher changed to a later due', [['extinguishers', 'e1', unit('e1', 'a', 90)]]],
    ['an extinguisher retired', [['extinguishers', 'e2', unit('e2', 'b', 20, { retired: true })]]],
    ['an extinguisher deleted', [['extinguishers', 'e1', null]]],
    ['an extinguisher moved to another customer', [['extinguishers', 'e1', unit('e1', 'b', 5)]]],
    ['an extinguisher moved to a customer with no record', [['extinguishers', 'e2', unit('e2', 'ghost', 1)]]],
    ['a customer renamed', [['customers', 'a', customer('a', 'آرش نو')]]],
    ['a customer deleted, its units kept', [['customers', 'b', null]]],
    [
      'a due handled',
      [['contacts', 'f2', { id: 'f2', ...newFollowUp({ customer_id: 'a', due: inDays(5) }, 'فعلاً نیاز ندارد', '') }]],
    ],
    [
      'a handling follow-up moved to another customer',
      [['contacts', 'f1', { ...start.contacts[0], customer_id: 'a', due_date: inDays(5), handled: true }]],
    ],
    ['an invoice paid', [['invoices', 'i1', bill('i1', TODAY, 1000, { paid_amount: 1000 })]]],
    ['an invoice moved into last month', [['invoices', 'i1', bill('i1', '2025-08-02', 1000)]]],
    [
      'an invoice moved into this month and cancelled again',
      [
        ['invoices', 'i2', bill('i2', TODAY, 700)],
        ['invoices', 'i2', bill('i2', TODAY, 700, { status: 'cancelled' })],
      ],
    ],
    [
      'an invoice deleted and put back',
      [
        ['invoices', 'i1', null],
        ['invoices', 'i1', bill('i1', TODAY, 1000)],
      ],
    ],
    [
      'a newer invoice with a fraction in its extras',
      [['invoices', 'i9', bill('i9', TODAY, 0.1, { extras: [{ label: 'x', amount: 0.2 }] })]],
    ],
    [
      'a trip paid and one added',
      [
        ['trips', 't1', { id: 't1', fare: 300, paid: true }],
        ['trips', 't2', { id: 't2', fare: '55' }],
      ],
    ],
    [
      'rows of the wrong shape',
      [
        ['extinguishers', 'e1', { id: 'e1', customer_id: ['a'], quantity: { x: 1 }, next_charge_date: 7 }],
        ['invoices', 'i1', { id: 'i1', items: 'many', date: null, paid_amount: 'all' }],
        ['customers', 'a', 'not a record'],
        ['contacts', 'f1', { id: 5, handled: 'yes' }],
        ['trips', 't1', { fare: NaN }],
      ],
    ],
    ['a row of an unknown table', [['staff', 's1', { id: 's1' }]]],
  ])('%s: the same figures as a fresh reading of the rows', (_case, steps) => {
    // A plain copy of the rows that receives the same steps as the tally. New maps are made for
    // each case, so a deletion does not reach `start` and the cases after it.
    const tables = Object.fromEntries(
      Object.entries(start).map(([t, rows]) => [t, new Map(rows.map((r) => [r.id, r]))]),
    );
    const tally = tallyOf(start);
    const ctx = { today: TODAY, days: 60, rules: null };
    for (const [tbl, id, row] of steps) {
      tally.apply(tbl, id, row);
      // The tally ignores a table it does not hold, and the copy must do the same: it has no map
      // for `staff` to write to.
      if (!tables[tbl]) continue;
      // Rows are kept under the id of the step, not one inside the row, since a malformed row may
      // carry another id or none.
      if (row === null) tables[tbl].delete(id);
      else tables[tbl].set(id, row as { id: string });
    }
    // The fresh reading takes the rows in store order, as a whole-table read does.
    const fresh = new Tally();
    for (const tbl of TALLY_TABLES)
      for (const id of [...tables[tbl].keys()].sort()) fresh.apply(tbl, id, tables[tbl].get(id));
    // The two tallies received their rows in different orders. After a delete and put back, `i1`
    // comes after `i2` in one and before it in the other, so equality needs sums and tie-breaks
    // that do not depend on arrival order.
    expect(dashboardFigures(tally, ctx)).toEqual(dashboardFigures(fresh, ctx));
  });

  it('works the due figures out again for another day or window without a change of rows', () => {
    // One tally serves all the reads below, so results remembered for one day and window must not
    // be returned for another.
    const tally = tallyOf(start);
    const at = (today: string, days: number) => dashboardFigures(tally, { today, days, rules: null });
    // Customer `a` is due in 5 days and `b` in 20. The unit of `b` at 200 days adds no second due,
    // as a group counts once; with a window of 10 only `a` remains.
    expect(at(TODAY, 60).open).toBe(2);
    expect(at(TODAY, 10).open).toBe(1);
    // Past midnight the units still due move one day nearer.
    expect(at(addDays(TODAY, 1)!, 60).dues.map((d) => d.daysLeft)).toEqual([4, 19]);
    expect(at(TODAY, 60).sales).toBe(1000);
    // Sums are held per Jalali month, so an earlier day reads the month of `i2` and gives its 700
    // with no row moved.
    expect(dashboardFigures(tally, { today: '2025-08-05', days: 60, rules: null }).sales).toBe(700);
  });
});
