// How every search compares what people type with what is stored: as a keyboard writes it, not as it is
// encoded. Persian, Arabic and Latin digits are one; Arabic ي ى ك ة match Persian ی ک ه; spaces, half-spaces
// and nothing between the parts of a word are one; case and Arabic diacritics do not count; and a query that
// is a number ignores the grouping marks and dashes of the numbers it is looked up in. Stored text is never
// changed: only folded copies are compared.

const LETTERS: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  ە: 'ه',
  أ: 'ا',
  إ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
  '٫': '.',
};

// Whitespace, half-space (ZWNJ), joiner, direction marks, tatweel, and the Arabic diacritics with the
// superscript alef and the hamza marks written above or below a letter.
const DROPPED = /[\u064b-\u065f\u0670\s\u200b-\u200f\u202a-\u202e\u2066-\u2069\u00ad\u0640\ufeff]/g;
const DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;
const MAPPED = /[يىئكةۀەأإٱؤ٫]/g;
// Marks inside written numbers: grouping (٬ ,), dashes and slashes of codes.
const NUMBER_MARKS = /[,\u066c\u060c\-\u2010-\u2015\u2212/]/g;
// A query made of digits and those marks only (once folded); it needs at least one digit.
const NUMBER_QUERY = /^[0-9.,\u066c\u060c\-\u2010-\u2015\u2212/]*[0-9][0-9.,\u066c\u060c\-\u2010-\u2015\u2212/]*$/;

function digitOf(d: string): string {
  const c = d.charCodeAt(0);
  return String(c >= 0x6f0 ? c - 0x6f0 : c - 0x660);
}

/** A text folded for comparing: see the top of this module. */
export function foldText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .normalize('NFC')
    .replace(MAPPED, (ch) => LETTERS[ch])
    .replace(DIGITS, digitOf)
    .replace(DROPPED, '')
    .toLowerCase();
}

/** The searched fields of one row, folded once; `numbers` is the same without the marks inside numbers. */
export interface Searchable {
  text: string;
  numbers: string;
}

// Fields stay apart, so that a query never matches across the end of one field and the start of the next.
const FIELD_END = '\u0001';

export function searchableOf(fields: readonly unknown[]): Searchable {
  const text = fields.map(foldText).join(FIELD_END);
  return { text, numbers: text.replace(NUMBER_MARKS, '') };
}

/** A typed query, folded once per keystroke. */
export interface Query {
  text: string;
  /** Set when the query is a number: its digits (and decimal sign) alone. */
  number: string | null;
}

export function queryOf(typed: string): Query {
  const text = foldText(typed);
  return { text, number: NUMBER_QUERY.test(text) ? text.replace(NUMBER_MARKS, '') : null };
}

/** True when the query is empty, or found in the row's text. */
export function matches(row: Searchable, query: Query): boolean {
  if (query.text === '') return true;
  if (query.number !== null) return row.numbers.includes(query.number);
  return row.text.includes(query.text);
}

/** Two texts that read the same once folded, as duplicates are told apart. */
export function sameText(a: unknown, b: unknown): boolean {
  const x = foldText(a);
  return x !== '' && x === foldText(b);
}

/**
 * Folded rows kept per row object, so a keystroke folds nothing and a data change folds only the rows
 * that changed (the store hands back the same object for a row that did not).
 */
export interface SearchIndex<T extends object> {
  of(row: T): Searchable;
}

export function createSearchIndex<T extends object>(fieldsOf: (row: T) => readonly unknown[]): SearchIndex<T> {
  const folded = new WeakMap<T, Searchable>();
  return {
    of(row) {
      let s = folded.get(row);
      if (!s) folded.set(row, (s = searchableOf(fieldsOf(row))));
      return s;
    },
  };
}

/** The rows that match, in their given order. */
export function searchRows<T extends object>(rows: readonly T[], index: SearchIndex<T>, typed: string): readonly T[] {
  const query = queryOf(typed);
  if (query.text === '') return rows;
  return rows.filter((row) => matches(index.of(row), query));
}
