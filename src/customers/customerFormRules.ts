// The customer form's working copy and what a save writes.
import type { IsoDate } from '../platform/calendar';
import { latinDigits } from '../platform/numerals';
import { sameText } from '../platform/textMatch';
import type { Customer } from './records';

export type CustomerDraft = Omit<Customer, 'id' | 'created_at'> & { id?: string; created_at?: IsoDate };

export const NO_NAME_ERROR = 'نام مشتری را بنویسید.';

/**
 * A shallow copy, so replacing a field of the draft leaves the stored record unchanged.
 */
export function openCustomer(initial?: Customer | null): CustomerDraft {
  return initial ? { ...initial } : { name: '', kind: 'company' };
}

export function customerToSave(
  draft: CustomerDraft,
  today: IsoDate,
): { error: string } | { record: Omit<Customer, 'id'> & { id?: string } } {
  const name = (draft.name ?? '').trim();
  if (!name) return { error: NO_NAME_ERROR };
  // The spread comes first so the three rules override it; `||` fills an empty kind or date as
  // well as a missing one.
  return { record: { ...draft, name, kind: draft.kind || 'company', created_at: draft.created_at || today } };
}

/** A mobile number's digits as dialled in the country: "+98 912…", "0098912…" and "0912…" are one. */
function mobileDigits(mobile: unknown): string {
  const digits = latinDigits(typeof mobile === 'string' ? mobile : '').replace(/\D/g, '');
  if (digits.startsWith('0098')) return `0${digits.slice(4)}`;
  if (digits.startsWith('98') && digits.length === 12) return `0${digits.slice(2)}`;
  return digits;
}

const sameMobile = (a: unknown, b: unknown) => {
  const x = mobileDigits(a);
  return x.length >= 7 && x === mobileDigits(b);
};

/**
 * Another customer with the draft's name or mobile, compared as searches compare; null when none, or when
 * neither was changed from what the record already held (a known pair is not asked about again).
 */
export function sameCustomer(
  draft: CustomerDraft,
  initial: Customer | null | undefined,
  customers: readonly Customer[],
): Customer | null {
  const nameChanged = !initial || !sameText(initial.name, draft.name);
  const mobileChanged = !initial || mobileDigits(initial.mobile) !== mobileDigits(draft.mobile);
  if (!nameChanged && !mobileChanged) return null;
  return (
    customers.find(
      (c) =>
        c.id !== draft.id &&
        ((nameChanged && sameText(c.name, draft.name)) || (mobileChanged && sameMobile(c.mobile, draft.mobile))),
    ) ?? null
  );
}
