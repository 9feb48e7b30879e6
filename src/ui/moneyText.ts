import { formatMoney, latinDigits, parseAmount } from '../platform/numerals';

const DIGIT = /[0-9\u06f0-\u06f9\u0660-\u0669]/;

/** Display text of an owner's amount: empty for zero or absent. */
export function moneyText(value: number | string | null | undefined): string {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? '' : formatMoney(n);
}

/** A money field holds at most this many digits, so every amount stays exact. */
export const MONEY_DIGITS = 15;
export const MONEY_TOO_LONG = 'مبلغ حداکثر ۱۵ رقم است.';

/** What a keystroke leaves: the amount for the owner and the grouped text to show; null past MONEY_DIGITS. */
export function typedMoney(text: string): { amount: number; display: string } | null {
  const digits = latinDigits(text)
    .replace(/[^0-9]/g, '')
    .replace(/^0+/, '');
  if (digits.length > MONEY_DIGITS) return null;
  const amount = parseAmount(text);
  return { amount, display: DIGIT.test(text) ? formatMoney(amount) : '' };
}

/** True when an outside value differs from what the display text already says. */
export function displayDiffers(display: string, value: number | string | null | undefined): boolean {
  const n = Number(value);
  return parseAmount(display) !== (Number.isFinite(n) ? n : 0);
}

export function digitsBefore(text: string, caret: number): number {
  let count = 0;
  for (const ch of text.slice(0, caret)) if (DIGIT.test(ch)) count++;
  return count;
}

/** Caret position in text right after its count-th digit. */
export function caretAfterDigits(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (DIGIT.test(text[i]) && ++seen === count) return i + 1;
  }
  return text.length;
}
