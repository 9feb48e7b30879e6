// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../data/api';
import { errorMessage } from '../data/errors';
import type { SessionUser } from './levels';
import { owner as signedInOwner } from '../../testing/users';

const api = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../data/api', async (original) => ({
  ...(await original<typeof import('../data/api')>()),
  apiRequest: api.request,
}));

const { UserAdminSection } = await import('./UserAdminSection');

// The rows as the server lists them.
const owner: SessionUser = { ...signedInOwner, active: true, permissions: null };
const driver: SessionUser = {
  id: 'u2',
  username: 'ali',
  display_name: 'علی',
  role: 'driver',
  active: false,
  permissions: { trips: 'own' },
};

let users: SessionUser[];
let failSave: string | null;

beforeEach(() => {
  users = [owner, driver];
  failSave = null;
  api.request.mockReset();
  api.request.mockImplementation(async (_path: string, opts?: { method?: string }) => {
    if (!opts?.method) return { users };
    if (failSave) throw new ApiError(failSave, 409);
    return {};
  });
});
afterEach(cleanup);

const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const dialog = () => screen.getByRole('dialog');
const saves = () => api.request.mock.calls.filter(([, opts]) => opts?.method);

describe('UserAdminSection', () => {
  it('lists the accounts with their badges in order', async () => {
    render(<UserAdminSection user={owner} />);
    await screen.findByText('علی');
    const badges = (name: string) => [...rowOf(name).querySelectorAll('.badge')].map((b) => b.textContent);
    expect(badges('مریم')).toEqual(['خودم', 'مدیر کل']);
    expect(badges('علی')).toEqual(['سفرهای خودش', 'غیرفعال']);
    expect(within(rowOf('علی')).getByText('(ali)').getAttribute('dir')).toBe('ltr');
  });

  it('a new account: fields in order, own only for trips, and the POST after the finance template', async () => {
    render(<UserAdminSection user={owner} />);
    fireEvent.click(screen.getByRole('button', { name: '+ کاربر' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('کاربر جدید');
    const labels = [...dialog().querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual([
      'نام',
      'نام کاربری (انگلیسی)',
      'رمز (حداقل ۸ کاراکتر)',
      'نوع حساب',
      'مشتری‌ها',
      'کپسول‌ها و بیمه',
      'یادآور شارژ',
      'فاکتورها',
      'سفرها و کرایه',
      'پرسنل و حقوق',
    ]);
    const offered = (label: string) =>
      [...(within(dialog()).getByLabelText(label) as HTMLSelectElement).options].map((o) => o.textContent);
    expect(offered('سفرها و کرایه')).toEqual(['بدون دسترسی', 'فقط سفرهای خودش', 'فقط دیدن', 'دیدن و ثبت/ویرایش']);
    expect(offered('مشتری‌ها')).toEqual(['بدون دسترسی', 'فقط دیدن', 'دیدن و ثبت/ویرایش']);

    fireEvent.change(within(dialog()).getByLabelText('نام'), { target: { value: 'سارا' } });
    fireEvent.change(within(dialog()).getByLabelText('نام کاربری (انگلیسی)'), { target: { value: ' sara۱ ' } });
    fireEvent.change(within(dialog()).getByLabelText('رمز (حداقل ۸ کاراکتر)'), { target: { value: '۱۲۳۴۵۶۷۸' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'مسئول مالی' }));
    expect((within(dialog()).getByLabelText('فاکتورها') as HTMLSelectElement).value).toBe('edit');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'ذخیره' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saves()).toEqual([
      [
        '/users',
        {
          method: 'POST',
          body: {
            display_name: 'سارا',
            username: 'sara1',
            password: '12345678',
            role: 'driver',
            active: true,
            permissions: {
              customers: 'view',
              extinguishers: 'none',
              reminders: 'view',
              invoices: 'edit',
              trips: 'edit',
              staff: 'edit',
            },
          },
        },
      ],
    ]);
    // The list is asked again after the save.
    expect(api.request.mock.calls.filter(([p, o]) => p === '/users' && !o?.method)).toHaveLength(2);
  });

  it('the role owner hides the permission group; an existing account has the active box', async () => {
    render(<UserAdminSection user={owner} />);
    fireEvent.click(await screen.findByText('علی'));
    expect(within(dialog()).getByRole('heading').textContent).toBe('ویرایش کاربر');
    expect(within(dialog()).queryByLabelText('نام کاربری (انگلیسی)')).toBeNull();
    const active = within(dialog()).getByLabelText('فعال') as HTMLInputElement;
    expect(active.checked).toBe(false);
    fireEvent.change(within(dialog()).getByLabelText('نوع حساب'), { target: { value: 'owner' } });
    expect(within(dialog()).queryByText('الگوی آماده')).toBeNull();
    fireEvent.click(active);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toEqual([
      '/users/u2',
      { method: 'PATCH', body: { display_name: 'علی', role: 'owner', active: true, permissions: { trips: 'own' } } },
    ]);
  });

  it('a failed save shows its message in the dialog and in the section, keeping the dialog open', async () => {
    failSave = 'username_taken';
    render(<UserAdminSection user={owner} />);
    fireEvent.click(screen.getByRole('button', { name: '+ کاربر' }));
    fireEvent.change(within(dialog()).getByLabelText('نام کاربری (انگلیسی)'), { target: { value: 'ali' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'ذخیره' }));
    const text = errorMessage(new ApiError('username_taken'));
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    expect((within(dialog()).getByLabelText('نام کاربری (انگلیسی)') as HTMLInputElement).value).toBe('ali');
  });

  it('without a network the list stays empty with the message, and "+ کاربر" still opens the dialog', async () => {
    api.request.mockRejectedValue(new ApiError('offline'));
    render(<UserAdminSection user={owner} />);
    await screen.findByText(errorMessage(new ApiError('offline')));
    expect(screen.queryByText('علی')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ کاربر' }));
    expect(dialog()).toBeTruthy();
  });
});
