import { describe, expect, it } from 'vitest';
import { generateWorkshop } from './generate';

// The server refuses a stamp ahead of its clock, so a workshop generated for today must hold none, whatever
// the hour and whatever the device's time zone made of "today".
describe('generated workshop stamps', () => {
  const cases = [
    { when: 'just after midnight in Tehran', today: '2026-03-10', now: '2026-03-09T20:31:00.000Z' },
    { when: 'early morning UTC', today: '2026-03-10', now: '2026-03-10T01:00:00.000Z' },
    { when: 'late evening west of UTC', today: '2026-03-10', now: '2026-03-11T03:00:00.000Z' },
  ] as const;
  it.each(cases)('are all in the past $when', ({ today, now }) => {
    const clock = Date.parse(now);
    const future = generateWorkshop({ count: 20_000, today })
      .map((c) => c.updated_at)
      .filter((stamp) => Date.parse(stamp) > clock);
    expect(future).toEqual([]);
  });
});
