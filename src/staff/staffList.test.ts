/*
 * Checks the functions behind the staff list: month choices, who is listed, card text, payroll
 * rows and search. Most dates are built from Jalali numbers, so the cases read in the calendar the
 * users see. The card and payroll cases go through the real pay estimate, so a change to the pay
 * rules can surface here as well.
 */
import { describe, expect, it } from 'vitest';
import { fromJalali } from '../platform/calendar';
import { payEstimate } from './pay';
import type { Employee } from './records';
import {
  cardFigures,
  employeeSearchFields,
  monthChoices,
  payrollRows,
  payrollTitle,
  shownEmployees,
} from './staffList';
import { createSearchIndex, searchRows } from '../platform/textMatch';

describe('monthChoices', () => {
  // The columns after the name are today and the first, second and twelfth key. From 1405-01 one
  // step back is 1404-12 and eleven steps back is 1404-02.
  it.each([
    [
      'Farvardin wraps back to Ordibehesht of the year before',
      fromJalali(1405, 1, 15),
      '1405-01',
      '1404-12',
      '1404-02',
    ],
    ['Esfand stays within its year', fromJalali(1404, 12, 29), '1404-12', '1404-11', '1404-01'],
    ['Mehr runs back to Aban of the year before', fromJalali(1404, 7, 1), '1404-07', '1404-06', '1403-08'],
  ])('%s', (_case, today, first, second, last) => {
    const keys = monthChoices(today);
    expect(keys).toHaveLength(12);
    expect([keys[0], keys[1], keys[11]]).toEqual([first, second, last]);
    // A wrong year at the wrap could repeat a key while the count stays twelve, so uniqueness is
    // checked separately.
    expect(new Set(keys).size).toBe(12);
  });
});

/**
 * Deliberately not in name order, with one person inactive, one lacking the flag and only one
 * having a position. None has a start date, so the month does not affect who is listed.
 */
const people: Employee[] = [
  { id: 'e1', name: 'یوسف', active: true },
  { id: 'e2', name: 'پرویز', active: false },
  { id: 'e3', name: 'بهرام' },
  { id: 'e4', name: 'آرش', active: true, role: 'شارژکار' },
];

describe('shownEmployees', () => {
  it('hides inactive people and counts a record without the flag as active, sorted by name', () => {
    expect(shownEmployees(people, false, '1405-01').map((e) => e.name)).toEqual(['آرش', 'بهرام', 'یوسف']);
  });

  it('shows everyone while inactive people are asked for', () => {
    expect(shownEmployees(people, true, '1405-01').map((e) => e.name)).toEqual(['آرش', 'بهرام', 'پرویز', 'یوسف']);
  });

  it.each([
    ['a month before the start date', '1405-09', false],
    ['the month of the start date', '1405-10', true],
    ['a month after it', '1406-01', true],
  ])('lists a person who started on 1405/10/04 in %s: %s', (_case, month, listed) => {
    // Starts on the 4th and not the 1st, so the middle case shows that months are compared and a
    // start during the month is enough. The second person has no start date and is listed in all
    // three cases.
    const starter: Employee = { id: 'e5', name: 'کاوه', start_date: fromJalali(1405, 10, 4), base_salary: 30_000_000 };
    expect(shownEmployees([starter, people[0]], false, month).map((e) => e.name)).toEqual(
      listed ? ['کاوه', 'یوسف'] : ['یوسف'],
    );
  });

  it('lists a person whose start date is missing or unreadable in every month', () => {
    const rows: Employee[] = [
      { id: 'a', name: 'الف' },
      { id: 'b', name: 'ب', start_date: '' },
      { id: 'c', name: 'پ', start_date: 'sometime' },
    ];
    // The month lies far in the past, so a bad date mistaken for a real recent one would hide its
    // row and lower the count.
    expect(shownEmployees(rows, false, '1300-01')).toHaveLength(3);
  });
});

describe('cards', () => {
  it('reads the counts in Persian digits and the advance as money', () => {
    const month = '1404-07';
    const day = (d: number) => fromJalali(1404, 7, d);
    // Two present days, one leave day and one advance. The zero salary does not matter to the
    // text: the estimate's net is -2,500,000, yet the card shows the advance itself as a positive
    // amount.
    const e = payEstimate(
      { id: 'e1', base_salary: 0 },
      [1, 2, 3].map((d) => ({
        id: `a${d}`,
        employee_id: 'e1',
        date: day(d),
        status: d === 3 ? 'leave' : 'present',
        overtime_hours: 0,
      })),
      [{ id: 'm', employee_id: 'e1', date: day(4), kind: 'advance', amount: 2_500_000 }],
      month,
    );
    expect(cardFigures(e)).toBe('حاضر ۲ · غایب ۰ · مرخصی ۱ · مساعده ۲٬۵۰۰٬۰۰۰');
  });
});

describe('payroll sheet', () => {
  it('titles the month with its label in Latin digits, as every export title', () => {
    expect(payrollTitle('1404-07')).toBe('خلاصه کارکرد و حقوق مهر 1404 (برآورد)');
  });

  it('holds one row per shown employee, in the shown order, with an empty position when absent', () => {
    const shown = shownEmployees(people, false, '1405-01');
    // With no attendance and no advances the remaining amount equals the base, 9,000,000 for one
    // person. The others have an empty salary, which must count as 0.
    const rows = payrollRows(shown, (e) =>
      payEstimate({ ...e, base_salary: e.id === 'e4' ? 9_000_000 : '' }, [], [], '1404-07'),
    );
    expect(rows.map((r) => [r.name, r.role, r.base, r.remaining])).toEqual([
      ['آرش', 'شارژکار', 9_000_000, 9_000_000],
      ['بهرام', '', 0, 0],
      ['یوسف', '', 0, 0],
    ]);
  });
});

describe('staff search', () => {
  // One number is stored in Persian digits and the other in Latin digits, and each is searched
  // below with the opposite kind.
  const staff: Employee[] = [
    { id: 'a', name: 'علی کاظمی', role: 'راننده', mobile: '۰۹۱۲۳۳۳۴۴۵۵' },
    { id: 'b', name: 'مهدی یزدانی', role: 'تکنسین شارژ', national_id: '0012345678' },
  ];
  const index = createSearchIndex(employeeSearchFields);
  // The first query uses the Arabic forms of kaf and yeh against a name stored with the Persian
  // letters. The digit queries are only the beginning of a number, so partial input must match
  // too.
  it.each([
    ['كاظمي', ['a']],
    ['0912333', ['a']],
    ['تکنسین', ['b']],
    ['۰۰۱۲۳', ['b']],
  ])('%j finds %j', (typed, ids) => {
    expect(searchRows(staff, index, typed).map((e) => e.id)).toEqual(ids);
  });
});
