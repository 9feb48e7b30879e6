/*
 * Defines the invoice record and the ways one comes into being. Field-name lists serve both as the
 * source of the buyer and seller types and as the keys copied at run time, so types and data stay
 * in step. New blocks are copied as texts from a customer or the workshop profile, and the invoice
 * then holds its own values. Stored data of unknown type goes through readInvoice, which rebuilds
 * the lists and blocks before the rest of the program uses them.
 */
import { fields, list, shaped, text, type Shape } from '../platform/fields';
import { newId } from '../platform/ids';
import type { NumberRule } from '../ui/numberText';
import { DEFAULT_LABELS, type InvoiceLabels, type InvoiceTemplate, type NumberValue } from '../workshop/profile';

export type { InvoiceLabels, InvoiceTemplate, NumberValue };

export type InvoiceKind = 'invoice' | 'proforma';
export type InvoiceStatus = 'draft' | 'issued' | 'paid' | 'cancelled';
export type PaymentTerms = 'cash' | 'credit';
export type BadgeTone = 'gray' | 'green' | 'red' | 'amber' | 'blue';

export interface InvoiceItem {
  id: string;
  code?: string;
  desc: string;
  qty: NumberValue;
  unit: string;
  price: NumberValue;
  discount: NumberValue;
}

export interface InvoiceExtra {
  label: string;
  amount: NumberValue;
}

/**
 * Adding a name here extends the InvoiceBuyer type, the empty buyer, the copy from a customer and
 * the reading of stored invoices at once.
 */
export const BUYER_FIELDS = [
  'name',
  'address',
  'phone',
  'economic_code',
  'national_id',
  'postal_code',
  'reg_no',
  'province',
  'county',
  'city',
] as const;
type BuyerField = (typeof BUYER_FIELDS)[number];
export type InvoiceBuyer = Record<BuyerField, string>;

/**
 * `mobile` is separate from `phone` here, while a buyer has a single phone field. The pictures are
 * kept as texts like the rest.
 */
export const SELLER_FIELDS = [
  'name',
  'subtitle',
  'address',
  'phone',
  'mobile',
  'economic_code',
  'national_id',
  'postal_code',
  'logo',
  'stamp',
  'letterhead',
  'reg_no',
  'province',
  'county',
  'city',
  'fax',
  'bank_card',
  'bank_iban',
  'bank_name',
  'bank_holder',
] as const;
type SellerField = (typeof SELLER_FIELDS)[number];
export type InvoiceSeller = Record<SellerField, string>;

export interface LetterTexts {
  heading: string;
  salutation: string;
  intro: string;
  closing: string;
}

export interface InvoiceRecord {
  id: string;
  kind: InvoiceKind;
  status: InvoiceStatus;
  number: string;
  date: string;
  valid_until: string;
  title: string;
  subtitle?: string;
  customer_id: string;
  buyer: InvoiceBuyer;
  seller: InvoiceSeller;
  labels: InvoiceLabels;
  template: InvoiceTemplate | '';
  letter: LetterTexts;
  items: InvoiceItem[];
  tax_percent: NumberValue;
  discount_total: NumberValue;
  extras: InvoiceExtra[];
  paid_amount: NumberValue;
  notes: string;
  footer: string;
  payment_terms?: PaymentTerms;
  show_words?: boolean;
  converted_from?: string;
  converted_to?: string;
}

export const INVOICE_STATUSES: readonly { key: InvoiceStatus; label: string; tone: BadgeTone }[] = [
  { key: 'draft', label: 'پیش‌نویس', tone: 'gray' },
  { key: 'issued', label: 'صادر شده', tone: 'blue' },
  { key: 'paid', label: 'تسویه‌شده', tone: 'green' },
  { key: 'cancelled', label: 'باطل', tone: 'red' },
];

// Records from other devices may carry any text here; it shows as a draft.
export function storedStatus(status: unknown): InvoiceStatus {
  // readInvoice does not narrow the status to the known ones, so an unknown value can still arrive
  // here. 'foo' matches no key and gives 'draft'.
  return INVOICE_STATUSES.find((s) => s.key === status)?.key ?? 'draft';
}

export const CARRIAGE_LABEL = 'هزینه حمل';
export const DEFAULT_UNIT = 'عدد';

export function newInvoiceItem(): InvoiceItem {
  return { id: newId(), desc: '', qty: 1, unit: DEFAULT_UNIT, price: 0, discount: 0 };
}

export function newInvoiceExtra(label = ''): InvoiceExtra {
  return { label, amount: 0 };
}

/**
 * The result has exactly the listed keys: others in the source are left behind, and a missing one
 * still gets its entry through text().
 */
function copyFields<K extends string>(keys: readonly K[], from: { [F in K]?: unknown }) {
  return Object.fromEntries(keys.map((k) => [k, text(from[k])])) as Record<K, string>;
}

export function emptyBuyer(): InvoiceBuyer {
  return copyFields(BUYER_FIELDS, {});
}

// Takes a customer record; only these fields are read.
export type BuyerSource = { [F in BuyerField | 'mobile']?: unknown };

export function buyerFromCustomer(customer: BuyerSource | null | undefined): InvoiceBuyer {
  // No customer gives the same set of keys as a customer does, with empty texts.
  if (!customer) return emptyBuyer();
  const buyer = copyFields(BUYER_FIELDS, customer);
  // Replaces the phone just copied. With mobile '0912' and phone '021' the buyer gets '0912'; an
  // empty mobile falls back to '021'.
  buyer.phone = text(customer.mobile) || text(customer.phone);
  return buyer;
}

// Takes the effective workshop profile.
export function sellerFromWorkshop(profile: { [F in SellerField]?: unknown }): InvoiceSeller {
  return copyFields(SELLER_FIELDS, profile);
}

export function letterTextsFrom(profile: {
  letter_heading?: unknown;
  letter_salutation?: unknown;
  letter_intro?: unknown;
  letter_closing?: unknown;
}): LetterTexts {
  return {
    heading: text(profile.letter_heading),
    salutation: text(profile.letter_salutation),
    intro: text(profile.letter_intro),
    closing: text(profile.letter_closing),
  };
}

/** A line's quantity may be a fraction, but above zero; the VAT percent lies between 0 and 100. */
export const QTY_RULE: NumberRule = { positive: true };
export const TAX_PERCENT_RULE: NumberRule = { min: 0, max: 100 };

/**
 * Must follow InvoiceItem: a field added there needs its kind here, and a place in the required
 * list in readInvoice unless it is optional, as `code` is.
 */
const ITEM_SHAPE: Shape = {
  id: 'text',
  code: 'text',
  desc: 'text',
  qty: 'num',
  unit: 'text',
  price: 'num',
  discount: 'num',
};
const INVOICE_SHAPE: Shape = {
  ...Object.fromEntries(
    [
      'id',
      'kind',
      'status',
      'number',
      'date',
      'valid_until',
      'title',
      'subtitle',
      'customer_id',
      'template',
      'notes',
      'footer',
      'payment_terms',
      'converted_from',
      'converted_to',
    ].map((k) => [k, 'text']),
  ),
  tax_percent: 'num',
  discount_total: 'num',
  paid_amount: 'num',
  show_words: 'flag',
};
/**
 * The single-value fields that InvoiceRecord declares without a question mark. Lists and blocks
 * are absent because readInvoice rebuilds them itself.
 */
const INVOICE_REQUIRED = [
  'id',
  'kind',
  'status',
  'number',
  'date',
  'valid_until',
  'title',
  'customer_id',
  'template',
  'tax_percent',
  'discount_total',
  'paid_amount',
  'notes',
  'footer',
];

/** A stored invoice as the screens read it: every list a list of well-typed lines, every block an object of texts. */
export function readInvoice(raw: unknown): InvoiceRecord {
  // Handles the single values; `base` may still hold anything in its lists and blocks, so those
  // are replaced below, after the spread that would otherwise win.
  const base = shaped<InvoiceRecord>(raw, INVOICE_SHAPE, INVOICE_REQUIRED);
  // A stored label replaces the default when it is a string, even an empty one. A number or null
  // is filtered out, so the default shows through.
  const labels = fields(base.labels);
  return {
    ...base,
    kind: base.kind === 'proforma' ? 'proforma' : 'invoice',
    items: list(base.items).map((item) =>
      shaped<InvoiceItem>(item, ITEM_SHAPE, ['id', 'desc', 'qty', 'unit', 'price', 'discount']),
    ),
    extras: list(base.extras).map((e) =>
      shaped<InvoiceExtra>(e, { label: 'text', amount: 'num' }, ['label', 'amount']),
    ),
    buyer: copyFields(BUYER_FIELDS, fields(base.buyer)),
    seller: copyFields(SELLER_FIELDS, fields(base.seller)),
    letter: {
      ...letterTextsFrom({}),
      ...copyFields(['heading', 'salutation', 'intro', 'closing'], fields(base.letter)),
    },
    labels: {
      ...DEFAULT_LABELS,
      ...Object.fromEntries(Object.entries(labels).filter(([, v]) => typeof v === 'string')),
    },
  };
}
