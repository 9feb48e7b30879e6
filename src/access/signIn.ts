// Pure parts of the sign-in screen: what is sent, and what happens to the local store.
import { latinDigits } from '../platform/numerals';
import { APP_NAME } from '../platform/appName';

export type SignInMode = 'login' | 'setup' | 'signup';

export interface SignInFields {
  username: string;
  password: string;
  password2: string;
  display_name: string;
  code: string;
  workshop_name: string;
  phone: string;
}

export const EMPTY_FIELDS: SignInFields = {
  username: '',
  password: '',
  password2: '',
  display_name: '',
  code: '',
  workshop_name: '',
  phone: '',
};

export const SUBTITLES: Readonly<Record<SignInMode, string>> = {
  setup: 'راه‌اندازی اولیه — ساخت حساب مدیر',
  signup: 'ثبت‌نام کارگاه تازه',
  login: 'ورود به حساب',
};

export const SUBMIT_CAPTIONS: Readonly<Record<SignInMode, string>> = {
  setup: 'ساخت حساب و ورود',
  signup: 'ثبت‌نام کارگاه',
  login: 'ورود',
};

export const BUSY_CAPTION = 'لطفاً صبر کنید…';
export const MISMATCH_MESSAGE = 'دو رمز یکسان نیستند.';
export const NEEDS_SETUP_MESSAGE = 'هنوز حساب مدیر ساخته نشده است. اول با کد راه‌اندازی حساب خودتان را بسازید.';
export const SIGN_IN_CANCELLED = 'ورود لغو شد؛ تغییرات کاربر قبلی روی این دستگاه ماند.';

export function passwordsDiffer(mode: SignInMode, f: SignInFields): boolean {
  return mode !== 'login' && f.password !== f.password2;
}

export interface SignInRequest {
  path: '/login' | '/setup' | '/signup';
  body: Record<string, string>;
}

/** Names, passwords, phones and codes travel with Latin digits; the password keeps its spaces. */
export function signInRequest(mode: SignInMode, f: SignInFields): SignInRequest {
  const username = latinDigits(f.username).trim();
  const password = latinDigits(f.password);
  if (mode === 'signup') {
    return {
      path: '/signup',
      body: {
        workshop_name: f.workshop_name,
        display_name: f.display_name,
        phone: latinDigits(f.phone),
        username,
        password,
      },
    };
  }
  if (mode === 'setup') {
    return {
      path: '/setup',
      body: {
        code: latinDigits(f.code).replace(/\s+/g, ''),
        username,
        password,
        display_name: f.display_name,
        workshop_name: f.workshop_name,
      },
    };
  }
  return { path: '/login', body: { username, password } };
}

export function signupNotice(workshopName: string): string {
  return `ثبت‌نام کارگاه «${workshopName.trim()}» انجام شد. پس از تأیید، با همین نام کاربری و رمز وارد شوید.`;
}

/** The hint under the workshop name: how the app title will read; nothing while the name is blank. */
export function appNameHint(workshopName: string): string | undefined {
  const name = workshopName.trim();
  return name ? `نام برنامه: ${APP_NAME} ${name}` : undefined;
}

/**
 * What to do with the local store when a user signs in: keep it for the same user (or a first
 * sign-in), clear it for another user, and ask first when the previous user's changes never
 * reached the server.
 */
export type StoreDecision = 'keep' | 'clear' | 'ask';

export function storeDecision(previousUserId: unknown, newUserId: string, pending: number): StoreDecision {
  if (previousUserId == null || previousUserId === '' || previousUserId === newUserId) return 'keep';
  return pending > 0 ? 'ask' : 'clear';
}

export function previousUserQuestion(pending: number): string {
  return `${pending} تغییر کاربر قبلی هنوز به سرور نرسیده و با ورود کاربر تازه پاک می‌شود. ادامه می‌دهید؟`;
}
