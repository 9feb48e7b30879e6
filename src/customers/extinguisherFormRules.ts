// The extinguisher form's working copy: defaults on opening, the automatic next date, and what a save writes.
import { toJalali, type IsoDate } from '../platform/calendar';
import { numbersProblem, type NumberRule } from '../ui/numberText';
import { CAPACITY_UNITS, EXTINGUISHER_TYPES, nextChargeAfter, type Extinguisher } from './records';

export type ExtinguisherDraft = Omit<Extinguisher, 'id'> & { id?: string };

export interface ExtinguisherFormState {
  draft: ExtinguisherDraft;
  /** While on, a new last recharge date moves the next date a year after it. */
  auto: boolean;
}

export const NO_CUSTOMER_ERROR = 'مشتری را انتخاب کنید.';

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

/** A Jalali year of manufacture: not before 1300 and not after this year. */
export function madeYearRule(today: IsoDate): NumberRule {
  return { whole: true, min: 1300, max: toJalali(today)?.jy ?? 1600 };
}

export function extinguisherToSave(
  draft: ExtinguisherDraft,
  today: IsoDate,
): { error: string } | { record: ExtinguisherDraft } {
  if (!draft.customer_id) return { error: NO_CUSTOMER_ERROR };
  const numbers = numbersProblem([
    { subject: 'ظرفیت', value: draft.capacity, rule: CAPACITY_RULE },
    { subject: 'تعداد', value: draft.quantity, rule: QUANTITY_RULE },
    { subject: 'سال ساخت', value: draft.made_year, rule: madeYearRule(today) },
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
