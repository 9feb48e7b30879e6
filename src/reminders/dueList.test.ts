import { extinguisherRow } from '../../testing/records';
import { describe, expect, it, vi } from 'vitest';
import { addDays } from '../platform/calendar';
import { reminderDaysOf } from '../workshop/profile';
import type { Customer, Extinguisher } from '../customers/records';
import { computeDueList, FOLLOW_UP_OUTCOMES, newFollowUp, type FollowUp } from './dueList';

const TODAY = '2025-10-07';
const inDays = (n: number) => addDays(TODAY, n)!;

const customer = (id: string): Customer => ({ id, name: `مشتری ${id}`, kind: 'company', created_at: TODAY });

let seq = 0;
function row(customer_id: string, next: number | '', extra: Partial<Extinguisher> = {}): Extinguisher {
  seq += 1;
  return extinguisherRow(`e${seq}`, customer_id, { next_charge_date: next === '' ? '' : inDays(next), ...extra });
}

function followUp(customer_id: string, due: number, result: string, extra: Partial<FollowUp> = {}): FollowUp {
  return { id: `f${customer_id}${due}`, ...newFollowUp({ customer_id, due: inDays(due) }, result, ''), ...extra };
}

interface Case {
  rows: Extinguisher[];
  followUps?: FollowUp[];
  customers?: Customer[];
  days?: number;
  // customer_id, days left, count, handled result (null: open)
  expected: [string, number, number, string | null][];
}

const cases: [string, Case][] = [
  [
    'a row due exactly at the window is in, one a day later is not, one due last year is in, overdue',
    {
      rows: [row('a', 60), row('b', 61), row('c', -370)],
      expected: [
        ['c', -370, 1, null],
        ['a', 60, 1, null],
      ],
    },
  ],
  [
    'a narrower window leaves out what lies beyond it',
    { rows: [row('a', 30), row('b', 31)], days: 30, expected: [['a', 30, 1, null]] },
  ],
  [
    'a window of 0 in the profile reads as 60',
    { rows: [row('a', 60), row('b', 61)], days: reminderDaysOf({ reminder_days: 0 }), expected: [['a', 60, 1, null]] },
  ],
  [
    'retired rows and rows without a next date are never listed',
    {
      rows: [row('a', 5, { retired: true }), row('b', ''), row('c', 5, { retired: false })],
      expected: [['c', 5, 1, null]],
    },
  ],
  [
    "one customer's rows make one group due at the earliest, counting their units; a row beyond the window adds nothing",
    {
      rows: [row('a', 40, { quantity: 3 }), row('a', 10, { quantity: 2 }), row('a', 200, { quantity: 7 })],
      expected: [['a', 10, 5, null]],
    },
  ],
  [
    'an empty, zero or unreadable quantity counts as one unit',
    {
      rows: [
        row('a', 1, { quantity: '' }),
        row('a', 2, { quantity: 0 }),
        row('a', 3, { quantity: 'x' as unknown as number }),
        row('a', 4, { quantity: 4 }),
      ],
      expected: [['a', 1, 7, null]],
    },
  ],
  [
    '"no answer" keeps the group open',
    { rows: [row('a', 10)], followUps: [followUp('a', 10, 'جواب نداد')], expected: [['a', 10, 1, null]] },
  ],
  [
    'any other outcome closes the group and puts it after the open ones',
    {
      rows: [row('a', 5), row('b', 20)],
      followUps: [followUp('a', 5, 'جواب نداد'), followUp('a', 5, FOLLOW_UP_OUTCOMES[1])],
      expected: [
        ['b', 20, 1, null],
        ['a', 5, 1, FOLLOW_UP_OUTCOMES[1]],
      ],
    },
  ],
  [
    'a follow-up stored without its handled flag closes the group',
    {
      rows: [row('a', 5)],
      followUps: [{ ...followUp('a', 5, 'فعلاً نیاز ندارد'), handled: undefined as unknown as boolean }],
      expected: [['a', 5, 1, 'فعلاً نیاز ندارد']],
    },
  ],
  [
    'a later row with an earlier next date moves the due, and the old follow-up no longer closes it',
    {
      rows: [row('a', 30), row('a', 3)],
      followUps: [followUp('a', 30, 'پیامک فرستاده شد')],
      expected: [['a', 3, 2, null]],
    },
  ],
  [
    "a follow-up for another customer's due does not close this one",
    {
      rows: [row('a', 30), row('b', 30)],
      followUps: [followUp('b', 30, 'پیامک فرستاده شد')],
      expected: [
        ['a', 30, 1, null],
        ['b', 30, 1, 'پیامک فرستاده شد'],
      ],
    },
  ],
  [
    'groups with the same due keep the order in which they were first met',
    {
      rows: [row('b', 8), row('a', 8), row('c', 2)],
      expected: [
        ['c', 2, 1, null],
        ['b', 8, 1, null],
        ['a', 8, 1, null],
      ],
    },
  ],
];

describe('computeDueList', () => {
  it.each(cases)('%s', (_case, { rows, followUps = [], customers, days = 60, expected }) => {
    const people = customers ?? [...new Set(rows.map((r) => r.customer_id))].map(customer);
    const list = computeDueList(people, rows, followUps, TODAY, days);
    expect(list.map((g) => [g.customer_id, g.daysLeft, g.count, g.handled?.result ?? null])).toEqual(expected);
    for (const g of list) expect(g.due).toBe(inDays(g.daysLeft));
  });

  it('lists the rows of a group in store order and attaches the customer record', () => {
    const rows = [row('a', 40), row('b', 1), row('a', 10)];
    const [b, a] = computeDueList([customer('a'), customer('b')], rows, [], TODAY);
    expect(a.items.map((r) => r.id)).toEqual([rows[0].id, rows[2].id]);
    expect([a.customer?.name, b.customer?.name]).toEqual(['مشتری a', 'مشتری b']);
  });

  it('still gives a group when the customer record was deleted', () => {
    const [g] = computeDueList([], [row('gone', 4)], [], TODAY);
    expect(g).toMatchObject({ customer_id: 'gone', customer: null, count: 1, daysLeft: 4 });
  });
});

describe('the last follow-up of a due', () => {
  const rows = [row('a', 10)];
  const due = inDays(10);
  const logged = (id: string, date: string, result: string, note = '') =>
    ({ id, customer_id: 'a', due_date: due, date, result, note, handled: result !== 'جواب نداد' }) as FollowUp;

  it.each<[string, FollowUp[], string | null, string | null]>([
    ['none logged', [], null, null],
    ['one no answer: open, and shown', [logged('f1', TODAY, 'جواب نداد', 'خاموش بود')], 'f1', null],
    [
      'a later no answer after a handling call: still handled, the later call shown',
      [logged('f1', inDays(-2), 'پیامک فرستاده شد'), logged('f2', TODAY, 'جواب نداد')],
      'f2',
      'f1',
    ],
    [
      'the latest day wins over store order',
      [logged('f2', TODAY, 'جواب نداد'), logged('f1', inDays(-1), 'جواب نداد')],
      'f2',
      null,
    ],
    [
      // Two calls of one day: the one logged later, whatever their ids' order in the store.
      'on one day, the one logged later',
      [
        { ...logged('f1', TODAY, 'تماس گرفته شد — قرار جمع‌آوری'), logged_at: '2025-10-07T10:00:00.000Z' },
        { ...logged('f0', TODAY, 'جواب نداد'), logged_at: '2025-10-07T08:00:00.000Z' },
      ],
      'f1',
      'f1',
    ],
    [
      'on one day, one logged before instants were kept counts as the earlier',
      [
        logged('f1', TODAY, 'جواب نداد'),
        { ...logged('f0', TODAY, 'جواب نداد'), logged_at: '2025-10-07T08:00:00.000Z' },
      ],
      'f0',
      null,
    ],
    [
      'a call about another due is not this one',
      [{ ...logged('f9', TODAY, 'جواب نداد'), due_date: inDays(-300) }],
      null,
      null,
    ],
  ])('%s', (_name, followUps, last, handled) => {
    const [g] = computeDueList([customer('a')], rows, followUps, TODAY, 60);
    expect(g.last?.id ?? null).toBe(last);
    expect(g.handled?.id ?? null).toBe(handled);
  });
});

describe('newFollowUp', () => {
  it.each(FOLLOW_UP_OUTCOMES.map((r) => [r, r !== 'جواب نداد'] as const))(
    '%s is stored with handled %s',
    (result, handled) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 9, 7, 12));
      expect(newFollowUp({ customer_id: 'a', due: '2025-11-01' }, result, '')).toEqual({
        customer_id: 'a',
        due_date: '2025-11-01',
        date: TODAY,
        result,
        note: '',
        handled,
        appointment: '',
        logged_at: new Date(2025, 9, 7, 12).toISOString(),
      });
      vi.useRealTimers();
    },
  );
});
