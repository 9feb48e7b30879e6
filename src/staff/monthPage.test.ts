import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import { formatMoney } from '../platform/numerals';
import {
  advanceRowText,
  dayMark,
  entriesByDate,
  estimateLines,
  isFriday,
  monthAdvances,
  monthDays,
  nextStatus,
  overtimeEntry,
  presentFill,
  tapChange,
} from './monthPage';
import { payEstimate } from './pay';
import type { AdvanceEntry, AttendanceEntry } from './records';

// 1 Mehr 1404 is a Tuesday, so its Fridays are the 4th, 11th, 18th and 25th.
const MEHR = '1404-07';
const mehr = (d: number) => fromJalali(1404, 7, d);

const entry = (d: number, status: string, overtime_hours: AttendanceEntry['overtime_hours'] = 0): AttendanceEntry => ({
  id: `e1-${mehr(d)}`,
  employee_id: 'e1',
  date: mehr(d),
  status,
  overtime_hours,
});

/** The table after a change, as the record store would hold it. */
function applied(table: Map<string, AttendanceEntry>, change: ReturnType<typeof tapChange>) {
  const next = new Map(table);
  if ('save' in change) next.set(change.save.date, change.save);
  else for (const [date, e] of next) if (e.id === change.remove) next.delete(date);
  return next;
}

describe('the grid', () => {
  it.each([
    ['Esfand of the leap year 1403', '1403-12', 30],
    ['Esfand of the common year 1404', '1404-12', 29],
    ['Farvardin', '1404-01', 31],
    ['Mehr', MEHR, 30],
  ])('has one cell per day of %s, day 1 first', (_case, month, days) => {
    const cells = monthDays(month);
    expect(cells).toHaveLength(days);
    expect(cells[0]).toEqual({ day: 1, date: fromJalali(Number(month.slice(0, 4)), Number(month.slice(5)), 1) });
    expect(cells[days - 1].day).toBe(days);
  });

  it.each([
    [mehr(4), true],
    [mehr(11), true],
    [mehr(5), false],
    [mehr(1), false],
  ])('knows %s is a Friday: %s', (date, friday) => {
    expect(isFriday(date)).toBe(friday);
  });

  it.each([
    ['ح', 0, 'ح'],
    ['ح', 2.5, 'ح +۲٫۵'],
    ['', 3, ' +۳'],
    ['غ', '', 'غ'],
  ])('marks %s with %s overtime hours as "%s"', (mark, hours, expected) => {
    expect(dayMark(mark, hours)).toBe(expected);
  });

  it("indexes only the employee's own entries, of any month", () => {
    const other = { ...entry(2, 'absent'), id: 'e2-x', employee_id: 'e2' };
    const earlier = { ...entry(1, 'leave'), date: fromJalali(1404, 6, 31) };
    expect([...entriesByDate([entry(1, 'present'), other, earlier], 'e1').keys()]).toEqual([mehr(1), earlier.date]);
  });
});

describe('a tap', () => {
  it('cycles an unrecorded day through present, absent, half day and leave, and the fifth tap deletes it', () => {
    let table = new Map<string, AttendanceEntry>();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      const change = tapChange('e1', mehr(7), table.get(mehr(7)));
      seen.push('save' in change ? change.save.status : `remove ${change.remove}`);
      table = applied(table, change);
    }
    expect(seen).toEqual(['present', 'absent', 'half', 'leave', `remove e1-${mehr(7)}`]);
    expect(table.size).toBe(0);
  });

  it('keeps the overtime hours while the state cycles and loses them with the entry', () => {
    let table = new Map([[mehr(3), entry(3, 'present', 2)]]);
    for (const status of ['absent', 'half', 'leave']) {
      table = applied(table, tapChange('e1', mehr(3), table.get(mehr(3))));
      expect(table.get(mehr(3))).toEqual(entry(3, status, 2));
    }
    table = applied(table, tapChange('e1', mehr(3), table.get(mehr(3))));
    expect(table.has(mehr(3))).toBe(false);
    expect(tapChange('e1', mehr(3), table.get(mehr(3)))).toEqual({ save: entry(3, 'present', 0) });
  });

  it.each(['sick', '', undefined])('treats the status %s as unrecorded', (status) => {
    expect(nextStatus(status)).toBe('present');
  });
});

describe('the overtime panel', () => {
  it.each([
    ['an unrecorded day becomes present', undefined, 3, entry(9, 'present', 3)],
    ['a recorded day keeps its state', entry(9, 'half', 1), 1.5, entry(9, 'half', 1.5)],
    ['emptied hours save as 0', entry(9, 'absent', 4), null, entry(9, 'absent', 0)],
  ])('%s', (_case, existing, hours, expected) => {
    expect(overtimeEntry('e1', mehr(9), existing, hours)).toEqual(expected);
  });
});

describe('present for unrecorded days', () => {
  const today = mehr(10);

  it('leaves Fridays, future days and recorded days alone', () => {
    const byDate = entriesByDate([entry(2, 'absent', 1), entry(20, 'leave')], 'e1');
    const filled = presentFill('e1', MEHR, byDate, today);
    expect(filled.map((e) => e.date)).toEqual([1, 3, 5, 6, 7, 8, 9, 10].map(mehr));
    expect(filled[0]).toEqual(entry(1, 'present', 0));
  });

  it('changes nothing when pressed a second time', () => {
    const first = presentFill('e1', MEHR, new Map(), today);
    expect(presentFill('e1', MEHR, entriesByDate(first, 'e1'), today)).toEqual([]);
  });

  it('does nothing in a month wholly in the future', () => {
    expect(presentFill('e1', '1404-08', new Map(), today)).toEqual([]);
  });
});

describe('money entries of the month', () => {
  const money = (id: string, date: string, over: Partial<AdvanceEntry> = {}): AdvanceEntry => ({
    id,
    employee_id: 'e1',
    date,
    kind: 'advance',
    amount: 1000,
    ...over,
  });

  it("lists the employee's entries of the month, oldest first", () => {
    const rows = monthAdvances(
      [
        money('a', mehr(20)),
        money('b', mehr(3)),
        money('c', fromJalali(1404, 8, 1)),
        money('d', mehr(5), { employee_id: 'e2' }),
      ],
      'e1',
      MEHR,
    );
    expect(rows.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('keeps the entries of one day in the order they were made, whatever order the table reads them in', () => {
    const made = (id: string, at: string) => money(id, mehr(3), { created_at: `2025-09-25T${at}:00.000Z` });
    const rows = [made('z', '10:00'), made('y', '08:00'), money('a', mehr(2)), made('x', '09:00')];
    expect(monthAdvances(rows, 'e1', MEHR).map((r) => r.id)).toEqual(['a', 'y', 'x', 'z']);
  });

  it.each([
    [{ kind: 'bonus' }, '۱۴۰۴/۰۷/۰۳ — پاداش / اضافه'],
    [{ kind: 'payment', note: 'نقدی' }, '۱۴۰۴/۰۷/۰۳ — پرداخت حقوق (نقدی)'],
  ])('reads %o as "%s"', (over, text) => {
    expect(advanceRowText(money('a', mehr(3), over))).toBe(text);
  });
});

describe('the estimate block', () => {
  it('lists the lines in order, subtractions negative, counts in Persian digits', () => {
    const e = payEstimate(
      { id: 'e1', base_salary: 30_000_000 },
      [entry(1, 'absent'), entry(2, 'absent'), entry(3, 'half', 10)],
      [{ id: 'a', employee_id: 'e1', date: mehr(5), kind: 'advance', amount: 5_000_000 }],
      MEHR,
    );
    expect(estimateLines(e).map((l) => [l.label, formatMoney(l.amount), l.strong])).toEqual([
      ['حقوق پایه', '۳۰٬۰۰۰٬۰۰۰', false],
      ['کسر غیبت (۲ روز + ۱ نیمروز)', '\u200e−۲٬۵۰۰٬۰۰۰', false],
      ['اضافه‌کار (۱۰ ساعت)', '۱٬۷۵۰٬۰۰۰', false],
      ['پاداش', '۰', false],
      ['کسورات', '۰', false],
      ['مساعده', '\u200e−۵٬۰۰۰٬۰۰۰', false],
      ['خالص', '۲۴٬۲۵۰٬۰۰۰', true],
      ['پرداخت‌شده', '۰', false],
      ['مانده قابل پرداخت', '۲۴٬۲۵۰٬۰۰۰', true],
    ]);
  });
});
