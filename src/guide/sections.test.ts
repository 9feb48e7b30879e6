import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../access/levels';
import { guideSections, type GuideText } from './sections';

const owner: SessionUser = { id: 'u1', username: 'owner', display_name: 'مریم', role: 'owner' };
const user = (permissions: Record<string, string> | null): SessionUser => ({
  id: 'u2',
  username: 'x',
  display_name: 'کاربر',
  role: 'driver',
  permissions,
});

const plain = (t: GuideText) => (typeof t === 'string' ? t : t.map((p) => (typeof p === 'string' ? p : p.ltr)).join(''));

describe('guide sections by reader', () => {
  it.each<[string, SessionUser, [string, number][]]>([
    [
      'the owner: all nine, six first steps and five on sync',
      owner,
      [
        ['شروع سریع', 6],
        ['مشتریها و کپسولها', 5],
        ['یادآور شارژ سال بعد', 2],
        ['فاکتور و پیشفاکتور', 7],
        ['بیمه کپسولها و فهرست برای بیمه', 3],
        ['راننده و کرایه', 4],
        ['پرسنل، حضور و غیاب و حقوق', 5],
        ['کاربران و سطح دسترسی', 5],
        ['اینترنت، همگامسازی و نصب', 5],
      ],
    ],
    [
      'a driver at own trips only',
      user({ trips: 'own' }),
      [
        ['شروع سریع', 0],
        ['ثبت سفرهای من', 3],
        ['اینترنت، همگامسازی و نصب', 4],
      ],
    ],
    ['a user without permissions, who gets the driver template', user(null), [['شروع سریع', 0], ['ثبت سفرهای من', 3], ['اینترنت، همگامسازی و نصب', 4]]],
    [
      'the workshop template',
      user({ customers: 'edit', extinguishers: 'edit', reminders: 'edit' }),
      [
        ['شروع سریع', 0],
        ['مشتریها و کپسولها', 5],
        ['یادآور شارژ سال بعد', 2],
        ['بیمه کپسولها و فهرست برای بیمه', 3],
        ['اینترنت، همگامسازی و نصب', 4],
      ],
    ],
    [
      'finance with trips and staff',
      user({ invoices: 'edit', trips: 'view', staff: 'edit' }),
      [
        ['شروع سریع', 0],
        ['فاکتور و پیشفاکتور', 7],
        ['راننده و کرایه', 4],
        ['پرسنل، حضور و غیاب و حقوق', 5],
        ['اینترنت، همگامسازی و نصب', 4],
      ],
    ],
    ['nobody: only the two sections for all', user({ trips: 'none' }), [['شروع سریع', 0], ['اینترنت، همگامسازی و نصب', 4]]],
  ])('%s', (_case, reader, expected) => {
    expect(guideSections(reader).map((s) => [s.title, s.steps?.length ?? 0])).toEqual(expected);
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

  it('opens only the quick start at first', () => {
    expect(guideSections(owner).map((s) => s.openAtStart)).toEqual([true, false, false, false, false, false, false, false, false]);
  });

  it.each<[string, SessionUser, boolean]>([
    ['view only', user({ invoices: 'view' }), true],
    ['edit', user({ invoices: 'edit' }), false],
    ['the owner', owner, false],
  ])('invoices at %s: warning after the list is %s', (_case, reader, warned) => {
    const invoices = guideSections(reader).find((s) => s.key === 'invoices')!;
    expect(invoices.closing?.warning ?? false).toBe(warned);
    if (warned) expect(plain(invoices.closing!.text)).toBe('شما فقط میتوانید فاکتورها را ببینید و از آنها PDF بگیرید.');
  });
});
