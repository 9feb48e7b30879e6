const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The one minus sign of amounts and numbers shown to people (U+2212), never a hyphen. */
export const MINUS = '\u2212';
/**
 * How a negative number starts: a left-to-right mark, then the minus sign, so that inside right-to-left text
 * the sign stays left of its digits as in the figure itself.
 */
export const NEGATIVE = `\u200e${MINUS}`;
/** The Persian decimal sign. */
export const DECIMAL_SIGN = '٫';

// Persian ۰-۹ (U+06F0..) and Arabic-Indic ٠-٩ (U+0660..) to their Latin value.
function digitValue(ch: string): number {
  const c = ch.charCodeAt(0);
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x6f0 && c <= 0x6f9) return c - 0x6f0;
  if (c >= 0x660 && c <= 0x669) return c - 0x660;
  return -1;
}

// Plain digits for every finite number: String(1e21) and String(1e-7) would say "e+21" and "e-7".
function numberText(v: number): string {
  const text = String(v);
  if (!/e/i.test(text) || !Number.isFinite(v)) return text;
  return Number.isInteger(v)
    ? BigInt(v).toString()
    : v.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function faDigits(v: number | string): string {
  return (typeof v === 'number' ? numberText(v) : String(v)).replace(
    /[0-9]/g,
    (d) => FA_DIGITS[d.charCodeAt(0) - 0x30],
  );
}

export function latinDigits(text: string): string {
  return String(text ?? '').replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(digitValue(d)));
}

export function formatMoney(n: number): string {
  const num = Number(n);
  if (!Number.isFinite(num)) return faDigits(0);
  // Half away from zero, so -2.5 and 2.5 round alike.
  const value = Math.sign(num) * Math.round(Math.abs(num));
  const grouped = numberText(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
  return (value < 0 ? NEGATIVE : '') + faDigits(grouped);
}

/**
 * A number for people to read: Persian digits, "٫" as decimal sign, the minus sign. A text that is not a
 * plain number (a code, a range) only gets Persian digits.
 */
export function formatNumber(v: number | string): string {
  const text = (typeof v === 'number' ? numberText(v) : String(v ?? '')).trim();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return faDigits(text);
  const [, sign, whole, fraction] = m;
  const shown = fraction ? `${whole}${DECIMAL_SIGN}${fraction}` : whole;
  return (sign && Number(text) !== 0 ? NEGATIVE : '') + faDigits(shown);
}

// "٫" and "."; a text with several is grouped with dots ("1.250.000") and has no fraction.
const DECIMAL_MARKS = /[.\u066b]/g;

/** True when a typed amount has one decimal sign, which parseAmount reads as the start of a fraction. */
export function hasDecimalSign(text: string): boolean {
  return (String(text ?? '').match(DECIMAL_MARKS)?.length ?? 0) === 1;
}

/**
 * A typed amount as a whole, non-negative number: Persian, Arabic and Latin digits, grouping marks and other
 * characters ignored. One decimal sign ends the whole part; the fraction rounds it, a half upwards as the
 * invoice arithmetic rounds, so "۱۲٫۵" is 13, never 125.
 */
export function parseAmount(text: string): number {
  const typed = String(text ?? '');
  const decimal = hasDecimalSign(typed);
  let whole = '';
  let firstFraction = -1;
  let inFraction = false;
  for (const ch of typed) {
    const d = digitValue(ch);
    if (decimal && (ch === '.' || ch === DECIMAL_SIGN)) inFraction = true;
    else if (d < 0) continue;
    else if (!inFraction) whole += d;
    else if (firstFraction < 0) firstFraction = d;
  }
  const n = whole ? Number(whole) : 0;
  return firstFraction >= 5 ? n + 1 : n;
}
