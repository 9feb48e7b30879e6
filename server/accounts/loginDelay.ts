// Wrong passwords slow an account down: a few are free, then each one doubles the wait before the next
// try, up to a ceiling, so a guesser from many addresses gets few tries an hour while the owner can
// always get in after waiting. A right password clears the count.

export const FREE_FAILURES = 5;
export const MAX_DELAY_MS = 15 * 60 * 1000;
// A failure this old no longer counts, so a typo days later costs nothing.
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

export interface FailureCount {
  failed_logins: number;
  last_failed_login: string | null;
}

/** Consecutive failures that still count at `now`. */
export function countingFailures(c: FailureCount, now: number): number {
  if (c.last_failed_login === null) return 0;
  return now - Date.parse(c.last_failed_login) > FORGET_AFTER_MS ? 0 : c.failed_logins;
}

/** How long after the last of `failures` failures the next try waits. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

/** Milliseconds still to wait before the account takes another try; 0 when it takes one now. */
export function waitBeforeTry(c: FailureCount, now: number): number {
  const failures = countingFailures(c, now);
  if (failures === 0 || c.last_failed_login === null) return 0;
  return Math.max(0, Date.parse(c.last_failed_login) + delayAfter(failures) - now);
}
