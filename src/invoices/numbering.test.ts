/*
 * Checks how invoice numbers are written from a format, read back, continued, moved to another
 * date and compared. A format mixes fixed text with placeholders for year, sequence and month, and
 * an empty or null one gives the year-sequence-month form. Reading is the counterpart of writing:
 * a stored number that does not fit the format has no sequence to continue or move. The cases pin
 * the outcomes for such numbers, for Persian digits and for sequences too large for ordinary
 * number arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NUMBER_FORMAT,
  formatInvoiceNumber,
  nextInvoiceNumber,
  nextPlainNumber,
  parseInvoiceNumber,
  renumberForDate,
  type NumberedRecord,
  sameInvoiceNumber,
} from './numbering';

/**
 * Only the year and month show up in the expected numbers, as 405 and 07; the day has no effect on
 * them.
 */
const mehr1405 = { jy: 1405, jm: 7, jd: 3 };
/**
 * The proforma's 20 and last year's 31 are both higher than the invoices' 9, so a search that
 * mixed kinds or years would give a visibly wrong next number.
 */
const stored: NumberedRecord[] = [
  { kind: 'invoice', number: '405-0004-02' },
  { kind: 'invoice', number: '405-0009-05' },
  { kind: 'proforma', number: '405-0020-05' },
  { kind: 'invoice', number: '404-0031-12' },
];

describe('formatInvoiceNumber', () => {
  // The year keeps its last three digits, and the sequence is padded to four but not cut, so 12345
  // stays whole. Only the first occurrence of a placeholder is filled in, and "$&" in a format
  // must come through as plain text.
  it.each([
    ['', 1405, 7, 1, '405-0001-07'],
    [null, 1406, 1, 9, '406-0009-01'],
    [DEFAULT_NUMBER_FORMAT, 1405, 7, 12345, '405-12345-07'],
    ['{سال}', 1400, 1, 1, '400'],
    ['{سال}', 1999, 1, 1, '999'],
    ['F-{شماره}/{سال}', 1405, 12, 3, 'F-0003/405'],
    ['{شماره}|{شماره}', 1405, 7, 2, '0002|{شماره}'],
    ['$&-{ماه}', 1405, 7, 2, '$&-07'],
    ['بدون شماره', 1405, 7, 2, 'بدون شماره'],
  ])('%j with %i/%i and %i → %s', (format, year, month, seq, want) => {
    expect(formatInvoiceNumber(format, year, month, seq)).toBe(want);
  });
});

describe('parseInvoiceNumber', () => {
  // Reading is looser than writing: outer blanks, Persian digits, missing padding and a four-digit
  // year are accepted, and 405 reads as 1405. The whole text must still fit, so a two-digit year
  // or a three-digit month gives null. The result carries just the parts that the format names.
  it.each([
    ['', '۴۰۵-۰۰۱۲-۰۷', { year: 1405, month: 7, sequence: 12 }],
    ['', '  405-0012-07 ', { year: 1405, month: 7, sequence: 12 }],
    ['', '1405-12-7', { year: 1405, month: 7, sequence: 12 }],
    ['', '405-12', null],
    ['', '05-0012-07', null],
    ['', '405-0012-123', null],
    ['', 'A-17', null],
    ['', null, null],
    ['{شماره}', '0042', { sequence: 42 }],
    ['{شماره}', '405-0001-07', null],
    ['{ماه}/{سال}', '7/1405', { year: 1405, month: 7 }],
    // Fixed text is literal, pattern characters included.
    ['INV.{سال}({شماره})[{ماه}]*', 'INV.405(0003)[07]*', { year: 1405, month: 7, sequence: 3 }],
    ['INV.{سال}({شماره})[{ماه}]*', 'INVx405(0003)[07]*', null],
    ['INV.{سال}({شماره})[{ماه}]*', 'INV.405(0003)[07]', null],
    ['{شماره}+?^$|\\', '12+?^$|\\', { sequence: 12 }],
    ['{شماره}+', '1212', null],
    ['ف {شماره}', 'ف ۰۰۰۷', { sequence: 7 }],
    // A later occurrence overwrites an earlier one.
    ['{شماره}-{شماره}', '0001-0002', { sequence: 2 }],
  ])('%j reads %j as %j', (format, number, want) => {
    expect(parseInvoiceNumber(format, number)).toEqual(want);
  });
});

describe('nextInvoiceNumber', () => {
  // The next sequence is the highest one of the same kind and year plus one, or the start value if
  // that is larger: 4 and 9 give 10, start 50 gives 50, start 5 still gives 10. The month does not
  // restart the count. A start that is empty, zero, negative or not a number counts as 1.
  // 9007199254740993 cannot be held exactly by a JavaScript number, so that case fails if the
  // sequence passes through one.
  it.each([
    ['first of the year', [], 'invoice', mehr1405, '', 1, '405-0001-07'],
    ['per kind, last year ignored', stored, 'invoice', mehr1405, '', 1, '405-0010-07'],
    ['proformas run apart', stored, 'proforma', mehr1405, '', 1, '405-0021-07'],
    ['new year restarts', stored, 'invoice', { jy: 1406, jm: 1, jd: 1 }, '', 1, '406-0001-01'],
    ['start above the highest', stored, 'invoice', mehr1405, '', 50, '405-0050-07'],
    ['start below the highest', stored, 'invoice', mehr1405, '', 5, '405-0010-07'],
    ['start from a cleared field', stored, 'proforma', { jy: 1407, jm: 2, jd: 1 }, '', '', '407-0001-02'],
    ['start 0 counts as 1', [], 'invoice', mehr1405, '', 0, '405-0001-07'],
    ['start not a number counts as 1', [], 'invoice', mehr1405, '', 'abc', '405-0001-07'],
    ['negative start floors at 1', [], 'invoice', mehr1405, '', -5, '405-0001-07'],
    ['start as text', [], 'invoice', mehr1405, '', '30', '405-0030-07'],
    ['other format ignores these numbers', stored, 'invoice', mehr1405, '{شماره}', 1, '0001'],
    [
      'no year: never restarts',
      [
        { kind: 'invoice', number: 'S-0031' },
        { kind: 'invoice', number: 'S-0007' },
      ],
      'invoice',
      { jy: 1410, jm: 1, jd: 1 },
      'S-{شماره}',
      1,
      'S-0032',
    ],
    [
      'hand-typed numbers that fit count, others do not',
      [
        { kind: 'invoice', number: '۴۰۵-۰۰۶۶-۰۱' },
        { kind: 'invoice', number: 'A-900' },
        { kind: 'invoice', number: '' },
        { kind: 'invoice' },
      ],
      'invoice',
      mehr1405,
      '',
      1,
      '405-0067-07',
    ],
    [
      'sequences past 2^53 stay exact',
      [{ kind: 'invoice', number: '405-9007199254740993-01' }],
      'invoice',
      mehr1405,
      '',
      1,
      '405-9007199254740994-07',
    ],
    [
      'literal fixed text with pattern characters',
      [
        { kind: 'invoice', number: '(405).12' },
        { kind: 'invoice', number: '(405)x99' },
      ],
      'invoice',
      mehr1405,
      '({سال}).{شماره}',
      1,
      '(405).0013',
    ],
  ] as const)('%s', (_name, records, kind, date, format, start, want) => {
    expect(nextInvoiceNumber(records, kind, date, format, start)).toBe(want);
  });

  it('falls back to plain numbers when the format has no sequence', () => {
    const records = stored.filter((r) => r.kind === 'invoice');
    // Without a sequence placeholder, all digits of each number are read as one value:
    // "405-0009-05" becomes 405000905, the highest here, and the result is one more. The format's
    // year and month play no part.
    expect(nextInvoiceNumber(records, 'invoice', mehr1405, '{سال}/{ماه}', 1)).toBe('405000906');
  });
});

describe('nextPlainNumber', () => {
  // A start value wins only when it is above the highest plus one: "P7" would give 8, so 100 is
  // used. Unlike reading by format, this path skips Persian digits, so that record counts as
  // having no number.
  it.each([
    ['highest digits plus one', stored, 'invoice', 1, '405000906'],
    ['none yet', [], 'invoice', 1, '1'],
    ['start value wins', [{ kind: 'proforma', number: 'P7' }], 'proforma', 100, '100'],
    ['no digits and Persian digits are skipped', [{ kind: 'invoice', number: 'الف-۹۹' }], 'invoice', '', '1'],
    [
      'long digit runs stay exact',
      [{ kind: 'invoice', number: '12345678901234567890' }],
      'invoice',
      1,
      '12345678901234567891',
    ],
  ] as const)('%s', (_name, records, kind, start, want) => {
    expect(nextPlainNumber(records, kind, start)).toBe(want);
  });
});

describe('renumberForDate', () => {
  // The sequence is kept while year and month are rewritten, and a number that fits is also
  // normalised, so "۹" comes back as "0009". If the number does not fit, the format has no
  // sequence or the date is null, the number returns unchanged; a missing one becomes an empty
  // string.
  it.each([
    ['into the next year', '', '405-0009-05', { jy: 1406, jm: 1, jd: 4 }, '406-0009-01'],
    ['within the year', '', '405-0009-05', { jy: 1405, jm: 2, jd: 10 }, '405-0009-02'],
    ['Persian digits typed by hand', '', '۴۰۵-۹-۰۵', { jy: 1405, jm: 11, jd: 1 }, '405-0009-11'],
    ['hand-typed number kept', '', 'A-17', { jy: 1406, jm: 1, jd: 1 }, 'A-17'],
    ['format without sequence keeps the number', '{سال}-{ماه}', '405-05', { jy: 1406, jm: 1, jd: 1 }, '405-05'],
    ['own format', 'F/{ماه}/{شماره}', 'F/05/0012', { jy: 1405, jm: 9, jd: 1 }, 'F/09/0012'],
    ['no number', '', undefined, { jy: 1405, jm: 9, jd: 1 }, ''],
    ['unreadable date', '', '405-0009-05', null, '405-0009-05'],
  ] as const)('%s', (_name, format, current, date, want) => {
    expect(renumberForDate(format, current, date)).toBe(want);
  });
});

describe('sameInvoiceNumber', () => {
  // Two numbers are the same when year and sequence agree, whatever the month, since a date change
  // rewrites the month but keeps the sequence. repeatedNumberProblem in the editor relies on this
  // to find clashes. Two empty numbers do not count as the same, so records without a number do
  // not block each other. Letter case is ignored, as "f-12" and "F-12" show.
  it.each<[string | null, string, string, boolean]>([
    [null, '405-0002-10', '405-0002-10', true],
    [null, '۴۰۵-۰۰۰۲-۱۰', '405-0002-10', true],
    [null, ' 405-0002-10 ', '405-0002-10', true],
    // The same sequence of the same year, moved to another month by its date.
    [null, '405-0002-11', '405-0002-10', true],
    [null, '405-2-10', '405-0002-10', true],
    [null, '404-0002-10', '405-0002-10', false],
    [null, '405-0003-10', '405-0002-10', false],
    [null, '', '', false],
    ['{شماره}', '۱۲', '12', true],
    ['{شماره}', '12', '13', false],
    ['F-{شماره}', 'f-12', 'F-12', true],
    ['ثابت', 'A', 'B', false],
  ])('format %j: %j and %j are one: %s', (format, a, b, same) => {
    expect(sameInvoiceNumber(format, a, b)).toBe(same);
  });
});
