// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import {
  clearLocalStore,
  deleteRecord,
  device,
  getLocal,
  listLocal,
  render,
  saveRecord,
} from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { addYears, todayIso } from '../platform/calendar';
import type { Customer, Extinguisher } from './records';
import { owner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const { CustomerPage } = await import('./CustomerPage');

const viewer = user({ customers: 'view', extinguishers: 'view', invoices: 'view' });

function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

function open(user: SessionUser, id = 'c1') {
  return render(
    <CurrentUserContext.Provider value={user}>
      <MemoryRouter initialEntries={[`/customers/${id}`]}>
        <Routes>
          <Route path="/customers/:id" element={<CustomerPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </CurrentUserContext.Provider>,
  );
}

const customer = (over: Partial<Customer> = {}): Customer => ({
  id: 'c1',
  name: 'شرکت نور',
  kind: 'company',
  mobile: '09121234567',
  created_at: '2024-01-01',
  ...over,
});

const row = (id: string, over: Partial<Extinguisher> = {}): Extinguisher => ({
  id,
  customer_id: 'c1',
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  charge_date: '2024-01-10',
  next_charge_date: '2025-01-10',
  ...over,
});

async function seed(c: Customer, rows: Extinguisher[]) {
  await saveRecord('customers', c);
  for (const r of rows) await saveRecord('extinguishers', r);
}

const rowsOf = async (customerId = 'c1') =>
  (await listLocal<Extinguisher>('extinguishers')).filter((r) => r.customer_id === customerId);

beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('customer page', () => {
  it('deletes the customer and all of its rows after the question, and keeps its invoices', async () => {
    await seed(customer(), [row('a'), row('b', { retired: true }), row('c', { quantity: 4 })]);
    await saveRecord('extinguishers', row('other', { customer_id: 'c2' }));
    await saveRecord('invoices', {
      id: 'i1',
      customer_id: 'c1',
      kind: 'invoice',
      number: '1404-1-07',
      date: '2025-10-01',
      items: [],
    });
    const asked: string[] = [];
    vi.stubGlobal('confirm', (q: string) => (asked.push(q), asked.length > 1));
    open(owner);
    const remove = await screen.findByRole('button', { name: '🗑 حذف مشتری' });

    fireEvent.click(remove);
    expect(asked[0]).toBe('مشتری «شرکت نور» و ۳ ردیف کپسول او حذف شود؟');
    expect(await rowsOf()).toHaveLength(3);

    fireEvent.click(remove);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/customers'));
    expect(await rowsOf()).toEqual([]);
    expect(await getLocal('customers', 'c1')).toBeNull();
    expect(await rowsOf('c2')).toHaveLength(1);
    expect(await getLocal('invoices', 'i1')).not.toBeNull();
  });

  it('records a recharge of the rows in service only, a year ahead, and closes', async () => {
    await seed(customer(), [row('a'), row('b', { retired: true }), row('c', { next_charge_date: '' })]);
    open(owner);
    expect(await screen.findByRole('heading', { name: /🧯 کپسول‌ها/ })).toHaveProperty(
      'textContent',
      '🧯 کپسول‌ها (۲ عدد)',
    );
    fireEvent.click(screen.getByRole('button', { name: '✅ ثبت شارژ همه' }));
    const dialog = screen.getByRole('dialog', { name: 'ثبت شارژ همه کپسول‌ها' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const today = todayIso();
    const saved = Object.fromEntries((await rowsOf()).map((r) => [r.id, [r.charge_date, r.next_charge_date]]));
    expect(saved).toEqual({
      a: [today, addYears(today, 1)],
      b: ['2024-01-10', '2025-01-10'],
      c: [today, addYears(today, 1)],
    });
    await waitFor(() => expect(screen.getAllByText(/^(۳۶۵|۳۶۶) روز مانده$/)).toHaveLength(2));
  });

  it('saves nothing when every row is retired, and still closes the dialog', async () => {
    await seed(customer(), [row('a', { retired: true })]);
    open(owner);
    fireEvent.click(await screen.findByRole('button', { name: '✅ ثبت شارژ همه' }));
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await rowsOf())[0]).toMatchObject({ charge_date: '2024-01-10', next_charge_date: '2025-01-10' });
  });

  it('copies a row as it was stored, without what was typed since and without its serial', async () => {
    await seed(customer(), [row('a', { serial: 'SN-1', quantity: 2, insurer: 'بیمه ایران', notes: 'انبار' })]);
    open(owner);
    fireEvent.click(await screen.findByRole('button', { name: /پودر و گاز/ }));
    const dialog = screen.getByRole('dialog', { name: 'ویرایش کپسول' });
    fireEvent.change(within(dialog).getByLabelText('برند / سازنده'), { target: { value: 'تایپ‌شده' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '📄 کپی این ردیف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const rows = await rowsOf();
    expect(rows).toHaveLength(2);
    const {
      id: _a,
      serial: _s,
      ...kept
    } = row('a', { serial: 'SN-1', quantity: 2, insurer: 'بیمه ایران', notes: 'انبار' });
    const copy = rows.find((r) => r.id !== 'a')!;
    expect(copy).toEqual({ ...kept, id: copy.id, serial: '' });
  });

  it('offers neither call nor changes to a viewer of a customer with only a landline', async () => {
    await seed(customer({ mobile: '', phone: '02188776655' }), [row('a')]);
    open(viewer);
    await screen.findByRole('heading', { name: 'شرکت نور' });
    await screen.findByText(/پودر و گاز/);
    for (const name of [
      '📞 تماس',
      '✏️ ویرایش',
      '🧾 فاکتور',
      'پیش‌فاکتور',
      '✅ ثبت شارژ همه',
      '+ کپسول',
      '🗑 حذف مشتری',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // Without edit access the card is no button at all.
    expect(screen.queryByRole('button', { name: /پودر و گاز/ })).toBeNull();
  });

  it('says so for a customer that was deleted', async () => {
    await seed(customer(), []);
    await deleteRecord('customers', 'c1');
    open(owner);
    expect(await screen.findByText('این مشتری پیدا نشد.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'بازگشت' }).getAttribute('href')).toBe('/customers');
  });

  it('opens the invoice editor on a new invoice or proforma for this customer', async () => {
    await seed(customer({ id: 'c 1/x' }), []);
    open(owner, encodeURIComponent('c 1/x'));
    fireEvent.click(await screen.findByRole('button', { name: 'پیش‌فاکتور' }));
    expect(screen.getByTestId('where').textContent).toBe('/invoices/new?customer=c%201%2Fx&kind=proforma');
  });
});
