/*
 * Checks the search folding from end to end: a stored value goes through searchableOf, a typed one
 * through queryOf, and matches decides. The first table covers digit sets, letter variants,
 * spacing and the marks inside numbers, while the later cases hold searchRows, the per-row cache,
 * sameText and foldText to their own rules. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { createSearchIndex, foldText, matches, queryOf, sameText, searchableOf, searchRows } from './textMatch';

/**
 * A lone string becomes a row with one field; an array stands for several fields of one row, which
 * is how the cross-field and absent-field cases reach the join in searchableOf.
 */
const found = (stored: string | readonly unknown[], typed: string) =>
  matches(searchableOf(typeof stored === 'string' ? [stored] : stored), queryOf(typed));

describe('matching what is typed with what is stored', () => {
  // The columns are case name, stored, typed and expected. A typed ۱٬۲۵۰٬۰۰۰ counts as a number
  // and is stripped to 1250000, whereas pg-1403 holds letters, keeps its dash and so misses the
  // stored "pg 1403", which folds to pg1403.
  it.each<[string, string | readonly unknown[], string, boolean]>([
    ['Latin digits find Persian ones', '۰۹۱۲۱۰۱۲۲۳۴', '0912101', true],
    ['Persian digits find Latin ones', '09121012234', '۰۹۱۲۱۰۱', true],
    ['Arabic-Indic digits find Persian ones', '۷۷۸', '٧٧٨', true],
    ['Persian digits find Latin digits in a serial', 'SN-778-04', '۷۷۸', true],
    ['Arabic ي and ك find Persian ی and ک', 'کاظمی', 'كاظمي', true],
    ['Persian ی and ک find Arabic ي and ك', 'كاظمي', 'کاظمی', true],
    ['Arabic alef maksura finds ی', 'موسی', 'موسى', true],
    ['teh marbuta finds ه', 'مدرسه', 'مدرسة', true],
    ['heh with yeh above finds ه', 'خانهٔ بهداشت', 'خانه بهداشت', true],
    ['ۀ finds ه', 'خانۀ', 'خانه', true],
    ['a space finds a half-space', 'حمل‌ونقل', 'حمل ونقل', true],
    ['nothing finds a half-space', 'حمل‌ونقل', 'حملونقل', true],
    ['a half-space finds a space', 'حمل ونقل', 'حمل‌ونقل', true],
    ['a half-space finds nothing', 'حملونقل', 'حمل‌ونقل', true],
    ['letter case does not count', 'PG-1403', 'pg-1403', true],
    ['Arabic diacritics do not count', 'مُحَمَّد', 'محمد', true],
    ['diacritics in the query do not count', 'محمد', 'مُحَمَّد', true],
    ['grouping marks in a typed number do not count', '1250000', '۱٬۲۵۰٬۰۰۰', true],
    ['commas in a typed number do not count', '1250000', '1,250', true],
    ['dashes in a stored number do not count', '405-0002-10', '۴۰۵۰۰۰۲', true],
    ['a number as shown finds it as stored', '405-0002-10', '۴۰۵-۰۰۰۲', true],
    ['spaces in a typed number do not count', '09121012234', '۰۹۱۲ ۱۰۱', true],
    ['grouping marks in a stored number do not count', '۳٬۳۳۳٬۳۳۵', '3333335', true],
    ['a decimal sign is kept in a number', '12.5', '۱۲٫۵', true],
    ['an empty query finds every row', 'هر چیز', '  ', true],
    ['other text is not found', 'کاظمی', 'رضایی', false],
    ['a decimal sign is not a grouping mark', '125', '۱۲٫۵', false],
    ['a query does not run across two fields', ['علی', 'رضا'], 'علیرضا', false],
    ['a query that is not a number keeps its dashes', 'pg 1403', 'pg-1403', false],
    ['absent fields are empty', [null, undefined, 'شیراز'], 'شیراز', true],
  ])('%s', (_, stored, typed, expected) => {
    expect(found(stored, typed)).toBe(expected);
  });

  it('never changes the stored text', () => {
    const row = { name: 'كاظمي حمل‌ونقل ۱۲' };
    searchRows(
      [row],
      createSearchIndex((r: typeof row) => [r.name]),
      'کاظمی',
    );
    expect(row.name).toBe('كاظمي حمل‌ونقل ۱۲');
  });

  // Four queries over two rows make eight index lookups but two folds, because the cache is keyed
  // by row object. The rows must be the same objects throughout; equal copies would be folded
  // again.
  it('folds a row once, however many keystrokes', () => {
    let folds = 0;
    const rows = [{ name: 'کاظمی' }, { name: 'رضایی' }];
    const index = createSearchIndex((r: { name: string }) => {
      folds++;
      return [r.name];
    });
    for (const typed of ['ک', 'کا', 'کاظ', 'كاظمي']) searchRows(rows, index, typed);
    expect(folds).toBe(2);
    expect(searchRows(rows, index, 'كاظمي')).toEqual([rows[0]]);
  });

  // Two empty texts are not the same text, so blank fields do not count as duplicates of each
  // other.
  it.each([
    ['بیمارستان خصوصی آتیه', 'بيمارستان خصوصي آتيه', true],
    ['شرکت حمل‌ونقل', 'شركت حمل ونقل', true],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567', true],
    ['', '', false],
    ['علی', 'علی رضا', false],
  ])('%s and %s are the same text: %s', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });

  // The three digits come from three sets (Persian, Arabic-Indic, Latin), and the space between
  // letters and digits is dropped too.
  it('folds to Latin digits and Persian letters', () => {
    expect(foldText('ABC كي ۱٢3')).toBe('abcکی123');
  });
});
