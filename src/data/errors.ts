// Persian texts for failure codes: the server's codes, the app's own (offline, not_signed_in,
// wrong_credentials, already_set_up) and the sync engine's sync_stalled.
import { isQuotaError } from '../platform/quota';

const MESSAGES: Record<string, string> = {
  offline: 'سرور در دسترس نیست. اتصال اینترنت و آدرس سرور را بررسی کنید.',
  not_signed_in: 'نشست شما به پایان رسیده است. دوباره وارد شوید.',
  wrong_credentials: 'نام کاربری یا رمز عبور نادرست است.',
  already_set_up: 'این سرور قبلاً راه‌اندازی شده است. با حساب خود وارد شوید.',
  bad_request: 'اطلاعات فرستاده‌شده درست نیست.',
  body_too_large: 'حجم اطلاعات فرستاده‌شده بیش از حد مجاز است.',
  setup_code_wrong: 'کد راه‌اندازی نادرست است.',
  setup_code_used: 'این کد راه‌اندازی قبلاً به کار رفته است.',
  setup_locked: 'کد راه‌اندازی بارها نادرست وارد شد. سرور را دوباره راه‌اندازی کنید تا کد تازه‌ای بگیرید.',
  not_set_up: 'سرور هنوز راه‌اندازی نشده است. اول با کد راه‌اندازی حساب مدیر را بسازید.',
  workshop_pending: 'ثبت‌نام کارگاه شما هنوز تأیید نشده است. پس از تأیید دوباره وارد شوید.',
  user_disabled: 'حساب کاربری شما غیرفعال است. با مدیر کارگاه تماس بگیرید.',
  username_taken: 'این نام کاربری قبلاً گرفته شده است. نام دیگری انتخاب کنید.',
  username_invalid: 'نام کاربری فقط می‌تواند حروف انگلیسی، رقم و نشانه‌های . _ - داشته باشد.',
  password_too_short: 'رمز عبور باید دست‌کم ۸ نویسه باشد.',
  wrong_password: 'رمز فعلی نادرست است.',
  last_owner: 'کارگاه باید دست‌کم یک مدیر فعال داشته باشد.',
  forbidden: 'اجازهٔ این کار را ندارید.',
  not_found: 'مورد خواسته‌شده پیدا نشد.',
  too_many_requests: 'تلاش‌ها بیش از حد شده است. چند دقیقه بعد دوباره امتحان کنید.',
  server_error: 'خطایی در سرور رخ داد. کمی بعد دوباره امتحان کنید.',
  busy: 'سرور شلوغ است؛ کمی بعد دوباره امتحان می‌شود.',
  storage_full: 'فضای دیسک سرور پر شده است؛ به مدیر سرور خبر دهید',
  sync_stalled: 'همگام‌سازی پیش نمی‌رود، چون سرور تغییرات را نمی‌پذیرد. کمی بعد دوباره امتحان کنید.',
};

const GENERAL = 'خطایی رخ داد. دوباره امتحان کنید.';
// The write that failed is undone whole, so what was stored before stays as it was.
const STORAGE_FULL =
  'فضای ذخیره‌سازی این دستگاه پر است و این تغییر ذخیره نشد؛ آنچه پیش‌تر ذخیره شده سالم است. ' +
  'کمی فضا آزاد کنید (مثلاً پرونده‌ها یا داده‌های برنامه‌های دیگر) و دوباره امتحان کنید.';

/** Persian text of a failure; our own text for known codes, then the server's, then a general one. */
export function errorMessage(err: unknown): string {
  if (isQuotaError(err)) return STORAGE_FULL;
  if (err && typeof err === 'object') {
    const { code, serverMessage } = err as { code?: unknown; serverMessage?: unknown };
    if (typeof code === 'string' && Object.hasOwn(MESSAGES, code)) return MESSAGES[code];
    if (typeof serverMessage === 'string' && serverMessage.trim() !== '') return serverMessage;
  }
  return GENERAL;
}
