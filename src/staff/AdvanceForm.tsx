import { useState, type FormEvent } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { createdNow } from '../platform/order';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { Select, TextInput } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { ADVANCE_KINDS, ADVANCES_TABLE, numberOrZero, type AdvanceEntry } from './records';
import './staff.css';

export interface AdvanceFormProps {
  /** A new entry has no id. */
  entry: Partial<AdvanceEntry>;
  onDone: () => void;
}

const KIND_OPTIONS = ADVANCE_KINDS.map((k) => ({ value: k.key, label: k.label }));

export function AdvanceForm({ entry, onDone }: AdvanceFormProps) {
  const { deleteRecord, saveRecord } = useDeviceData();
  const [draft, setDraft] = useState<Partial<AdvanceEntry>>(() => ({
    kind: 'advance',
    amount: '',
    note: '',
    ...entry,
  }));
  const save = useFormSave();
  const run = (work: () => Promise<unknown>) =>
    void save.run(async () => {
      await work();
      onDone();
    });
  const set = (patch: Partial<AdvanceEntry>) => setDraft((d) => ({ ...d, ...patch }));

  function submit(e: FormEvent) {
    e.preventDefault();
    // An amount of zero is no entry; nothing is saved and nothing is said.
    if (save.saving || numberOrZero(draft.amount) === 0) return;
    run(() =>
      saveRecord(ADVANCES_TABLE, draft.id ? draft : { ...draft, created_at: draft.created_at || createdNow() }),
    );
  }

  function remove() {
    if (save.saving || !entry.id || !confirmDelete('این مبلغ')) return;
    const id = entry.id;
    run(() => deleteRecord(ADVANCES_TABLE, id));
  }

  return (
    <form className="staff-form single" onSubmit={submit} noValidate>
      <Select label="نوع" value={draft.kind} options={KIND_OPTIONS} onChange={(kind) => set({ kind })} />
      <MoneyInput label="مبلغ" value={draft.amount} onChange={(amount) => set({ amount })} />
      <JalaliDatePicker label="تاریخ" value={draft.date} onChange={(date) => set({ date })} />
      <TextInput label="توضیح" value={draft.note} onChange={(note) => set({ note })} />
      <FormEnd save={save}>
        {entry.id ? (
          <Button kind="danger" disabled={save.saving} onClick={remove}>
            حذف
          </Button>
        ) : null}
      </FormEnd>
    </form>
  );
}
