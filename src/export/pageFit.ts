// How many rows of a laid-out list page fit above its footer, so that no row is cut between two pages.

/** Rows whose bottom edge (from the same origin as `limit`) is at or above `limit`, counted from the first; at least one. */
export function rowsThatFit(bottoms: readonly number[], limit: number): number {
  let n = 0;
  while (n < bottoms.length && bottoms[n] <= limit + 0.5) n++;
  // A row taller than a whole page still goes, alone, so that the list ends.
  return Math.max(1, n);
}
