/*
 * Pins the exact Persian wording of the sync notices, with their digits and grouping, and the
 * fallbacks for values the texts do not cover.
 */
import { describe, expect, it } from 'vitest';
import { clockNotice, downloadText, reasonText, refusalLine } from './syncNoticeText';

describe('clockNotice', () => {
  // Exactly two minutes either way is still within bounds. An offset of -310000 ms is about 5.17
  // minutes, rounded to 5, and its minus sign reads as ahead; NaN gives no notice.
  it.each([
    [0, null],
    [2 * 60000, null],
    [-2 * 60000, null],
    [-(5 * 60000 + 10000), 'ساعت این دستگاه ۵ دقیقه جلو است. تغییرها با ساعت سرور ثبت می‌شوند.'],
    [90 * 60000, 'ساعت این دستگاه ۹۰ دقیقه عقب است. تغییرها با ساعت سرور ثبت می‌شوند.'],
    [-365 * 86400000, 'ساعت این دستگاه ۵۲۵٬۶۰۰ دقیقه جلو است. تغییرها با ساعت سرور ثبت می‌شوند.'],
    [Number.NaN, null],
  ])('an offset of %d ms reads %s', (offset, text) => {
    expect(clockNotice(offset)).toBe(text);
  });
});

describe('downloadText', () => {
  // Without a known total the line gives only the count received.
  it.each([
    [12000, 50000, 'دریافت اطلاعات: ۱۲٬۰۰۰ از ۵۰٬۰۰۰'],
    [1000, null, 'دریافت اطلاعات: ۱٬۰۰۰'],
  ])('%d of %s', (fetched, total, text) => {
    expect(downloadText(fetched, total)).toBe(text);
  });
});

describe('refusalLine', () => {
  // A record is named by its first non-blank text field, trimmed; the trip has only an id and the
  // last row's name is a number, so both show the table's word alone. An unknown table reads as a
  // plain record.
  it.each([
    [
      { tbl: 'trips', data: { id: 't1' }, deleted: 0 as const, reason: 'paid_trip' },
      'سفر: سفرِ تسویه‌شده را فقط مدیر می‌تواند تغییر دهد.',
    ],
    [
      { tbl: 'customers', data: { name: ' رضا ' }, deleted: 1 as const, reason: 'forbidden' },
      'حذف مشتری «رضا»: اجازهٔ این تغییر را ندارید.',
    ],
    [
      { tbl: 'settings', data: { id: 's' }, deleted: 0 as const, reason: 'picture_quota' },
      'تنظیمات کارگاه: فضای تصاویر کارگاه پر است.',
    ],
    [
      { tbl: 'customers', data: { name: 'رضا' }, deleted: 0 as const, reason: 'picture_too_large' },
      'مشتری «رضا»: تصویر این رکورد بیش از حد بزرگ بود؛ تصویر کوچک‌تری بگذارید.',
    ],
    [{ tbl: 'odd', data: { name: 5 }, deleted: 0 as const, reason: 'toString' }, 'رکورد: سرور این تغییر را نپذیرفت.'],
  ])('%j', (r, text) => {
    expect(refusalLine(r)).toBe(text);
  });

  it('names a reason it does not know in general words, never by an inherited property', () => {
    // Every plain object inherits 'constructor', so a bare lookup would return a function here
    // instead of the general sentence.
    expect(reasonText('constructor')).toBe('سرور این تغییر را نپذیرفت.');
  });
});
