// Test-only: records as the screens store them, with the fields a case does not care about filled in.
import type { Extinguisher } from '../src/customers/records';

/** A 6 kg powder unit of one, never charged, unless `extra` says otherwise. */
export function extinguisherRow(id: string, customer_id: string, extra: Partial<Extinguisher> = {}): Extinguisher {
  return {
    id,
    customer_id,
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 1,
    charge_date: '',
    next_charge_date: '',
    ...extra,
  };
}
