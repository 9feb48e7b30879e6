// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, getLocal, listLocal, render, saveRecord } from '../../testing/appDevice';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { fromJalali } from '../platform/calendar';
import type { Trip } from './trips';
import { driver, finance, owner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const apiRequest = vi.fn();
vi.mock('../data/api', () => ({ apiRequest: (...args: unknown[]) => apiRequest(...args) }));
const exportSheet = vi.fn(async (..._args: unknown[]) => undefined);
vi.mock('../export/sheet', () => ({ exportSheet: (...args: unknown[]) => exportSheet(...args) }));

const { TripsScreen } = await import('./TripsScreen');

// Today is 20 Mehr 1404.
const TODAY = fromJalali(1404, 7, 20);
const MEHR_3 = fromJalali(1404, 7, 3);
const SHAHRIVAR_10 = fromJalali(1404, 6, 10);
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 9, 12, 12));
});
afterAll(() => vi.useRealTimers());

const viewer = user({ trips: 'view', customers: 'view' });

const trip = (id: string, over: Partial<Trip>): Trip => ({
  id,
  date: TODAY,
  driver_id: 'd1',
  driver_name: 'علی',
  from: 'کارگاه',
  to: 'بانک',
  fare: 100000,
  ...over,
});

async function seed() {
  await saveRecord('customers', { id: 'c1', name: 'شرکت نور', kind: 'company', created_at: TODAY });
  await saveRecord('trips', trip('t1', { to: 'بانک ملی', customer_id: 'c1', created_at: '2025-10-12T10:00:00.000Z' }));
  await saveRecord(
    'trips',
    trip('t2', { to: 'انبار', paid: true, paid_at: TODAY, fare: 40000, created_at: '2025-10-12T09:00:00.000Z' }),
  );
  await saveRecord(
    'trips',
    trip('t3', { driver_id: 'd2', driver_name: 'حسن', to: 'پالایشگاه', fare: 250000, date: MEHR_3 }),
  );
  await saveRecord('trips', trip('t4', { to: 'شهریور', date: SHAHRIVAR_10, fare: 70000 }));
}

const cards = () => screen.queryAllByRole('listitem');
const routes = () => cards().map((li) => li.querySelector('.trip-route')?.textContent);
const dialog = () => screen.queryByRole('dialog');

function open(user: SessionUser) {
  return render(<TripsScreen user={user} />);
}

beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
  apiRequest.mockReset().mockRejectedValue(Object.assign(new Error('offline'), { code: 'offline' }));
  exportSheet.mockClear();
  await seed();
});
afterEach(cleanup);

describe('trips screen at level own', () => {
  it("lists only the user's own trips of this month under «سفرهای من»", async () => {
    open(driver);
    await waitFor(() => expect(routes()).toEqual(['کارگاه ← بانک ملی', 'کارگاه ← انبار']));
    expect(screen.getByRole('heading', { name: 'سفرهای من' })).toBeTruthy();
    expect(screen.getByText('جمع ۱۴۰٬۰۰۰ · پرداخت‌نشده ۱۰۰٬۰۰۰')).toBeTruthy();
    expect(screen.queryByLabelText('راننده')).toBeNull();
    expect(screen.queryByRole('button', { name: '📊 اکسل' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' })).toBeNull();
    // The driver's own cards do not repeat the driver's name.
    expect(cards()[0].querySelector('.trip-detail')?.textContent).toBe('۱۴۰۴/۰۷/۲۰ · شرکت نور');
    expect(within(cards()[1]).queryByRole('button')).toBeNull();
  });

  it('opens an unpaid trip with delete, and deletes it after the question', async () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    open(driver);
    fireEvent.click(await screen.findByRole('button', { name: 'کارگاه ← بانک ملی' }));
    const form = screen.getByRole('dialog', { name: 'ویرایش سفر' });
    expect(within(form).queryByLabelText('راننده')).toBeNull();
    fireEvent.click(within(form).getByRole('button', { name: 'حذف' }));
    expect(ask).toHaveBeenCalledWith('این سفر حذف شود؟');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await getLocal('trips', 't1')).toBeNull();
    ask.mockRestore();
  });

  it('records a new trip as the driver, refusing a missing place and fare first', async () => {
    open(driver);
    fireEvent.click(await screen.findByRole('button', { name: '+ ثبت سفر' }));
    const form = screen.getByRole('dialog', { name: 'ثبت سفر' });
    expect(within(form).getByText('بدون اینترنت هم ثبت می‌شود و بعداً خودکار ارسال می‌شود.')).toBeTruthy();
    expect(within(form).queryByRole('button', { name: 'حذف' })).toBeNull();
    const save = () => fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));

    save();
    expect(within(form).getByRole('alert').textContent).toBe('مبدأ و مقصد را بنویسید.');
    fireEvent.change(within(form).getByLabelText('مبدأ'), { target: { value: 'کارگاه' } });
    fireEvent.change(within(form).getByLabelText('مقصد'), { target: { value: 'هتل' } });
    save();
    expect(within(form).getByRole('alert').textContent).toBe('مبلغ کرایه را وارد کنید.');
    fireEvent.change(within(form).getByLabelText('کرایه'), { target: { value: '۸۵۰۰۰' } });
    fireEvent.change(within(form).getByLabelText('کیلومتر (اختیاری)'), { target: { value: '14' } });
    // The customer choice comes once the customers are read.
    fireEvent.change(await within(form).findByLabelText('مشتری (اختیاری)'), { target: { value: 'c1' } });
    save();
    await waitFor(() => expect(dialog()).toBeNull());

    const saved = (await listLocal<Trip>('trips')).find((t) => t.to === 'هتل');
    expect(saved).toMatchObject({
      date: TODAY,
      driver_id: 'd1',
      driver_name: 'علی',
      from: 'کارگاه',
      fare: 85000,
      km: 14,
      customer_id: 'c1',
    });
    expect(saved?.paid).toBeUndefined();
  });

  it('shows own trips but neither adds nor opens at level none', async () => {
    open({ ...driver, permissions: user({}).permissions });
    await waitFor(() => expect(routes()).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'سفرهای من' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ ثبت سفر' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /←/ })).toHaveLength(0);
  });
});

describe('trips screen at level view', () => {
  it('shows every driver with the driver filter and export, but changes nothing', async () => {
    localStorage.setItem(
      'za.drivers',
      JSON.stringify([
        { id: 'd1', display_name: 'علی', role: 'driver' },
        { id: 'd2', display_name: 'حسن', role: 'driver' },
      ]),
    );
    open(viewer);
    await waitFor(() => expect(routes()).toEqual(['کارگاه ← بانک ملی', 'کارگاه ← انبار', 'کارگاه ← پالایشگاه']));
    expect(screen.getByRole('heading', { name: 'راننده و کرایه' })).toBeTruthy();
    expect(cards()[2].querySelector('.trip-detail')?.textContent).toBe('۱۴۰۴/۰۷/۰۳ · حسن');
    expect(screen.queryByRole('button', { name: '+ ثبت سفر' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' })).toBeNull();
    for (const li of cards()) expect(within(li).queryByRole('button')).toBeNull();
    // Only the owner asks the server for the user list.
    expect(apiRequest).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('راننده'), { target: { value: 'd2' } });
    await waitFor(() => expect(routes()).toEqual(['کارگاه ← پالایشگاه']));
    fireEvent.click(screen.getByRole('button', { name: '📊 اکسل' }));
    expect(exportSheet).toHaveBeenCalledWith(
      'کرایه-1404-07.xlsx',
      expect.objectContaining({ title: 'گزارش سفرها و کرایه مهر 1404' }),
    );
    const rows = (exportSheet.mock.calls[0][1] as { rows: Record<string, unknown>[] }).rows;
    expect(rows).toEqual([expect.objectContaining({ driver: 'حسن', to: 'پالایشگاه', fare: 250000 })]);
  });

  it('starts at this month, offers all months and names that export «همه», and disables it for an empty list', async () => {
    open(viewer);
    await waitFor(() => expect(routes()).toHaveLength(3));
    const month = screen.getByLabelText('ماه') as HTMLSelectElement;
    expect(month.value).toBe('1404-07');
    expect(Array.from(month.options).map((o) => o.textContent)).toEqual(['همه ماه‌ها', 'مهر ۱۴۰۴', 'شهریور ۱۴۰۴']);

    fireEvent.change(month, { target: { value: '' } });
    await waitFor(() => expect(routes()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: '📊 اکسل' }));
    expect(exportSheet).toHaveBeenCalledWith(
      'کرایه-همه.xlsx',
      expect.objectContaining({ title: 'گزارش سفرها و کرایه' }),
    );

    fireEvent.change(screen.getByLabelText('وضعیت پرداخت'), { target: { value: 'yes' } });
    fireEvent.change(month, { target: { value: '1404-06' } });
    expect(await screen.findByText('سفری ثبت نشده است.')).toBeTruthy();
    expect((screen.getByRole('button', { name: '📊 اکسل' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('trips screen at level edit', () => {
  it('flips the paid state from the badge, setting and clearing paid_at', async () => {
    open(finance);
    await waitFor(() => expect(routes()).toContain('کارگاه ← پالایشگاه'));
    const card = cards().find((li) => li.textContent?.includes('پالایشگاه'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'پرداخت نشده' }));
    await waitFor(async () => expect(await getLocal('trips', 't3')).toMatchObject({ paid: true, paid_at: TODAY }));
    expect(dialog()).toBeNull();
    fireEvent.click(await within(card).findByRole('button', { name: 'پرداخت شد' }));
    await waitFor(async () => expect(await getLocal('trips', 't3')).toMatchObject({ paid: false, paid_at: null }));
  });

  it('marks only the unpaid trips of the filtered list paid, after asking with the amount', async () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    open(finance);
    await waitFor(() => expect(routes()).toHaveLength(3));
    const markAll = () => screen.getByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' });
    fireEvent.click(markAll());
    expect(ask).toHaveBeenLastCalledWith('کرایه‌های پرداخت‌نشده این فهرست (۳۵۰٬۰۰۰) پرداخت‌شده ثبت شود؟');
    expect((await getLocal<Trip>('trips', 't1'))?.paid).toBeUndefined();

    fireEvent.click(markAll());
    await waitFor(() => expect(screen.queryByRole('button', { name: '✅ ثبت پرداخت همه موارد این فهرست' })).toBeNull());
    const byId = Object.fromEntries((await listLocal<Trip>('trips')).map((t) => [t.id, t]));
    expect([byId.t1.paid, byId.t3.paid, byId.t1.paid_at]).toEqual([true, true, TODAY]);
    // Shahrivar was not in the shown list.
    expect(byId.t4.paid).toBeUndefined();
    expect(screen.getByText('جمع ۳۹۰٬۰۰۰ · پرداخت‌نشده ۰')).toBeTruthy();
    ask.mockRestore();
  });

  it('without a drivers list offers only the user, chosen by nobody but the user', async () => {
    open(finance);
    fireEvent.click(await screen.findByRole('button', { name: '+ ثبت سفر' }));
    const form = screen.getByRole('dialog', { name: 'ثبت سفر' });
    const choice = within(form).getByLabelText('راننده') as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual(['انتخاب کنید', 'نیما (خودم)']);
    expect(choice.value).toBe('');
    fireEvent.change(within(form).getByLabelText('مبدأ'), { target: { value: 'کارگاه' } });
    fireEvent.change(within(form).getByLabelText('مقصد'), { target: { value: 'بانک' } });
    fireEvent.change(within(form).getByLabelText('کرایه'), { target: { value: '50000' } });
    fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));
    await within(form).findByText('راننده را انتخاب کنید.');
  });

  it("the owner fetches the drivers, defaults a new trip to the filtered driver and edits another driver's paid trip", async () => {
    apiRequest.mockReset().mockResolvedValue({
      users: [
        owner,
        { id: 'd2', display_name: 'حسن', role: 'driver', permissions: { trips: 'own' } },
        { id: 'clerk', display_name: 'سارا', role: 'driver', permissions: { customers: 'edit', invoices: 'edit' } },
        { id: 'd1', display_name: 'علی رضایی', role: 'driver', permissions: {} },
      ],
    });
    open(owner);
    const filter = screen.getByLabelText('راننده') as HTMLSelectElement;
    // The clerk drives no trips; the owner does, and can look at their own.
    await waitFor(() =>
      expect(Array.from(filter.options).map((o) => o.textContent)).toEqual([
        'همه راننده‌ها',
        'حسن',
        'علی رضایی',
        'مریم (خودم)',
      ]),
    );
    expect(JSON.parse(localStorage.getItem('za.drivers')!).map((d: SessionUser) => d.id)).toEqual(['d2', 'd1']);

    fireEvent.change(filter, { target: { value: 'd1' } });
    fireEvent.click(screen.getByRole('button', { name: '+ ثبت سفر' }));
    let form = screen.getByRole('dialog', { name: 'ثبت سفر' });
    const choice = within(form).getByLabelText('راننده') as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual([
      'انتخاب کنید',
      'حسن',
      'علی رضایی',
      'مریم (خودم)',
    ]);
    expect(choice.value).toBe('d1');
    fireEvent.click(within(form).getByRole('button', { name: 'بستن' }));

    fireEvent.click(await screen.findByRole('button', { name: 'کارگاه ← انبار' }));
    form = screen.getByRole('dialog', { name: 'ویرایش سفر' });
    fireEvent.change(within(form).getByLabelText('راننده'), { target: { value: 'd2' } });
    fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await getLocal('trips', 't2')).toMatchObject({
      driver_id: 'd2',
      driver_name: 'حسن',
      paid: true,
      paid_at: TODAY,
    });
  });
});
