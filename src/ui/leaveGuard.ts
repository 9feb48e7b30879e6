// The one question before anything unsaved is left behind, whatever the way out: a menu, a header button,
// the back link or gesture, an address typed, a dialog closed, the tab closed.
import { useEffect } from 'react';
import { confirmAsk } from './confirm';
import { getZaDirty, setZaDirty } from './zaDirty';

export const LEAVE_UNSAVED_QUESTION = 'تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟';

/** Whether the user may leave: nothing is unsaved, or they said to leave it; leaving clears the flag. */
export function mayLeave(): boolean {
  if (!getZaDirty()) return true;
  if (!confirmAsk(LEAVE_UNSAVED_QUESTION)) return false;
  setZaDirty(false);
  return true;
}

/** Publishes a form's unsaved state as the app-wide flag while the form is open. */
export function useUnsavedFlag(dirty: boolean): void {
  useEffect(() => {
    setZaDirty(dirty);
  }, [dirty]);
  useEffect(() => () => setZaDirty(false), []);
}
