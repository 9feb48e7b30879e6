import { useState, type FormEvent } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { useUnsavedFlag } from '../ui/leaveGuard';
import { TextArea, TextInput } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { EMPLOYEES_TABLE, isActive, type Employee } from './records';
import './staff.css';

export interface EmployeeFormProps {
  /** A new employee has no id. */
  employee: Partial<Employee>;
  onDone: () => void;
}

type Draft = Partial<Employee>;

const EMPTY: Omit<Employee, 'id'> = {
  name: '',
  role: '',
  mobile: '',
  national_id: '',
  start_date: '',
  base_salary: '',
  bank: '',
  insurance_no: '',
  notes: '',
  active: true,
};

export function EmployeeForm({ employee, onDone }: EmployeeFormProps) {
  const { deleteRecord, saveRecord } = useDeviceData();
  const [opened] = useState<Draft>(() => ({ ...EMPTY, ...employee }));
  const [draft, setDraft] = useState<Draft>(opened);
  useUnsavedFlag(JSON.stringify(draft) !== JSON.stringify(opened));
  const save = useFormSave();
  const run = (work: () => Promise<unknown>) =>
    void save.run(async () => {
      await work();
      onDone();
    });
  const set = (patch: Draft) => setDraft((d) => ({ ...d, ...patch }));

  function submit(e: FormEvent) {
    e.preventDefault();
    // A blank name is not saved, and there is nothing to tell.
    if (save.saving || !(draft.name ?? '').trim()) return;
    run(() => saveRecord(EMPLOYEES_TABLE, draft));
  }

  function remove() {
    if (save.saving || !employee.id || !confirmDelete(employee.name ?? '')) return;
    const id = employee.id;
    run(() => deleteRecord(EMPLOYEES_TABLE, id));
  }

  const ltr = (
    label: string,
    key: 'mobile' | 'national_id' | 'bank' | 'insurance_no',
    inputMode: 'tel' | 'numeric' | 'text',
  ) => (
    <TextInput
      label={label}
      value={draft[key]}
      dir="ltr"
      type={inputMode === 'tel' ? 'tel' : 'text'}
      inputMode={inputMode}
      autoComplete="off"
      onChange={(v) => set({ [key]: v })}
    />
  );

  return (
    <form className="staff-form" onSubmit={submit} noValidate>
      <TextInput label="نام و نام خانوادگی *" value={draft.name} autoFocus onChange={(name) => set({ name })} />
      <TextInput
        label="سمت"
        value={draft.role}
        placeholder="شارژکار، راننده، حسابدار…"
        onChange={(role) => set({ role })}
      />
      {ltr('موبایل', 'mobile', 'tel')}
      {ltr('کد ملی', 'national_id', 'numeric')}
      <JalaliDatePicker
        label="تاریخ شروع کار"
        value={draft.start_date}
        onChange={(start_date) => set({ start_date })}
      />
      <MoneyInput label="حقوق ماهانه پایه" value={draft.base_salary} onChange={(base_salary) => set({ base_salary })} />
      <div className="span-all">{ltr('شماره حساب / شبا', 'bank', 'text')}</div>
      {ltr('شماره بیمه تأمین اجتماعی', 'insurance_no', 'numeric')}
      <div className="span-all">
        <TextArea label="یادداشت" value={draft.notes} rows={2} onChange={(notes) => set({ notes })} />
      </div>
      <label className="staff-check span-all">
        <input type="checkbox" checked={isActive(draft)} onChange={(e) => set({ active: e.target.checked })} />
        {' فعال (هنوز در کارگاه کار می‌کند)'}
      </label>
      <FormEnd save={save}>
        {employee.id ? (
          <Button kind="danger" disabled={save.saving} onClick={remove}>
            حذف
          </Button>
        ) : null}
      </FormEnd>
    </form>
  );
}
