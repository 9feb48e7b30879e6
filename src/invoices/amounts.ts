import { add, dec, min, mul, neg, roundedQuotient, sub, sum, toNumber, ZERO, type Dec } from '../platform/exact';
import { storedStatus, type InvoiceItem, type InvoiceRecord, type InvoiceStatus } from './record';

export interface InvoiceTotals {
  subtotal: number;
  discount: number;
  extras: number;
  taxable: number;
  tax: number;
  total: number;
  paid: number;
  remaining: number;
}

export interface OfficialRow {
  code: string;
  desc: string;
  qty: number | '';
  unit: string;
  price: number;
  gross: number;
  disc: number;
  net: number;
  tax: number;
  total: number;
}

export type OfficialSums = Pick<OfficialRow, 'gross' | 'disc' | 'net' | 'tax' | 'total'>;

// Records from elsewhere may lack any of these.
export type AmountSource = Partial<
  Pick<InvoiceRecord, 'kind' | 'status' | 'items' | 'extras' | 'tax_percent' | 'discount_total' | 'paid_amount'>
>;

const atLeastZero = (a: Dec) => (a.m < 0n ? ZERO : a);

// amount × percent / 100 to the nearest whole number, a half towards +∞.
const taxOf = (amount: Dec, percent: Dec) => roundedQuotient(mul(amount, percent), 100n);

// Money is whole: a line's quantity × price less its discount is rounded once, a half towards +∞, so the figures,
// the words and every sum built on the line agree to the unit. Stored records keep what was typed.
const whole = (a: Dec) => roundedQuotient(a, 1n);

const lineDec = (item: Partial<InvoiceItem>) =>
  atLeastZero(whole(sub(mul(dec(item.qty), dec(item.price)), dec(item.discount))));

const itemsSubtotal = (record: AmountSource) => sum((record.items ?? []).map(lineDec));

// The overall discount never exceeds the lines it is taken from.
const overallDiscount = (record: AmountSource) => min(itemsSubtotal(record), dec(record.discount_total));

export function lineTotal(item: Partial<InvoiceItem> | null | undefined): number {
  return toNumber(lineDec(item ?? {}));
}

// One invoice has one total wherever it is shown: the tax is worked out line by line, as the official form
// prints it and the tax system reckons it, and the invoice's tax is the sum of its rows' taxes.
export function invoiceTotals(record: AmountSource): InvoiceTotals {
  const subtotal = itemsSubtotal(record);
  const discount = overallDiscount(record);
  const extras = sum((record.extras ?? []).map((e) => dec(e.amount)));
  const taxable = add(sub(subtotal, discount), extras);
  const tax = sum(officialDecRows(record).map((r) => r.tax));
  const total = add(taxable, tax);
  const paid = dec(record.paid_amount);
  return {
    subtotal: toNumber(subtotal),
    discount: toNumber(discount),
    extras: toNumber(extras),
    taxable: toNumber(taxable),
    tax: toNumber(tax),
    total: toNumber(total),
    paid: toNumber(paid),
    remaining: toNumber(sub(total, paid)),
  };
}

interface DecRow {
  head: Pick<OfficialRow, 'code' | 'desc' | 'qty' | 'unit'>;
  price: Dec;
  gross: Dec;
  disc: Dec;
  net: Dec;
  tax: Dec;
}

function officialDecRows(record: AmountSource): DecRow[] {
  const percent = dec(record.tax_percent);
  const rows: DecRow[] = [];
  for (const item of record.items ?? []) {
    const price = dec(item.price);
    const net = lineDec(item);
    // The row's discount is what its line loses, so gross − discount is the line total of the other layouts.
    const gross = atLeastZero(whole(mul(dec(item.qty), price)));
    const disc = sub(gross, net);
    const head = { code: item.code ?? '', desc: item.desc ?? '', qty: item.qty ?? '', unit: item.unit ?? '' };
    rows.push({ head, price, gross, disc, net, tax: taxOf(net, percent) });
  }
  for (const extra of record.extras ?? []) {
    const amount = dec(extra.amount);
    if (amount.m === 0n) continue;
    const head = { code: '', desc: extra.label ?? '', qty: 1, unit: '' };
    rows.push({ head, price: amount, gross: amount, disc: ZERO, net: amount, tax: taxOf(amount, percent) });
  }
  const overall = overallDiscount(record);
  if (overall.m !== 0n) {
    const head = { code: '', desc: 'تخفیف کلی', qty: '' as const, unit: '' };
    rows.push({ head, price: ZERO, gross: ZERO, disc: overall, net: neg(overall), tax: neg(taxOf(overall, percent)) });
  }
  return rows;
}

export function officialRows(record: AmountSource): OfficialRow[] {
  return officialDecRows(record).map((r) => ({
    ...r.head,
    price: toNumber(r.price),
    gross: toNumber(r.gross),
    disc: toNumber(r.disc),
    net: toNumber(r.net),
    tax: toNumber(r.tax),
    total: toNumber(add(r.net, r.tax)),
  }));
}

// The column sums the form prints, summed exactly rather than over the rounded row numbers.
export function officialSums(record: AmountSource): OfficialSums {
  const rows = officialDecRows(record);
  const col = (pick: (r: DecRow) => Dec) => toNumber(sum(rows.map(pick)));
  return {
    gross: col((r) => r.gross),
    disc: col((r) => r.disc),
    net: col((r) => r.net),
    tax: col((r) => r.tax),
    total: col((r) => add(r.net, r.tax)),
  };
}

export function invoiceStatus(record: AmountSource): InvoiceStatus {
  const status = storedStatus(record.status);
  if (status === 'cancelled' || status === 'draft' || record.kind !== 'invoice') return status;
  if (status === 'paid') return 'paid';
  const { total, remaining } = invoiceTotals(record);
  return total > 0 && remaining <= 0 ? 'paid' : 'issued';
}
