import { DECIMAL_SIGN, faDigits, formatNumber, latinDigits, MINUS } from '../platform/numerals';

/** What a number field accepts; an empty field always passes (the form's own default applies). */
export interface NumberRule {
  min?: number;
  max?: number;
  /** Above zero, for amounts where zero means nothing (a quantity on an invoice line). */
  positive?: boolean;
  whole?: boolean;
}

type Owned = number | string | null | undefined;

const DIGIT = /[0-9\u06f0-\u06f9\u0660-\u0669]/;
const DECIMAL = new Set(['.', DECIMAL_SIGN]);
const MINUSES = new Set(['-', MINUS, '\u2010', '\u2011', '\u2013']);

/**
 * What a keystroke leaves: the text to show (Persian digits, "٫", a leading minus) and the number for the
 * owner, null when the field holds no digit. Other characters are dropped; a second decimal sign too.
 */
export function typedNumber(text: string): { display: string; value: number | null } {
  let sign = '';
  let whole = '';
  let fraction: string | null = null;
  for (const ch of String(text ?? '')) {
    if (DIGIT.test(ch)) {
      const latin = latinDigits(ch);
      if (fraction === null) whole += latin;
      else fraction += latin;
    } else if (DECIMAL.has(ch) && fraction === null) {
      fraction = '';
    } else if (MINUSES.has(ch) && !sign && whole === '' && fraction === null) {
      sign = '-';
    }
  }
  const digits = whole + (fraction ?? '');
  const shownWhole = whole === '' && fraction !== null ? '0' : whole;
  const display =
    (sign ? MINUS : '') + faDigits(shownWhole) + (fraction === null ? '' : DECIMAL_SIGN + faDigits(fraction));
  if (digits === '') return { display: sign || fraction !== null ? display : '', value: null };
  const value = Number(`${sign}${whole || '0'}.${fraction || '0'}`);
  return { display, value: Object.is(value, -0) ? 0 : value };
}

/** The owner's value as a number, or null for empty, absent or not numeric. */
export function numberOf(value: Owned): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = latinDigits(value).replace(DECIMAL_SIGN, '.').trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Display text of an owner's value. */
export function numberDisplay(value: Owned): string {
  const n = numberOf(value);
  return n === null ? '' : formatNumber(n);
}

/** True when an outside value says another number than the text on display. */
export function numberDiffers(display: string, value: Owned): boolean {
  return typedNumber(display).value !== numberOf(value);
}

/** The reason a value breaks the rule, or '' when it keeps it. `subject` opens the sentence. */
export function numberProblem(value: Owned, rule: NumberRule, subject = 'عدد'): string {
  const n = numberOf(value);
  if (n === null) return '';
  if (rule.whole && !Number.isInteger(n)) return `${subject} باید عدد صحیح (بدون اعشار) باشد.`;
  if (rule.positive && n <= 0) return `${subject} باید بیشتر از ۰ باشد.`;
  if (rule.min !== undefined && n < rule.min) return `${subject} باید دست‌کم ${formatNumber(rule.min)} باشد.`;
  if (rule.max !== undefined && n > rule.max) return `${subject} باید حداکثر ${formatNumber(rule.max)} باشد.`;
  return '';
}

/** The first broken rule among a form's number fields, named by the field, or ''. */
export function numbersProblem(fields: readonly { subject: string; value: Owned; rule: NumberRule }[]): string {
  for (const f of fields) {
    const problem = numberProblem(f.value, f.rule, f.subject);
    if (problem) return problem;
  }
  return '';
}
