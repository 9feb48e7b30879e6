/*
 * Tests the conversion between Gregorian ISO days and Jalali dates, and the arithmetic and display
 * built on it. A day-by-day walk through two centuries compares it with the runtime's own Persian
 * calendar, and fixed tables cover unreadable input, month ends and leap years. The last block
 * repeats the arithmetic in two time zones. It changes `process.env.TZ` and the clock, state
 * shared by the whole process, so its hooks must put both back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  JALALI_MONTH_NAMES,
  addDays,
  addYears,
  daysBetween,
  formatDate,
  fromJalali,
  jalaliMonthLength,
  monthKey,
  monthLabel,
  toJalali,
  todayIso,
} from './calendar';

/**
 * Holds for every step of the walk because the walk counts in UTC, which has no clock changes.
 */
const DAY_MS = 86_400_000;

// The Persian calendar of the runtime's ICU is an implementation independent
// of jalaali-js. On this Node (ICU 78) it agrees with the 33-year rule used in
// Iran for every year from 1300 to 1500, so the whole range is compared.
const oracle = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
/**
 * A runtime without this calendar silently resolves to another one, which would make every
 * comparison meaningless, so the block is skipped then.
 */
const persianSupported = oracle.resolvedOptions().calendar === 'persian';

/**
 * Reads the formatted pieces by their type; the separators all land under one key that is not
 * used.
 */
function oracleJalali(ms: number) {
  const parts = Object.fromEntries(oracle.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { jy: parseInt(parts.year, 10), jm: Number(parts.month), jd: Number(parts.day) };
}

describe.skipIf(!persianSupported)('against the Persian calendar of Intl, 1 Farvardin 1300 to the end of 1500', () => {
  it('converts every day both ways and steps day by day', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    const startMs = Date.UTC(1921, 2, 21);
    // Days the oracle puts into each month, compared with `jalaliMonthLength` after the walk.
    const monthDays = new Map<string, number>();
    // Faults are collected as text because the walk covers some 73,000 days, and the list shows at
    // once which dates differ.
    const faults: string[] = [];
    let previous = '';
    let index = 0;
    for (let ms = startMs; ; ms += DAY_MS, index++) {
      const expected = oracleJalali(ms);
      // Leaves before anything is recorded for 1501, so `previous` stays on the last day of 1500.
      if (expected.jy > 1500) break;
      const iso = new Date(ms).toISOString().slice(0, 10);
      const got = toJalali(iso);
      if (!got || got.jy !== expected.jy || got.jm !== expected.jm || got.jd !== expected.jd) {
        faults.push(`${iso}: ${JSON.stringify(got)} instead of ${JSON.stringify(expected)}`);
      }
      if (fromJalali(expected.jy, expected.jm, expected.jd) !== iso) faults.push(`fromJalali of ${iso}`);
      if (previous && addDays(previous, 1) !== iso) faults.push(`addDays(${previous}, 1)`);
      // `index` grows by one per day and is therefore the expected distance from the first day.
      if (daysBetween('1921-03-21', iso) !== index) faults.push(`daysBetween to ${iso}`);
      const key = `${expected.jy}-${expected.jm}`;
      monthDays.set(key, (monthDays.get(key) ?? 0) + 1);
      previous = iso;
      // One systematic error would otherwise report nearly every day.
      if (faults.length > 10) break;
    }
    // Must come before the checks on `previous` and `monthDays`, which mean little when the walk
    // was cut short.
    expect(faults).toEqual([]);
    expect(toJalali('1921-03-21')).toEqual({ jy: 1300, jm: 1, jd: 1 });
    expect(previous).toBe(fromJalali(1500, 12, jalaliMonthLength(1500, 12)));

    const lengthFaults = [...monthDays].filter(([key, days]) => {
      const [jy, jm] = key.split('-').map(Number);
      return jalaliMonthLength(jy, jm) !== days;
    });
    // 1300 to 1500 inclusive is 201 years, so 2412 months prove that the walk skipped none.
    expect(monthDays.size).toBe(201 * 12);
    expect(lengthFaults).toEqual([]);
  });
});

describe('reading dates', () => {
  // The first two rows are neighbouring days on either side of a new year: 1403 is a leap year and
  // ends on 30 Esfand.
  it.each([
    ['2025-03-21', { jy: 1404, jm: 1, jd: 1 }],
    ['2025-03-20', { jy: 1403, jm: 12, jd: 30 }],
    ['2024-02-29', { jy: 1402, jm: 12, jd: 10 }],
    ['2026-09-25', { jy: 1405, jm: 7, jd: 3 }],
  ])('%s is %o', (iso, expected) => {
    expect(toJalali(iso)).toEqual(expected);
  });

  // 31 April and 29 February 2023 have the right form and pass the simple range checks; only the
  // round trip through the day number exposes them. The last two rows are well formed but lie
  // outside `FIRST_DAY` to `LAST_DAY`.
  it.each([
    ['', ''],
    ['null', null],
    ['undefined', undefined],
    ['a day past the month', '2025-04-31'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-01-00'],
    ['two-digit year', '24-01-05'],
    ['unpadded month', '2024-1-05'],
    ['a time attached', '2024-01-05T00:00:00Z'],
    ['surrounding space', ' 2024-01-05'],
    ['Persian digits', '۲۰۲۴-۰۱-۰۵'],
    ['a word', 'امروز'],
    ['beyond the supported calendar', '9999-01-01'],
    ['before Jalali year 1', '0621-01-01'],
  ])('%s cannot be read', (_what, iso) => {
    // Each function has its own answer for an unreadable date: null, empty text or NaN.
    // `daysBetween` is tried on both sides, as one bad date is enough.
    expect(toJalali(iso as string)).toBeNull();
    expect(addDays(iso as string, 1)).toBeNull();
    expect(addYears(iso as string, 1)).toBe('');
    expect(daysBetween(iso as string, '2024-01-05')).toBeNaN();
    expect(daysBetween('2024-01-05', iso as string)).toBeNaN();
    expect(monthKey(iso as string)).toBe('');
    expect(formatDate(iso as string)).toBe('');
  });
});

describe('fromJalali', () => {
  // Impossible days must be refused before the day number is computed, or they would roll over
  // into the next month. Esfand 1404 has 29 days and Mehr has 30, so 30 and 31 give no date.
  it.each([
    [1403, 12, 30, '2025-03-20'],
    [1404, 1, 1, '2025-03-21'],
    [1405, 7, 3, '2026-09-25'],
    [1404, 12, 30, ''],
    [1405, 7, 31, ''],
    [1405, 13, 1, ''],
    [1405, 0, 1, ''],
    [1405, 1, 0, ''],
    [1405, 1, 1.5, ''],
    [0, 1, 1, ''],
  ])('%i/%i/%s gives "%s"', (jy, jm, jd, iso) => {
    expect(fromJalali(jy, jm, jd)).toBe(iso);
  });

  // Length 0 marks a month that does not exist, and `fromJalali` and `addYears` rely on it to
  // refuse one.
  it.each([
    [1403, 12, 30],
    [1404, 12, 29],
    [1405, 1, 31],
    [1405, 7, 30],
    [1405, 0, 0],
    [1405, 13, 0],
  ])('month %i/%i has %i days', (jy, jm, days) => {
    expect(jalaliMonthLength(jy, jm)).toBe(days);
  });
});

describe('day arithmetic', () => {
  // 365 days after 1 Farvardin 1404 is again 1 Farvardin, but going back through the leap year
  // 1403 takes 366.
  it.each([
    ['2025-03-20', 1, '2025-03-21'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-21', 365, '2026-03-21'],
    ['2025-03-21', -366, '2024-03-20'],
    ['2025-03-21', 0, '2025-03-21'],
  ])('addDays(%s, %i) is %s', (iso, n, expected) => {
    expect(addDays(iso, n)).toBe(expected);
    expect(daysBetween(iso, expected)).toBe(n);
    // Written as a sum because `toBe` tells 0 from -0, so comparing with `-n` would fail in the
    // row where n is 0.
    expect(daysBetween(expected, iso) + n).toBe(0);
  });

  // From 1403/12/30, one year on gives min(30, 29) = 29 Esfand 1404, while five years on reaches
  // 1408, which has a 30th again.
  it.each([
    // Jalali day and month stay; 30 Esfand of a leap year lands on 29 Esfand.
    ['2027-03-20', 1, '2028-03-19'], // 1405/12/29 -> 1406/12/29
    ['2024-03-20', 1, '2025-03-21'], // 1403/01/01 -> 1404/01/01
    ['2027-09-06', 1, '2028-09-05'], // 1406/06/15 -> 1407/06/15
    ['2025-03-20', 1, '2026-03-20'], // 1403/12/30 -> 1404/12/29
    ['2025-03-20', 5, '2030-03-20'], // 1403/12/30 -> 1408/12/30 (leap again)
    ['2025-03-20', -4, '2021-03-20'], // 1403/12/30 -> 1399/12/30
    ['2024-03-20', 0, '2024-03-20'],
    ['2025-06-15', -10, '2015-06-15'],
  ])('addYears(%s, %i) is %s', (iso, n, expected) => {
    expect(addYears(iso, n)).toBe(expected);
  });
});

describe('display', () => {
  it('names the twelve months from Farvardin to Esfand', () => {
    expect(JALALI_MONTH_NAMES).toHaveLength(12);
    expect([JALALI_MONTH_NAMES[0], JALALI_MONTH_NAMES[6], JALALI_MONTH_NAMES[11]]).toEqual(['فروردین', 'مهر', 'اسفند']);
  });

  // The last two days share a Gregorian month but belong to different Jalali years. Zero padding
  // makes the keys sort by time as plain text.
  it.each([
    ['2026-09-25', '1405-07'],
    ['2025-03-20', '1403-12'],
    ['2025-03-21', '1404-01'],
  ])('monthKey(%s) is %s', (iso, key) => {
    expect(monthKey(iso)).toBe(key);
  });

  // `1405-13` matches the key's pattern and is stopped by the month range; `1405-7` already fails
  // the pattern, which wants two digits.
  it.each([
    ['1405-07', 'مهر ۱۴۰۵'],
    ['1404-01', 'فروردین ۱۴۰۴'],
    ['1403-12', 'اسفند ۱۴۰۳'],
    ['1405-13', ''],
    ['1405-7', ''],
    ['', ''],
  ])('monthLabel(%s) is "%s"', (key, label) => {
    expect(monthLabel(key)).toBe(label);
  });

  it.each([
    ['2026-09-25', false, '۱۴۰۵/۰۷/۰۳'],
    ['2026-09-25', true, '1405/07/03'],
    ['2025-03-20', false, '۱۴۰۳/۱۲/۳۰'],
    ['', false, ''],
    ['', true, ''],
  ])('formatDate(%s, %s) is "%s"', (iso, latin, text) => {
    expect(formatDate(iso, latin)).toBe(text);
  });
});

// Dates are calendar days: no zone or daylight-saving change may move them.
// Node applies a new process.env.TZ at once; each case first proves that the
// zone really is in force by seeing the clock change on the given day.
describe.each([
  {
    zone: 'Asia/Tehran',
    // Iran moved its clocks at midnight starting 22 March 2022, so that local midnight did not exist.
    change: ['2022-03-21', '2022-03-23'],
    changeDay: ['2022-03-22', '1401/01/02'],
    steps: [
      ['2022-03-21', 1, '2022-03-22'],
      ['2022-03-22', 1, '2022-03-23'],
      ['2022-03-23', -2, '2022-03-21'],
      ['2022-09-21', 1, '2022-09-22'],
      ['2022-09-22', 1, '2022-09-23'],
      ['2021-09-20', 365, '2022-09-20'],
    ],
    clock: [
      ['2022-03-21T20:29:00Z', '2022-03-21'],
      ['2022-03-21T20:30:00Z', '2022-03-22'],
      ['2025-03-20T20:29:00Z', '2025-03-20'],
      ['2025-03-20T20:31:00Z', '2025-03-21'],
    ],
  },
  {
    zone: 'America/New_York',
    change: ['2024-03-09', '2024-03-11'],
    changeDay: ['2024-03-10', '1402/12/20'],
    steps: [
      ['2024-03-09', 1, '2024-03-10'],
      ['2024-03-10', 1, '2024-03-11'],
      ['2024-11-02', 2, '2024-11-04'],
      ['2024-11-03', -1, '2024-11-02'],
      ['2024-01-01', 366, '2025-01-01'],
    ],
    clock: [
      ['2024-03-10T04:59:00Z', '2024-03-09'],
      ['2024-03-10T05:00:00Z', '2024-03-10'],
      ['2024-11-04T04:59:00Z', '2024-11-03'],
      ['2024-11-04T05:00:00Z', '2024-11-04'],
    ],
  },
])('in the time zone $zone', ({ zone, change, changeDay, steps, clock }) => {
  // Runs while the tests are being collected, before any hook, so both zones save the original
  // value.
  const savedZone = process.env.TZ;

  // Set in a hook, not in the block's body: both bodies run before the first test, and the second
  // zone would win for both.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
    // to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is really in force', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // Noon is used because local midnight may not exist on the day of a change. In Tehran the
    // offset goes from -210 to -270 minutes, in New York from 300 to 240.
    const offset = (iso: string) => new Date(`${iso}T12:00:00`).getTimezoneOffset();
    expect(offset(change[0])).not.toBe(offset(change[1]));
  });

  it.each(steps as [string, number, string][])('addDays(%s, %i) is %s', (iso, n, expected) => {
    expect(addDays(iso, n)).toBe(expected);
    expect(daysBetween(iso, expected)).toBe(n);
  });

  it('reads the day of the change as itself', () => {
    const [before, after] = change;
    const [day, jalali] = changeDay;
    expect(addDays(before, 1)).toBe(day);
    // Only 47 hours lie between these two local midnights, so a count from elapsed local time
    // would come out below 2.
    expect(daysBetween(before, after)).toBe(2);
    expect(formatDate(day, true)).toBe(jalali);
    const { jy, jm, jd } = toJalali(day)!;
    expect(fromJalali(jy, jm, jd)).toBe(day);
    // Neither day is 30 Esfand, so month and day must stay exactly as they are.
    expect(toJalali(addYears(day, 1))).toEqual({ jy: jy + 1, jm, jd });
  });

  it.each(clock as [string, string][])('at %s the local day is %s', (instant, day) => {
    // Only `Date` is faked; real timers keep running for the test runner.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    // The instants lie on both sides of local midnight: 20:30 UTC is where 22 March begins in
    // Tehran, although the UTC date is still the 21st.
    expect(todayIso()).toBe(day);
  });
});
