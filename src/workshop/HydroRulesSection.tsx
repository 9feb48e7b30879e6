import { EXTINGUISHER_TYPES } from '../customers/records';
import { SERVICE_FIELDS } from '../reminders/hydroDue';
import { NumberInput } from '../ui/NumberInput';
import {
  HYDRO_FIELD_CAPTIONS,
  HYDRO_FIELD_RULES,
  hydroFieldValue,
  withHydroField,
  type HydroRules,
} from './hydroRulesForm';

/** Per extinguisher type: the years between each service, filled with the usual reference values. */
export function HydroRulesSection({ rules, onChange }: { rules: unknown; onChange: (rules: HydroRules) => void }) {
  return (
    <section className="card stack">
      <h2 className="ws-heading">🧪 برنامه سرویس هر نوع کپسول</h2>
      <p className="muted">
        هر چند سال یک بار، برای هر نوع کپسول؛ خالی یعنی ندارد. شارژی که بازرسی داخلی داشته، موعد بازرسی را از نو
        می‌شمارد. شارژ سالانه مثل قبل است.
      </p>
      {EXTINGUISHER_TYPES.map((type) => (
        <div key={type} className="ws-hydro-row">
          <strong className="ws-hydro-type">
            <bdi>{type}</bdi>
          </strong>
          {SERVICE_FIELDS.map((field) => (
            <NumberInput
              key={field}
              label={
                <>
                  {`${HYDRO_FIELD_CAPTIONS[field]} (سال)`}
                  <span className="visually-hidden">{` — ${type}`}</span>
                </>
              }
              value={hydroFieldValue(rules, type, field)}
              rule={HYDRO_FIELD_RULES[field]}
              onChange={(v) => onChange(withHydroField(rules, type, field, v))}
            />
          ))}
        </div>
      ))}
    </section>
  );
}
