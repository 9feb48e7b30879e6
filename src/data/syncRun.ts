// When sync runs: one run at a time, one more after it when asked meanwhile, a moment after the last save, every
// minute and on coming online, on the server's notice, and after a busy server's wait. Anything that wants a pull (a save, the timer, a
// notice from the server) calls `requestSync` or `scheduleSync`; no two runs are ever in flight.

const SCHEDULE_DELAY_MS = 1500;
const AUTO_SYNC_INTERVAL_MS = 60000;
/** Bounds of the wait a busy server may ask for before the next run, in seconds. */
const BUSY_RETRY_MIN_S = 1;
const BUSY_RETRY_MAX_S = 120;
/** The wait when a busy server (or a proxy in front of it) does not say. */
const BUSY_RETRY_DEFAULT_S = 5;
/** The most a busy retry is put off beyond the wait, as a share of it. */
const BUSY_SPREAD = 0.25;

/**
 * The wait before the next run after a busy reply: the server's Retry-After, kept within bounds, and up to a
 * quarter more at random (`spread` from 0 to 1), so that the devices it turned away do not all return at once.
 */
export function busyRetryMs(retryAfter: unknown, spread = Math.random()): number {
  const seconds = typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? retryAfter : BUSY_RETRY_DEFAULT_S;
  return Math.round(Math.min(BUSY_RETRY_MAX_S, Math.max(BUSY_RETRY_MIN_S, seconds)) * 1000 * (1 + BUSY_SPREAD * spread));
}

export interface RunLoopDeps {
  /** One run; a failure is handed to `failed`. */
  run(): Promise<void>;
  /** A run failed; gives back the Retry-After of a busy server, or undefined when the next run waits for its turn. */
  failed(err: unknown): Promise<{ busy: boolean; retryAfter?: unknown }>;
  /** After every run, successful or not. */
  ended(): void;
  /** A save asked for a run: the count of waiting changes is told at once. */
  saved(): void;
  /** Follows the server's notices, asking for a pull when one is due; gives back how to stop. */
  follow?(pull: () => void): () => void;
}

export type RunLoop = ReturnType<typeof createRunLoop>;

export function createRunLoop(deps: RunLoopDeps) {
  let running: Promise<void> | null = null;
  let again = false;
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  let busyRetry: ReturnType<typeof setTimeout> | null = null;

  async function loop(): Promise<void> {
    if (busyRetry !== null) clearTimeout(busyRetry);
    busyRetry = null;
    try {
      do {
        again = false;
        await deps.run();
      } while (again);
    } catch (err) {
      again = false;
      const { busy, retryAfter } = await deps.failed(err);
      // The server's fair share refused this run: try again when it said, not at the next tick.
      if (busy) {
        busyRetry = setTimeout(() => {
          busyRetry = null;
          void requestSync();
        }, busyRetryMs(retryAfter));
      }
    } finally {
      running = null;
      deps.ended();
    }
  }

  /** Starts a run, or asks for one more after the run under way; the promise never rejects. */
  function requestSync(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = loop();
    return running;
  }

  /** A run a moment after the last of several saves in a row. */
  function scheduleSync(): void {
    deps.saved();
    if (scheduled !== null) clearTimeout(scheduled);
    scheduled = setTimeout(() => {
      scheduled = null;
      void requestSync();
    }, SCHEDULE_DELAY_MS);
  }

  /** A run now, then on each notice of the server, every minute and on coming online, until stopped. */
  function startAutoSync(): () => void {
    const onOnline = () => void requestSync();
    void requestSync();
    const timer = setInterval(onOnline, AUTO_SYNC_INTERVAL_MS);
    window.addEventListener('online', onOnline);
    const stopFollowing = deps.follow?.(onOnline);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', onOnline);
      stopFollowing?.();
    };
  }

  function stop(): void {
    if (scheduled !== null) clearTimeout(scheduled);
    if (busyRetry !== null) clearTimeout(busyRetry);
    scheduled = busyRetry = null;
  }

  return { requestSync, scheduleSync, startAutoSync, stop };
}
