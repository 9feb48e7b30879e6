// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { clearLocalStore, device, putLocal, render } from '../../testing/appDevice';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import { owner as signedInOwner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

// Every screen writes through saveRecord, saveRecords or deleteRecord; here each write waits until the test lets it fail.
const writes = vi.hoisted(() => {
  const w = {
    fail: (_err: unknown) => {},
    calls: 0,
    write: () => {
      w.calls += 1;
      return new Promise<never>((_resolve, reject) => {
        w.fail = reject;
      });
    },
  };
  return w;
});

Object.assign(device, { saveRecord: writes.write, saveRecords: writes.write, deleteRecord: writes.write });

const { CustomerForm } = await import('../customers/CustomerForm');
const { ExtinguisherForm } = await import('../customers/ExtinguisherForm');
const { TripForm } = await import('../trips/TripForm');
const { EmployeeForm } = await import('../staff/EmployeeForm');
const { AdvanceForm } = await import('../staff/AdvanceForm');
const { SettingsForm } = await import('../workshop/SettingsForm');
const { StaffMemberPage } = await import('../staff/StaffMemberPage');
const { payEstimate } = await import('../staff/pay');
const { setSession } = await import('../platform/session');
const { FollowUpDialog } = await import('../reminders/FollowUpDialog');
const { TripsScreen } = await import('../trips/TripsScreen');
const { CustomerPage } = await import('../customers/CustomerPage');
const { errorMessage } = await import('../data/errors');
const { todayIso } = await import('../platform/calendar');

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
  [
    'customer',
    { form: () => <CustomerForm onSaved={done} />, field: 'نام مشتری / شرکت *', typed: 'آتیه', save: 'ذخیره' },
  ],
  [
    'extinguisher',
    {
      form: () => (
        <ExtinguisherForm initial={{ customer_id: 'c1' }} profile={{ insurers: [], currency: 'ریال' }} onSaved={done} />
      ),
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
          trip={{
            date: today,
            from: 'کارگاه',
            to: 'کرج',
            fare: 500000,
            km: '',
            driver_id: 'u1',
            driver_name: 'مریم',
            customer_id: '',
            description: '',
            paid: false,
          }}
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
  [
    'employee',
    {
      form: () => <EmployeeForm employee={{}} onDone={done} />,
      field: 'نام و نام خانوادگی *',
      typed: 'رضا',
      save: 'ذخیره',
    },
  ],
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
    'follow-up',
    {
      form: () => (
        <FollowUpDialog
          group={{
            customer_id: 'c1',
            due: today,
            count: 1,
            items: [],
            customer: null,
            daysLeft: 3,
            handled: null,
            last: null,
          }}
          onClose={done}
        />
      ),
      field: 'توضیح',
      typed: 'فردا دوباره تماس',
      save: 'ذخیره',
    },
  ],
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
  it.each(CASES)(
    '%s form: busy while saving, then the Persian message, the typed text kept, nothing closed',
    async (_kind, c) => {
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
    },
  );
});

interface ActionCase {
  screen: () => ReactElement;
  /** Records the screen shows. */
  seed?: [string, Record<string, unknown>][];
  /** The buttons pressed, in order; the last one writes. */
  press: string[];
}

const tripsEditor = user({ trips: 'edit', customers: 'view' });
const UNPAID_TRIP: [string, Record<string, unknown>] = [
  'trips',
  // Today's, so that the screen's month shows it.
  { id: 't1', date: todayIso(), driver_id: 'd1', driver_name: 'علی', from: 'کارگاه', to: 'بانک', fare: 100000 },
];
const customerPage = () => (
  <CurrentUserContext.Provider value={owner}>
    <MemoryRouter initialEntries={['/customers/c1']}>
      <Routes>
        <Route path="/customers/:id" element={<CustomerPage />} />
      </Routes>
    </MemoryRouter>
  </CurrentUserContext.Provider>
);
const CUSTOMER_ROWS: [string, Record<string, unknown>][] = [
  ['customers', { id: 'c1', name: 'شرکت نور', kind: 'company', created_at: '2024-01-01' }],
  [
    'extinguishers',
    { id: 'x1', customer_id: 'c1', type: 'پودر و گاز', capacity: 6, quantity: 1, charge_date: '2024-01-10' },
  ],
];
const staffPage = () => (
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
);

const ACTIONS: [string, ActionCase][] = [
  [
    "a trip's paid toggle",
    { screen: () => <TripsScreen user={tripsEditor} />, seed: [UNPAID_TRIP], press: ['پرداخت نشده'] },
  ],
  [
    'marking all trips paid',
    {
      screen: () => <TripsScreen user={tripsEditor} />,
      seed: [UNPAID_TRIP],
      press: ['✅ ثبت پرداخت همه موارد این فهرست'],
    },
  ],
  ["a customer's recharge of all", { screen: customerPage, seed: CUSTOMER_ROWS, press: ['✅ ثبت شارژ همه', 'ثبت'] }],
  ['deleting a customer', { screen: customerPage, seed: CUSTOMER_ROWS, press: ['🗑 حذف مشتری'] }],
  ['a tap on an attendance day', { screen: staffPage, press: ['۱'] }],
  ['filling the month as present', { screen: staffPage, press: ['✅ حاضر برای روزهای ثبت‌نشده (به‌جز جمعه)'] }],
];

describe('a write outside a form that fails', () => {
  beforeEach(async () => {
    await clearLocalStore();
    vi.stubGlobal('confirm', () => true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(ACTIONS)('%s says why in Persian, and the message can be put away', async (_kind, c) => {
    for (const [tbl, record] of c.seed ?? []) await putLocal(tbl, record);
    render(c.screen());
    for (const name of c.press) fireEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(writes.calls).toBe(1));

    const full = new DOMException('the disk is full', 'QuotaExceededError');
    writes.fail(full);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(errorMessage(full));
    fireEvent.click(within(alert.parentElement!).getByRole('button', { name: 'بستن' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
