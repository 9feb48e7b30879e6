import { useId, useMemo, useState, type FormEvent } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { todayIso } from '../platform/calendar';
import { Block } from '../ui/Field';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { NumberInput } from '../ui/NumberInput';
import type { WorkshopProfile } from '../workshop/profile';
import {
  CAPACITY_RULE,
  extinguisherToSave,
  madeYearRule,
  openExtinguisher,
  QUANTITY_RULE,
  withChargeDate,
  withNextDate,
  type ExtinguisherDraft,
} from './extinguisherFormRules';
import {
  CAPACITY_UNITS,
  EXTINGUISHERS_TABLE,
  EXTINGUISHER_TYPES,
  compareNames,
  type Customer,
  type Extinguisher,
} from './records';
import './customers.css';

export interface ExtinguisherFormProps {
  /** A stored row, or for a new one only what the caller presets. */
  initial: Partial<Extinguisher>;
  /** When given, the form offers the customer choice. */
  customers?: readonly Customer[];
  profile: Pick<WorkshopProfile, 'insurers' | 'currency'>;
  onSaved: (record: Extinguisher) => void;
  onCancel?: () => void;
}

/** The caller mounts a fresh form for every record it opens. */
export function ExtinguisherForm({ initial, customers, profile, onSaved, onCancel }: ExtinguisherFormProps) {
  const { saveRecord } = useDeviceData();
  const [today] = useState(todayIso);
  const [state, setState] = useState(() => openExtinguisher(initial, today));
  const save = useFormSave();
  const insurersId = useId();
  const { draft } = state;

  const customerOptions = useMemo(
    () =>
      customers
        ? [...customers].sort((a, b) => compareNames(a.name, b.name)).map((c) => ({ value: c.id, label: c.name }))
        : [],
    [customers],
  );

  const set = (patch: Partial<ExtinguisherDraft>) => setState((s) => ({ ...s, draft: { ...s.draft, ...patch } }));

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (save.saving) return;
    const result = extinguisherToSave(draft, today);
    if ('error' in result) {
      save.setError(result.error);
      return;
    }
    await save.run(async () => onSaved(await saveRecord(EXTINGUISHERS_TABLE, result.record)));
  }

  return (
    <form className="record-form" onSubmit={(e) => void submit(e)} noValidate>
      {customers ? (
        <div className="span-all">
          <Select
            label="مشتری *"
            value={draft.customer_id}
            options={customerOptions}
            placeholder="انتخاب کنید"
            onChange={(customer_id) => set({ customer_id })}
          />
        </div>
      ) : null}
      <Select label="نوع کپسول" value={draft.type} options={EXTINGUISHER_TYPES} onChange={(type) => set({ type })} />
      <div className="pair">
        <NumberInput
          label="ظرفیت"
          value={draft.capacity}
          rule={CAPACITY_RULE}
          onChange={(v) => set({ capacity: v ?? '' })}
        />
        <Select label="واحد" value={draft.unit} options={CAPACITY_UNITS} onChange={(unit) => set({ unit })} />
      </div>
      <NumberInput
        label="تعداد (کپسول‌های مشابه)"
        value={draft.quantity}
        rule={QUANTITY_RULE}
        onChange={(v) => set({ quantity: v ?? '' })}
      />
      <TextInput label="شماره سریال" value={draft.serial} dir="ltr" onChange={(serial) => set({ serial })} />
      <TextInput label="برند / سازنده" value={draft.brand} onChange={(brand) => set({ brand })} />
      <TextInput
        label="محل نصب"
        value={draft.location}
        placeholder="مثلاً انبار، طبقه دوم"
        onChange={(location) => set({ location })}
      />
      <JalaliDatePicker
        label="تاریخ آخرین شارژ"
        value={draft.charge_date}
        onChange={(d) => setState((s) => withChargeDate(s, d))}
      />
      <div className="field">
        <JalaliDatePicker
          label="موعد شارژ بعدی"
          value={draft.next_charge_date}
          onChange={(d) => setState((s) => withNextDate(s, d))}
        />
        <small className="field-hint">خودکار: یک سال بعد از آخرین شارژ</small>
      </div>
      <NumberInput
        label="سال ساخت"
        value={draft.made_year}
        rule={madeYearRule(today)}
        placeholder="۱۴۰۰"
        onChange={(v) => set({ made_year: v ?? '' })}
      />
      <JalaliDatePicker
        label="آخرین آزمون هیدرواستاتیک"
        value={draft.hydro_test_date}
        allowEmpty
        onChange={(hydro_test_date) => set({ hydro_test_date })}
      />
      <div className="span-all insurance-block">
        <Block label="🛡️ بیمه">
          <div className="record-form">
            <TextInput
              label="شرکت بیمه"
              value={draft.insurer}
              list={insurersId}
              autoComplete="off"
              onChange={(insurer) => set({ insurer })}
            />
            <datalist id={insurersId}>
              {(profile.insurers ?? []).map((name) => (
                <option key={name} value={name} />
              ))}
            </datalist>
            <TextInput
              label="شماره بیمه‌نامه"
              value={draft.policy_no}
              dir="ltr"
              onChange={(policy_no) => set({ policy_no })}
            />
            <JalaliDatePicker
              label="شروع بیمه"
              value={draft.insured_from}
              allowEmpty
              onChange={(insured_from) => set({ insured_from })}
            />
            <JalaliDatePicker
              label="پایان بیمه"
              value={draft.insured_to}
              allowEmpty
              onChange={(insured_to) => set({ insured_to })}
            />
            <MoneyInput
              label="مبلغ پوشش (اختیاری)"
              value={draft.insured_amount}
              suffix={profile.currency}
              onChange={(insured_amount) => set({ insured_amount })}
            />
          </div>
        </Block>
      </div>
      <div className="span-all">
        <TextArea label="یادداشت" value={draft.notes} rows={2} onChange={(notes) => set({ notes })} />
      </div>
      <label className="check-field span-all">
        <input type="checkbox" checked={draft.retired === true} onChange={(e) => set({ retired: e.target.checked })} />
        از رده خارج شده (دیگر یادآوری نشود)
      </label>
      <FormEnd save={save} onCancel={onCancel} />
    </form>
  );
}
