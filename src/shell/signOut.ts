import { clearLocalStore, pendingCount } from '../data/store';
import { setSession } from '../platform/session';
import { confirmAsk } from '../ui/confirm';

export const SIGN_OUT_QUESTION = 'از حساب خارج شوید؟ (اطلاعات روی سرور میماند)';

export function unsentChangesQuestion(count: number): string {
  return `${count} تغییر هنوز به سرور نرسیده و با خروج پاک میشود. باز هم خارج شوید؟`;
}

/** Asks, warns about unsent changes, then empties the device's store and session. True when signed out. */
export async function signOut(onSignOut: () => void): Promise<boolean> {
  if (!confirmAsk(SIGN_OUT_QUESTION)) return false;
  const count = await pendingCount();
  if (count > 0 && !confirmAsk(unsentChangesQuestion(count))) return false;
  await clearLocalStore();
  setSession(null, null);
  onSignOut();
  return true;
}
