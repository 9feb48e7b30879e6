import { EXTINGUISHER_TYPES } from '../customers/records';
import { NumberInput } from '../ui/NumberInput';
import { HYDRO_FIELD_RULES, hydroFieldValue, withHydroField, type HydroRules } from './hydroRulesForm';

/** Per extinguisher type: years between hydrostatic tests and years of service life (empty: none). */
export function HydroRulesSection({ rules, onChange }: { rules: unknown; onChange: (rules: HydroRules) => void }) {
  return (
    <section className="card stack">
      <h2 className="ws-heading">🧪 آزمون هیدرواستاتیک و عمر مفید</h2>
      <p className="muted">
        برای هر نوع کپسول: هر چند سال یک بار آزمون شود و عمر مفیدش چند سال است (خالی یعنی بدون پایان).
      </p>
      {EXTINGUISHER_TYPES.map((type) => (
        <div key={type} className="ws-hydro-row">
          <strong className="ws-hydro-type">
            <bdi>{type}</bdi>
          </strong>
          <NumberInput
            label={
              <>
                فاصله آزمون (سال)<span className="visually-hidden">{` — ${type}`}</span>
              </>
            }
            value={hydroFieldValue(rules, type, 'test_years')}
            rule={HYDRO_FIELD_RULES.test_years}
            onChange={(v) => onChange(withHydroField(rules, type, 'test_years', v))}
          />
          <NumberInput
            label={
              <>
                عمر مفید (سال)<span className="visually-hidden">{` — ${type}`}</span>
              </>
            }
            value={hydroFieldValue(rules, type, 'life_years')}
            rule={HYDRO_FIELD_RULES.life_years}
            onChange={(v) => onChange(withHydroField(rules, type, 'life_years', v))}
          />
        </div>
      ))}
    </section>
  );
}
