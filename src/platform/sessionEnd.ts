// Why the server ended this device's session: kept until the next sign-in, so that the sign-in screen can say it.
import { kvGet, kvRemove, kvSet } from './kv';

const KEY = 'za.session_end';

const MESSAGES: Readonly<Record<string, string>> = {
  session_expired: 'نشست شما به پایان رسید؛ دوباره وارد شوید.',
  user_disabled: 'مدیر کارگاه حساب شما را غیرفعال کرده است؛ برای ورود با او تماس بگیرید.',
  password_changed: 'رمز حساب شما عوض شده است؛ با رمز تازه وارد شوید.',
  signed_out: 'این دستگاه از حساب خارج شده است؛ دوباره وارد شوید.',
};
const GENERAL = 'نشست شما به پایان رسیده است. دوباره وارد شوید.';

/** Called when the server refuses the stored session, with the code of its reply. */
export function rememberSessionEnd(code: unknown): void {
  kvSet(KEY, typeof code === 'string' && Object.hasOwn(MESSAGES, code) ? code : 'not_signed_in');
}

export function forgetSessionEnd(): void {
  kvRemove(KEY);
}

/** The Persian line that says why the last session ended, or null when it ended by the user's own sign-out. */
export function sessionEndMessage(): string | null {
  const code = kvGet<unknown>(KEY, null);
  if (typeof code !== 'string') return null;
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : GENERAL;
}
