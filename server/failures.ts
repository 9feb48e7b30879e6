// Every refusal the server gives carries a code and a Persian text; the app
// shows its own text for the code, the message helps the operator and curl.

export const FAILURE_MESSAGES = {
  bad_request: 'درخواست نامعتبر است.',
  protocol_unsupported: 'این نسخهٔ برنامه از سرور تازه‌تر است؛ سرور باید به‌روز شود.',
  body_too_large: 'حجم درخواست بیش از اندازهٔ مجاز است.',
  not_signed_in: 'وارد حساب نشده‌اید یا نشست شما پایان یافته است.',
  signed_out: 'این نشست با خروج از حساب بسته شد.',
  session_expired: 'نشست شما به پایان رسید؛ دوباره وارد شوید.',
  password_changed: 'رمز این حساب عوض شد؛ با رمز تازه وارد شوید.',
  login_delayed: 'چند بار رمز نادرست وارد شد. کمی صبر کنید و دوباره امتحان کنید.',
  invalid_text: 'متن نویسه‌های کنترلی دارد.',
  wrong_credentials: 'نام کاربری یا رمز عبور نادرست است.',
  already_set_up: 'راه‌اندازی اولیه قبلاً انجام شده است.',
  setup_code_wrong: 'کد راه‌اندازی نادرست است.',
  setup_locked: 'کد راه‌اندازی بارها اشتباه وارد شد. سرور را دوباره راه‌اندازی کنید تا کد تازه بگیرید.',
  not_set_up: 'سرور هنوز راه‌اندازی نشده است.',
  workshop_pending: 'کارگاه شما هنوز تأیید نشده است.',
  user_disabled: 'حساب شما غیرفعال است.',
  username_taken: 'این نام کاربری قبلاً گرفته شده است.',
  username_invalid: 'نام کاربری فقط می‌تواند حروف انگلیسی، رقم و . _ - داشته باشد.',
  password_too_short: 'رمز باید دست‌کم ۸ کاراکتر باشد.',
  wrong_password: 'رمز فعلی نادرست است.',
  last_owner: 'کارگاه باید دست‌کم یک مدیر کل فعال داشته باشد.',
  forbidden: 'اجازهٔ این کار را ندارید.',
  not_found: 'پیدا نشد.',
  too_many_requests: 'تلاش‌ها بیش از حد بود. کمی بعد دوباره امتحان کنید.',
  server_error: 'خطای سرور. دوباره امتحان کنید.',
  busy: 'سرور شلوغ است؛ کمی بعد دوباره امتحان کنید.',
  storage_full: 'فضای دیسک سرور پر شده است؛ به مدیر سرور خبر دهید.',
} as const;

/**
 * Taken from the table's keys, so a refusal whose code has no text above does not type-check; a
 * new code starts as a new entry there.
 */
export type FailureCode = keyof typeof FAILURE_MESSAGES;

/**
 * Thrown to refuse a request from wherever the reason is found. installFailureHandler recognises
 * it by its class and turns it into the reply: new Failure(401, 'not_signed_in') leaves as status
 * 401 with that code and its text, and without a Retry-After header because retryAfter is
 * undefined.
 */
export class Failure extends Error {
  constructor(
    readonly status: number,
    readonly code: FailureCode,
    /** Seconds after which the same request may succeed; sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    // The text is looked up here, so a caller passes only the code and the message cannot drift
    // from the one failureBody sends.
    super(FAILURE_MESSAGES[code]);
  }
}

/**
 * Works from the code alone, so refusals that were never a Failure, such as an oversized body or a
 * lost database connection, get the same shape.
 */
export function failureBody(code: FailureCode): { error: FailureCode; message: string } {
  return { error: code, message: FAILURE_MESSAGES[code] };
}
