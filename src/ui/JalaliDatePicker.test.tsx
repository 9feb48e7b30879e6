// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { fromJalali } from '../platform/calendar';
import { JalaliDatePicker } from './JalaliDatePicker';

// Today is 15 Mehr 1404.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 9, 7, 12));
});
afterAll(() => vi.useRealTimers());
afterEach(cleanup);

function picker(value: string, allowEmpty?: boolean) {
  const onChange = vi.fn();
  render(<JalaliDatePicker label="تاریخ شارژ" value={value} allowEmpty={allowEmpty} onChange={onChange} />);
  const group = screen.getByRole('group', { name: 'تاریخ شارژ' });
  const part = (name: 'روز' | 'ماه' | 'سال') => within(group).getByRole('combobox', { name }) as HTMLSelectElement;
  const options = (name: 'روز' | 'ماه' | 'سال') => Array.from(part(name).options).map((o) => o.value);
  const choose = (name: 'روز' | 'ماه' | 'سال', v: string) => fireEvent.change(part(name), { target: { value: v } });
  return { onChange, group, part, options, choose };
}

describe('JalaliDatePicker', () => {
  it('lays out day, month and year in that order under the field label', () => {
    const { group } = picker('');
    expect(
      within(group)
        .getAllByRole('combobox')
        .map((s) => s.id),
    ).toEqual(['روز', 'ماه', 'سال'].map((name) => screen.getByLabelText(name).id));
  });

  it('shows the three placeholders while empty', () => {
    const { part } = picker('');
    for (const name of ['روز', 'ماه', 'سال'] as const) {
      expect(part(name).value).toBe('');
      expect(part(name).selectedOptions[0].textContent).toBe(name);
    }
  });

  it.each([
    ['روز', '5', fromJalali(1404, 7, 5)],
    ['ماه', '1', fromJalali(1404, 1, 15)],
    ['سال', '1400', fromJalali(1400, 7, 15)],
  ] as const)('on an empty control picking %s %s fills the rest from today', (name, v, expected) => {
    const { choose, onChange } = picker('');
    choose(name, v);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  it('shows a set date in its parts, in Persian digits and month names', () => {
    const { part } = picker(fromJalali(1402, 9, 3));
    expect([part('روز'), part('ماه'), part('سال')].map((s) => s.selectedOptions[0].textContent)).toEqual([
      '۳',
      'آذر',
      '۱۴۰۲',
    ]);
  });

  it('offers no placeholders for a set date when it may not be cleared', () => {
    const { options } = picker(fromJalali(1404, 2, 10));
    expect(options('روز')).not.toContain('');
    expect(options('ماه')).not.toContain('');
    expect(options('سال')).not.toContain('');
  });

  it('clears a set date from the day placeholder when allowed', () => {
    const { options, choose, onChange } = picker(fromJalali(1404, 2, 10), true);
    expect(options('روز')[0]).toBe('');
    expect(options('ماه')).not.toContain('');
    choose('روز', '');
    expect(onChange).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['Esfand of the leap year 1403', 1403, 12, 30],
    ['Esfand of the common year 1404', 1404, 12, 29],
    ['Shahrivar', 1404, 6, 31],
    ['Mehr', 1404, 7, 30],
  ])('lists the days of %s', (_case, jy, jm, days) => {
    const { options } = picker(fromJalali(jy, jm, 1));
    expect(options('روز')).toHaveLength(days);
  });

  it.each([
    ['31 Shahrivar moved to Mehr', [1404, 6, 31], 'ماه', '7', [1404, 7, 30]],
    ['30 Esfand of a leap year moved to a common year', [1403, 12, 30], 'سال', '1404', [1404, 12, 29]],
    ['30 Esfand moved to another leap year', [1403, 12, 30], 'سال', '1399', [1399, 12, 30]],
    ['31 Farvardin given day 2', [1404, 1, 31], 'روز', '2', [1404, 1, 2]],
  ] as const)('clamps the day: %s', (_case, [y, m, d], name, v, [ey, em, ed]) => {
    const { choose, onChange } = picker(fromJalali(y, m, d));
    choose(name, v);
    expect(onChange).toHaveBeenLastCalledWith(fromJalali(ey, em, ed));
  });

  it.each(['ماه', 'سال'] as const)('does nothing when the %s placeholder is chosen', (name) => {
    const { choose, onChange } = picker('');
    choose(name, '');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('offers the years from 15 before to 6 after this year', () => {
    const { options } = picker(fromJalali(1404, 1, 1));
    const years = options('سال');
    expect(years).toHaveLength(22);
    expect([years[0], years[21]]).toEqual(['1389', '1410']);
  });

  it('keeps a stored year outside that span instead of showing another', () => {
    const { part } = picker(fromJalali(1380, 5, 5));
    expect(part('سال').value).toBe('1380');
    expect(part('سال').options[0].value).toBe('1380');
  });
});
