import { describe, expect, it } from 'vitest';
import { syncBadge } from './syncBadge';

// Only where the queue changes the words: unsent changes must never read as synced.
describe('syncBadge', () => {
  it.each([
    ['ok', 0, 'همگام ✓', 'green'],
    ['ok', -1, 'همگام ✓', 'green'],
    ['ok', 12, '۱۲ تغییر در صف', 'amber'],
    ['offline', 0, 'آفلاین', 'gray'],
    ['offline', 3, 'آفلاین، ۳ در صف', 'gray'],
    ['offline', 10, 'آفلاین، ۱۰ در صف', 'gray'],
  ])('%s with %i pending reads %s', (status, pending, text, tone) => {
    expect(syncBadge({ status, pending })).toEqual({ text, tone });
  });

  // Nothing that could pass for a digit may stand beside the count: a middle dot by "۱" reads as "۱۰".
  it('keeps the count apart from its words by no dot', () => {
    expect(syncBadge({ status: 'offline', pending: 1 }).text).not.toMatch(/[·.٫•∙]/);
  });

  // The browser's offline event outranks the last run's outcome.
  it.each([
    ['ok', 0, 'آفلاین'],
    ['ok', 2, 'آفلاین، ۲ در صف'],
    ['syncing', 1, 'آفلاین، ۱ در صف'],
    ['error', 0, 'آفلاین'],
  ])('%s with %i pending reads %s while the browser is offline', (status, pending, text) => {
    expect(syncBadge({ status, pending }, false)).toEqual({ text, tone: 'gray' });
  });

  it.each([
    ['ok', 0, 2, '۲ تغییر پذیرفته نشد', 'red'],
    ['idle', 0, 1, '۱ تغییر پذیرفته نشد', 'red'],
    ['syncing', 0, 1, 'در حال همگام‌سازی…', 'blue'],
    ['ok', 0, 0, 'همگام ✓', 'green'],
  ])('%s with %i pending and %i unseen refusals reads %s', (status, pending, refused, text, tone) => {
    expect(syncBadge({ status, pending, refused })).toEqual({ text, tone });
  });

  // A busy server is a wait, not a fault: it must not read as a sync error.
  it.each([
    ['busy', 'سرور شلوغ است', 'amber'],
    ['storage_full', 'دیسک سرور پر است · ۲ در صف', 'red'],
    ['server_error', 'خطای همگام‌سازی', 'red'],
    [null, 'خطای همگام‌سازی', 'red'],
  ])('an error %s reads %s', (error, text, tone) => {
    expect(syncBadge({ status: 'error', pending: 2, error })).toEqual({ text, tone });
  });
});
