// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, getLocal, putLocal, render } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { setSession } from '../platform/session';
import { DEFAULT_LETTERHEAD, WORKSHOP_DEFAULTS } from './defaults';
import type { WorkshopProfile } from './profile';
import { owner as signedInOwner } from '../../testing/users';

const sync = vi.hoisted(() => {
  type Listener = (s: { status: string; firstDownload: boolean }) => void;
  const listeners = new Set<Listener>();
  let status = { status: 'idle', firstDownload: false };
  return {
    listeners,
    publish(next: string, firstDownload = false) {
      status = { status: next, firstDownload };
      for (const fn of listeners) fn(status);
    },
    subscribe(fn: Listener) {
      listeners.add(fn);
      fn(status);
      return () => listeners.delete(fn);
    },
  };
});
Object.assign(device, { scheduleSync: vi.fn(), requestSync: vi.fn(), subscribeSyncStatus: sync.subscribe });
const scaled = vi.hoisted(() => ({ fn: vi.fn<(file: Blob, maxSide?: number) => Promise<string>>() }));
vi.mock('./scaleImage', () => ({ scaleImage: scaled.fn }));

const { SettingsForm } = await import('./SettingsForm');

const PICKED = 'data:image/png;base64,PICKED';
const owner = (workshop: SessionUser['workshop']): SessionUser => ({ ...signedInOwner, workshop });

const stored = () => getLocal<WorkshopProfile>('settings', 'workshop');

async function open() {
  const view = render(<SettingsForm />);
  await screen.findByLabelText('نام کارگاه');
  return view;
}

function picture(label: string) {
  const input = screen.getByLabelText(label);
  return within(input.closest('.ws-picture') as HTMLElement);
}

async function save() {
  fireEvent.click(screen.getByRole('button', { name: '💾 ذخیره تنظیمات' }));
  await screen.findByText('ذخیره شد ✓');
}

function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

const STAMP = 'مهر و امضا (عکس با زمینه سفید یا شفاف)';
const LOGO = 'لوگو';
const LETTERHEAD = 'سربرگ (عکس کامل یک صفحه A4)';

beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
  setSession('t', owner({ name: 'ایمن', builtin: true }));
  scaled.fn.mockReset();
  sync.publish('idle');
});
afterEach(cleanup);

describe('SettingsForm', () => {
  it('saves the whole effective profile even without a change, and shows the notice for 2500 ms', async () => {
    await open();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await save();
    // The name typed at set-up becomes the stored name.
    expect(await stored()).toEqual({ ...WORKSHOP_DEFAULTS, name: 'ایمن' });
    const clear = timers.mock.calls.find(([, ms]) => ms === 2500);
    expect(clear).toBeDefined();
    act(() => (clear?.[0] as () => void)());
    expect(screen.queryByText('ذخیره شد ✓')).toBeNull();
    timers.mockRestore();
  });

  it('keeps a removed letterhead removed through a second save after reopening', async () => {
    const first = await open();
    fireEvent.click(picture(LETTERHEAD).getByRole('button', { name: 'حذف' }));
    expect(picture(LETTERHEAD).getByText('ندارد')).toBeTruthy();
    await save();
    expect((await stored())?.letterhead).toBe('none');
    first.unmount();

    await open();
    expect(picture(LETTERHEAD).getByText('ندارد')).toBeTruthy();
    expect(picture(LETTERHEAD).queryByRole('button', { name: 'حذف' })).toBeNull();
    await save();
    expect((await stored())?.letterhead).toBe('none');
  });

  it('offers the built-in pictures to a registered workshop, which has none of its own', async () => {
    setSession('t', owner({ name: 'کارگاه نو', builtin: false }));
    await open();
    expect((screen.getByLabelText('نام کارگاه') as HTMLInputElement).value).toBe('کارگاه نو');
    const letterhead = picture('سربرگ (عکس کامل یک صفحه A4)');
    expect(letterhead.getByText('ندارد')).toBeTruthy();
    fireEvent.click(letterhead.getByRole('button', { name: 'پیش‌فرض' }));
    expect(letterhead.getByRole('img').getAttribute('src')).toBe(DEFAULT_LETTERHEAD);
    await save();
    expect(await stored()).toMatchObject({ letterhead: DEFAULT_LETTERHEAD, name: 'کارگاه نو' });
    // A stamp and a logo are the workshop's own: there is none built in to offer.
    for (const own of [STAMP, LOGO]) expect(picture(own).queryByRole('button', { name: 'پیش‌فرض' })).toBeNull();
    expect(picture(STAMP).getByText('ندارد')).toBeTruthy();
  });

  it('stores a picked logo as scaled, and an emptied one after removing it', async () => {
    scaled.fn.mockResolvedValue(PICKED);
    await open();
    const file = new File(['x'], 'logo.jpg', { type: 'image/jpeg' });
    fireEvent.change(screen.getByLabelText(LOGO), { target: { files: [file] } });
    await waitFor(() => expect(picture(LOGO).getByRole('img').getAttribute('src')).toBe(PICKED));
    expect(scaled.fn).toHaveBeenCalledWith(file, 500);
    await save();
    expect((await stored())?.logo).toBe(PICKED);

    fireEvent.click(picture(LOGO).getByRole('button', { name: 'حذف' }));
    expect(picture(LOGO).getByText('ندارد')).toBeTruthy();
    await save();
    expect((await stored())?.logo).toBe('');
  });

  it('leaves a picture unchanged when the file is not a picture', async () => {
    scaled.fn.mockRejectedValue(new Error('not a picture'));
    await open();
    fireEvent.change(screen.getByLabelText(STAMP), { target: { files: [new File(['x'], 'a.txt')] } });
    await waitFor(() => expect(scaled.fn).toHaveBeenCalledWith(expect.any(File), 700));
    await save();
    expect((await stored())?.stamp).toBe('');
  });

  it.each<[string, string, string]>([
    ['{سال}-{شماره}-{ماه}', '', '405-0001-07'],
    ['{سال}-{شماره}-{ماه}', '0', '405-0001-07'],
    ['{سال}-{شماره}-{ماه}', '12', '405-0012-07'],
    ['F{شماره}/{سال}', '3', 'F0003/405'],
    ['', '1', '405-0001-07'],
  ])('number hint for %s with start %j reads %s', async (pattern, start, example) => {
    await open();
    type('قالب شماره فاکتور', pattern);
    type('شماره ترتیبی شروع فاکتور (امسال)', start);
    expect(screen.getByText(/نمونه:/).textContent).toMatch(new RegExp(`نمونه: ${example.replace(/[{}]/g, '\\$&')}$`));
  });

  it('stores an emptied number field and an emptied caption as empty text', async () => {
    await open();
    type('چند روز قبل از موعد شارژ یادآوری شود؟', '');
    fireEvent.click(screen.getByText('عنوان ستون‌ها و بخش‌های فاکتور'));
    type('قیمت واحد (ریال)', '');
    await save();
    const rec = await stored();
    expect(rec?.reminder_days).toBe('');
    expect(rec?.labels).toEqual({ ...WORKSHOP_DEFAULTS.labels, price: '' });
  });

  it('keeps the insurers text as typed and stores its trimmed, non-empty lines', async () => {
    await open();
    const text = 'بیمه ایران\n  بیمه ملت  \n\n   \nبیمه کوثر';
    type('شرکت‌های بیمه (هر خط یکی)', text);
    expect((screen.getByLabelText('شرکت‌های بیمه (هر خط یکی)') as HTMLTextAreaElement).value).toBe(text);
    await save();
    expect((await stored())?.insurers).toEqual(['بیمه ایران', 'بیمه ملت', 'بیمه کوثر']);
  });

  it('edits the price list: a new row, a price, a removed row; empty names stay', async () => {
    await open();
    expect(screen.getAllByRole('button', { name: '✕' })).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: '+ خدمت جدید' }));
    fireEvent.click(screen.getByRole('button', { name: '+ خدمت جدید' }));
    type('خدمت / کالا ۷', 'فروش کپسول ۴ کیلویی');
    type('قیمت ۷', '۱۲۵۰۰۰۰');
    fireEvent.click(screen.getAllByRole('button', { name: '✕' })[0]);
    expect((screen.getByLabelText('خدمت / کالا') as HTMLInputElement).value).toBe('شارژ کپسول پودر و گاز ۴ کیلویی');
    await save();
    const services = (await stored())?.services ?? [];
    expect(services).toHaveLength(7);
    expect(services.slice(-2)).toEqual([
      { name: 'فروش کپسول ۴ کیلویی', price: 1250000 },
      { name: '', price: 0 },
    ]);
  });

  it('keeps what the owner typed when another version of the record arrives', async () => {
    await open();
    type('نام کارگاه', 'نام تازه');
    await act(() => putLocal('settings', { id: 'workshop', name: 'از دستگاه دیگر' }));
    expect((screen.getByLabelText('نام کارگاه') as HTMLInputElement).value).toBe('نام تازه');
  });

  it('waits during the first download, then shows the record that arrived and saves a change into it', async () => {
    act(() => sync.publish('syncing', true));
    render(<SettingsForm />);
    expect(await screen.findByText(/اطلاعات کارگاه در حال دریافت است/)).toBeTruthy();
    expect(screen.queryByLabelText('نام کارگاه')).toBeNull();

    const fromServer = { id: 'workshop', name: 'آتش ایمن البرز', subtitle: 'شارژ و تست هیدرو', reminder_days: 30 };
    await act(() => putLocal('settings', fromServer));
    expect(((await screen.findByLabelText('نام کارگاه')) as HTMLInputElement).value).toBe('آتش ایمن البرز');
    act(() => sync.publish('ok'));

    type('چند روز قبل از موعد شارژ یادآوری شود؟', '۴۵');
    await save();
    expect(await stored()).toMatchObject({ name: 'آتش ایمن البرز', subtitle: 'شارژ و تست هیدرو', reminder_days: 45 });
  });

  it('lets untouched fields follow a record that arrives after the form opened', async () => {
    await open();
    type('زیرعنوان', 'زیرعنوان من');
    await act(() => putLocal('settings', { id: 'workshop', name: 'رسیده از سرور', subtitle: 'قدیمی', tax_percent: 9 }));
    await waitFor(() => expect((screen.getByLabelText('نام کارگاه') as HTMLInputElement).value).toBe('رسیده از سرور'));
    await save();
    expect(await stored()).toMatchObject({ name: 'رسیده از سرور', subtitle: 'زیرعنوان من', tax_percent: 9 });
  });

  it('does not wait on a device that has downloaded before', async () => {
    act(() => sync.publish('syncing', false));
    await open();
  });

  it.each<[string, string, string]>([
    ['چند روز قبل از موعد شارژ یادآوری شود؟', '۰', 'روزهای یادآوری باید دست‌کم ۱ باشد.'],
    ['مالیات ارزش افزوده پیش‌فرض ٪', '۱۲۰', 'درصد مالیات ارزش افزوده باید حداکثر ۱۰۰ باشد.'],
    ['شماره ترتیبی شروع فاکتور (امسال)', '۲٫۵', 'شماره شروع فاکتور باید عدد صحیح (بدون اعشار) باشد.'],
    ['فاصله آزمون (سال) — CO2', '۶۰', 'فاصله آزمون «CO2» باید حداکثر ۵۰ باشد.'],
    ['فاصله آزمون (سال) — CO2', '۰', 'فاصله آزمون «CO2» باید دست‌کم ۱ باشد.'],
    ['عمر مفید (سال) — پودر و گاز', '۲۰٫۵', 'عمر مفید «پودر و گاز» باید عدد صحیح (بدون اعشار) باشد.'],
    ['عمر مفید (سال) — پودر و گاز', '۱۵۰', 'عمر مفید «پودر و گاز» باید حداکثر ۱۰۰ باشد.'],
  ])('refuses to save %s = %s and says why', async (label, typed, message) => {
    await open();
    type(label, typed);
    fireEvent.click(screen.getByRole('button', { name: '💾 ذخیره تنظیمات' }));
    expect((await screen.findAllByRole('alert')).map((a) => a.textContent)).toContain(message);
    expect(await stored()).toBeNull();
  });
});
