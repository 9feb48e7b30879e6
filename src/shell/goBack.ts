import type { NavigateFunction } from 'react-router-dom';
import { mayLeave } from '../ui/leaveGuard';
import { backRouteFor } from './menu';

export { LEAVE_UNSAVED_QUESTION } from '../ui/leaveGuard';

/** Position of the current entry in the router's own history (0 for a fresh start). */
export function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

export function goBack(pathname: string, navigate: NavigateFunction, position: number = historyIndex()): void {
  if (!mayLeave()) return;
  if (position > 0) navigate(-1);
  else navigate(backRouteFor(pathname)?.target ?? '/');
}
