// The customer form's working copy and what a save writes.
import type { IsoDate } from '../platform/calendar';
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
