/*
 * Checks how stored service rules, per-type defaults and emptied fields combine, both as the form
 * shows them and as hydroRuleOf reads them back. Rules pass through withHydroField first, so the
 * two sides are tested against the same stored shape.
 */
import { describe, expect, it } from 'vitest';
import { hydroRuleOf } from '../reminders/hydroDue';
import { hydroFieldValue, hydroNumberFields, withHydroField } from './hydroRulesForm';

describe('per-type service settings', () => {
  it('show the type’s defaults until something is stored, and store what is typed', () => {
    const shown = (rules: unknown, type: string) =>
      (['test_years', 'exam_years', 'agent_years', 'replace_years', 'life_years'] as const).map((f) =>
        hydroFieldValue(rules, type, f),
      );
    expect(shown(undefined, 'پودر و گاز')).toEqual([12, 6, '', '', '']);
    expect(shown(undefined, 'فوم')).toEqual([5, 3, 3, '', '']);
    expect(shown(undefined, 'کپسول آویز اتوماتیک')).toEqual(['', '', '', 12, '']);
    const rules = withHydroField(undefined, 'CO2', 'test_years', 3);
    // Changing one field stores the type's whole rule: the typed 3 replaces the default, and
    // exam_years is filled in with its default 5.
    expect(rules).toEqual({
      CO2: { test_years: 3, exam_years: 5, agent_years: '', replace_years: '', life_years: '' },
    });
    expect(hydroRuleOf(rules, 'CO2')).toMatchObject({ testYears: 3, examYears: 5, lifeYears: null });
    expect(hydroRuleOf(rules, 'فوم')).toMatchObject({ testYears: 5, examYears: 3, agentYears: 3 });
  });

  it('keep an emptied field empty, which means none, and a rule stored before the schedule as it was', () => {
    const older = { CO2: { test_years: 4, life_years: 20 } };
    // The older rule has no exam_years, so the default 5 applies, while its stored 4 and 20 are
    // kept.
    expect(hydroRuleOf(older, 'CO2')).toMatchObject({ testYears: 4, examYears: 5, lifeYears: 20 });
    const rules = withHydroField(older, 'CO2', 'life_years', null);
    expect(hydroFieldValue(rules, 'CO2', 'life_years')).toBe('');
    expect(hydroRuleOf(rules, 'CO2')).toMatchObject({ testYears: 4, lifeYears: null });
  });

  it('name every field by its caption and type for the save check', () => {
    const subjects = hydroNumberFields(undefined).map((f) => f.subject);
    expect(subjects).toContain('فاصله آزمون «CO2»');
    expect(subjects).toContain('بازرسی داخلی «پودر و گاز»');
    // Five fields for each of seven extinguisher types.
    expect(subjects).toHaveLength(35);
  });
});
