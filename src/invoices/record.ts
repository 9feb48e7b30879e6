import { newId } from '../platform/ids';

export type InvoiceKind = 'invoice' | 'proforma';
export type InvoiceStatus = 'draft' | 'issued' | 'paid' | 'cancelled';
export type InvoiceTemplate = 'letter' | 'official' | 'classic';
export type PaymentTerms = 'cash' | 'credit';
export type BadgeTone = 'gray' | 'green' | 'red' | 'amber' | 'blue';

// Numeric fields hold the empty text once the user clears them.
export type NumberField = number | '';

export interface InvoiceItem {
  id: string;
  code?: string;
  desc: string;
  qty: NumberField;
  unit: string;
  price: NumberField;
  discount: NumberField;
}

export interface InvoiceExtra {
  label: string;
  amount: NumberField;
}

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
export type InvoiceBuyer = Record<(typeof BUYER_FIELDS)[number], string>;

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
export type InvoiceSeller = Record<(typeof SELLER_FIELDS)[number], string>;

export type InvoiceLabelKey =
  | 'seller'
  | 'buyer'
  | 'row'
  | 'desc'
  | 'qty'
  | 'unit'
  | 'price'
  | 'discount'
  | 'total'
  | 'sellerSign'
  | 'buyerSign';
export type InvoiceLabels = Record<InvoiceLabelKey, string>;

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
  tax_percent: NumberField;
  discount_total: NumberField;
  extras: InvoiceExtra[];
  paid_amount: NumberField;
  notes: string;
  footer: string;
  payment_terms?: PaymentTerms;
  show_words?: boolean;
  converted_from?: string;
  converted_to?: string;
}

export const INVOICE_STATUSES: readonly { key: InvoiceStatus; label: string; tone: BadgeTone }[] = [
  { key: 'draft', label: 'پیشنویس', tone: 'gray' },
  { key: 'issued', label: 'صادر شده', tone: 'blue' },
  { key: 'paid', label: 'تسویهشده', tone: 'green' },
  { key: 'cancelled', label: 'باطل', tone: 'red' },
];

// Records from other devices may carry any text here; it shows as a draft.
export function storedStatus(status: unknown): InvoiceStatus {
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

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

function copyFields<K extends string>(keys: readonly K[], from: Partial<Record<string, unknown>>) {
  return Object.fromEntries(keys.map((k) => [k, text(from[k])])) as Record<K, string>;
}

export function emptyBuyer(): InvoiceBuyer {
  return copyFields(BUYER_FIELDS, {});
}

// Takes a customer record; only the fields named here are read.
export function buyerFromCustomer(customer: Partial<Record<string, unknown>> | null | undefined): InvoiceBuyer {
  if (!customer) return emptyBuyer();
  const buyer = copyFields(BUYER_FIELDS, customer);
  buyer.phone = text(customer.mobile) || text(customer.phone);
  return buyer;
}

// Takes the effective workshop profile.
export function sellerFromWorkshop(profile: Partial<Record<string, unknown>>): InvoiceSeller {
  return copyFields(SELLER_FIELDS, profile);
}

export function letterTextsFrom(profile: Partial<Record<string, unknown>>): LetterTexts {
  return {
    heading: text(profile.letter_heading),
    salutation: text(profile.letter_salutation),
    intro: text(profile.letter_intro),
    closing: text(profile.letter_closing),
  };
}
