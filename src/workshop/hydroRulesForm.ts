// The settings form's view of the per-type hydrostatic rules: what each field holds, what a change stores, their limits.
import { EXTINGUISHER_TYPES } from '../customers/records';
import { DEFAULT_LIFE_YEARS, DEFAULT_TEST_YEARS } from '../reminders/hydroDue';
import type { NumberRule } from '../ui/numberText';
import type { WorkshopProfile } from './profile';

export type HydroRules = NonNullable<WorkshopProfile['hydro_rules']>;
export type HydroField = 'test_years' | 'life_years';

const DEFAULTS: Record<HydroField, number> = { test_years: DEFAULT_TEST_YEARS, life_years: DEFAULT_LIFE_YEARS };

/** Years between tests, and years of service life; an emptied life means none. */
export const HYDRO_FIELD_RULES: Record<HydroField, NumberRule> = {
  test_years: { whole: true, min: 1, max: 50 },
  life_years: { whole: true, min: 1, max: 100 },
};

const SUBJECTS: Record<HydroField, string> = { test_years: 'فاصله آزمون', life_years: 'عمر مفید' };

function rulesOf(rules: unknown): HydroRules {
  return rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as HydroRules) : {};
}

/** The field's value: the stored one, the default while none is stored, empty once the owner emptied it. */
export function hydroFieldValue(rules: unknown, type: string, field: HydroField): number | string {
  const rule = rulesOf(rules)[type];
  const value: unknown = rule && typeof rule === 'object' && field in rule ? rule[field] : DEFAULTS[field];
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** The rules with one field set; an emptied field (null) stores the empty text. */
export function withHydroField(rules: unknown, type: string, field: HydroField, value: number | null): HydroRules {
  const all = rulesOf(rules);
  const old = all[type] && typeof all[type] === 'object' ? all[type] : {};
  return {
    ...all,
    [type]: { test_years: DEFAULT_TEST_YEARS, life_years: DEFAULT_LIFE_YEARS, ...old, [field]: value ?? '' },
  };
}

/** Every field of the section, named by its type, for the form's save check. */
export function hydroNumberFields(rules: unknown): { subject: string; value: number | string; rule: NumberRule }[] {
  return EXTINGUISHER_TYPES.flatMap((type) =>
    (['test_years', 'life_years'] as const).map((field) => ({
      subject: `${SUBJECTS[field]} «${type}»`,
      value: hydroFieldValue(rules, type, field),
      rule: HYDRO_FIELD_RULES[field],
    })),
  );
}
