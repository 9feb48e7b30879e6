// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, listLocal, render } from '../../testing/appDevice';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Customer, Extinguisher } from './records';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const { ExtinguisherForm } = await import('./ExtinguisherForm');

// Today is 15 Mehr 1404.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 9, 7, 12));
});
afterAll(() => vi.useRealTimers());
beforeEach(() => clearLocalStore());
afterEach(cleanup);

const customers: Customer[] = [
  { id: 'c2', name: 'یاس', kind: 'company', created_at: '2024-01-01' },
  { id: 'c1', name: 'آتیه', kind: 'shop', created_at: '2024-01-01' },
];
const profile = { insurers: ['بیمه ایران', 'بیمه آسیا'], currency: 'ریال' };

function form(initial: Partial<Extinguisher>, withCustomers = false) {
  const onSaved = vi.fn();
  render(
    <ExtinguisherForm
      initial={initial}
      customers={withCustomers ? customers : undefined}
      profile={profile}
      onSaved={onSaved}
    />,
  );
  const datePart = (label: string, part: 'روز' | 'ماه' | 'سال') =>
    within(screen.getByRole('group', { name: label })).getByRole('combobox', { name: part }) as HTMLSelectElement;
  const shownDate = (label: string) => (['سال', 'ماه', 'روز'] as const).map((p) => datePart(label, p).value).join('/');
  const pick = (label: string, part: 'روز' | 'ماه' | 'سال', value: string) =>
    fireEvent.change(datePart(label, part), { target: { value } });
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
  return { onSaved, shownDate, pick, type, save };
}

const LAST = 'تاریخ آخرین شارژ';
const NEXT = 'موعد شارژ بعدی';

describe('ExtinguisherForm', () => {
  it('asks for the customer first, listing customers by name', async () => {
    const f = form({}, true);
    const choice = screen.getByLabelText('مشتری *') as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual(['انتخاب کنید', 'آتیه', 'یاس']);
    f.save();
    expect(await screen.findByText('مشتری را انتخاب کنید.')).toBeTruthy();
    expect(await listLocal('extinguishers')).toEqual([]);
    expect(f.onSaved).not.toHaveBeenCalled();
  });

  it('moves the next date with the last recharge until it is picked by hand', async () => {
    const f = form({ customer_id: 'c1' });
    expect([f.shownDate(LAST), f.shownDate(NEXT)]).toEqual(['1404/7/15', '1405/7/15']);
    f.pick(LAST, 'ماه', '3');
    expect(f.shownDate(NEXT)).toBe('1405/3/15');
    f.pick(NEXT, 'روز', '20');
    f.pick(LAST, 'سال', '1403');
    expect([f.shownDate(LAST), f.shownDate(NEXT)]).toEqual(['1403/3/15', '1405/3/20']);
  });

  it('keeps the stored next date of a row when only its last recharge changes', () => {
    const f = form({ id: 'x', customer_id: 'c1', charge_date: '2024-10-06', next_charge_date: '2025-09-01' });
    f.pick(LAST, 'سال', '1404');
    expect(f.shownDate(NEXT)).toBe('1404/6/10');
  });

  it('stores a cleared quantity as 1, an emptied capacity as empty and an unlisted insurer as typed', async () => {
    const f = form({ customer_id: 'c1' });
    f.type('تعداد (کپسول‌های مشابه)', '');
    f.type('ظرفیت', '');
    f.type('شرکت بیمه', 'بیمه تازه');
    f.save();
    await waitFor(() => expect(f.onSaved).toHaveBeenCalledTimes(1));
    const [saved] = await listLocal<Extinguisher>('extinguishers');
    expect(saved).toMatchObject({
      customer_id: 'c1',
      quantity: 1,
      capacity: '',
      insurer: 'بیمه تازه',
      next_charge_date: '2026-10-07',
    });
    expect(f.onSaved).toHaveBeenCalledWith(saved);
  });
});
