import { describe, expect, it } from 'vitest';
import { compareDated } from './order';

describe('compareDated', () => {
  it('sorts by date, then by creation, then by id, whatever order the rows come in', () => {
    const rows = [
      { id: 'a', date: '2025-10-02', created_at: '2025-10-02T09:00:00.000Z' },
      { id: 'b', date: '2025-10-01', created_at: '2025-10-01T12:00:00.000Z' },
      { id: 'c', date: '2025-10-01', created_at: '2025-10-01T08:00:00.000Z' },
      { id: 'd', date: '2025-10-01' },
      { id: 'e', date: '2025-10-01', created_at: '2025-10-01T08:00:00.000Z' },
    ];
    const expected = ['d', 'c', 'e', 'b', 'a'];
    expect([...rows].sort(compareDated).map((r) => r.id)).toEqual(expected);
    expect(
      [...rows]
        .reverse()
        .sort(compareDated)
        .map((r) => r.id),
    ).toEqual(expected);
  });

  it('reads fields of the wrong shape as empty', () => {
    expect(compareDated({ date: 5 as unknown as string }, { date: null })).toBeGreaterThan(0);
    expect(compareDated({}, {})).toBe(0);
  });
});
