import { useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../data/errors';
import { Button } from './Button';

export interface FormSave {
  saving: boolean;
  /** The message above the buttons: a broken rule or a failed write, in Persian. */
  error: string;
  setError: (message: string) => void;
  /**
   * Runs one write at a time. A failure keeps the form as typed and shows why; the work itself closes the
   * form or confirms on success.
   */
  run: (work: () => Promise<unknown>) => Promise<void>;
}

export function useFormSave(): FormSave {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const busy = useRef(false);
  async function run(work: () => Promise<unknown>) {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  }
  return { saving, error, setError, run };
}

export interface FormEndProps {
  save: Pick<FormSave, 'saving' | 'error'>;
  saveLabel?: string;
  /** A short confirmation after a save that leaves the form open. */
  notice?: string;
  onCancel?: () => void;
  /** Further buttons after the save button, such as delete. */
  children?: ReactNode;
}

/** The one end of every form: the message, then the save button (busy while saving) and the others. */
export function FormEnd({ save, saveLabel = 'ذخیره', notice, onCancel, children }: FormEndProps) {
  return (
    <div className="form-end span-all">
      {save.error ? (
        <p className="msg-error" role="alert">
          {save.error}
        </p>
      ) : null}
      <div className="form-buttons">
        <Button type="submit" disabled={save.saving} aria-busy={save.saving || undefined}>
          {save.saving ? 'در حال ذخیره…' : saveLabel}
        </Button>
        {onCancel ? (
          <Button kind="ghost" disabled={save.saving} onClick={onCancel}>
            انصراف
          </Button>
        ) : null}
        {children}
        {notice ? (
          <span className="form-notice" role="status">
            {notice}
          </span>
        ) : null}
      </div>
    </div>
  );
}
