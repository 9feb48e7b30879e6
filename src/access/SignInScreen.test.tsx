// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, render } from '../../testing/appDevice';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { SessionUser } from './levels';

type Reply = { status?: number; body?: unknown; fail?: string };
const replies = new Map<string, Reply[]>();
const sent: { path: string; body: unknown }[] = [];
const store = { meta: new Map<string, unknown>(), pending: 0, cleared: 0 };
const confirmAsk = vi.fn<(text: string) => boolean>();

vi.mock('../data/api', async (orig) => {
  const real = await orig<typeof import('../data/api')>();
  return {
    ...real,
    apiRequest: async (path: string, opts: { body?: unknown } = {}) => {
      sent.push({ path, body: opts.body });
      const r = replies.get(path)?.shift() ?? { fail: 'offline' };
      if (r.fail) throw new real.ApiError(r.fail);
      return r.body;
    },
  };
});
Object.assign(device, {
  getMeta: async (k: string) => store.meta.get(k),
  setMeta: async (k: string, v: unknown) => void store.meta.set(k, v),
  pendingCount: async () => store.pending,
  clearLocalStore: async () => {
    store.cleared++;
    store.meta.clear();
  },
});
vi.mock('../ui/confirm', () => ({ confirmAsk: (t: string) => confirmAsk(t) }));

const { SignInScreen } = await import('./SignInScreen');
const { getSessionUser, getToken } = await import('../platform/session');
const { rememberSessionEnd } = await import('../platform/sessionEnd');

const alice: SessionUser = { id: 'u-alice', username: 'alice', display_name: 'آلیس', role: 'owner' };

function reply(path: string, ...r: Reply[]) {
  replies.set(path, [...(replies.get(path) ?? []), ...r]);
}
const posts = () => sent.filter((s) => s.path !== '/status');
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const submit = (caption: string) => fireEvent.click(screen.getByRole('button', { name: caption }));

function open() {
  const onSignedIn = vi.fn();
  render(<SignInScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

beforeEach(() => {
  replies.clear();
  sent.length = 0;
  store.meta.clear();
  store.pending = 0;
  store.cleared = 0;
  confirmAsk.mockReset();
  localStorage.clear();
});
afterEach(cleanup);

describe('SignInScreen', () => {
  it('switches to set-up when the server reports it needs set-up, and sends the code as six Latin digits', async () => {
    reply('/status', { body: { needsSetup: true } });
    reply('/setup', { body: { token: 't1', user: alice } });
    const onSignedIn = open();
    await screen.findByText('راه‌اندازی اولیه — ساخت حساب مدیر');

    type('کد راه‌اندازی (۶ رقمی)', '۱۲۳ ۴۵۶');
    type('نام کارگاه (مثلاً زلوان ایمن)', ' ایمن ');
    expect(screen.getByText('نام برنامه: زلوان ایمن')).toBeTruthy();
    type('نام شما', 'آلیس');
    type('نام کاربری (انگلیسی)', ' alice ');
    type('رمز عبور', 'pw');
    type('تکرار رمز', 'pw');
    submit('ساخت حساب و ورود');

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(alice));
    expect(posts()).toEqual([
      {
        path: '/setup',
        body: { code: '123456', username: 'alice', password: 'pw', display_name: 'آلیس', workshop_name: ' ایمن ' },
      },
    ]);
    expect(getToken()).toBe('t1');
    expect(store.meta.get('user_id')).toBe('u-alice');
  });

  it('says why the server ended the last session, until the next sign-in', async () => {
    rememberSessionEnd('session_expired');
    reply('/login', { body: { token: 't3', user: alice } });
    const onSignedIn = open();
    expect(screen.getByRole('alert').textContent).toBe('نشست شما به پایان رسید؛ دوباره وارد شوید.');
    type('نام کاربری (انگلیسی)', 'alice');
    type('رمز عبور', 'pw');
    submit('ورود');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(alice));
    cleanup();
    open();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses different passwords without sending anything', async () => {
    open();
    submit('کارگاه شما هنوز حساب ندارد؟ ثبت‌نام کارگاه');
    type('رمز عبور', 'aaaa');
    type('تکرار رمز', 'bbbb');
    submit('ثبت‌نام کارگاه');
    expect((await screen.findByRole('alert')).textContent).toBe('دو رمز یکسان نیستند.');
    expect(posts()).toEqual([]);
  });

  it('after a registration shows the notice in login, empties only the passwords, and the registration button empties the notice', async () => {
    reply('/signup', { body: { ok: true } });
    open();
    submit('کارگاه شما هنوز حساب ندارد؟ ثبت‌نام کارگاه');
    type('نام کارگاه (مثلاً زلوان ایمن)', ' ایمن ');
    type('نام کاربری (انگلیسی)', 'ali');
    type('رمز عبور', 'pw');
    type('تکرار رمز', 'pw');
    submit('ثبت‌نام کارگاه');

    const notice = await screen.findByRole('status');
    expect(notice.textContent).toBe('ثبت‌نام کارگاه «ایمن» انجام شد. پس از تأیید، با همین نام کاربری و رمز وارد شوید.');
    expect(screen.getByText('ورود به حساب')).toBeTruthy();
    expect((screen.getByLabelText('نام کاربری (انگلیسی)') as HTMLInputElement).value).toBe('ali');
    expect((screen.getByLabelText('رمز عبور') as HTMLInputElement).value).toBe('');
    expect(getToken()).toBeNull();

    submit('کارگاه شما هنوز حساب ندارد؟ ثبت‌نام کارگاه');
    submit('حساب دارم — ورود');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('turns wrong credentials on a fresh server into the set-up message', async () => {
    reply('/status', { fail: 'offline' }, { body: { needsSetup: true } });
    reply('/login', { fail: 'wrong_credentials' });
    open();
    type('نام کاربری (انگلیسی)', 'ali');
    type('رمز عبور', 'pw');
    submit('ورود');
    await screen.findByText('راه‌اندازی اولیه — ساخت حساب مدیر');
    expect(screen.getByRole('alert').textContent).toBe(
      'هنوز حساب مدیر ساخته نشده است. اول با کد راه‌اندازی حساب خودتان را بسازید.',
    );
    expect(screen.getByRole('button', { name: 'ساخت حساب و ورود' })).toHaveProperty('disabled', false);
  });

  it('moves an already set-up server back to login and keeps the message and the typed fields', async () => {
    reply('/status', { body: { needsSetup: true } });
    reply('/setup', { fail: 'already_set_up' });
    open();
    await screen.findByText('راه‌اندازی اولیه — ساخت حساب مدیر');
    type('نام کاربری (انگلیسی)', 'ali');
    submit('ساخت حساب و ورود');
    await screen.findByText('ورود به حساب');
    expect(screen.getByRole('alert').textContent).toBe('این سرور قبلاً راه‌اندازی شده است. با حساب خود وارد شوید.');
    expect((screen.getByLabelText('نام کاربری (انگلیسی)') as HTMLInputElement).value).toBe('ali');
  });

  describe('a different user than the last one on this device', () => {
    beforeEach(() => {
      store.meta.set('user_id', 'u-bob');
      reply('/login', { body: { token: 't2', user: alice } });
    });
    const signIn = () => {
      type('نام کاربری (انگلیسی)', 'alice');
      type('رمز عبور', 'pw');
      submit('ورود');
    };

    it('starts from an empty store when nothing is unsent', async () => {
      const onSignedIn = open();
      signIn();
      await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
      expect(confirmAsk).not.toHaveBeenCalled();
      expect(store.cleared).toBe(1);
      expect(store.meta.get('user_id')).toBe('u-alice');
      expect(getSessionUser()).toEqual(alice);
    });

    it("asks before dropping the previous user's unsent changes; no keeps them and stays signed out", async () => {
      store.pending = 2;
      confirmAsk.mockReturnValue(false);
      const onSignedIn = open();
      signIn();
      expect((await screen.findByRole('alert')).textContent).toBe(
        'ورود لغو شد؛ تغییرات کاربر قبلی روی این دستگاه ماند.',
      );
      expect(confirmAsk).toHaveBeenCalledWith(
        '2 تغییر کاربر قبلی هنوز به سرور نرسیده و با ورود کاربر تازه پاک می‌شود. ادامه می‌دهید؟',
      );
      expect(store.cleared).toBe(0);
      expect(store.meta.get('user_id')).toBe('u-bob');
      expect(getToken()).toBeNull();
      expect(onSignedIn).not.toHaveBeenCalled();
    });
  });

  it('keeps the store when the same user signs in again', async () => {
    store.meta.set('user_id', 'u-alice');
    store.pending = 5;
    reply('/login', { body: { token: 't3', user: alice } });
    const onSignedIn = open();
    type('نام کاربری (انگلیسی)', 'alice');
    type('رمز عبور', 'pw');
    submit('ورود');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    expect(store.cleared).toBe(0);
    expect(confirmAsk).not.toHaveBeenCalled();
  });

  it('probes the status again on every edit of the server address, and Default shows the default address', async () => {
    open();
    submit('تنظیم آدرس سرور');
    const field = screen.getByLabelText('آدرس سرور') as HTMLInputElement;
    const probes = () => sent.filter((s) => s.path === '/status').length;
    await waitFor(() => expect(probes()).toBeGreaterThan(0));
    const before = probes();
    type('آدرس سرور', 'http://192.168.1.5:8080/api/');
    await waitFor(() => expect(probes()).toBe(before + 1));
    submit('ذخیره');
    expect(field.value).toBe('http://192.168.1.5:8080/api');
    submit('پیش‌فرض');
    expect(field.value).toBe(`${location.origin}/api`);
  });
});
