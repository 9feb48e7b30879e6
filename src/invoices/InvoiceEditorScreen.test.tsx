// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, getLocal, render } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { toJalali, todayIso } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { getZaDirty, setZaDirty } from '../ui/zaDirty';
import { newInvoice } from './editor';
import { formatInvoiceNumber } from './numbering';
import type { InvoiceRecord } from './record';
import { builtinProfile } from '../workshop/profile';
import { owner, user } from '../../testing/users';
// Saves here start no sync runs.
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn() });

const store = vi.hoisted(() => ({ failing: false }));
const realSave = device.saveRecord;
const saveRecord = vi.fn(async <T extends Record<string, unknown>>(tbl: string, fields: T) => {
  if (store.failing) throw new Error('disk full');
  return realSave(tbl, fields);
});
device.saveRecord = saveRecord as typeof realSave;
const pdf = vi.hoisted(() => ({ makePdf: vi.fn<(name: string, block: HTMLElement) => Promise<void>>() }));
vi.mock('../export/pdf', () => pdf);
// The layouts have their own tests; here the view only has to show what it is given.
vi.mock('./print/InvoicePrintView', async (original) => ({
  ...(await original<typeof import('./print/InvoicePrintView')>()),
  InvoicePrintView: ({ invoice, ref }: { invoice: InvoiceRecord; ref?: React.Ref<HTMLDivElement> }) => (
    <div ref={ref} data-testid="print">
      {invoice.title}
    </div>
  ),
}));

const { InvoiceEditorScreen } = await import('./InvoiceEditorScreen');

const viewer = user({ invoices: 'view' });

const { jy, jm } = toJalali(todayIso())!;
const numberOf = (seq: number) => formatInvoiceNumber('', jy, jm, seq);
const PDF_FAILED = 'ساخت فایل PDF انجام نشد. دوباره امتحان کنید.';

function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

function open(path: string, user: SessionUser = owner) {
  return render(
    <CurrentUserContext.Provider value={user}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/invoices/:id" element={<InvoiceEditorScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </CurrentUserContext.Provider>,
  );
}

const where = () => screen.getByTestId('where').textContent;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const subtitle = () => document.querySelector('.page-subtitle')?.textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name });
const stored = (id: string) => getLocal<InvoiceRecord>('invoices', id);

async function seedInvoice(over: Partial<InvoiceRecord> = {}): Promise<InvoiceRecord> {
  const base = newInvoice('invoice', null, {
    profile: builtinProfile({ letterhead: '', stamp: '' }),
    invoices: [],
    today: todayIso(),
  });
  const items = [{ ...base.items[0], price: 1000 }];
  const record = {
    ...base,
    id: 's1',
    status: 'issued' as const,
    buyer: { ...base.buyer, name: 'فروشگاه نمونه' },
    items,
    ...over,
  };
  await saveRecord('invoices', record as unknown as Record<string, unknown>);
  return record;
}

async function shown(text: string) {
  await waitFor(() => expect(title()).toBe(text), { timeout: 5000 });
}

beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
  store.failing = false;
  pdf.makePdf.mockReset();
  vi.mocked(saveRecord).mockClear();
  setZaDirty(false);
});
afterEach(() => {
  cleanup();
});

describe('a new record', () => {
  it('is made out to the route customer, unsaved; a failed save keeps it so, a save replaces the route', async () => {
    await saveRecord('customers', {
      id: 'c1',
      name: 'شرکت نور',
      kind: 'company',
      mobile: '0912',
      created_at: '2024-01-01',
    });
    const view = open('/invoices/new?customer=c1&kind=proforma');
    await shown(`پیش‌فاکتور جدید ${faDigits(numberOf(1))}`);
    expect(subtitle()).toBe('تغییرات ذخیره نشده');
    expect(screen.getByLabelText<HTMLInputElement>('نام خریدار').value).toBe('شرکت نور');
    expect(getZaDirty()).toBe(true);

    // Nothing is issued without a line that has an amount.
    fireEvent.click(button('💾 ذخیره'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('پیش‌فاکتور بدون ردیفی با مبلغ صادر نمی‌شود.'),
    );
    expect(saveRecord).not.toHaveBeenCalledWith('invoices', expect.anything());
    fireEvent.change(screen.getByLabelText('مبلغ واحد'), { target: { value: '۵۰۰۰' } });

    store.failing = true;
    fireEvent.click(button('💾 ذخیره'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^ذخیره انجام نشد\./));
    expect(subtitle()).toBe('تغییرات ذخیره نشده');
    expect(where()).toBe('/invoices/new?customer=c1&kind=proforma');
    expect(getZaDirty()).toBe(true);

    store.failing = false;
    fireEvent.click(button('💾 ذخیره'));
    await shown(`پیش‌فاکتور ${faDigits(numberOf(1))}`);
    expect(subtitle()).toBe('صادر شده');
    await waitFor(() => expect(where()).toMatch(/^\/invoices\/[0-9a-f-]{36}$/));
    const id = where()!.replace('/invoices/', '');
    expect(await stored(id)).toMatchObject({
      kind: 'proforma',
      status: 'issued',
      customer_id: 'c1',
      number: numberOf(1),
    });
    expect(getZaDirty()).toBe(false);

    fireEvent.change(screen.getByLabelText('عنوان'), { target: { value: 'عنوان دیگر' } });
    expect(getZaDirty()).toBe(true);
    view.unmount();
    expect(getZaDirty()).toBe(false);
  });

  it('keeps showing the loading line for an id that no record has', async () => {
    await seedInvoice();
    open('/invoices/missing');
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByText('در حال بارگذاری…')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('status choice', () => {
  it('stores at once on a clean record and waits for the save on a changed one, where a draft is issued', async () => {
    await seedInvoice({ status: 'issued' });
    open('/invoices/s1');
    await shown(`فاکتور ${faDigits(numberOf(1))}`);
    const status = screen.getByLabelText('وضعیت');

    fireEvent.change(status, { target: { value: 'draft' } });
    await waitFor(async () => expect((await stored('s1'))?.status).toBe('draft'));
    await waitFor(() => expect(subtitle()).toBe('پیش‌نویس'));
    expect(getZaDirty()).toBe(false);

    fireEvent.change(screen.getByLabelText('عنوان'), { target: { value: 'تازه' } });
    fireEvent.change(status, { target: { value: 'cancelled' } });
    expect(subtitle()).toBe('تغییرات ذخیره نشده');
    expect((await stored('s1'))?.status).toBe('draft');
    fireEvent.click(button('💾 ذخیره'));
    await waitFor(() => expect(subtitle()).toBe('باطل'));
    expect(await stored('s1')).toMatchObject({ status: 'cancelled', title: 'تازه' });

    fireEvent.change(status, { target: { value: 'draft' } });
    await waitFor(() => expect(subtitle()).toBe('پیش‌نویس'));
    fireEvent.change(screen.getByLabelText('عنوان'), { target: { value: 'باز هم تازه' } });
    fireEvent.click(button('💾 ذخیره'));
    await waitFor(() => expect(subtitle()).toBe('صادر شده'));
    expect((await stored('s1'))?.status).toBe('issued');
  });
});

describe('number fields', () => {
  it('refuse a save or a PDF with a line quantity 0 or VAT 120, keep what was typed, then save the corrected record', async () => {
    await seedInvoice({ tax_percent: 10 });
    open('/invoices/s1');
    await shown(`فاکتور ${faDigits(numberOf(1))}`);
    const qty = screen.getByLabelText<HTMLInputElement>('تعداد');
    const vat = screen.getByLabelText<HTMLInputElement>('مالیات بر ارزش افزوده ٪');
    const alerts = async () => (await screen.findAllByRole('alert')).map((a) => a.textContent);

    fireEvent.change(qty, { target: { value: '۰' } });
    fireEvent.click(button('💾 ذخیره'));
    expect(await alerts()).toContain('تعداد ردیف ۱ باید بیشتر از ۰ باشد.');
    fireEvent.click(button('📄 PDF'));
    await waitFor(() => expect(button('📄 PDF').hasAttribute('disabled')).toBe(false));
    expect(await alerts()).toContain('تعداد ردیف ۱ باید بیشتر از ۰ باشد.');
    expect(pdf.makePdf).not.toHaveBeenCalled();

    fireEvent.change(qty, { target: { value: '۲' } });
    fireEvent.change(vat, { target: { value: '۱۲۰' } });
    fireEvent.click(button('💾 ذخیره'));
    expect(await alerts()).toContain('مالیات بر ارزش افزوده باید حداکثر ۱۰۰ باشد.');
    expect([qty.value, vat.value, subtitle()]).toEqual(['۲', '۱۲۰', 'تغییرات ذخیره نشده']);
    expect(await stored('s1')).toMatchObject({ items: [{ qty: 1 }], tax_percent: 10 });
    expect(vi.mocked(saveRecord).mock.calls.filter(([tbl]) => tbl === 'invoices')).toHaveLength(1);

    fireEvent.change(vat, { target: { value: '۹' } });
    fireEvent.click(button('💾 ذخیره'));
    await waitFor(() => expect(subtitle()).toBe('صادر شده'));
    expect(await stored('s1')).toMatchObject({ items: [{ qty: 2 }], tax_percent: 9 });
    expect(screen.queryByText(/باید/)).toBeNull();
  });
});

describe('PDF', () => {
  it('saves first, shows the preview, reads "در حال ساخت…" while busy and names the file by kind and number', async () => {
    await seedInvoice();
    open('/invoices/s1');
    await shown(`فاکتور ${faDigits(numberOf(1))}`);
    fireEvent.change(screen.getByLabelText('عنوان'), { target: { value: 'پیش از PDF' } });
    let finish = () => {};
    pdf.makePdf.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));

    fireEvent.click(button('📄 PDF'));
    expect(button('در حال ساخت…').hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(pdf.makePdf).toHaveBeenCalledTimes(1), { timeout: 3000 });
    const [name, block] = pdf.makePdf.mock.calls[0];
    expect(name).toBe(`فاکتور-${numberOf(1)}.pdf`);
    expect(block.textContent).toBe('پیش از PDF');
    expect((await stored('s1'))?.title).toBe('پیش از PDF');
    expect(button('👁 پیش‌نمایش').getAttribute('aria-pressed')).toBe('true');

    await act(async () => finish());
    await waitFor(() => expect(button('📄 PDF').hasAttribute('disabled')).toBe(false));
  });

  it('says so when the file cannot be made and frees the button', async () => {
    await seedInvoice();
    open('/invoices/s1');
    await shown(`فاکتور ${faDigits(numberOf(1))}`);
    fireEvent.click(button('👁 پیش‌نمایش'));
    pdf.makePdf.mockRejectedValue(new Error('renderer failed'));
    fireEvent.click(button('📄 PDF'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(PDF_FAILED));
    expect(button('📄 PDF').hasAttribute('disabled')).toBe(false);
    expect(subtitle()).toBe('صادر شده');
  });

  it('a viewer gets the printable view and its buttons alone, and the PDF never saves', async () => {
    await seedInvoice();
    vi.mocked(saveRecord).mockClear();
    open('/invoices/s1', viewer);
    await shown(`فاکتور ${faDigits(numberOf(1))}`);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['📄 PDF', '🖨 چاپ']);
    expect(screen.getByTestId('print')).toBeTruthy();
    pdf.makePdf.mockResolvedValue();
    fireEvent.click(button('📄 PDF'));
    await waitFor(() => expect(pdf.makePdf).toHaveBeenCalledTimes(1));
    expect(saveRecord).not.toHaveBeenCalled();
    expect(getZaDirty()).toBe(false);
  });
});
