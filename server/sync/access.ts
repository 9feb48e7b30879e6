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

function payment(data: unknown): [boolean, unknown] {
  const d = typeof data === 'object' && data !== null ? (data as { paid?: unknown; paid_at?: unknown }) : {};
  return [d.paid === true, d.paid_at ?? null];
}

/**
 * Whether a driver's version touches a payment: the stored trip is paid, or the new version's `paid` or
 * `paid_at` differs from the stored one (from unpaid for a new trip). Paying is the finance side's.
 */
export function changesPayment(data: unknown, stored: unknown): boolean {
  const [paid, paidAt] = payment(data);
  const [heldPaid, heldPaidAt] = payment(stored);
  return heldPaid || paid !== heldPaid || paidAt !== heldPaidAt;
}
