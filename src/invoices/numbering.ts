import type { JalaliDate } from '../platform/calendar';
import { foldText } from '../platform/textMatch';

export const DEFAULT_NUMBER_FORMAT = '{سال}-{شماره}-{ماه}';

type PlaceholderKey = 'year' | 'month' | 'sequence';

interface Placeholder {
  token: string;
  key: PlaceholderKey;
  /**
   * A minimum, not a limit: sequence 7 writes as 0007, while 12345 keeps its five digits.
   */
  width: number;
  /**
   * Must hold exactly one capturing group, because parseParts pairs group i + 1 with key i.
   */
  digits: string;
}

// Formatting fills them in this order; parsing reads whatever order the format has.
export const NUMBER_PLACEHOLDERS: readonly Placeholder[] = [
  { token: '{سال}', key: 'year', width: 3, digits: '(\\d{3,4})' },
  { token: '{ماه}', key: 'month', width: 2, digits: '(\\d{1,2})' },
  { token: '{شماره}', key: 'sequence', width: 4, digits: '(\\d+)' },
];

/**
 * Has to equal the token of the sequence row above; nextInvoiceNumber chooses its way of counting
 * by it.
 */
const SEQUENCE_TOKEN = '{شماره}';

export interface ParsedInvoiceNumber {
  year?: number;
  month?: number;
  sequence?: number;
}

// A start value of a profile: empty, 0 or not a number counts as 1.
export type StartValue = number | string | null | undefined;

// The stored records only need these two fields here.
export interface NumberedRecord {
  kind?: unknown;
  number?: unknown;
}

const formatOrDefault = (format: string | null | undefined) => format || DEFAULT_NUMBER_FORMAT;

// Zero-filled to the placeholder's width; a non-number writes as 0.
function writtenForm(p: Placeholder, v: number | bigint): string {
  let n = typeof v === 'bigint' ? v : BigInt(Number.isFinite(v) ? Math.trunc(v) : 0);
  // Keeps the last three digits, so 1405 becomes 405. The second remainder brings a negative year
  // into 0 to 999.
  if (p.key === 'year') n = ((n % 1000n) + 1000n) % 1000n;
  return n.toString().padStart(p.width, '0');
}

export function formatInvoiceNumber(
  format: string | null | undefined,
  year: number,
  month: number,
  sequence: number | bigint,
): string {
  const values: Record<PlaceholderKey, number | bigint> = { year, month, sequence };
  let text = formatOrDefault(format);
  for (const p of NUMBER_PLACEHOLDERS) {
    const at = text.indexOf(p.token);
    if (at < 0) continue;
    text = text.slice(0, at) + writtenForm(p, values[p.key]) + text.slice(at + p.token.length);
  }
  return text;
}

/**
 * Literal parts of a format must match as plain text, so a dot matches just a dot. The escaped
 * hyphen is valid because patternOf builds its expression without the u flag.
 */
const PATTERN_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;
const escapeLiteral = (s: string) => s.replace(PATTERN_SPECIAL, '\\$&');

interface Pattern {
  regex: RegExp;
  keys: PlaceholderKey[];
}

function patternOf(format: string | null | undefined): Pattern {
  const fmt = formatOrDefault(format);
  const keys: PlaceholderKey[] = [];
  let source = '';
  let rest = fmt;
  while (rest) {
    let next: Placeholder | null = null;
    let at = -1;
    for (const p of NUMBER_PLACEHOLDERS) {
      const i = rest.indexOf(p.token);
      // The leftmost token wins, whatever its place in the table, so keys come out in the order of
      // the groups.
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        next = p;
      }
    }
    if (!next) {
      source += escapeLiteral(rest);
      break;
    }
    source += escapeLiteral(rest.slice(0, at)) + next.digits;
    keys.push(next.key);
    rest = rest.slice(at + next.token.length);
  }
  return { regex: new RegExp(`^${source}$`), keys };
}

const persianToLatin = (s: string) => s.replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0));

interface Parts {
  year?: number;
  month?: number;
  sequence?: bigint;
}

// Sequences stay BigInt inside: a hand-typed run of digits may pass 2^53.
function parseParts({ regex, keys }: Pattern, number: unknown): Parts | null {
  const text = persianToLatin(number == null ? '' : String(number)).trim();
  // The expression has no g flag and so keeps no position between calls; one Pattern can serve a
  // whole loop of records.
  const m = regex.exec(text);
  if (!m) return null;
  const parts: Parts = {};
  keys.forEach((key, i) => {
    const digits = m[i + 1];
    if (key === 'sequence') parts.sequence = BigInt(digits);
    else if (key === 'month') parts.month = Number(digits);
    else {
      const y = Number(digits);
      // Undoes the three-digit year: 405 reads as 1405, and a written 1405 stays.
      parts.year = y < 1000 ? y + 1000 : y;
    }
  });
  return parts;
}

export function parseInvoiceNumber(
  format: string | null | undefined,
  number: string | null | undefined,
): ParsedInvoiceNumber | null {
  const parts = parseParts(patternOf(format), number);
  if (!parts) return null;
  const { sequence, ...rest } = parts;
  return sequence === undefined ? rest : { ...rest, sequence: Number(sequence) };
}

// Start values may be fractions or text from a cleared field; the sequence is whole.
function startOf(start: StartValue): bigint {
  const n = Math.trunc(Number(start));
  return BigInt(Number.isFinite(n) && n !== 0 ? n : 1);
}

/**
 * One below the start value, so that adding one yields the start itself: 100 gives 99, then 100. A
 * negative start is held at 0, which makes the first number 1.
 */
const floorOf = (start: StartValue) => {
  const below = startOf(start) - 1n;
  return below > 0n ? below : 0n;
};

export function nextPlainNumber(records: readonly NumberedRecord[], kind: string, start: StartValue): string {
  let highest = floorOf(start);
  for (const r of records) {
    if (r.kind !== kind) continue;
    const digits = String(r.number ?? '').replace(/[^0-9]/g, '');
    if (!digits) continue;
    const n = BigInt(digits);
    if (n > highest) highest = n;
  }
  return (highest + 1n).toString();
}

export function nextInvoiceNumber(
  records: readonly NumberedRecord[],
  kind: string,
  date: JalaliDate,
  format: string | null | undefined,
  start: StartValue,
): string {
  const fmt = formatOrDefault(format);
  if (!fmt.includes(SEQUENCE_TOKEN)) return nextPlainNumber(records, kind, start);
  const pattern = patternOf(fmt);
  let highest = floorOf(start);
  for (const r of records) {
    if (r.kind !== kind) continue;
    const parts = parseParts(pattern, r.number);
    if (!parts || parts.sequence === undefined) continue;
    // With a year in the format the sequence restarts each year; the month is not compared. For
    // month 7 of 1405, the records 405-0012-03 and 404-0050-11 lead to 405-0013-07.
    if (parts.year !== undefined && parts.year !== date.jy) continue;
    if (parts.sequence > highest) highest = parts.sequence;
  }
  return formatInvoiceNumber(fmt, date.jy, date.jm, highest + 1n);
}

// A number that does not fit the format (typed by hand) is left as it is.
export function renumberForDate(
  format: string | null | undefined,
  current: string | null | undefined,
  date: JalaliDate | null | undefined,
): string {
  const text = current ?? '';
  if (!date) return text;
  const parts = parseParts(patternOf(format), text);
  if (!parts || parts.sequence === undefined) return text;
  // The sequence is carried over, not searched anew: 405-0012-03 moved to month 7 of 1405 becomes
  // 405-0012-07.
  return formatInvoiceNumber(format, date.jy, date.jm, parts.sequence);
}

/**
 * True when two numbers name the same place in the numbering: the same text however its digits were typed,
 * or, for numbers that fit the format, the same sequence in the same year (the month part may differ).
 */
export function sameInvoiceNumber(format: string | null | undefined, a: unknown, b: unknown): boolean {
  const x = foldText(a);
  if (x === '') return false;
  if (x === foldText(b)) return true;
  if (!formatOrDefault(format).includes(SEQUENCE_TOKEN)) return false;
  const pattern = patternOf(format);
  const pa = parseParts(pattern, a);
  const pb = parseParts(pattern, b);
  return pa !== null && pb !== null && pa.sequence !== undefined && pa.sequence === pb.sequence && pa.year === pb.year;
}
