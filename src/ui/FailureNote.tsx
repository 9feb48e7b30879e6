import { useCallback, useState } from 'react';
import { errorMessage } from '../data/errors';
import { Button } from './Button';

export interface FailureNoteState {
  /** The Persian text of the last failed write, or '' when there is none to show. */
  error: string;
  /**
   * Runs a write outside a form (a toggle, a bulk action); a failure shows why, a later success clears it.
   * Never rejects. Unlike a form's save, writes may overlap: each tap is its own.
   */
  attempt: (work: () => Promise<unknown>) => Promise<void>;
  dismiss: () => void;
}

export function useFailureNote(): FailureNoteState {
  const [error, setError] = useState('');
  const attempt = useCallback(async (work: () => Promise<unknown>) => {
    try {
      await work();
      setError('');
    } catch (err) {
      setError(errorMessage(err));
    }
  }, []);
  const dismiss = useCallback(() => setError(''), []);
  return { error, attempt, dismiss };
}

/** The message of a failed write that no form shows, with a button to put it away. */
export function FailureNote({ note }: { note: Pick<FailureNoteState, 'error' | 'dismiss'> }) {
  if (!note.error) return null;
  return (
    <div className="msg-error failure-note">
      <span role="alert">{note.error}</span>
      <Button kind="ghost" onClick={note.dismiss}>
        بستن
      </Button>
    </div>
  );
}
