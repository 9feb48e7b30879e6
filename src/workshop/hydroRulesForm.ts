// The settings form's view of the per-type hydrostatic rules: what each field shows and what a keystroke stores.
import { DEFAULT_LIFE_YEARS, DEFAULT_TEST_YEARS } from '../reminders/hydroDue';
import { faDigits, latinDigits, parseAmount } from '../platform/numerals';
import type { NumberValue, WorkshopProfile } from './profile';

export type HydroRules = NonNullable<WorkshopProfile['hydro_rules']>;
export type HydroField = 'test_years' | 'life_years';

const DEFAULTS: Record<HydroField, number> = { test_years: DEFAULT_TEST_YEARS, life_years: DEFAULT_LIFE_YEARS };

function rulesOf(rules: unknown): HydroRules {
  return rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as HydroRules) : {};
}

/** The field's text: the stored value, the default while none is stored, empty once the owner emptied it. */
export function hydroFieldText(rules: unknown, type: string, field: HydroField): string {
  const rule = rulesOf(rules)[type];
  const value: unknown = rule && typeof rule === 'object' && field in rule ? rule[field] : DEFAULTS[field];
  return typeof value === 'number' || typeof value === 'string' ? faDigits(String(value)) : '';
}

/** The rules with one field set from typed text, in any digits; an emptied field stores the empty text. */
export function withHydroField(rules: unknown, type: string, field: HydroField, text: string): HydroRules {
  const all = rulesOf(rules);
  const old = all[type] && typeof all[type] === 'object' ? all[type] : {};
  const value: NumberValue = latinDigits(text).trim() === '' ? '' : parseAmount(text);
  return {
    ...all,
    [type]: { test_years: DEFAULT_TEST_YEARS, life_years: DEFAULT_LIFE_YEARS, ...old, [field]: value },
  };
}
