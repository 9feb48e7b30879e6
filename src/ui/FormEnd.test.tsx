// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { owner as signedInOwner } from '../../testing/users';

// Every form writes through saveRecord; here each write waits until the test lets it fail.
const writes = vi.hoisted(() => ({ fail: (_err: unknown) => {}, calls: 0 }));
vi.mock('../data/store', async (original) => ({
  ...(await original<typeof import('../data/store')>()),
  saveRecord: () => {
    writes.calls += 1;
    return new Promise((_resolve, reject) => {
      writes.fail = reject;
    });
  },
}));
vi.mock('../data/sync', () => ({ scheduleSync: vi.fn(), requestSync: vi.fn(), subscribeSyncStatus: () => () => {} }));

const { CustomerForm } = await import('../customers/CustomerForm');
const { ExtinguisherForm } = await import('../customers/ExtinguisherForm');
const { TripForm } = await import('../trips/TripForm');
const { EmployeeForm } = await import('../staff/EmployeeForm');
const { AdvanceForm } = await import('../staff/AdvanceForm');
const { SettingsForm } = await import('../workshop/SettingsForm');
const { StaffMemberPage } = await import('../staff/StaffMemberPage');
const { payEstimate } = await import('../staff/pay');
const { setSession } = await import('../platform/session');

const owner: SessionUser = { ...signedInOwner, workshop: { name: 'ایمن', builtin: true } };
const done = vi.fn();

beforeEach(() => {
  done.mockReset();
  writes.calls = 0;
  setSession('t', owner);
});
afterEach(cleanup);

interface FormCase {
  form: () => ReactElement;
  /** A field to type into, and the text; it must still be there after the failure. */
  field: string;
  typed: string;
  save: string;
  /** What opens the form, when it is not open at once. */
  open?: string;
}

const ALI = { id: 'e1', name: 'علی', base_salary: 30_000_000 };

const today = '2025-10-07';
const CASES: [string, FormCase][] = [
  ['customer', { form: () => <CustomerForm onSaved={done} />, field: 'نام مشتری / شرکت *', typed: 'آتیه', save: 'ذخیره' }],
  [
    'extinguisher',
    {
      form: () => <ExtinguisherForm initial={{ customer_id: 'c1' }} profile={{ insurers: [], currency: 'ریال' }} onSaved={done} />,
      field: 'شماره سریال',
      typed: 'SN-12',
      save: 'ذخیره',
    },
  ],
  [
    'trip',
    {
      form: () => (
        <TripForm
          trip={{ date: today, from: 'کارگاه', to: 'کرج', fare: 500000, km: '', driver_id: 'u1', driver_name: 'مریم', customer_id: '', description: '', paid: false }}
          edit
          drivers={[]}
          customers={[]}
          user={owner}
          onDone={done}
        />
      ),
      field: 'شرح (بار، تعداد کپسول…)',
      typed: 'ده کپسول',
      save: 'ذخیره',
    },
  ],
  ['employee', { form: () => <EmployeeForm employee={{}} onDone={done} />, field: 'نام و نام خانوادگی *', typed: 'رضا', save: 'ذخیره' }],
  [
    'money entry',
    {
      form: () => <AdvanceForm entry={{ employee_id: 'e1', date: today, amount: 2000000 }} onDone={done} />,
      field: 'توضیح',
      typed: 'قسط اول',
      save: 'ذخیره',
    },
  ],
  ['settings', { form: () => <SettingsForm />, field: 'نام کارگاه', typed: 'ایمن البرز', save: '💾 ذخیره تنظیمات' }],
  [
    'overtime panel',
    {
      form: () => (
        <StaffMemberPage
          edit
          employee={ALI}
          month="1404-07"
          attendance={[]}
          advances={[]}
          estimate={payEstimate(ALI, [], [], '1404-07')}
          onEditEmployee={done}
          onOpenEntry={done}
        />
      ),
      open: '⏱ ثبت اضافه‌کار',
      field: 'ساعت اضافه‌کار',
      typed: '۲٫۵',
      save: 'ذخیره',
    },
  ],
];

describe('a save that fails', () => {
  it.each(CASES)('%s form: busy while saving, then the Persian message, the typed text kept, nothing closed', async (_kind, c) => {
    render(c.form());
    if (c.open) fireEvent.click(screen.getByRole('button', { name: c.open }));
    const field = (await screen.findByLabelText(c.field)) as HTMLInputElement;
    fireEvent.change(field, { target: { value: c.typed } });
    fireEvent.click(screen.getByRole('button', { name: c.save }));

    const busy = await screen.findByRole('button', { name: 'در حال ذخیره…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    fireEvent.click(busy);
    expect(writes.calls).toBe(1);

    writes.fail(Object.assign(new Error('forbidden'), { code: 'forbidden' }));
    expect((await screen.findByRole('alert')).textContent).toBe('اجازهٔ این کار را ندارید.');
    await waitFor(() => expect(screen.getByRole('button', { name: c.save }).hasAttribute('disabled')).toBe(false));
    expect((screen.getByLabelText(c.field) as HTMLInputElement).value).toBe(c.typed);
    expect(done).not.toHaveBeenCalled();
    expect(screen.queryByText('ذخیره شد ✓')).toBeNull();
  });
});
