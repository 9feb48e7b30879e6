import { describe, expect, it } from 'vitest';
import { syncBadge } from './syncBadge';

// Only where the queue changes the words: unsent changes must never read as synced.
describe('syncBadge', () => {
  it.each([
    ['ok', 0, 'همگام ✓', 'green'],
    ['ok', -1, 'همگام ✓', 'green'],
    ['ok', 12, '۱۲ تغییر در صف', 'amber'],
    ['offline', 0, 'آفلاین', 'gray'],
    ['offline', 3, 'آفلاین · ۳ در صف', 'gray'],
  ])('%s with %i pending reads %s', (status, pending, text, tone) => {
    expect(syncBadge({ status, pending })).toEqual({ text, tone });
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
