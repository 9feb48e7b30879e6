import { useState, type FormEvent } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { Select, TextArea } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { Modal } from '../ui/Modal';
import { CONTACTS_TABLE, FOLLOW_UP_OUTCOMES, newFollowUp, type DueGroup } from './dueList';

export interface FollowUpDialogProps {
  group: DueGroup;
  onClose: () => void;
}

/** Logs the outcome of a call or message about one group's due; created afresh for every group. */
export function FollowUpDialog({ group, onClose }: FollowUpDialogProps) {
  const { saveRecord } = useDeviceData();
  const [result, setResult] = useState(FOLLOW_UP_OUTCOMES[0]);
  const [note, setNote] = useState('');
  const [appointment, setAppointment] = useState('');
  const save = useFormSave();

  function submit(e: FormEvent) {
    e.preventDefault();
    void save.run(async () => {
      await saveRecord(CONTACTS_TABLE, newFollowUp(group, result, note, appointment));
      onClose();
    });
  }

  return (
    <Modal open title={`ثبت پیگیری — ${group.customer?.name || '؟'}`} onClose={onClose}>
      <form className="stack" onSubmit={submit}>
        <Select label="نتیجه" value={result} options={FOLLOW_UP_OUTCOMES} onChange={setResult} />
        <TextArea label="توضیح" rows={2} value={note} onChange={setNote} />
        <JalaliDatePicker
          label="تاریخ قرار (تماس دوباره یا جمع‌آوری)"
          value={appointment}
          allowEmpty
          onChange={setAppointment}
        />
        <FormEnd save={save} />
      </form>
    </Modal>
  );
}
