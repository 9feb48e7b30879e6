// A full quota on a save, recognised in the shapes the browser and Dexie give it.

/** A write refused because the device's storage for this app is full (as the browser or Dexie reports it). */
export function isQuotaError(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const { name, inner } = e as { name?: unknown; inner?: unknown };
    if (name === 'QuotaExceededError') return true;
    e = inner;
  }
  return false;
}
