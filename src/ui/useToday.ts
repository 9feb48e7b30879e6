import { useSyncExternalStore } from 'react';
import { msToNextDay, todayIso, type IsoDate } from '../platform/calendar';

// One timer for every screen open at once; it wakes just after local midnight.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
const WAKE_LATE_MS = 250;

function tell() {
  for (const listener of listeners) listener();
}

function arm() {
  clearTimeout(timer);
  timer = setTimeout(
    () => {
      tell();
      arm();
    },
    msToNextDay(new Date()) + WAKE_LATE_MS,
  );
}

// A device that slept through midnight wakes its page, not the timer: look again when it is shown.
function onShown() {
  if (document.visibilityState === 'visible') {
    tell();
    arm();
  }
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (listeners.size === 1) {
    arm();
    document.addEventListener('visibilitychange', onShown);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onShown);
  };
}

/** Today's date, redrawn when the local day changes. */
export function useToday(): IsoDate {
  return useSyncExternalStore(subscribe, todayIso, todayIso);
}
