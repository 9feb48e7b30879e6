/*
 * Drives notifyDue against fake notifiers and checks what it schedules, shows, asks for and
 * stores. The clock stands at ten in the morning of a fixed day and localStorage is a fresh
 * in-memory one for each test, so a result depends only on the groups and the options passed in.
 * With a native platform the outcome is read from the recorded cancellations and schedules;
 * otherwise from the permission questions, the summaries shown and the day kept under
 * NOTIFIED_KEY. Tests that call notifyDue twice rely on the fake and the storage carrying state
 * from one run to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../platform/calendar';
import type { LocalNotifier, NoticePermission, ScheduledNotice, SystemNotifier } from '../platform/notifications';
import { memoryStorage } from '../../testing/testStorage';
import type { Customer } from '../customers/records';
import type { DueGroup, FollowUp } from './dueList';
import { notifyDue, NOTIFIED_KEY } from './notifyDue';

const WINDOW = 60;
const TODAY = '2025-10-07';

/**
 * A date-time string without a zone is read as local time, so the nine o'clock cases hold in
 * whatever time zone the tests run.
 */
function at(time: string, day = TODAY) {
  vi.setSystemTime(new Date(`${day}T${time}`));
}

// A group whose start day lies `startOffset` days from today (0: it entered the list today).
function group(
  n: number,
  opts: { startOffset?: number; daysLeft?: number; count?: number; handled?: boolean; customer?: boolean } = {},
): DueGroup {
  // An explicit daysLeft wins. Otherwise a group enters the list WINDOW days before it is due, so
  // startOffset -1 gives 59 days left and a start day of yesterday.
  const daysLeft = opts.daysLeft ?? WINDOW + (opts.startOffset ?? 0);
  return {
    customer_id: `c${n}`,
    due: addDays(TODAY, daysLeft)!,
    count: opts.count ?? 1,
    items: [],
    customer: opts.customer === false ? null : ({ id: `c${n}`, name: `مشتری ${n}` } as Customer),
    daysLeft,
    handled: opts.handled ? ({ result: 'فعلاً نیاز ندارد' } as FollowUp) : null,
    last: null,
  };
}

/**
 * Each call to cancel or schedule adds one entry holding its whole list, so the outer length
 * counts calls and the inner one counts ids or notices.
 */
function fakePhone(opts: { granted?: boolean; grantOnRequest?: boolean; pending?: number[] } = {}) {
  const calls: string[] = [];
  const cancelled: number[][] = [];
  const scheduled: ScheduledNotice[][] = [];
  const local: LocalNotifier = {
    displayGranted: async () => opts.granted ?? true,
    requestDisplay: async () => (calls.push('request'), opts.grantOnRequest ?? false),
    pendingIds: async () => opts.pending ?? [],
    cancel: async (ids) => void cancelled.push(ids),
    schedule: async (n) => void scheduled.push(n),
  };
  // The system notifier is there to complete the platform's shape; its records are not returned,
  // so the phone tests cannot see whether it was used.
  const platform = { native: true, local: async () => local, system: fakeDesktop().system };
  return { platform, calls, cancelled, scheduled };
}

function fakeDesktop(
  opts: { available?: boolean; permission?: NoticePermission; answer?: NoticePermission; failShow?: boolean } = {},
) {
  // Kept outside the notifier so that an answer lasts: after requestPermission a second run with
  // the same fake meets the new state, not the original one.
  let permission = opts.permission ?? 'granted';
  const asked: number[] = [];
  const shown: { title: string; body: string }[] = [];
  const system: SystemNotifier = {
    available: () => opts.available ?? true,
    permission: () => permission,
    requestPermission: async () => {
      asked.push(1);
      permission = opts.answer ?? 'denied';
      return permission;
    },
    show: (title, body) => {
      if (opts.failShow) throw new Error('blocked');
      shown.push({ title, body });
    },
  };
  // Rejects if the non-native path ever reaches for the phone's notifier.
  const local = async (): Promise<LocalNotifier> => {
    throw new Error('no phone facility here');
  };
  return { platform: { native: false, local, system }, system, asked, shown };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited code that might use them cannot hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.stubGlobal('localStorage', memoryStorage());
  at('10:00:00');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('notifyDue on the phone', () => {
  it('schedules the first 60 open groups under ids 1000 upward', async () => {
    const phone = fakePhone();
    // Group i has 60 - i days left, and 61 groups are one more than the limit, so the last must be
    // dropped.
    const list = Array.from({ length: 61 }, (_, i) => group(i, { startOffset: -i }));
    await notifyDue(list, WINDOW, phone.platform);
    expect(phone.scheduled).toHaveLength(1);
    const notices = phone.scheduled[0];
    expect(notices.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, j) => 1000 + j));
    // The body starts with the customer's name and a colon; comparing the names in sequence proves
    // that the list's order is kept.
    expect(notices.map((n) => n.body.split(':')[0])).toEqual(list.slice(0, 60).map((g) => g.customer!.name));
    expect(new Set(notices.map((n) => n.title))).toEqual(new Set(['یادآور شارژ کپسول']));
  });

  // Nine o'clock is used when the start day is today and nine is at least a minute away. Otherwise
  // the notice fires 5 seconds from now plus one for each position: position 2 at 08:59:30 gives
  // 08:59:37, position 3 at 07:00:00 gives 07:00:08.
  it.each([
    ['07:00:00', 'the start day today, well before nine', 0, 2, '09:00:00'],
    ['08:59:00', 'the start day today, exactly a minute before nine', 0, 0, '09:00:00'],
    ['08:59:30', 'the start day today, under a minute before nine', 0, 2, '08:59:37'],
    ['09:30:00', 'the start day today, after nine', 0, 1, '09:30:06'],
    ['07:00:00', 'the start day yesterday', -1, 3, '07:00:08'],
  ])(
    'run at %s with %s (start offset %i), position %i, fires at %s',
    async (time, _case, startOffset, position, expected) => {
      at(time);
      const phone = fakePhone();
      // The groups ahead started five days ago and only fill the earlier positions; the last one
      // carries the offset under test.
      const list = Array.from({ length: position + 1 }, (_, j) =>
        group(j, { startOffset: j === position ? startOffset : -5 }),
      );
      await notifyDue(list, WINDOW, phone.platform);
      expect(phone.scheduled[0][position].at.getTime()).toBe(new Date(`${TODAY}T${expected}`).getTime());
    },
  );

  // Zero days left still counts as days remaining; the overdue wording begins below zero.
  it.each([
    ['overdue', -3, 4, 'مشتری 0: 4 کپسول — موعد شارژ گذشته'],
    ['due today', 0, 1, 'مشتری 0: 1 کپسول — موعد شارژ 0 روز دیگر'],
    ['due in 12 days', 12, 15, 'مشتری 0: 15 کپسول — موعد شارژ 12 روز دیگر'],
  ])('writes the body of a group %s with Latin digits', async (_case, daysLeft, count, body) => {
    const phone = fakePhone();
    await notifyDue([group(0, { daysLeft, count })], WINDOW, phone.platform);
    expect(phone.scheduled[0][0].body).toBe(body);
  });

  it('raises nothing for a handled group or one whose customer was deleted', async () => {
    const phone = fakePhone();
    await notifyDue([group(0, { handled: true }), group(1, { customer: false }), group(2)], WINDOW, phone.platform);
    expect(phone.scheduled[0].map((n) => n.body)).toEqual(['مشتری 2: 1 کپسول — موعد شارژ 60 روز دیگر']);
  });

  // Id 7 lies outside the range given to reminders, yet it is cancelled too: whatever is pending
  // goes. This happens even when there is nothing new to schedule.
  it('cancels what is pending and schedules nothing when no group is open', async () => {
    const phone = fakePhone({ pending: [1000, 1001, 7] });
    await notifyDue([group(0, { handled: true })], WINDOW, phone.platform);
    expect(phone.cancelled).toEqual([[1000, 1001, 7]]);
    expect(phone.scheduled).toEqual([]);
  });

  it('cancels nothing when nothing is pending', async () => {
    const phone = fakePhone({ pending: [] });
    await notifyDue([group(0)], WINDOW, phone.platform);
    expect(phone.cancelled).toEqual([]);
    expect(phone.scheduled).toHaveLength(1);
  });

  // Permission comes before cancelling. After a refusal the pending notice 1000 is left alone, and
  // after a grant the same run goes on to cancel and schedule.
  it.each([
    ['refused again', false, 0],
    ['granted on request', true, 1],
  ])('without the display permission asks for it; %s', async (_case, grantOnRequest, schedules) => {
    const phone = fakePhone({ granted: false, grantOnRequest, pending: [1000] });
    await notifyDue([group(0)], WINDOW, phone.platform);
    expect(phone.calls).toEqual(['request']);
    expect(phone.cancelled).toHaveLength(schedules);
    expect(phone.scheduled).toHaveLength(schedules);
  });
});

describe('notifyDue in the web page and on the desktop', () => {
  // The stored day is what silences the second run. The next day's run is at eight, so the summary
  // does not wait for nine as a phone notice can.
  it('shows one summary a day, again on the next day', async () => {
    const desk = fakeDesktop();
    const list = [group(0), group(1)];
    await notifyDue(list, WINDOW, desk.platform);
    await notifyDue(list, WINDOW, desk.platform);
    expect(desk.shown).toEqual([{ title: 'یادآور شارژ کپسول', body: '2 مشتری به موعد شارژ نزدیک شده‌اند.' }]);
    expect(localStorage.getItem(NOTIFIED_KEY)).toBe(JSON.stringify(TODAY));

    at('08:00:00', '2025-10-08');
    await notifyDue(list, WINDOW, desk.platform);
    expect(desk.shown).toHaveLength(2);
    expect(localStorage.getItem(NOTIFIED_KEY)).toBe(JSON.stringify('2025-10-08'));
  });

  // The handled group and the one without a customer are both overdue, so counting them by mistake
  // would show in both numbers: the first row would read 5 and 3 instead of 3 and 1.
  it.each([
    ['one of three overdue', [-2, 5, 30], '3 مشتری به موعد شارژ نزدیک شده‌اند (1 مورد گذشته).'],
    ['none overdue', [0, 5, 30], '3 مشتری به موعد شارژ نزدیک شده‌اند.'],
  ])('counts only open groups of existing customers, %s', async (_case, daysLeft, body) => {
    const desk = fakeDesktop();
    const list = [
      ...daysLeft.map((d, i) => group(i, { daysLeft: d })),
      group(8, { handled: true, daysLeft: -9 }),
      group(9, { customer: false, daysLeft: -9 }),
    ];
    await notifyDue(list, WINDOW, desk.platform);
    expect(desk.shown.map((s) => s.body)).toEqual([body]);
  });

  it('asks the unanswered permission question and shows once it is granted', async () => {
    const desk = fakeDesktop({ permission: 'default', answer: 'granted' });
    await notifyDue([group(0)], WINDOW, desk.platform);
    expect(desk.asked).toHaveLength(1);
    expect(desk.shown).toHaveLength(1);
  });

  // Since no day is stored, it is the denied permission that stops the second run, not the
  // once-a-day rule.
  it('after a refusal stores nothing, and later runs stop without asking again', async () => {
    const desk = fakeDesktop({ permission: 'default', answer: 'denied' });
    await notifyDue([group(0)], WINDOW, desk.platform);
    await notifyDue([group(0)], WINDOW, desk.platform);
    expect(desk.asked).toHaveLength(1);
    expect(desk.shown).toEqual([]);
    expect(localStorage.getItem(NOTIFIED_KEY)).toBeNull();
  });

  // The second row leaves the permission unanswered on purpose; had it been granted, an empty
  // asked list would prove nothing.
  it.each([
    ['no system notifications', { available: false }, [group(0)]],
    ['no open group', { permission: 'default' as const }, [group(0, { handled: true })]],
  ])('does nothing with %s, not even ask', async (_case, opts, list) => {
    const desk = fakeDesktop(opts);
    await notifyDue(list, WINDOW, desk.platform);
    expect(desk.asked).toEqual([]);
    expect(desk.shown).toEqual([]);
    expect(localStorage.getItem(NOTIFIED_KEY)).toBeNull();
  });

  // The day must be stored only after show succeeds; stored earlier, a failed attempt would
  // silence the rest of the day.
  it('ignores a failure to show, and tries again on the next run', async () => {
    const desk = fakeDesktop({ failShow: true });
    await expect(notifyDue([group(0)], WINDOW, desk.platform)).resolves.toBeUndefined();
    expect(localStorage.getItem(NOTIFIED_KEY)).toBeNull();
  });
});
