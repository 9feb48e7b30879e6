import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../access/levels';
import { guideSections, type GuideText } from './sections';
import { owner, user } from '../../testing/users';

const plain = (t: GuideText) =>
  typeof t === 'string' ? t : t.map((p) => (typeof p === 'string' ? p : p.ltr)).join('');

describe('guide sections by reader', () => {
  const START = 'شروع سریع';
  const SYNC = 'اینترنت، همگام‌سازی و نصب';
  it.each<[string, SessionUser, string[]]>([
    [
      'the owner: all nine',
      owner,
      [
        START,
        'مشتری‌ها و کپسول‌ها',
        'یادآور شارژ سال بعد',
        'فاکتور و پیش‌فاکتور',
        'بیمه کپسول‌ها و فهرست برای بیمه',
        'راننده و کرایه',
        'پرسنل، حضور و غیاب و حقوق',
        'کاربران و سطح دسترسی',
        SYNC,
      ],
    ],
    ['a driver at own trips only', user({ trips: 'own' }), [START, 'ثبت سفرهای من', SYNC]],
    ['a user without permissions, who gets the driver template', user(null), [START, 'ثبت سفرهای من', SYNC]],
    [
      'the workshop template',
      user({ customers: 'edit', extinguishers: 'edit', reminders: 'edit' }),
      [START, 'مشتری‌ها و کپسول‌ها', 'یادآور شارژ سال بعد', 'بیمه کپسول‌ها و فهرست برای بیمه', SYNC],
    ],
    [
      'finance with trips and staff',
      user({ invoices: 'edit', trips: 'view', staff: 'edit' }),
      [START, 'فاکتور و پیش‌فاکتور', 'راننده و کرایه', 'پرسنل، حضور و غیاب و حقوق', SYNC],
    ],
    ['nobody: only the two sections for all', user({ trips: 'none' }), [START, SYNC]],
  ])('%s', (_case, reader, titles) => {
    expect(guideSections(reader).map((s) => s.title)).toEqual(titles);
  });

  it.each<[string, boolean, SessionUser]>([
    ['the owner', true, owner],
    ['anyone else', false, user({ customers: 'edit', invoices: 'edit', trips: 'edit', staff: 'edit' })],
  ])('sync: the backup file is pointed out to %s: %s', (_case, told, reader) => {
    const sync = guideSections(reader).find((s) => s.key === 'sync')!;
    expect(sync.steps!.some((step) => plain(step).includes('«دریافت فایل پشتیبان»'))).toBe(told);
  });

  it('quick start: the owner gets the setup steps, not a paragraph for a limited user', () => {
    const [start] = guideSections(owner);
    expect(start.intro).toBeUndefined();
    expect(start.steps!.map(plain).join(' ')).toContain('«ذخیره تنظیمات»');
  });

  it.each<[string, SessionUser, RegExp]>([
    ['the own-trips driver is told to record his trips', user({ trips: 'own' }), /«\+ ثبت سفر»/],
    ['a limited user is told to ask the administrator', user({ customers: 'view' }), /از مدیر بخواهید/],
    ['own trips wins even beside another section', user({ trips: 'own', customers: 'view' }), /«\+ ثبت سفر»/],
  ])('quick start: %s, in one paragraph', (_case, reader, text) => {
    const [start] = guideSections(reader);
    expect(start.steps).toBeUndefined();
    expect(plain(start.intro!)).toMatch(text);
  });

  it.each<[string, boolean, SessionUser]>([
    ['view only', true, user({ invoices: 'view' })],
    ['edit', false, user({ invoices: 'edit' })],
    ['the owner', false, owner],
  ])('invoices at %s: warning after the list is %s', (_case, warned, reader) => {
    const invoices = guideSections(reader).find((s) => s.key === 'invoices')!;
    expect(invoices.closing?.warning ?? false).toBe(warned);
    if (warned)
      expect(plain(invoices.closing!.text)).toBe('شما فقط می‌توانید فاکتورها را ببینید و از آن‌ها PDF بگیرید.');
  });
});
