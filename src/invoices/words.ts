/**
 * Writes the whole part of an amount in Persian words. amountInWords first reduces its input to a
 * non-negative bigint, positiveInWords cuts that into groups of three digits, lowest first, and
 * groupInWords spells each group from the word tables. The tables are indexed by digit, so their
 * order and their empty slots matter.
 */
export const ONES_WORDS = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'] as const;
export const TEENS_WORDS = [
  'ده',
  'یازده',
  'دوازده',
  'سیزده',
  'چهارده',
  'پانزده',
  'شانزده',
  'هفده',
  'هجده',
  'نوزده',
] as const;
export const TENS_WORDS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'] as const;
export const HUNDREDS_WORDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'] as const;
export const SCALE_WORDS = ['', 'هزار', 'میلیون', 'میلیارد', 'هزار میلیارد'] as const;

const AND = ' و ';
const ZERO_WORD = 'صفر';

// g from 1 to 999.
export function groupInWords(g: number): string {
  const h = Math.floor(g / 100);
  const r = g % 100;
  const words: string[] = [];
  if (h) words.push(HUNDREDS_WORDS[h]);
  // 10 to 19 have words of their own and skip the tens and ones: 215 gives "دویست و پانزده".
  if (r >= 10 && r <= 19) words.push(TEENS_WORDS[r - 10]);
  else {
    if (Math.floor(r / 10)) words.push(TENS_WORDS[Math.floor(r / 10)]);
    if (r % 10) words.push(ONES_WORDS[r % 10]);
  }
  return words.join(AND);
}

const INTEGER_TEXT = /^[-+]?(\d+)(?:\.\d*)?$/;

// The whole part of the absolute value; digit texts are read exactly, past 2^53 too.
function wholeOf(n: unknown): bigint {
  if (typeof n === 'bigint') return n < 0n ? -n : n;
  if (typeof n === 'string') {
    const m = INTEGER_TEXT.exec(n.trim());
    if (m) return BigInt(m[1]);
    // Other text, such as "1e3", goes through Number and is only as exact as a double; text that
    // is no number ends as 0.
    return n.trim() === '' ? 0n : wholeOf(Number(n));
  }
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0n;
  return BigInt(Math.trunc(Math.abs(n)));
}

// From 10^15 on, the count of "هزار میلیارد" is itself written in words.
function positiveInWords(n: bigint): string {
  const phrases: string[] = [];
  let rest = n;
  for (let i = 0; i < SCALE_WORDS.length - 1 && rest > 0n; i++) {
    const g = Number(rest % 1000n);
    rest /= 1000n;
    // Groups come lowest first, hence unshift. A zero group adds nothing: 2000005 gives "دو میلیون
    // و پنج", with no thousands.
    if (g) phrases.unshift(i ? `${groupInWords(g)} ${SCALE_WORDS[i]}` : groupInWords(g));
  }
  if (rest > 0n) phrases.unshift(`${positiveInWords(rest)} ${SCALE_WORDS[SCALE_WORDS.length - 1]}`);
  return phrases.join(AND);
}

export function amountInWords(n: unknown): string {
  const value = wholeOf(n);
  return value === 0n ? ZERO_WORD : positiveInWords(value);
}
