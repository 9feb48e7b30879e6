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
});
