import { EXTINGUISHER_TYPES } from '../customers/records';
import { TextInput } from '../ui/inputs';
import { hydroFieldText, withHydroField, type HydroRules } from './hydroRulesForm';

/** Per extinguisher type: years between hydrostatic tests and years of service life (empty: none). */
export function HydroRulesSection({ rules, onChange }: { rules: unknown; onChange: (rules: HydroRules) => void }) {
  return (
    <section className="card stack">
      <h2 className="ws-heading">🧪 آزمون هیدرواستاتیک و عمر مفید</h2>
      <p className="muted">برای هر نوع کپسول: هر چند سال یک بار آزمون شود و عمر مفیدش چند سال است (خالی یعنی بدون پایان).</p>
      {EXTINGUISHER_TYPES.map((type) => (
        <div key={type} className="ws-hydro-row">
          <strong className="ws-hydro-type">
            <bdi>{type}</bdi>
          </strong>
          <TextInput
            label={<>فاصله آزمون (سال)<span className="visually-hidden">{` — ${type}`}</span></>}
            className="ws-hydro-input"
            inputMode="numeric"
            dir="ltr"
            value={hydroFieldText(rules, type, 'test_years')}
            onChange={(text) => onChange(withHydroField(rules, type, 'test_years', text))}
          />
          <TextInput
            label={<>عمر مفید (سال)<span className="visually-hidden">{` — ${type}`}</span></>}
            className="ws-hydro-input"
            inputMode="numeric"
            dir="ltr"
            value={hydroFieldText(rules, type, 'life_years')}
            onChange={(text) => onChange(withHydroField(rules, type, 'life_years', text))}
          />
        </div>
      ))}
    </section>
  );
}
