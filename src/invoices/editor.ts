// The invoice editor's record transitions: a new record, save, status choice, convert, copy, and the
// field changes that touch more than one field. Pure: ids, today and the loaded records come in.
import { addDays, formatDate, toJalali, type IsoDate } from '../platform/calendar';
import { newId } from '../platform/ids';
import { faDigits } from '../platform/numerals';
import { numbersProblem } from '../ui/numberText';
import {
  INVOICE_TEMPLATE_OPTIONS,
  startNumberOf,
  taxPercentOf,
  type InvoiceTemplate,
  type ServiceItem,
  type WorkshopProfile,
} from '../workshop/profile';
import { lineTotal } from './amounts';
import { nextInvoiceNumber, renumberForDate, sameInvoiceNumber, type NumberedRecord } from './numbering';
import {
  buyerFromCustomer,
  CARRIAGE_LABEL,
  emptyBuyer,
  INVOICE_STATUSES,
  letterTextsFrom,
  newInvoiceExtra,
  newInvoiceItem,
  QTY_RULE,
  sellerFromWorkshop,
  TAX_PERCENT_RULE,
  type BuyerSource,
  type InvoiceItem,
  type InvoiceKind,
  type InvoiceRecord,
  type InvoiceStatus,
} from './record';

export const INVOICES_TABLE = 'invoices';
export const PROFORMA_VALID_DAYS = 7;

/** A customer as the editor reads it: its id, name and the buyer fields. */
export type CustomerSource = BuyerSource & { id: string; name?: unknown };

/** What every new number is worked out from. */
export interface NumberingContext {
  profile: WorkshopProfile;
  /** All stored invoice records on the device. */
  invoices: readonly NumberedRecord[];
  today: IsoDate;
}

/** `kind` of the route's query: "proforma" makes a proforma, anything else an invoice. */
export function kindFromQuery(value: string | null | undefined): InvoiceKind {
  return value === 'proforma' ? 'proforma' : 'invoice';
}

export function kindWord(kind: unknown): string {
  return kind === 'proforma' ? 'پیش‌فاکتور' : 'فاکتور';
}

export function pdfFileName(record: Pick<InvoiceRecord, 'kind' | 'number'>): string {
  return `${record.kind === 'proforma' ? 'پیش-فاکتور' : 'فاکتور'}-${record.number ?? ''}.pdf`;
}

/** The words of the header's title; the number follows them, in Persian digits. */
export function titleWords(kind: unknown, isNew: boolean): string {
  return isNew ? `${kindWord(kind)} جدید` : kindWord(kind);
}

/** The subject of the delete question: kind word and the number as stored. */
export function deleteSubject(record: Pick<InvoiceRecord, 'kind' | 'number'>): string {
  return `${kindWord(record.kind)} ${record.number ?? ''}`;
}

/** Label of the stored status; empty for a status that is not one of the four. */
export function statusLabel(status: unknown): string {
  return INVOICE_STATUSES.find((s) => s.key === status)?.label ?? '';
}

export function nextNumberFor(kind: InvoiceKind, ctx: NumberingContext): string {
  const today = toJalali(ctx.today);
  if (!today) return '';
  return nextInvoiceNumber(ctx.invoices, kind, today, ctx.profile.number_format, startNumberOf(ctx.profile, kind));
}

const isTemplate = (v: unknown): v is InvoiceTemplate => INVOICE_TEMPLATE_OPTIONS.some((o) => o.value === v);

export function newInvoice(
  kind: InvoiceKind,
  customer: CustomerSource | null | undefined,
  ctx: NumberingContext,
): InvoiceRecord {
  const { profile, today } = ctx;
  const proforma = kind === 'proforma';
  return {
    id: newId(),
    kind,
    status: 'draft',
    number: nextNumberFor(kind, ctx),
    date: today,
    valid_until: proforma ? (addDays(today, PROFORMA_VALID_DAYS) ?? '') : '',
    title: proforma ? profile.proforma_title : profile.invoice_title,
    customer_id: customer?.id ?? '',
    buyer: buyerFromCustomer(customer),
    seller: sellerFromWorkshop(profile),
    labels: { ...profile.labels },
    template: isTemplate(profile.invoice_template) ? profile.invoice_template : 'letter',
    letter: letterTextsFrom(profile),
    items: [newInvoiceItem()],
    tax_percent: taxPercentOf(profile),
    discount_total: 0,
    extras: [newInvoiceExtra(CARRIAGE_LABEL)],
    paid_amount: 0,
    notes: '',
    footer: proforma ? profile.proforma_footer : profile.invoice_footer,
  };
}

/** Why the record may not be saved as it is: a line quantity or the VAT percent out of range; '' when none. */
export function invoiceNumbersProblem(record: InvoiceRecord): string {
  const items: unknown[] = Array.isArray(record.items) ? record.items : [];
  return numbersProblem([
    ...items.map((item, i) => ({
      subject: `تعداد ردیف ${faDigits(i + 1)}`,
      value: item && typeof item === 'object' ? (item as InvoiceItem).qty : undefined,
      rule: QTY_RULE,
    })),
    { subject: 'مالیات بر ارزش افزوده', value: record.tax_percent, rule: TAX_PERCENT_RULE },
  ]);
}

/**
 * Why the record's number may not be saved: another record of its kind holds it (named by its number, date
 * and buyer, with the next free number); '' when none does, or when the number is the one already stored.
 */
export function repeatedNumberProblem(
  record: InvoiceRecord,
  storedNumber: unknown,
  invoices: readonly Partial<InvoiceRecord>[],
  profile: WorkshopProfile,
): string {
  const format = profile.number_format;
  if (storedNumber !== undefined && sameInvoiceNumber(format, record.number, storedNumber)) return '';
  const other = invoices.find(
    (r) => r.id !== record.id && r.kind === record.kind && sameInvoiceNumber(format, record.number, r.number),
  );
  if (!other) return '';
  const word = kindWord(record.kind);
  const buyer = typeof other.buyer?.name === 'string' && other.buyer.name !== '' ? `، ${other.buyer.name}` : '';
  const date = typeof other.date === 'string' && other.date !== '' ? `، ${formatDate(other.date)}` : '';
  // Isolated left to right, so the parts of a number keep their order inside the sentence.
  const shown = (n: unknown) => `\u2066${faDigits(String(n ?? ''))}\u2069`;
  const day = toJalali(record.date);
  const next = day
    ? ` شمارهٔ آزاد بعدی: ${shown(nextInvoiceNumber(invoices, record.kind, day, format, startNumberOf(profile, record.kind)))}.`
    : '';
  return `این شماره را ${word} دیگری دارد: ${word} ${shown(other.number)}${date}${buyer}.${next}`;
}

/**
 * Why the record may not be issued as it is: an issued record needs a buyer's name and a line with an amount;
 * '' when nothing is missing. A draft or a void record is stored whatever it holds.
 */
export function issueProblem(record: InvoiceRecord): string {
  if (record.status === 'draft' || record.status === 'cancelled') return '';
  const items: unknown[] = Array.isArray(record.items) ? record.items : [];
  const missing = [
    typeof record.buyer?.name === 'string' && record.buyer.name.trim() !== '' ? '' : 'نام خریدار',
    items.some((item) => item && typeof item === 'object' && lineTotal(item) > 0) ? '' : 'ردیفی با مبلغ',
  ].filter(Boolean);
  return missing.length ? `${kindWord(record.kind)} بدون ${missing.join(' و ')} صادر نمی‌شود.` : '';
}

/** The record a save stores: a draft becomes issued, every other status stays. */
export function recordToSave(record: InvoiceRecord): InvoiceRecord {
  return record.status === 'draft' ? { ...record, status: 'issued' } : record;
}

export interface StatusChange {
  record: InvoiceRecord;
  /** Store at once with exactly this status: only a stored record without other changes. */
  storeNow: boolean;
}

export function changeStatus(
  record: InvoiceRecord,
  status: InvoiceStatus,
  state: { isNew: boolean; dirty: boolean },
): StatusChange {
  return { record: { ...record, status }, storeNow: !state.isNew && !state.dirty };
}

function withoutLinks(record: InvoiceRecord): InvoiceRecord {
  const copy = { ...record };
  delete copy.converted_from;
  delete copy.converted_to;
  return copy;
}

export interface Conversion {
  invoice: InvoiceRecord;
  proforma: InvoiceRecord;
}

/**
 * A proforma made into an invoice. `proforma` is the working copy as it was before any save. The new
 * invoice does not inherit the proforma's own `converted_to` (it would name another invoice).
 */
export function convertToInvoice(proforma: InvoiceRecord, ctx: NumberingContext, id: string = newId()): Conversion {
  const invoice: InvoiceRecord = {
    ...withoutLinks(proforma),
    id,
    kind: 'invoice',
    status: 'issued',
    converted_from: proforma.id,
    date: ctx.today,
    valid_until: '',
    number: nextNumberFor('invoice', ctx),
    title: ctx.profile.invoice_title,
    footer: ctx.profile.invoice_footer,
  };
  return { invoice, proforma: { ...proforma, converted_to: id } };
}

export function copyInvoice(source: InvoiceRecord, ctx: NumberingContext, id: string = newId()): InvoiceRecord {
  return {
    ...withoutLinks(source),
    id,
    status: 'draft',
    date: ctx.today,
    number: nextNumberFor(source.kind, ctx),
    paid_amount: 0,
  };
}

/** A new date moves the number to the date's year and month, keeping its sequence. */
export function withDate(record: InvoiceRecord, date: IsoDate, format: string | null | undefined): InvoiceRecord {
  return { ...record, date, number: renumberForDate(format, record.number, toJalali(date)) };
}

/** Choosing a customer replaces the whole buyer; choosing none clears it. */
export function withCustomer(record: InvoiceRecord, customer: CustomerSource | null | undefined): InvoiceRecord {
  return customer
    ? { ...record, customer_id: customer.id, buyer: buyerFromCustomer(customer) }
    : { ...record, customer_id: '', buyer: emptyBuyer() };
}

/**
 * A layout choice keeps the record's letter texts and seller fields; only what the record lacks comes
 * from the profile, and an emptied letterhead comes back.
 */
export function withTemplate(
  record: InvoiceRecord,
  template: InvoiceTemplate,
  profile: WorkshopProfile,
): InvoiceRecord {
  const seller = { ...sellerFromWorkshop(profile), ...(record.seller ?? {}) };
  if (!seller.letterhead) seller.letterhead = profile.letterhead;
  return { ...record, template, letter: record.letter ?? letterTextsFrom(profile), seller };
}

const unpriced = (price: unknown) => price === '' || price === null || price === undefined || Number(price) === 0;

/** A description that names a service exactly fills in its price, unless the line already has one. */
export function withDescription(
  item: InvoiceItem,
  desc: string,
  services: readonly ServiceItem[] | null | undefined,
): InvoiceItem {
  const next = { ...item, desc };
  const service = Array.isArray(services) ? services.find((s) => s?.name === desc) : undefined;
  if (service && unpriced(item.price)) {
    const price = Number(service.price);
    next.price = Number.isFinite(price) ? price : 0;
  }
  return next;
}

export function moveUp<T>(list: readonly T[], index: number): T[] {
  const next = [...list];
  if (index > 0 && index < next.length) [next[index - 1], next[index]] = [next[index], next[index - 1]];
  return next;
}
