import { useState, type FormEvent } from 'react';
import { saveRecord } from '../data/store';
import { todayIso } from '../platform/calendar';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { customerToSave, openCustomer, type CustomerDraft } from './customerFormRules';
import { CUSTOMERS_TABLE, CUSTOMER_KINDS, type Customer } from './records';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { useUnsavedFlag } from '../ui/leaveGuard';
import './customers.css';

export interface CustomerFormProps {
  /** Absent for a new customer. */
  initial?: Customer | null;
  onSaved: (record: Customer) => void;
  onCancel?: () => void;
}

export function CustomerForm({ initial, onSaved, onCancel }: CustomerFormProps) {
  const [opened] = useState(() => openCustomer(initial));
  const [draft, setDraft] = useState(opened);
  useUnsavedFlag(JSON.stringify(draft) !== JSON.stringify(opened));
  const save = useFormSave();
  const set = (patch: Partial<CustomerDraft>) => setDraft((d) => ({ ...d, ...patch }));

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (save.saving) return;
    const result = customerToSave(draft, todayIso());
    if ('error' in result) {
      save.setError(result.error);
      return;
    }
    await save.run(async () => onSaved(await saveRecord(CUSTOMERS_TABLE, result.record)));
  }

  const ltrText = (label: string, key: keyof CustomerDraft, mode: 'tel' | 'numeric' | 'text') => (
    <TextInput
      label={label}
      value={draft[key] as string | undefined}
      dir="ltr"
      type={mode === 'tel' ? 'tel' : 'text'}
      inputMode={mode}
      autoComplete="off"
      onChange={(v) => set({ [key]: v })}
    />
  );

  return (
    <form className="record-form" onSubmit={(e) => void submit(e)} noValidate>
      <div className="span-all">
        <TextInput label="نام مشتری / شرکت *" value={draft.name} autoFocus onChange={(name) => set({ name })} />
      </div>
      <Select
        label="نوع"
        value={draft.kind}
        options={CUSTOMER_KINDS}
        onChange={(kind) => set({ kind: kind as CustomerDraft['kind'] })}
      />
      <TextInput
        label="نام رابط / مسئول"
        value={draft.contact_person}
        onChange={(contact_person) => set({ contact_person })}
      />
      {ltrText('موبایل', 'mobile', 'tel')}
      {ltrText('تلفن ثابت', 'phone', 'tel')}
      <div className="triple span-all">
        <TextInput label="استان" value={draft.province} onChange={(province) => set({ province })} />
        <TextInput label="شهرستان" value={draft.county} onChange={(county) => set({ county })} />
        <TextInput label="شهر" value={draft.city} onChange={(city) => set({ city })} />
      </div>
      <div className="span-all">
        <TextArea label="آدرس" value={draft.address} rows={2} onChange={(address) => set({ address })} />
      </div>
      {ltrText('شناسه / کد ملی', 'national_id', 'numeric')}
      {ltrText('کد اقتصادی', 'economic_code', 'numeric')}
      {ltrText('کد پستی', 'postal_code', 'numeric')}
      {ltrText('شماره ثبت (شرکت‌ها)', 'reg_no', 'text')}
      <div className="span-all">
        <TextArea label="یادداشت" value={draft.notes} rows={2} onChange={(notes) => set({ notes })} />
      </div>
      <FormEnd save={save} onCancel={onCancel} />
    </form>
  );
}
