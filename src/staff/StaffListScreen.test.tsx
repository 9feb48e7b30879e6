// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, getLocal, listLocal, render, saveRecord } from '../../testing/appDevice';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { fromJalali } from '../platform/calendar';
import type { AdvanceEntry, AttendanceEntry, Employee } from './records';
import { owner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const exportSheet = vi.fn(async () => {});
vi.mock('../export/sheet', () => ({ exportSheet }));

const { StaffListScreen } = await import('./StaffListScreen');

const viewer = user({ staff: 'view' });

// Today is 15 Mehr 1404; 1 Mehr is a Tuesday, so the 4th and 11th are Fridays.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 9, 7, 12));
});
afterAll(() => vi.useRealTimers());
beforeEach(async () => {
  await clearLocalStore();
  exportSheet.mockClear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const mehr = (d: number) => fromJalali(1404, 7, d);
const ali: Employee = {
  id: 'e1',
  name: 'علی رضایی',
  role: 'شارژکار',
  mobile: '09120000000',
  base_salary: 30_000_000,
  active: true,
};

function open(user: SessionUser = owner) {
  render(
    <CurrentUserContext.Provider value={user}>
      <StaffListScreen />
    </CurrentUserContext.Provider>,
  );
}

async function openPage(name = ali.name) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
  return screen.getByRole('dialog', { name });
}

const cells = (page: HTMLElement) => Array.from(page.querySelectorAll<HTMLElement>('.att-day'));
const cell = (page: HTMLElement, d: number) => cells(page)[d - 1];
const attendanceOf = async () =>
  (await listLocal<AttendanceEntry>('attendance')).sort((a, b) => (a.date < b.date ? -1 : 1));
const estimateLine = (page: HTMLElement, label: string) =>
  within(page).getByText(label, { selector: 'dt' }).parentElement!.querySelector('dd')!.textContent;

describe('staff list', () => {
  it('adds an employee only with a name, on today as start, active', async () => {
    open();
    await screen.findByText('هنوز کسی ثبت نشده است.');
    fireEvent.click(screen.getByRole('button', { name: '+ پرسنل' }));
    const form = screen.getByRole('dialog', { name: 'پرسنل جدید' });
    expect(document.activeElement).toBe(within(form).getByLabelText('نام و نام خانوادگی *'));

    fireEvent.change(within(form).getByLabelText('نام و نام خانوادگی *'), { target: { value: '   ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog', { name: 'پرسنل جدید' })).toBeTruthy();
    expect(within(form).queryByRole('alert')).toBeNull();
    expect(await listLocal('employees')).toEqual([]);

    fireEvent.change(within(form).getByLabelText('نام و نام خانوادگی *'), { target: { value: 'علی رضایی' } });
    fireEvent.change(within(form).getByLabelText('حقوق ماهانه پایه'), { target: { value: '۳۰۰۰۰۰۰۰' } });
    fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await listLocal<Employee>('employees')).toEqual([
      expect.objectContaining({ name: 'علی رضایی', base_salary: 30_000_000, start_date: '2025-10-07', active: true }),
    ]);
    expect(await screen.findByText('۳۰٬۰۰۰٬۰۰۰')).toBeTruthy();
    expect(screen.getByText('۱ نفر')).toBeTruthy();
    expect(screen.getByText('حاضر ۰ · غایب ۰ · مرخصی ۰ · مساعده ۰')).toBeTruthy();
  });

  it('hides inactive people until asked and exports only those shown', async () => {
    await saveRecord('employees', ali);
    await saveRecord('employees', { id: 'e2', name: 'بهرام', active: false });
    await saveRecord('attendance', {
      id: `e1-${mehr(1)}`,
      employee_id: 'e1',
      date: mehr(1),
      status: 'absent',
      overtime_hours: 0,
    });
    open();
    await screen.findByRole('button', { name: /علی رضایی/ });
    expect(screen.queryByRole('button', { name: /بهرام/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '📊 اکسل حقوق' }));
    expect(exportSheet).toHaveBeenCalledTimes(1);
    const [file, sheet] = exportSheet.mock.calls[0] as unknown as [
      string,
      { title: string; rows: Record<string, unknown>[] },
    ];
    expect(file).toBe('حقوق-1404-07.xlsx');
    expect(sheet.title).toBe('خلاصه کارکرد و حقوق مهر 1404 (برآورد)');
    expect(sheet.rows).toEqual([
      expect.objectContaining({
        name: 'علی رضایی',
        role: 'شارژکار',
        absent: 1,
        absenceDeduction: 1_000_000,
        remaining: 29_000_000,
      }),
    ]);

    fireEvent.click(screen.getByLabelText('نمایش افراد غیرفعال'));
    const inactive = await screen.findByRole('button', { name: /بهرام/ });
    expect(within(inactive).getByText('غیرفعال')).toBeTruthy();
    expect(screen.getByText('۲ نفر')).toBeTruthy();
  });

  it('offers twelve months and shows the estimate of the chosen one', async () => {
    await saveRecord('employees', ali);
    await saveRecord('advances', {
      id: 'a1',
      employee_id: 'e1',
      date: fromJalali(1404, 6, 10),
      kind: 'advance',
      amount: 2_000_000,
    });
    open();
    await screen.findByText('۳۰٬۰۰۰٬۰۰۰');
    const months = screen.getByLabelText('ماه') as HTMLSelectElement;
    expect(Array.from(months.options).map((o) => o.value)).toHaveLength(12);
    expect([months.options[0].text, months.options[11].text]).toEqual(['مهر ۱۴۰۴', 'آبان ۱۴۰۳']);
    fireEvent.change(months, { target: { value: '1404-06' } });
    expect(await screen.findByText('۲۸٬۰۰۰٬۰۰۰')).toBeTruthy();
    expect(screen.getByText('حاضر ۰ · غایب ۰ · مرخصی ۰ · مساعده ۲٬۰۰۰٬۰۰۰')).toBeTruthy();
  });

  it('exports nothing while no one is shown', async () => {
    await saveRecord('employees', { id: 'e2', name: 'بهرام', active: false });
    open();
    await screen.findByText('هنوز کسی ثبت نشده است.');
    expect(screen.getByRole('button', { name: '📊 اکسل حقوق' })).toHaveProperty('disabled', true);
  });
});

describe('month page', () => {
  beforeEach(async () => {
    await saveRecord('employees', ali);
  });

  it('cycles a day through the states on each tap and deletes it on the fifth', async () => {
    open();
    const page = await openPage();
    expect(cells(page)).toHaveLength(30);
    // Each tap waits for the redraw: the next state is computed from the entries as drawn.
    for (const [status, mark] of [
      ['present', 'ح'],
      ['absent', 'غ'],
      ['half', '½'],
      ['leave', 'م'],
      ['', ''],
    ]) {
      fireEvent.click(cell(page, 7));
      await waitFor(() => expect(cell(page, 7).textContent).toBe(`۷${mark}`));
      expect((await attendanceOf()).map((e) => e.status).join()).toBe(status);
    }
  });

  it('records overtime from the secondary click: an unrecorded day becomes present with those hours', async () => {
    open();
    const page = await openPage();
    fireEvent.contextMenu(cell(page, 2));
    const hours = within(page).getByLabelText('ساعت اضافه‌کار') as HTMLInputElement;
    expect(hours.value).toBe('۰');
    const day = within(page).getByRole('group', { name: 'روز' });
    expect((within(day).getByLabelText('روز') as HTMLSelectElement).value).toBe('2');
    fireEvent.change(hours, { target: { value: '10' } });
    fireEvent.click(within(page).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(within(page).queryByLabelText('ساعت اضافه‌کار')).toBeNull());
    expect(await attendanceOf()).toEqual([
      { id: `e1-${mehr(2)}`, employee_id: 'e1', date: mehr(2), status: 'present', overtime_hours: 10 },
    ]);
    await waitFor(() => expect(cell(page, 2).textContent).toBe('۲ح +۱۰'));
    expect(estimateLine(page, 'اضافه‌کار (۱۰ ساعت)')).toBe('۱٬۷۵۰٬۰۰۰');
    // The tap that follows is an ordinary tap again.
    fireEvent.click(cell(page, 2));
    await waitFor(async () =>
      expect((await attendanceOf())[0]).toMatchObject({ status: 'absent', overtime_hours: 10 }),
    );
  });

  it('opens the overtime panel for today from its button, filled with the hours of today', async () => {
    await saveRecord('attendance', {
      id: `e1-${mehr(15)}`,
      employee_id: 'e1',
      date: mehr(15),
      status: 'half',
      overtime_hours: 2.5,
    });
    open();
    const page = await openPage();
    fireEvent.click(within(page).getByRole('button', { name: '⏱ ثبت اضافه‌کار' }));
    expect((within(page).getByLabelText('ساعت اضافه‌کار') as HTMLInputElement).value).toBe('۲٫۵');
    fireEvent.change(within(page).getByLabelText('ساعت اضافه‌کار'), { target: { value: '' } });
    fireEvent.click(within(page).getByRole('button', { name: 'ذخیره' }));
    await waitFor(async () => expect((await attendanceOf())[0]).toMatchObject({ status: 'half', overtime_hours: 0 }));
  });

  it('marks past unrecorded days present except Fridays, and a second press changes nothing', async () => {
    await saveRecord('attendance', {
      id: `e1-${mehr(3)}`,
      employee_id: 'e1',
      date: mehr(3),
      status: 'leave',
      overtime_hours: 1,
    });
    open();
    const page = await openPage();
    const fill = within(page).getByRole('button', { name: '✅ حاضر برای روزهای ثبت‌نشده (به‌جز جمعه)' });
    fireEvent.click(fill);
    const expected = [1, 2, 3, 5, 6, 7, 8, 9, 10, 12, 13, 14, 15];
    await waitFor(async () => expect((await attendanceOf()).map((e) => e.date)).toEqual(expected.map(mehr)));
    expect((await attendanceOf()).find((e) => e.date === mehr(3))).toMatchObject({
      status: 'leave',
      overtime_hours: 1,
    });
    await waitFor(() => expect(fill).toHaveProperty('disabled', false));
    await waitFor(() => expect(cell(page, 15).textContent).toBe('۱۵ح'));
    fireEvent.click(fill);
    await waitFor(() => expect(fill).toHaveProperty('disabled', false));
    expect(await attendanceOf()).toHaveLength(expected.length);
    expect(cell(page, 4).className).toContain('att-friday');
    expect(within(page).getByText('برآورد حقوق مهر ۱۴۰۴')).toBeTruthy();
    expect(estimateLine(page, 'خالص')).toBe('۳۰٬۱۷۵٬۰۰۰');
  });

  it('records, shows and deletes a money entry in a dialog above the page, and Escape closes only that dialog', async () => {
    open();
    const page = await openPage();
    fireEvent.click(within(page).getByRole('button', { name: '+ مساعده / پرداخت' }));
    const form = screen.getByRole('dialog', { name: 'ثبت مبلغ' });
    expect((within(form).getByLabelText('نوع') as HTMLSelectElement).value).toBe('advance');
    fireEvent.click(within(form).getByRole('button', { name: 'ذخیره' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(await listLocal('advances')).toEqual([]);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'ثبت مبلغ' })).toBeNull();
    expect(screen.getByRole('dialog', { name: ali.name })).toBeTruthy();

    fireEvent.click(within(page).getByRole('button', { name: '+ مساعده / پرداخت' }));
    const again = screen.getByRole('dialog', { name: 'ثبت مبلغ' });
    fireEvent.change(within(again).getByLabelText('مبلغ'), { target: { value: '5000000' } });
    fireEvent.change(within(again).getByLabelText('توضیح'), { target: { value: 'نقدی' } });
    fireEvent.click(within(again).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ثبت مبلغ' })).toBeNull());
    expect(await listLocal<AdvanceEntry>('advances')).toEqual([
      expect.objectContaining({
        employee_id: 'e1',
        date: '2025-10-07',
        kind: 'advance',
        amount: 5_000_000,
        note: 'نقدی',
      }),
    ]);
    const row = await within(page).findByRole('button', { name: /۱۴۰۴\/۰۷\/۱۵ — مساعده \(نقدی\)/ });
    expect(estimateLine(page, 'مساعده')).toBe('\u200e−۵٬۰۰۰٬۰۰۰');
    expect(estimateLine(page, 'کسورات')).toBe('۰');

    vi.stubGlobal('confirm', (q: string) => q === 'این مبلغ حذف شود؟');
    fireEvent.click(row);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'ثبت مبلغ' })).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(within(page).queryByRole('button', { name: /مساعده \(نقدی\)/ })).toBeNull());
    expect(await listLocal('advances')).toEqual([]);
  });

  it('edits the employee from the page and deletes them after the question, keeping their entries', async () => {
    await saveRecord('attendance', {
      id: `e1-${mehr(1)}`,
      employee_id: 'e1',
      date: mehr(1),
      status: 'present',
      overtime_hours: 0,
    });
    open();
    const page = await openPage();
    fireEvent.click(within(page).getByRole('button', { name: '✏️ مشخصات' }));
    const form = screen.getByRole('dialog', { name: 'ویرایش پرسنل' });
    expect(screen.queryByRole('dialog', { name: ali.name })).toBeNull();
    expect((within(form).getByLabelText('موبایل') as HTMLInputElement).value).toBe('09120000000');
    const asked: string[] = [];
    vi.stubGlobal('confirm', (q: string) => (asked.push(q), true));
    fireEvent.click(within(form).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(asked).toEqual(['علی رضایی حذف شود؟']);
    expect(await getLocal('employees', 'e1')).toBeNull();
    expect(await attendanceOf()).toHaveLength(1);
  });

  it('only shows to a viewer: no buttons, days and money rows do not react', async () => {
    await saveRecord('attendance', {
      id: `e1-${mehr(1)}`,
      employee_id: 'e1',
      date: mehr(1),
      status: 'absent',
      overtime_hours: 0,
    });
    await saveRecord('advances', { id: 'a1', employee_id: 'e1', date: mehr(2), kind: 'bonus', amount: 100 });
    open(viewer);
    await screen.findByRole('button', { name: /علی رضایی/ });
    expect(screen.queryByRole('button', { name: '+ پرسنل' })).toBeNull();
    expect(screen.getByRole('button', { name: '📊 اکسل حقوق' })).toBeTruthy();
    const page = await openPage();
    await within(page).findByText(/پاداش \/ اضافه/);
    // The only button on the page is the dialog's own close button.
    expect(
      within(page)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['بستن']);
    fireEvent.click(cell(page, 1));
    fireEvent.contextMenu(cell(page, 2));
    fireEvent.click(within(page).getByText(/پاداش \/ اضافه/));
    await new Promise((r) => setTimeout(r, 50));
    expect(within(page).queryByLabelText('ساعت اضافه‌کار')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'ثبت مبلغ' })).toBeNull();
    expect((await attendanceOf()).map((e) => e.status)).toEqual(['absent']);
  });
});
