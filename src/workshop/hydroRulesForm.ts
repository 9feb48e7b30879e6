// The settings form's view of the per-type service schedule: what each field holds, what a change stores, their limits.
import { EXTINGUISHER_TYPES } from '../customers/records';
import { SERVICE_FIELDS, serviceDefaults, type ServiceField } from '../reminders/hydroDue';
import type { NumberRule } from '../ui/numberText';
import type { WorkshopProfile } from './profile';

export type HydroRules = NonNullable<WorkshopProfile['hydro_rules']>;
export type HydroField = ServiceField;

/** Whole years; an emptied field means the type has no such service. */
export const HYDRO_FIELD_RULES: Record<HydroField, NumberRule> = {
  test_years: { whole: true, min: 1, max: 50 },
  exam_years: { whole: true, min: 1, max: 50 },
  agent_years: { whole: true, min: 1, max: 50 },
  replace_years: { whole: true, min: 1, max: 100 },
  life_years: { whole: true, min: 1, max: 100 },
};

/** Each field's caption; the save check names the field by it. */
export const HYDRO_FIELD_CAPTIONS: Record<HydroField, string> = {
  test_years: 'فاصله آزمون',
  exam_years: 'بازرسی داخلی',
  agent_years: 'تعویض ماده خاموش‌کننده',
  replace_years: 'تعویض یکبارمصرف پس از ساخت',
  life_years: 'عمر مفید',
};

function rulesOf(rules: unknown): HydroRules {
  return rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as HydroRules) : {};
}

/** The field's value: the stored one, the type's default while none is stored, empty once the owner emptied it. */
export function hydroFieldValue(rules: unknown, type: string, field: HydroField): number | string {
  const rule = rulesOf(rules)[type];
  const value: unknown = rule && typeof rule === 'object' && field in rule ? rule[field] : serviceDefaults(type)[field];
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** The rules with one field set; an emptied field (null) stores the empty text. */
export function withHydroField(rules: unknown, type: string, field: HydroField, value: number | null): HydroRules {
  const all = rulesOf(rules);
  const old = all[type] && typeof all[type] === 'object' ? all[type] : {};
  return { ...all, [type]: { ...serviceDefaults(type), ...old, [field]: value ?? '' } };
}

/** Every field of the section, named by its type, for the form's save check. */
export function hydroNumberFields(rules: unknown): { subject: string; value: number | string; rule: NumberRule }[] {
  return EXTINGUISHER_TYPES.flatMap((type) =>
    SERVICE_FIELDS.map((field) => ({
      subject: `${HYDRO_FIELD_CAPTIONS[field]} «${type}»`,
      value: hydroFieldValue(rules, type, field),
      rule: HYDRO_FIELD_RULES[field],
    })),
  );
}
