// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, getLocal, listLocal, render, saveRecord } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { todayIso } from '../platform/calendar';
import type { Customer } from './records';
import { owner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const { CustomerListScreen } = await import('./CustomerListScreen');

const viewer = user({ customers: 'view' });

function Opened() {
  return <p data-testid="opened">{useParams().id}</p>;
}

function open(user: SessionUser) {
  return render(
    <CurrentUserContext.Provider value={user}>
      <MemoryRouter initialEntries={['/customers']}>
        <Routes>
          <Route path="/customers" element={<CustomerListScreen />} />
          <Route path="/customers/:id" element={<Opened />} />
        </Routes>
      </MemoryRouter>
    </CurrentUserContext.Provider>,
  );
}

const customer = (id: string, name: string, over: Partial<Customer> = {}): Customer => ({
  id,
  name,
  kind: 'company',
  created_at: '2024-01-01',
  ...over,
});

const cardNames = () => screen.queryAllByRole('link').map((a) => a.querySelector('strong')?.textContent);

beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(cleanup);

describe('customer list', () => {
  it('says how many of all customers the search leaves', async () => {
    await saveRecord('customers', customer('c1', 'یاس', { mobile: '09121234567' }));
    await saveRecord('customers', customer('c2', 'آتیه', { phone: '021', address: 'قم' }));
    await saveRecord('customers', customer('c3', 'بهار'));
    await saveRecord('extinguishers', { id: 'e1', customer_id: 'c1', quantity: 3, next_charge_date: '2026-03-21' });
    await saveRecord('extinguishers', { id: 'e2', customer_id: 'c1', quantity: 0, next_charge_date: '' });
    open(owner);
    await waitFor(() => expect(cardNames()).toEqual(['آتیه', 'بهار', 'یاس']));
    expect(screen.getByText('۳ مشتری')).toBeTruthy();

    const yas = screen.getByRole('link', { name: /یاس/ });
    expect(within(yas).getByText('🧯 ۴')).toBeTruthy();
    expect(within(yas).getByText('شارژ: ۱۴۰۵/۰۱/۰۱')).toBeTruthy();
    expect(within(screen.getByRole('link', { name: /بهار/ })).getByText('—')).toBeTruthy();
    expect(within(screen.getByRole('link', { name: /آتیه/ })).queryByText(/^شارژ:/)).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('جستجوی نام، موبایل، شهر، آدرس…'), { target: { value: '0912' } });
    await waitFor(() => expect(cardNames()).toEqual(['یاس']));
    expect(screen.getByText('۱ از ۳ مشتری')).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText('جستجوی نام، موبایل، شهر، آدرس…'), { target: { value: 'ناموجود' } });
    expect(await screen.findByText('مشتری‌ای پیدا نشد.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '📊 اکسل' })).toHaveProperty('disabled', true);
  });

  it('keeps kind, city and search when the list is left and opened again', async () => {
    await saveRecord('customers', customer('c1', 'یاس', { city: 'شیراز', kind: 'shop' }));
    await saveRecord('customers', customer('c2', 'آتیه', { city: 'شيراز' }));
    await saveRecord('customers', customer('c3', 'بهار', { city: 'قم', kind: 'shop' }));
    const first = open(owner);
    await waitFor(() => expect(cardNames()).toEqual(['آتیه', 'بهار', 'یاس']));
    fireEvent.change(screen.getByLabelText('شهر'), { target: { value: 'شیراز' } });
    await waitFor(() => expect(cardNames()).toEqual(['آتیه', 'یاس']));
    fireEvent.change(screen.getByLabelText('نوع'), { target: { value: 'shop' } });
    await waitFor(() => expect(cardNames()).toEqual(['یاس']));
    first.unmount();

    open(owner);
    await waitFor(() => expect(cardNames()).toEqual(['یاس']));
    expect(screen.getByText('۱ از ۳ مشتری')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('نوع'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('جستجوی نام، موبایل، شهر، آدرس…'), { target: { value: 'آتيه' } });
    await waitFor(() => expect(cardNames()).toEqual(['آتیه']));
  });

  it('invites the first customer only with edit access', async () => {
    const first = open(owner);
    expect(await screen.findByText('هنوز مشتری‌ای ثبت نشده است.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ثبت اولین مشتری' })).toBeTruthy();
    first.unmount();

    open(viewer);
    expect(await screen.findByText('هنوز مشتری‌ای ثبت نشده است.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ثبت اولین مشتری' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ مشتری جدید' })).toBeNull();
  });

  it('refuses a blank name, then saves the trimmed name and opens the new customer', async () => {
    open(owner);
    fireEvent.click(await screen.findByRole('button', { name: '+ مشتری جدید' }));
    const dialog = screen.getByRole('dialog', { name: 'مشتری جدید' });
    const name = within(dialog).getByLabelText('نام مشتری / شرکت *');
    expect(document.activeElement).toBe(name);

    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ذخیره' }));
    expect(await within(dialog).findByText('نام مشتری را بنویسید.')).toBeTruthy();
    expect(await listLocal('customers')).toEqual([]);

    fireEvent.change(name, { target: { value: '  شرکت نور  ' } });
    fireEvent.change(within(dialog).getByLabelText('موبایل'), { target: { value: '0912 123' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ذخیره' }));
    const id = (await screen.findByTestId('opened')).textContent!;
    expect(await getLocal('customers', id)).toEqual({
      id,
      name: 'شرکت نور',
      kind: 'company',
      mobile: '0912 123',
      created_at: todayIso(),
    });
  });
});
