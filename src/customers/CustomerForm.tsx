import { useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { useDeviceData } from '../data/deviceContext';
import { todayIso } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { useRows } from '../ui/useRows';
import { customerToSave, openCustomer, sameCustomer, type CustomerDraft } from './customerFormRules';
import { customerLineParts } from './customerList';
import { CUSTOMERS_TABLE, CUSTOMER_KINDS, readCustomer, type Customer } from './records';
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
  const { saveRecord } = useDeviceData();
  const [opened] = useState(() => openCustomer(initial));
  const [draft, setDraft] = useState(opened);
  useUnsavedFlag(JSON.stringify(draft) !== JSON.stringify(opened));
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  // The existing customer the draft seems to be; a second save after seeing it saves anyway.
  const [twin, setTwin] = useState<Customer | null>(null);
  const save = useFormSave();
  const set = (patch: Partial<CustomerDraft>) => {
    setTwin(null);
    setDraft((d) => ({ ...d, ...patch }));
  };

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (save.saving) return;
    const result = customerToSave(draft, todayIso());
    if ('error' in result) {
      save.setError(result.error);
      return;
    }
    if (!twin) {
      const same = sameCustomer(draft, initial, customers ?? []);
      if (same) {
        setTwin(same);
        return;
      }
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
      <TextInput
        label="شمارهٔ پیامک یادآوری"
        hint="خالی بماند تا پیامک‌ها به همان موبایل برود."
        value={draft.sms_mobile}
        dir="ltr"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        onChange={(sms_mobile) => set({ sms_mobile })}
      />
      <label className="check-field">
        <input
          type="checkbox"
          checked={draft.sms_opt_out === true}
          onChange={(e) => set({ sms_opt_out: e.target.checked })}
        />
        پیامک یادآوری نفرستید
      </label>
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
      {twin ? <SameCustomer customer={twin} onOpen={onCancel} /> : null}
      <FormEnd save={save} saveLabel={twin ? 'مشتری دیگری است؛ ذخیره' : undefined} onCancel={onCancel} />
    </form>
  );
}

/** The existing customer a new one seems to repeat, with a way to open it instead. */
function SameCustomer({ customer, onOpen }: { customer: Customer; onOpen?: () => void }) {
  const line = customerLineParts(customer)
    .map((p) => (p.phone ? faDigits(p.text) : p.text))
    .join(' · ');
  return (
    <div className="msg-warn same-customer span-all" role="alert">
      <strong>همین مشتری است؟</strong>
      <p>
        {customer.name}
        {line ? <span className="muted">{` — ${line}`}</span> : null}
      </p>
      <Link className="btn btn-ghost" to={`/customers/${encodeURIComponent(customer.id)}`} onClick={onOpen}>
        {`باز کردن «${customer.name}»`}
      </Link>
    </div>
  );
}
