// The extinguisher form's working copy: defaults on opening, the automatic next date, and what a save writes.
import type { IsoDate } from '../platform/calendar';
import { numbersProblem, type NumberRule } from '../ui/numberText';
import { latinDigits, parseAmount } from '../platform/numerals';
import { madeYearOf } from '../reminders/hydroDue';
import { CAPACITY_UNITS, EXTINGUISHER_TYPES, nextChargeAfter, type Extinguisher } from './records';

export type ExtinguisherDraft = Omit<Extinguisher, 'id'> & { id?: string };

export interface ExtinguisherFormState {
  draft: ExtinguisherDraft;
  /** While on, a new last recharge date moves the next date a year after it. */
  auto: boolean;
}

export const NO_CUSTOMER_ERROR = 'مشتری را انتخاب کنید.';
export const MADE_YEAR_ERROR = 'سال ساخت را به سال شمسی چهاررقمی بنویسید؛ مثلاً ۱۴۰۰.';

/** Defaults first, then every stored value over them; a missing next date follows the last recharge. */
export function openExtinguisher(initial: Partial<Extinguisher>, today: IsoDate): ExtinguisherFormState {
  const draft: ExtinguisherDraft = {
    customer_id: '',
    type: EXTINGUISHER_TYPES[0],
    capacity: 6,
    unit: CAPACITY_UNITS[0],
    quantity: 1,
    charge_date: today,
    next_charge_date: '',
    ...initial,
  };
  if (!draft.next_charge_date && draft.charge_date) draft.next_charge_date = nextChargeAfter(draft.charge_date);
  return { draft, auto: !initial.next_charge_date };
}

export function withChargeDate(state: ExtinguisherFormState, date: IsoDate): ExtinguisherFormState {
  const draft = { ...state.draft, charge_date: date };
  if (state.auto && date) draft.next_charge_date = nextChargeAfter(date);
  return { ...state, draft };
}

/** A next date picked by hand stays, whatever happens to the last recharge date afterwards. */
export function withNextDate(state: ExtinguisherFormState, date: IsoDate): ExtinguisherFormState {
  return { draft: { ...state.draft, next_charge_date: date }, auto: false };
}

/** Empty or not a number counts as one unit; the form refuses the other values that break the rule. */
function savedQuantity(q: unknown): number {
  const n = typeof q === 'string' && q.trim() === '' ? NaN : Number(q);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

export const CAPACITY_RULE: NumberRule = { min: 0 };
export const QUANTITY_RULE: NumberRule = { min: 1, whole: true };

/** The year of manufacture as typed, in any digits: a number, or the empty text once emptied. */
export function madeYearFromText(text: string): number | '' {
  return latinDigits(text).trim() === '' ? '' : parseAmount(text);
}

export function extinguisherToSave(draft: ExtinguisherDraft): { error: string } | { record: ExtinguisherDraft } {
  if (!draft.customer_id) return { error: NO_CUSTOMER_ERROR };
  if (draft.made_year !== undefined && draft.made_year !== '' && madeYearOf(draft) === null) return { error: MADE_YEAR_ERROR };
  const numbers = numbersProblem([
    { subject: 'ظرفیت', value: draft.capacity, rule: CAPACITY_RULE },
    { subject: 'تعداد', value: draft.quantity, rule: QUANTITY_RULE },
  ]);
  if (numbers) return { error: numbers };
  return {
    record: {
      ...draft,
      quantity: savedQuantity(draft.quantity),
      next_charge_date: draft.next_charge_date || nextChargeAfter(draft.charge_date),
    },
  };
}
