/*
 * Fixes the Persian wording of the hydrostatic list: an item's line, a span of days and a group's
 * badge. `item` starts from a recorded 12-year test due 1404/01/01, and the cases change the
 * reason, the interval or whether the date is estimated.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import type { HydroItem, HydroRow } from './hydroDue';
import { hydroBadge, hydroItemLine, spanText } from './hydroView';

const row = { id: 'e1' } as HydroRow;
const item = (extra: Partial<HydroItem>): HydroItem => ({
  row,
  reason: 'test',
  years: 12,
  due: fromJalali(1404, 1, 1),
  daysLeft: 0,
  estimated: false,
  ...extra,
});

describe('the hydrostatic list’s words', () => {
  it.each([
    [item({}), 'آزمون هیدرواستاتیک ۱۲ ساله ۱۴۰۴/۰۱/۰۱'],
    [item({ reason: 'exam', years: 6 }), 'بازرسی داخلی ۶ ساله ۱۴۰۴/۰۱/۰۱'],
    [item({ reason: 'replace' }), 'تعویض کپسول یکبارمصرف ۱۴۰۴/۰۱/۰۱'],
    [item({ estimated: true }), 'آزمون ثبت نشده؛ آزمون هیدرواستاتیک ۱۲ ساله حدود ۱۴۰۴/۰۱/۰۱ (برآورد از سال ساخت)'],
    [item({ reason: 'exam', years: 6, estimated: true }), 'بازرسی داخلی ۶ ساله حدود ۱۴۰۴/۰۱/۰۱ (برآورد از سال ساخت)'],
  ])('line %#', (it_, line) => {
    expect(hydroItemLine(it_)).toBe(line);
  });

  // 59 days are still given in days, 61 already in months. For 3942, ten years of 365 days leave
  // 292, which holds nine full months of 30.
  it.each([
    [0, '۰ روز'],
    [59, '۵۹ روز'],
    [61, '۲ ماه'],
    [365, '۱ سال'],
    [3942, '۱۰ سال و ۹ ماه'],
  ])('%i days read as «%s»', (days, text) => {
    expect(spanText(days)).toBe(text);
  });

  // Both badges get -3942 days; only `estimated` differs, and it replaces the red overdue span
  // with an amber notice.
  it('says that no test is recorded rather than counting days from the year made', () => {
    expect(hydroBadge({ items: [item({ estimated: true })], daysLeft: -3942 })).toEqual({
      tone: 'amber',
      text: 'آزمون ثبت نشده',
    });
    expect(hydroBadge({ items: [item({})], daysLeft: -3942 })).toEqual({ tone: 'red', text: '۱۰ سال و ۹ ماه گذشته' });
    expect(hydroBadge({ items: [item({})], daysLeft: 10 }).text).toBe('۱۰ روز مانده');
  });
});
