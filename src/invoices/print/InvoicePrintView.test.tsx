// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LABELS } from '../../workshop/profile';
import { emptyBuyer, sellerFromWorkshop, type InvoiceItem, type InvoiceRecord } from '../record';
import { InvoicePrintView } from './InvoicePrintView';

// The test functions are imported here, so the unmounting is registered by hand. Without it
// earlier renders could stay in the document, and the count of measuring copies taken from the
// whole document below would include them.
afterEach(cleanup);

/**
 * One piece at 100 without discount, so an invoice built from the defaults totals 100; the payment
 * and amount-in-words cases rely on that.
 */
const line = (over: Partial<InvoiceItem> = {}): InvoiceItem => ({
  id: Math.random().toString(36),
  desc: 'شارژ کپسول',
  qty: 1,
  unit: 'عدد',
  price: 100,
  discount: 0,
  ...over,
});

/**
 * Overrides are shallow: a buyer, seller, labels or letter given here replaces the whole default
 * object, so a case that changes one field has to pass a full one.
 */
function invoice(over: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return {
    id: 'i1',
    kind: 'invoice',
    status: 'issued',
    number: '405-0001-07',
    date: '2026-09-25',
    valid_until: '',
    title: 'فاکتور فروش',
    customer_id: '',
    buyer: { ...emptyBuyer(), name: 'خریدار' },
    seller: sellerFromWorkshop({ name: 'فروشنده' }),
    labels: { ...DEFAULT_LABELS },
    template: 'classic',
    letter: { heading: 'بسمه تعالی', salutation: 'مدیریت محترم', intro: '', closing: '' },
    items: [line()],
    tax_percent: 0,
    discount_total: 0,
    extras: [],
    paid_amount: 0,
    notes: '',
    footer: '',
    ...over,
  };
}

/**
 * Without a layout the record's own template decides. The result is the print root inside the
 * render container, so queries on it miss anything the component places elsewhere in the document.
 */
function view(record: InvoiceRecord, layout?: string) {
  const { container } = render(<InvoicePrintView invoice={record} profile={{ currency: 'ریال' }} layout={layout} />);
  return container.querySelector<HTMLElement>('.zi-print-root')!;
}

const pages = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('[data-pdf-page]'));
const cells = (row: Element | null | undefined) => Array.from(row?.children ?? [], (c) => c.textContent);

describe('layout choice', () => {
  // An empty or unknown template falls back to classic. The last column is checked per marked
  // page, so for classic, which has none, only the class name and the count of 0 are tested.
  it.each([
    ['letter', 'letter', 1, false],
    ['official', 'official', 1, true],
    ['classic', 'classic', 0, false],
    ['', 'classic', 0, false],
    ['روزنامه', 'classic', 0, false],
  ])('template %j prints as %s', (template, layout, marked, landscape) => {
    const root = view(invoice({ template: template as InvoiceRecord['template'] }));
    expect(root.className).toContain(`zi-print-${layout}`);
    expect(pages(root)).toHaveLength(marked);
    for (const p of pages(root)) expect(p.hasAttribute('data-landscape')).toBe(landscape);
  });

  it('follows the chosen layout over the record template', () => {
    expect(pages(view(invoice({ template: 'letter' }), 'official'))[0].hasAttribute('data-landscape')).toBe(true);
  });

  it.each(['letter', 'official', 'classic'])('%s: a record lacking its lists and parts still prints', (layout) => {
    // The record has no items, extras, buyer, seller, labels or letter, and the double cast gets
    // it past the type. The searched ۱ is its number in Persian digits.
    const bare = { id: 'x', kind: 'invoice', number: '1', date: '' } as unknown as InvoiceRecord;
    expect(view(bare, layout).textContent).toContain('۱');
  });
});

describe('official form', () => {
  it('puts 7 lines on two pages: six and a carry-over note, then the seventh with the totals', () => {
    const root = view(invoice({ items: Array.from({ length: 7 }, () => line()) }), 'official');
    const [first, second] = pages(root);
    expect(pages(root)).toHaveLength(2);
    expect(first.querySelectorAll('.zi-o-table tbody tr')).toHaveLength(6);
    expect(first.textContent).toContain('ادامه در صفحه بعد');
    expect(first.textContent).toContain('صفحه ۱ از ۲');
    expect(first.querySelector('.zi-o-sums')).toBeNull();
    // Numbering runs on across pages, so the only line of page two is 7, not 1.
    expect(cells(second.querySelector('.zi-o-table tbody tr'))[0]).toBe('۷');
    expect(second.querySelector('.zi-o-sums')).not.toBeNull();
    expect(second.textContent).toContain('صفحه ۲ از ۲');
    expect(second.textContent).toContain('مهر و امضای خریدار');
  });

  it('adds the overall discount as a last row with its tax in parentheses', () => {
    const root = view(invoice({ discount_total: 1000, tax_percent: 9, items: [line({ price: 5000 })] }), 'official');
    const rows = root.querySelectorAll('.zi-o-table tbody tr');
    // The row takes number 2 after the single line. Its 1000 lowers the taxed amount, so at 9% the
    // tax falls by 90 and the total by 1090; the parentheses mark these as deductions.
    expect(cells(rows[1])).toEqual(['۲', '', 'تخفیف کلی', '', '', '', '', '۱٬۰۰۰', '(۱٬۰۰۰)', '(۹۰)', '(۱٬۰۹۰)']);
    expect(root.textContent).not.toContain('صفحه ۱ از');
  });

  it('leaves the amount cells of a line without a price blank', () => {
    const root = view(invoice({ items: [line({ price: 0, code: '12-3' })] }), 'official');
    // Quantity and unit stay, while the six amount cells are empty rather than showing zeros.
    expect(cells(root.querySelector('.zi-o-table tbody tr'))).toEqual([
      '۱',
      '۱۲-۳',
      'شارژ کپسول',
      '۱',
      'عدد',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(root.querySelector('.zi-o-table tbody bdi[dir="ltr"]')?.textContent).toBe('۱۲-۳');
  });

  // Ticks are listed cash first, then credit; a record without terms counts as cash.
  it.each([
    [undefined, [true, false]],
    ['cash', [true, false]],
    ['credit', [false, true]],
  ] as const)('terms %s tick %j', (terms, ticks) => {
    const root = view(invoice({ payment_terms: terms }), 'official');
    expect(Array.from(root.querySelectorAll('.zi-check'), (c) => c.textContent === '✓')).toEqual(ticks);
  });

  // The dash joins only two filled parts, and the caption stays, with its space, when both are
  // empty.
  it.each([
    ['notes only', 'یادداشت', '', 'توضیحات: یادداشت'],
    ['both', 'یادداشت', 'پایان', 'توضیحات: یادداشت — پایان'],
    ['neither', '', '', 'توضیحات: '],
  ])('remarks with %s', (_n, notes, footer, text) => {
    expect(view(invoice({ notes, footer }), 'official').querySelector('.zi-o-remarks')?.textContent).toBe(text);
  });

  // The official form prints the seller's phone and fax but not the mobile, unlike the classic
  // layout, which prints phone and mobile.
  it('shows the national id where the registration number is empty, and the seller fax beside the phone', () => {
    const root = view(
      invoice({
        buyer: { ...emptyBuyer(), name: 'خ', national_id: '0012345678', phone: '021-5' },
        seller: sellerFromWorkshop({
          name: 'ف',
          reg_no: '',
          national_id: '999',
          phone: '021-1',
          fax: '021-2',
          mobile: '0912',
        }),
      }),
      'official',
    );
    const [seller, buyer] = Array.from(root.querySelectorAll('.zi-o-party'), (p) => p.textContent ?? '');
    expect(buyer).toContain('شماره ثبت / شناسه ملی / کد ملی: ۰۰۱۲۳۴۵۶۷۸');
    expect(buyer).toContain('تلفن / نمابر: ۰۲۱-۵');
    expect(seller).toContain('تلفن / نمابر: ۰۲۱-۱ / ۰۲۱-۲');
    expect(seller).not.toContain('۰۹۱۲');
  });
});

describe('classic layout', () => {
  const itemsTable = (root: HTMLElement) => root.querySelector('.zi-c-items')!;

  it.each([
    ['no line discounted', [line(), line()], 6, 5],
    ['one line discounted', [line({ discount: 10 }), line()], 7, 6],
  ])('%s: %i columns, summary labels across %i', (_n, items, columns, span) => {
    const table = itemsTable(view(invoice({ items })));
    expect(table.querySelectorAll('thead th')).toHaveLength(columns);
    expect(table.querySelector('.zi-c-sum-label')?.getAttribute('colspan')).toBe(String(span));
    // Row index 1 is the line without a discount: its cell under the discount heading, index 5, is
    // blank.
    if (columns === 7) expect(cells(table.querySelectorAll('tbody tr')[1])[5]).toBe('');
  });

  it.each([
    ['021-1', '0912', 'تلفن: ۰۲۱-۱، ۰۹۱۲'],
    ['', '0912', 'تلفن: ۰۹۱۲'],
    ['021-1', '', 'تلفن: ۰۲۱-۱'],
  ])('seller phone %j and mobile %j', (phone, mobile, text) => {
    const root = view(invoice({ seller: sellerFromWorkshop({ name: 'ف', phone, mobile }) }));
    // Matching against an array needs the whole cell text to be equal, so a stray comma beside a
    // missing number fails the case.
    expect(Array.from(root.querySelectorAll('.zi-c-parties td'), (td) => td.textContent)).toContain(text);
  });

  it.each([
    ['proforma', '2026-10-02', true],
    ['proforma', '', false],
    ['invoice', '2026-10-02', false],
  ] as const)('%s valid until %j shows a validity line: %s', (kind, valid_until, shown) => {
    expect(view(invoice({ kind, valid_until })).textContent?.includes('اعتبار تا: ')).toBe(shown);
  });

  it('shows paid and remaining only after a payment, and the amount in words always', () => {
    // 2 × 50 = 100, and 9% on top makes 109, the صد و نه of the words line.
    const unpaid = view(invoice({ tax_percent: 9, items: [line({ qty: 2, price: 50 })] })).textContent;
    expect(unpaid).not.toContain('پرداخت‌شده');
    expect(unpaid).toContain('مالیات و عوارض ارزش افزوده (۹٪)');
    expect(unpaid).toContain('مبلغ به حروف: صد و نه ریال');
    cleanup();
    const paid = view(invoice({ paid_amount: 40 })).textContent;
    // textContent puts no space between cells, so label and amount run together; 100 less 40
    // leaves 60.
    expect(paid).toContain('پرداخت‌شده۴۰');
    expect(paid).toContain('مانده۶۰');
  });

  it('prints empty captions for an empty label set', () => {
    // Labels that are present but empty must print as empty and not fall back to the defaults.
    const labels = Object.fromEntries(
      Object.keys(DEFAULT_LABELS).map((k) => [k, '']),
    ) as unknown as InvoiceRecord['labels'];
    const root = view(invoice({ labels }));
    expect(Array.from(root.querySelectorAll('.zi-c-items thead th'), (th) => th.textContent).join('')).toBe('');
    expect(Array.from(root.querySelectorAll('.zi-c-band'), (b) => b.textContent).join('')).toBe('');
  });
});

describe('letter layout', () => {
  const letter = (over: Partial<InvoiceRecord>) => view(invoice({ template: 'letter', ...over }));

  it('writes the quantity with its unit unless the unit is the plain piece', () => {
    const root = letter({ items: [line({ qty: 3 }), line({ qty: 3, unit: 'کیلوگرم' })] });
    const rows = root.querySelectorAll('.zi-page .zi-l-line');
    expect(cells(rows[0])[3]).toBe('۳');
    expect(cells(rows[1])[3]).toBe('۳ کیلوگرم');
  });

  it.each([
    [[line()], 5],
    [[line({ discount: 10 }), line()], 6],
  ])('has a discount column only with a discounted line', (items, columns) => {
    const root = letter({ items });
    expect(root.querySelectorAll('.zi-page .zi-l-table thead th')).toHaveLength(columns);
    // The caption of a total takes two columns beside its amount.
    expect(root.querySelector('.zi-page .zi-l-blank')?.getAttribute('colspan')).toBe(String(columns - 3));
    // Blank, caption and amount fill the row: 2 + 2 + 1 for five columns, 3 + 2 + 1 for six.
    expect(root.querySelector('.zi-page .zi-l-total-label')?.getAttribute('colspan')).toBe('2');
  });

  // The {موضوع} mark takes the invoice title, and the salutation gets the buyer's name after it.
  it('prints a one-page letter without a page number, with the subject in the opening text', () => {
    const root = letter({
      letter: { heading: 'ب', salutation: 'جناب', intro: 'درباره {موضوع} چنین است', closing: '' },
    });
    // jsdom computes no layout, so element sizes read as 0 there, and a plan over zero heights
    // fits on one page.
    expect(pages(root)).toHaveLength(1);
    expect(root.querySelector('.zi-l-page-no')).toBeNull();
    expect(root.querySelector('.zi-l-intro')?.textContent).toBe('درباره فاکتور فروش چنین است');
    expect(root.querySelector('.zi-l-salutation')?.textContent).toBe('جناب خریدار');
  });

  it.each([
    [true, 'مبلغ به حروف: صد ریال'],
    [false, null],
  ])('show_words %s prints the total in words', (show_words, words) => {
    const root = letter({ show_words });
    expect(root.querySelector('.zi-page .zi-l-words')?.textContent ?? null).toBe(words);
  });

  it('writes the totals rows in order, with the grand total and the payment', () => {
    const root = letter({
      items: [line({ price: 1000 })],
      discount_total: 100,
      extras: [
        { label: 'هزینه حمل', amount: 100 },
        { label: 'نصب', amount: 0 },
      ],
      tax_percent: 10,
      paid_amount: 500,
    });
    const totals = Array.from(root.querySelectorAll('.zi-page .zi-l-total'), (r) => cells(r).slice(1));
    // 1000 - 100 + 100 + 100 tax = 1100, and 500 paid leaves 600. The extra with amount 0 gets no
    // row, and the letter groups thousands with a dot where the official form uses ٬.
    expect(totals).toEqual([
      ['تخفیف', '۱۰۰'],
      ['هزینه حمل', '۱۰۰'],
      ['ارزش افزوده (۱۰٪)', '۱۰۰'],
      ['جمع کل (ریال)', '۱.۱۰۰'],
      ['پرداخت‌شده', '۵۰۰'],
      ['مانده', '۶۰۰'],
    ]);
  });

  // The copy used for measuring must exist once in the document yet stay out of the root, or
  // queries on the root would find its text and rows a second time.
  it('keeps the measuring copy outside the view', () => {
    const root = letter({});
    expect(document.querySelectorAll('.zi-l-measure')).toHaveLength(1);
    expect(root.querySelector('.zi-l-measure')).toBeNull();
  });
});
