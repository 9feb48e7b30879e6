import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { mayLeave } from '../ui/leaveGuard';
import { getZaDirty } from '../ui/zaDirty';

/**
 * Asks before the browser's own ways out drop unsaved work: the back or forward gesture, an address changed by
 * hand (both reach the router as "popstate") and closing or reloading the tab. Inside the router, so it knows
 * the entry to put back when the user stays.
 */
export function LeaveGuard() {
  const location = useLocation();
  const here = useRef({ url: window.location.href, state: window.history.state as unknown });
  useEffect(() => {
    here.current = { url: window.location.href, state: window.history.state as unknown };
  }, [location]);

  // A layout effect of the router's child runs before the router's own, which starts its listening: this
  // listener comes first, and stops the event before the router hears of a move the user declined.
  useLayoutEffect(() => {
    const onPop = (e: PopStateEvent) => {
      if (mayLeave()) return;
      // The router never sees the move, and the entry the user stays on is put back in the address bar.
      e.stopImmediatePropagation();
      window.history.pushState(here.current.state, '', here.current.url);
    };
    const onUnload = (e: BeforeUnloadEvent) => {
      if (!getZaDirty()) return;
      e.preventDefault();
      // Older engines ask only when a text is set.
      e.returnValue = '';
    };
    window.addEventListener('popstate', onPop, { capture: true });
    window.addEventListener('beforeunload', onUnload);
    return () => {
      window.removeEventListener('popstate', onPop, { capture: true });
      window.removeEventListener('beforeunload', onUnload);
    };
  }, []);
  return null;
}
