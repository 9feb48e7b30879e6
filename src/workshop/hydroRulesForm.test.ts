/*
 * Pins how the per-type hydrostatic settings behave from field to stored rule to the rule the
 * reminders read, covering untouched, typed and emptied fields.
 */
import { describe, expect, it } from 'vitest';
import { hydroRuleOf } from '../reminders/hydroDue';
import { hydroFieldValue, withHydroField } from './hydroRulesForm';

describe('per-type hydrostatic settings', () => {
  it('show the defaults until something is stored, and store what is typed', () => {
    expect([hydroFieldValue(undefined, 'CO2', 'test_years'), hydroFieldValue(undefined, 'CO2', 'life_years')]).toEqual([
      5, 20,
    ]);
    const rules = withHydroField(undefined, 'CO2', 'test_years', 3);
    // Setting one field stores both, with the untouched life_years filled in as 20.
    expect(rules).toEqual({ CO2: { test_years: 3, life_years: 20 } });
    expect(hydroRuleOf(rules, 'CO2')).toEqual({ testYears: 3, lifeYears: 20 });
    expect(hydroRuleOf(rules, 'فوم')).toEqual({ testYears: 5, lifeYears: 20 });
  });

  it('keep an emptied service life empty, which means none', () => {
    const rules = withHydroField({ CO2: { test_years: 4, life_years: 20 } }, 'CO2', 'life_years', null);
    expect(hydroFieldValue(rules, 'CO2', 'life_years')).toBe('');
    // An emptied life must reach the reminders as null, not fall back to the default 20.
    expect(hydroRuleOf(rules, 'CO2')).toEqual({ testYears: 4, lifeYears: null });
  });
});
