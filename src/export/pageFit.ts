// How many rows of a laid-out list page fit above its footer, so that no row is cut between two pages.

/** Rows whose bottom edge (from the same origin as `limit`) is at or above `limit`, counted from the first; at least one. */
export function rowsThatFit(bottoms: readonly number[], limit: number): number {
  let n = 0;
  while (n < bottoms.length && bottoms[n] <= limit + 0.5) n++;
  // A row taller than a whole page still goes, alone, so that the list ends.
  return Math.max(1, n);
}

/** The smallest height between consecutive row bottoms; Infinity with fewer than two rows. */
export function shortestRow(bottoms: readonly number[]): number {
  let least = Infinity;
  for (let i = 1; i < bottoms.length; i++) least = Math.min(least, bottoms[i] - bottoms[i - 1]);
  return least;
}

/**
 * Whether a row at least `shortest` high would still fit under the last of `bottoms` above `limit`. (Should a row come
 * out a shade shorter, its page holds one row less; none is cut.)
 */
export function roomForAnother(bottoms: readonly number[], limit: number, shortest: number): boolean {
  const last = bottoms.length > 0 ? bottoms[bottoms.length - 1] : 0;
  return !(shortest < Infinity) || limit + 0.5 - last >= shortest;
}
