import { forgetSessionEnd } from '../platform/sessionEnd';
import { apiRequest } from '../data/api';
import type { DeviceData } from '../data/device';
import { setSession } from '../platform/session';
import { confirmAsk } from '../ui/confirm';

export const SIGN_OUT_QUESTION = 'از حساب خارج شوید؟ (اطلاعات روی سرور می‌ماند)';

export function unsentChangesQuestion(count: number): string {
  return `${count} تغییر هنوز به سرور نرسیده و با خروج پاک می‌شود. باز هم خارج شوید؟`;
}

const LOGOUT_TIMEOUT_MS = 10000;

/**
 * Asks, warns about unsent changes, then empties the device's store and session. The server is told to end
 * the session (the request leaves with the token before it is forgotten); offline the device signs out all
 * the same. True when signed out.
 */
export async function signOut(
  { clearLocalStore, pendingCount }: Pick<DeviceData, 'clearLocalStore' | 'pendingCount'>,
  onSignOut: () => void,
): Promise<boolean> {
  if (!confirmAsk(SIGN_OUT_QUESTION)) return false;
  const count = await pendingCount();
  if (count > 0 && !confirmAsk(unsentChangesQuestion(count))) return false;
  void apiRequest('/logout', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS }).catch(() => {});
  await clearLocalStore();
  setSession(null, null);
  forgetSessionEnd();
  onSignOut();
  return true;
}
