import { useState, type FormEvent } from 'react';
import { saveRecord } from '../data/store';
import { Button } from '../ui/Button';
import { Select, TextArea } from '../ui/inputs';
import { Modal } from '../ui/Modal';
import { CONTACTS_TABLE, FOLLOW_UP_OUTCOMES, newFollowUp, type DueGroup } from './dueList';

export interface FollowUpDialogProps {
  group: DueGroup;
  onClose: () => void;
}

/** Logs the outcome of a call or message about one group's due; created afresh for every group. */
export function FollowUpDialog({ group, onClose }: FollowUpDialogProps) {
  const [result, setResult] = useState(FOLLOW_UP_OUTCOMES[0]);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  async function save(e: FormEvent) {
    e.preventDefault();
    setSaving(true);
    setError('');
    try {
      await saveRecord(CONTACTS_TABLE, newFollowUp(group, result, note));
      onClose();
    } catch {
      setSaving(false);
      setError('پیگیری ذخیره نشد؛ دوباره تلاش کنید.');
    }
  }

  return (
    <Modal open title={`ثبت پیگیری — ${group.customer?.name || '؟'}`} onClose={onClose}>
      <form className="stack" onSubmit={(e) => void save(e)}>
        <Select label="نتیجه" value={result} options={FOLLOW_UP_OUTCOMES} onChange={setResult} />
        <TextArea label="توضیح" rows={2} value={note} onChange={setNote} />
        {error ? (
          <p className="msg-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="row">
          <Button type="submit" disabled={saving}>
            ذخیره
          </Button>
        </div>
      </form>
    </Modal>
  );
}
