/*
 * Leaves the current page by stepping back in history or, with nothing behind it, by opening the
 * page's parent route, after asking about unsaved changes.
 */
import type { NavigateFunction } from 'react-router-dom';
import { confirmAsk } from '../ui/confirm';
import { backRouteFor } from './menu';
import { getZaDirty, setZaDirty } from '../ui/zaDirty';

export const LEAVE_UNSAVED_QUESTION = 'تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟';

/** Position of the current entry in the router's own history (0 for a fresh start). */
export function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

export function goBack(pathname: string, navigate: NavigateFunction, position: number = historyIndex()): void {
  if (getZaDirty() && !confirmAsk(LEAVE_UNSAVED_QUESTION)) return;
  // The flag outlives the page, so left set it would raise the same question on the next goBack.
  setZaDirty(false);
  if (position > 0) navigate(-1);
  else navigate(backRouteFor(pathname)?.target ?? '/');
}
