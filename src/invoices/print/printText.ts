// Texts of the print layouts, worked out from the record. Pure.
import { text } from '../../platform/fields';
import { faDigits, formatMoney } from '../../platform/numerals';
import { moneyText } from '../../ui/moneyText';
import { LABEL_KEYS } from '../../workshop/profile';
import { BUYER_FIELDS, DEFAULT_UNIT, SELLER_FIELDS, type InvoiceItem, type InvoiceRecord } from '../record';

const LETTER_KEYS = ['heading', 'salutation', 'intro', 'closing'] as const;

function textFields<K extends string>(keys: readonly K[], from: unknown): Record<K, string> {
  const source = (from && typeof from === 'object' ? from : {}) as Partial<Record<K, unknown>>;
  return Object.fromEntries(keys.map((k) => [k, text(source[k])])) as Record<K, string>;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The record as the layouts read it: records from other devices may lack lists and parts, or hold
 * other types in text fields; missing lists read as empty and missing parts as empty texts.
 */
export function readInvoice(record: InvoiceRecord): InvoiceRecord {
  return {
    ...record,
    number: text(record.number),
    title: text(record.title),
    subtitle: text(record.subtitle),
    notes: text(record.notes),
    footer: text(record.footer),
    buyer: textFields(BUYER_FIELDS, record.buyer),
    seller: textFields(SELLER_FIELDS, record.seller),
    labels: textFields(LABEL_KEYS, record.labels),
    letter: textFields(LETTER_KEYS, record.letter),
    items: list<InvoiceItem>(record.items)
      .filter((item) => item && typeof item === 'object')
      .map((item) => ({ ...item, desc: text(item.desc), unit: text(item.unit), code: text(item.code) })),
    extras: list<InvoiceRecord['extras'][number]>(record.extras)
      .filter((extra) => extra && typeof extra === 'object')
      .map((extra) => ({ ...extra, label: text(extra.label) })),
  };
}

/** Persian digits grouped by points, as the letter layout writes every amount. */
export function letterMoney(amount: number): string {
  return formatMoney(amount).replaceAll('٬', '.');
}

/** Money-or-blank, with a negative amount in parentheses. */
export function bracketed(amount: number): string {
  return amount < 0 ? `(${moneyText(-amount)})` : moneyText(amount);
}

/**
 * A quantity in Persian digits. A fraction takes the Persian decimal mark: a point would read as the
 * thousands grouping of the letter's amounts.
 */
export function faQuantity(qty: unknown): string {
  // A number goes through faDigits itself, which never writes exponent notation.
  return faDigits(typeof qty === 'number' ? qty : text(qty)).replace(/^(-?[۰-۹]+)\.([۰-۹]+)$/, '$1٫$2');
}

/** The letter's quantity cell: the unit follows unless it is the plain piece. */
export function letterQuantity(qty: unknown, unit: string): string {
  const q = faQuantity(qty);
  return unit && unit !== DEFAULT_UNIT ? `${q} ${unit}` : q;
}

export const SUBJECT_MARK = '{موضوع}';

export function introText(intro: string, title: string): string {
  return intro.replaceAll(SUBJECT_MARK, title);
}

/** The parts that are not empty, joined. */
export function joinSet(parts: readonly string[], separator: string): string {
  return parts.filter((p) => p !== '').join(separator);
}

/** The discount column is there only when some line has a discount. */
export function hasLineDiscount(items: readonly InvoiceItem[]): boolean {
  return items.some((item) => {
    const d = Number(item.discount);
    return Number.isFinite(d) && d !== 0;
  });
}

export const WORDS_LABEL = 'مبلغ به حروف: ';

/** "۹٪" */
export const percentText = (percent: unknown) => `${faQuantity(Number(percent) || 0)}٪`;

/** A picture field as it prints: empty when unset or removed. */
export function picture(v: string): string {
  return v && v !== 'none' ? v : '';
}
