import { canWriteTable, ownRowsOnly, type SessionUser } from '../../src/access/levels';

// The table rules of the access levels applied to single rows: at trips level
// `own` a row belongs to the user only when its driver_id is the user's id.

export function ownsRow(user: SessionUser, data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { driver_id?: unknown }).driver_id === user.id;
}

/**
 * `stored` is the data of the version the server holds, undefined when it
 * holds none: at `own` neither the new version nor the one it replaces may be
 * another driver's.
 */
export function mayWriteRow(user: SessionUser, tbl: string, data: unknown, stored: unknown): boolean {
  if (!canWriteTable(user, tbl)) return false;
  if (!ownRowsOnly(user, tbl)) return true;
  return ownsRow(user, data) && (stored === undefined || ownsRow(user, stored));
}
