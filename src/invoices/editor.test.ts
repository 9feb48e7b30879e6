import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import { builtinProfile, type WorkshopProfile } from '../workshop/profile';
import {
  changeStatus,
  convertToInvoice,
  copyInvoice,
  issueProblem,
  kindFromQuery,
  moveUp,
  newInvoice,
  pdfFileName,
  recordToSave,
  repeatedNumberProblem,
  titleWords,
  withCustomer,
  withDate,
  withDescription,
  withTemplate,
  type NumberingContext,
} from './editor';
import { emptyBuyer, type InvoiceItem, type InvoiceRecord } from './record';

const profile = (over: Partial<WorkshopProfile> = {}): WorkshopProfile => ({
  ...builtinProfile({ letterhead: 'data:LH', stamp: 'data:ST' }),
  ...over,
});

const today = fromJalali(1405, 7, 3);
const stored = [
  { kind: 'invoice', number: '405-0004-02' },
  { kind: 'invoice', number: '405-0009-05' },
  { kind: 'proforma', number: '405-0020-05' },
  { kind: 'invoice', number: '404-0031-12' },
];
const ctx = (over: Partial<NumberingContext> = {}): NumberingContext => ({
  profile: profile(),
  invoices: stored,
  today,
  ...over,
});

const customer = {
  id: 'c1',
  name: 'شرکت نمونه',
  mobile: '09120000000',
  phone: '02100000000',
  address: 'تهران',
  economic_code: '123',
  notes: 'not copied',
};

describe('a new record', () => {
  it.each([
    ['proforma', 'proforma'],
    ['invoice', 'invoice'],
    [null, 'invoice'],
    ['Proforma', 'invoice'],
  ])('kind query %j makes %s', (query, want) => {
    expect(kindFromQuery(query)).toBe(want);
  });

  it.each([
    {
      kind: 'invoice' as const,
      want: { number: '405-0010-07', valid_until: '', title: 'فاکتور فروش کپسول‌های آتش‌نشانی', footer: '' },
    },
    {
      kind: 'proforma' as const,
      want: {
        number: '405-0021-07',
        valid_until: fromJalali(1405, 7, 10),
        title: 'پیش‌فاکتور کپسول‌های آتش‌نشانی',
        footer: 'اعتبار این پیش‌فاکتور ۷ روز از تاریخ صدور است.',
      },
    },
  ])('$kind: numbered, dated and titled from the profile', ({ kind, want }) => {
    const rec = newInvoice(kind, customer, ctx());
    expect(rec).toMatchObject({ kind, status: 'draft', date: today, customer_id: 'c1', ...want });
    expect(rec.buyer).toMatchObject({
      name: 'شرکت نمونه',
      phone: '09120000000',
      address: 'تهران',
      economic_code: '123',
    });
    expect(rec.seller).toMatchObject({
      name: '',
      letterhead: 'data:LH',
      stamp: 'data:ST',
    });
    expect(rec.template).toBe('letter');
    expect(rec.letter.heading).toBe('بسمه تعالی');
    expect(rec.items).toHaveLength(1);
    expect(rec.items[0]).toMatchObject({ desc: '', qty: 1, unit: 'عدد', price: 0, discount: 0 });
    expect(rec.extras).toEqual([{ label: 'هزینه حمل', amount: 0 }]);
    expect(rec).toMatchObject({ tax_percent: 0, discount_total: 0, paid_amount: 0, notes: '' });
  });

  it.each([
    ['a missing customer', null],
    ['no customer', undefined],
  ])('with %s the buyer is empty', (_name, c) => {
    const rec = newInvoice('invoice', c, ctx());
    expect(rec.customer_id).toBe('');
    expect(rec.buyer).toEqual(emptyBuyer());
  });

  it.each([
    ['tax read as a number', { tax_percent: '' as const }, { tax_percent: 0 }],
    ['tax percent', { tax_percent: 9 }, { tax_percent: 9 }],
    ['official layout', { invoice_template: 'official' as const }, { template: 'official' }],
    ['an unknown layout is the letter', { invoice_template: 'x' as never }, { template: 'letter' }],
    ['start value lifts the number', { invoice_start: 50 }, { number: '405-0050-07' }],
    ['empty start counts as 1', { invoice_start: '' as const }, { number: '405-0010-07' }],
  ])('%s', (_name, over, want) => {
    expect(newInvoice('invoice', null, ctx({ profile: profile(over) }))).toMatchObject(want);
  });

  it('labels are a copy, not the profile object', () => {
    const p = profile();
    const rec = newInvoice('invoice', null, ctx({ profile: p }));
    expect(rec.labels).toEqual(p.labels);
    expect(rec.labels).not.toBe(p.labels);
  });

  it('restarts the sequence in a new Jalali year', () => {
    expect(newInvoice('invoice', null, ctx({ today: fromJalali(1406, 1, 1) })).number).toBe('406-0001-01');
  });
});

const base = (over: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  ...newInvoice('invoice', customer, ctx()),
  ...over,
});

describe('save and status', () => {
  it.each([
    ['draft', 'issued'],
    ['issued', 'issued'],
    ['paid', 'paid'],
    ['cancelled', 'cancelled'],
  ] as const)('saving a %s record stores %s', (from, to) => {
    const rec = base({ status: from });
    expect(recordToSave(rec)).toEqual({ ...rec, status: to });
  });

  const priced = [{ id: 'l1', desc: 'شارژ', qty: 1, unit: 'عدد', price: 1000, discount: 0 }];
  it.each<[string, Partial<InvoiceRecord>, string]>([
    ['a buyer and a priced line', { buyer: { ...emptyBuyer(), name: 'نور' }, items: priced }, ''],
    [
      'no buyer, no priced line',
      { buyer: emptyBuyer(), items: [{ ...priced[0], price: 0 }] },
      'نام خریدار و ردیفی با مبلغ',
    ],
    ['a buyer named only with spaces', { buyer: { ...emptyBuyer(), name: '  ' }, items: priced }, 'نام خریدار'],
    [
      'a line discounted to nothing',
      { buyer: { ...emptyBuyer(), name: 'نور' }, items: [{ ...priced[0], discount: 1000 }] },
      'ردیفی با مبلغ',
    ],
    [
      'no lines at all, as from an old device',
      { buyer: { ...emptyBuyer(), name: 'نور' }, items: undefined },
      'ردیفی با مبلغ',
    ],
  ])('issuing a record with %s', (_name, over, missing) => {
    const rec = recordToSave(base(over));
    expect(issueProblem(rec)).toBe(missing ? `فاکتور بدون ${missing} صادر نمی‌شود.` : '');
  });

  it('a draft or a void record is stored as it is', () => {
    for (const status of ['draft', 'cancelled'] as const) {
      expect(issueProblem(base({ status, buyer: emptyBuyer(), items: [] }))).toBe('');
    }
  });

  it('saving keeps the number it was given', () => {
    const rec = base();
    expect(recordToSave(rec).number).toBe(rec.number);
    const next = newInvoice('invoice', null, ctx({ invoices: [...stored, recordToSave(rec)] }));
    expect(next.number).toBe('405-0011-07');
  });

  it.each([
    ['new record: kept for the first save', { isNew: true, dirty: true }, false],
    ['stored, no other change: stored at once', { isNew: false, dirty: false }, true],
    ['stored with changes: with the next save', { isNew: false, dirty: true }, false],
  ])('%s', (_name, state, storeNow) => {
    const change = changeStatus(base({ status: 'issued' }), 'draft', state);
    expect(change).toEqual({ record: expect.objectContaining({ status: 'draft' }), storeNow });
  });
});

describe('convert and copy', () => {
  const proforma = base({
    id: 'p1',
    kind: 'proforma',
    status: 'draft',
    number: '405-0021-07',
    date: fromJalali(1405, 6, 20),
    valid_until: fromJalali(1405, 6, 27),
    title: 'عنوان پیش',
    footer: 'پانویس پیش',
    paid_amount: 300,
    notes: 'یادداشت',
    converted_to: 'old-invoice',
  });

  it('makes an issued invoice in the invoice sequence and links both ways', () => {
    const { invoice, proforma: after } = convertToInvoice(proforma, ctx(), 'i1');
    expect(invoice).toMatchObject({
      id: 'i1',
      kind: 'invoice',
      status: 'issued',
      converted_from: 'p1',
      date: today,
      valid_until: '',
      number: '405-0010-07',
      title: 'فاکتور فروش کپسول‌های آتش‌نشانی',
      footer: '',
      paid_amount: 300,
      notes: 'یادداشت',
      customer_id: 'c1',
    });
    expect(invoice.items).toEqual(proforma.items);
    expect(invoice).not.toHaveProperty('converted_to');
    expect(after).toEqual({ ...proforma, converted_to: 'i1' });
    expect(after.status).toBe('draft');
  });

  it('a copy is an unsaved draft of today with a new number and nothing paid', () => {
    const source = base({
      id: 's1',
      status: 'paid',
      paid_amount: 900,
      date: fromJalali(1405, 5, 1),
      converted_from: 'p0',
      valid_until: 'x',
    });
    const copy = copyInvoice(source, ctx(), 'c2');
    expect(copy).toMatchObject({
      id: 'c2',
      status: 'draft',
      date: today,
      number: '405-0010-07',
      paid_amount: 0,
      valid_until: 'x',
    });
    expect(copy).not.toHaveProperty('converted_from');
    expect(copy.items).toEqual(source.items);
    expect(source).toMatchObject({ id: 's1', status: 'paid', paid_amount: 900 });
  });

  it('a proforma copy takes the next proforma number', () => {
    expect(copyInvoice(proforma, ctx()).number).toBe('405-0021-07');
  });
});

describe('field changes', () => {
  it.each([
    ['405-0009-05', fromJalali(1405, 2, 10), '405-0009-02'],
    ['405-0009-05', fromJalali(1406, 1, 1), '406-0009-01'],
    ['A-17', fromJalali(1406, 1, 1), 'A-17'],
  ])('moving %s to %s numbers it %s', (number, date, want) => {
    expect(withDate(base({ number }), date, '')).toMatchObject({ date, number: want });
  });

  it('choosing a customer replaces the buyer; the placeholder clears it', () => {
    const typed = base({ buyer: { ...emptyBuyer(), name: 'دستی', postal_code: '1' } });
    const chosen = withCustomer(typed, customer);
    expect(chosen.customer_id).toBe('c1');
    expect(chosen.buyer).toMatchObject({ name: 'شرکت نمونه', postal_code: '', phone: '09120000000' });
    expect(withCustomer(chosen, null)).toMatchObject({ customer_id: '', buyer: emptyBuyer() });
  });

  it.each([
    ['fills the price of an unpriced line', { price: 0 }, 'تست هیدرواستاتیک', 450000],
    ['fills an emptied price', { price: '' as const }, 'تست هیدرواستاتیک', 450000],
    ['keeps a line priced 700', { price: 700 }, 'تست هیدرواستاتیک', 700],
    ['needs the exact name', { price: 0 }, 'تست هیدرو', 0],
    ['a service price that is not a number gives 0', { price: 0 }, 'بد', 0],
  ])('%s', (_name, line, desc, price) => {
    const services = [
      { name: 'تست هیدرواستاتیک', price: 450000 },
      { name: 'بد', price: 'x' as unknown as number },
    ];
    const item: InvoiceItem = { id: 'l1', desc: '', qty: 1, unit: 'عدد', discount: 0, ...line };
    expect(withDescription(item, desc, services)).toEqual({ ...item, desc, price });
  });

  describe('layout choice', () => {
    const p = profile({ phone: '021-profile' });
    it('keeps the record seller fields, even empty ones, and its letter texts', () => {
      const rec = base({ template: 'classic', letter: { heading: 'h', salutation: 's', intro: 'i', closing: 'c' } });
      rec.seller = { ...rec.seller, name: 'فروشنده خودم', phone: '' };
      const next = withTemplate(rec, 'official', p);
      expect(next.template).toBe('official');
      expect(next.seller).toMatchObject({ name: 'فروشنده خودم', phone: '' });
      expect(next.letter).toEqual(rec.letter);
    });

    it('fills only missing parts from the profile and brings the letterhead back', () => {
      const rec = base({ template: 'classic' }) as Partial<InvoiceRecord> as InvoiceRecord;
      const partial = { name: 'فقط نام', letterhead: '' } as InvoiceRecord['seller'];
      const next = withTemplate({ ...rec, seller: partial, letter: undefined as never }, 'letter', p);
      expect(next.seller).toMatchObject({ name: 'فقط نام', phone: '021-profile', letterhead: 'data:LH' });
      expect(next.letter.heading).toBe('بسمه تعالی');
    });
  });

  it.each([
    [['a', 'b', 'c'], 1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 0, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, ['a', 'c', 'b']],
  ])('moveUp %j at %i', (list, i, want) => {
    expect(moveUp(list, i)).toEqual(want);
  });
});

describe('names', () => {
  it.each([
    [{ kind: 'proforma' as const, number: '405-0003-07' }, 'پیش-فاکتور-405-0003-07.pdf'],
    [{ kind: 'invoice' as const, number: '405-0001-07' }, 'فاکتور-405-0001-07.pdf'],
  ])('PDF file of %j is %s', (rec, want) => {
    expect(pdfFileName(rec)).toBe(want);
  });

  it.each([
    ['proforma', true, 'پیش‌فاکتور جدید'],
    ['invoice', false, 'فاکتور'],
    ['proforma', false, 'پیش‌فاکتور'],
  ])('title words of a %s (new %s): %s', (kind, isNew, want) => {
    expect(titleWords(kind, isNew)).toBe(want);
  });
});

describe('a number another invoice holds', () => {
  const others = [
    { id: 'a', kind: 'invoice', number: '405-0004-02', date: fromJalali(1405, 2, 9), buyer: { name: 'هتل آفتاب' } },
    { id: 'b', kind: 'proforma', number: '405-0020-05', date: fromJalali(1405, 5, 1) },
    { id: 'c', kind: 'invoice', number: '404-0031-12', date: fromJalali(1404, 12, 20) },
  ] as Partial<InvoiceRecord>[];
  const record = (over: Partial<InvoiceRecord>) =>
    ({ ...newInvoice('invoice', null, ctx({ invoices: others })), id: 'mine', ...over }) as InvoiceRecord;

  it('refuses a repeated number of the same kind, naming the other invoice and the next free number', () => {
    expect(repeatedNumberProblem(record({ number: '۴۰۵-۰۰۰۴-۰۷' }), undefined, others, profile())).toBe(
      'این شماره را فاکتور دیگری دارد: فاکتور \u2066۴۰۵-۰۰۰۴-۰۲\u2069، ۱۴۰۵/۰۲/۰۹، هتل آفتاب. شمارهٔ آزاد بعدی: \u2066۴۰۵-۰۰۰۵-۰۷\u2069.',
    );
  });

  it.each<[string, Partial<InvoiceRecord>, unknown]>([
    ['a number held by a proforma only', { number: '405-0020-07' }, undefined],
    ['a free number', { number: '405-0005-07' }, undefined],
    ['its own stored number', { id: 'a', number: '405-0004-02' }, '405-0004-02'],
    ['its stored number moved to another month', { id: 'a', number: '405-0004-07' }, '405-0004-02'],
  ])('lets %s pass', (_, over, storedNumber) => {
    expect(repeatedNumberProblem(record(over), storedNumber, others, profile())).toBe('');
  });

  it('refuses a number moved into another year where it is taken', () => {
    expect(repeatedNumberProblem(record({ id: 'x', number: '404-0031-01' }), '405-0031-01', others, profile())).toMatch(
      /^این شماره را فاکتور دیگری دارد: فاکتور \u2066۴۰۴-۰۰۳۱-۱۲\u2069/,
    );
  });
});
