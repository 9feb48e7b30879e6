import { DECIMAL_SIGN, faDigits, formatMoney, hasDecimalSign, latinDigits, parseAmount } from '../platform/numerals';

const DIGIT = /[0-9\u06f0-\u06f9\u0660-\u0669]/;
// The caret keeps its place among digits and the decimal sign, which regrouping does not move.
const COUNTED = /[0-9\u06f0-\u06f9\u0660-\u0669.\u066b]/;

/** Display text of an owner's amount: empty for zero or absent. */
export function moneyText(value: number | string | null | undefined): string {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? '' : formatMoney(n);
}

/** A money field holds at most this many digits, so every amount stays exact. */
export const MONEY_DIGITS = 15;
export const MONEY_TOO_LONG = 'مبلغ حداکثر ۱۵ رقم است.';

export interface TypedMoney {
  /** The whole amount for the owner: a fraction rounds it, never joins its digits. */
  amount: number;
  /** The grouped text to show; a decimal sign and its digits stay while typing. */
  display: string;
  /** True when a fraction was typed, so the amount is rounded. */
  rounded: boolean;
}

const onlyDigits = (text: string) => latinDigits(text).replace(/[^0-9]/g, '');

/** What a keystroke leaves; null past MONEY_DIGITS. */
export function typedMoney(text: string): TypedMoney | null {
  const decimal = hasDecimalSign(text);
  const at = decimal ? text.search(/[.\u066b]/) : text.length;
  const wholeText = text.slice(0, at);
  if (onlyDigits(wholeText).replace(/^0+/, '').length > MONEY_DIGITS) return null;
  const amount = parseAmount(text);
  if (!DIGIT.test(text)) return { amount, display: '', rounded: false };
  if (!decimal) return { amount, display: formatMoney(amount), rounded: false };
  const display = `${formatMoney(parseAmount(wholeText))}${DECIMAL_SIGN}${faDigits(onlyDigits(text.slice(at + 1)))}`;
  return { amount, display, rounded: true };
}

/** Said under a money field while a fraction is typed: money is whole, and this is what is kept. */
export function roundedNote(field: string, amount: number): string {
  return `«${field}» اعشار نمی‌گیرد؛ ${formatMoney(amount)} ثبت می‌شود.`;
}

/** True when an outside value differs from what the display text already says. */
export function displayDiffers(display: string, value: number | string | null | undefined): boolean {
  const n = Number(value);
  return parseAmount(display) !== (Number.isFinite(n) ? n : 0);
}

export function digitsBefore(text: string, caret: number): number {
  let count = 0;
  for (const ch of text.slice(0, caret)) if (COUNTED.test(ch)) count++;
  return count;
}

/** Caret position in text right after its count-th digit. */
export function caretAfterDigits(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (COUNTED.test(text[i]) && ++seen === count) return i + 1;
  }
  return text.length;
}
