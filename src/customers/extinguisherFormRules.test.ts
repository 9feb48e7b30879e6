/*
 * Follows an extinguisher row through its form: opening with defaults, changing dates, and saving.
 * Opening returns a draft and an `auto` flag, and the date functions take that state and return a
 * new one, so calls are chained in the order a user would make them. The flag decides whether a
 * new last recharge date also moves the next one. Saving works on the draft alone and yields
 * either a record or one error message.
 */
import { describe, expect, it } from 'vitest';
import { typedNumber } from '../ui/numberText';
import {
  extinguisherToSave as toSave,
  openExtinguisher,
  withChargeDate,
  withNextDate,
  type ExtinguisherDraft,
} from './extinguisherFormRules';

const TODAY = '2025-10-07';
/**
 * Fixes today for every save, which also fixes the highest year of manufacture accepted.
 */
const extinguisherToSave = (draft: ExtinguisherDraft) => toSave(draft, TODAY);

describe('opening the form', () => {
  it('gives a new row the defaults, today as last recharge and the same day a year on as next', () => {
    const { draft, auto } = openExtinguisher({ customer_id: 'c1' }, TODAY);
    expect(draft).toEqual({
      customer_id: 'c1',
      type: 'پودر و گاز',
      capacity: 6,
      unit: 'کیلوگرم',
      quantity: 1,
      charge_date: TODAY,
      next_charge_date: '2026-10-07',
    });
    expect(auto).toBe(true);
  });

  // Stored values are spread over the defaults, so the empty capacity replaces the default 6. The
  // stored next date also turns `auto` off.
  it('keeps every stored value, empty ones included', () => {
    const { draft, auto } = openExtinguisher(
      {
        id: 'x',
        customer_id: 'c1',
        type: 'CO2',
        capacity: '',
        unit: 'لیتر',
        quantity: 3,
        charge_date: '2024-05-01',
        next_charge_date: '2025-01-01',
      },
      TODAY,
    );
    expect(draft).toMatchObject({
      type: 'CO2',
      capacity: '',
      unit: 'لیتر',
      quantity: 3,
      charge_date: '2024-05-01',
      next_charge_date: '2025-01-01',
    });
    expect(auto).toBe(false);
  });

  // The year is a Jalali one, so the Gregorian day can shift: 2024-02-29 is 10 Esfand 1402 and
  // 2025-02-28 is 10 Esfand 1403, while 2025-03-01, 11 Esfand 1403, leads to 2026-03-02.
  it('fills a stored row without a next date from its last recharge and keeps following it', () => {
    const state = openExtinguisher(
      { id: 'x', customer_id: 'c1', charge_date: '2024-02-29', next_charge_date: '' },
      TODAY,
    );
    expect([state.draft.next_charge_date, state.auto]).toEqual(['2025-02-28', true]);
    expect(withChargeDate(state, '2025-03-01').draft.next_charge_date).toBe('2026-03-02');
  });
});

describe('the automatic next date', () => {
  it('moves with the last recharge on a new row until the next date is picked by hand', () => {
    let state = openExtinguisher({ customer_id: 'c1' }, TODAY);
    state = withChargeDate(state, '2025-09-01');
    expect(state.draft.next_charge_date).toBe('2026-09-01');
    // Picking a date turns `auto` off, so the next call changes only the last recharge date.
    state = withNextDate(state, '2026-06-15');
    state = withChargeDate(state, '2025-08-01');
    expect([state.draft.charge_date, state.draft.next_charge_date]).toEqual(['2025-08-01', '2026-06-15']);
  });

  // `auto` is already off on opening because the row has a next date, even though that date is not
  // a full year after the recharge.
  it('leaves the stored next date of an existing row alone', () => {
    const state = withChargeDate(
      openExtinguisher(
        { id: 'x', customer_id: 'c1', charge_date: '2024-01-01', next_charge_date: '2024-12-01' },
        TODAY,
      ),
      '2025-01-01',
    );
    expect(state.draft.next_charge_date).toBe('2024-12-01');
  });
});

describe('saving', () => {
  const base = openExtinguisher({ customer_id: 'c1' }, TODAY).draft;

  it('refuses a row without a customer', () => {
    expect(extinguisherToSave({ ...base, customer_id: '' })).toEqual({ error: 'مشتری را انتخاب کنید.' });
  });

  // An empty quantity or NaN passes the number check and is then saved as one unit; numeric text
  // is converted to a number.
  it.each<[unknown, number]>([
    ['', 1],
    [Number.NaN, 1],
    [4, 4],
    ['7', 7],
  ])('stores quantity %j as %i', (quantity, saved) => {
    const result = extinguisherToSave({ ...base, quantity: quantity as ExtinguisherDraft['quantity'] });
    // The `in` test narrows the result to a record; on an error the expression is false and the
    // comparison fails.
    expect('record' in result && result.record.quantity).toBe(saved);
  });

  // The number check must run before the quantity is normalised, which would otherwise turn 0 and
  // -5 into 1 and 2.7 into 2.
  it.each<[string, Partial<ExtinguisherDraft>, string]>([
    ['quantity 0', { quantity: 0 }, 'تعداد باید دست‌کم ۱ باشد.'],
    ['quantity -5', { quantity: -5 }, 'تعداد باید دست‌کم ۱ باشد.'],
    ['quantity 2.7', { quantity: 2.7 }, 'تعداد باید عدد صحیح (بدون اعشار) باشد.'],
    ['capacity -3', { capacity: -3 }, 'ظرفیت باید دست‌کم ۰ باشد.'],
  ])('refuses %s with a message instead of changing it', (_case, patch, error) => {
    expect(extinguisherToSave({ ...base, ...patch })).toEqual({ error });
  });

  // Saving has its own fallback, needed when the next date was cleared after opening. One Jalali
  // year after 2025-01-01, 12 Dey 1403, is 2026-01-02.
  it.each([
    ['the form’s next date', '2025-01-01', '2025-06-01', '2025-06-01'],
    ['a year after the last recharge when the next is empty', '2025-01-01', '', '2026-01-02'],
    ['nothing when both are empty', '', '', ''],
  ])('saves as next date %s', (_case, charge_date, next_charge_date, saved) => {
    const result = extinguisherToSave({ ...base, charge_date, next_charge_date });
    expect('record' in result && result.record.next_charge_date).toBe(saved);
  });

  it('keeps an empty capacity empty', () => {
    const result = extinguisherToSave({ ...base, capacity: '' });
    expect('record' in result && result.record.capacity).toBe('');
  });

  // Checks for the keys themselves, since a field set to undefined would still be present.
  it('leaves a row without the hydrostatic fields without them', () => {
    const result = extinguisherToSave({ ...base });
    expect('record' in result && ['made_year', 'hydro_test_date'].filter((k) => k in result.record)).toEqual([]);
  });

  // Today is 15 Mehr 1404.
  it.each<[string, number | '', string]>([
    ['۱۳۹۸', 1398, ''],
    ['1402', 1402, ''],
    ['١٤٠٤', 1404, ''],
    ['', '', ''],
    ['2019', 2019, 'سال ساخت باید حداکثر ۱۴۰۴ باشد.'],
    ['۱۴۰۵', 1405, 'سال ساخت باید حداکثر ۱۴۰۴ باشد.'],
    ['98', 98, 'سال ساخت باید دست‌کم ۱۳۰۰ باشد.'],
    ['۱۳۹۸٫۵', 1398.5, 'سال ساخت باید عدد صحیح (بدون اعشار) باشد.'],
  ])('takes the year of manufacture %j as %j, or refuses it with %j', (typed, value, error) => {
    // Text goes through the number parser first, so Persian, Arabic and Latin digits reach the
    // save as the same kind of number; no value becomes an empty field.
    const result = extinguisherToSave({ ...base, made_year: typedNumber(typed).value ?? '' });
    // An empty error in the table means the save succeeds. 2019 is refused because the limit is
    // the Jalali year of TODAY, 1404.
    expect(result).toEqual(error ? { error } : { record: expect.objectContaining({ made_year: value }) });
  });
});
