/*
 * Draws the backup card and runs its two jobs, leaving the file work to ./backup. The restore
 * button clicks a hidden file input, whose change event hands the first chosen file to restore.
 * Both jobs share one busy flag, which disables both buttons while either runs, and restore
 * reports through the one message line.
 */
import { useId, useRef, useState } from 'react';
import { faDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { confirmAsk } from '../ui/confirm';
import { downloadBackup, INVALID_BACKUP, RESTORE_DONE, restoreBackup } from './backup';

/**
 * Shared by the visible button and the hidden input's label, so the two cannot drift apart.
 */
const RESTORE_CAPTION = '⬆️ بازگردانی از فایل';

function progressText(done: number, total: number): string {
  return `در حال بازگردانی… ${faDigits(done)} از ${faDigits(total)}`;
}

/** The owner's backup file: download every record, or restore them from a chosen file. */
export function BackupSection() {
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function download() {
    setBusy(true);
    try {
      await downloadBackup();
    } finally {
      // Cleared on failure too, otherwise both buttons would stay disabled.
      setBusy(false);
    }
  }

  async function restore(file: File | undefined) {
    // Emptied so that choosing the same file again starts another restore.
    if (input.current) input.current.value = '';
    // A chooser closed without a file ends here, before busy is set.
    if (!file) return;
    setBusy(true);
    try {
      const outcome = await restoreBackup(() => file.text(), confirmAsk, (done, total) =>
        setMessage(progressText(done, total)),
      );
      // After a declined question neither branch applies, so the line keeps what it showed before.
      if (outcome === 'done') setMessage(RESTORE_DONE);
      else if (outcome === 'invalid') setMessage(INVALID_BACKUP);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="card stack">
      <h2 className="account-heading">💾 پشتیبان</h2>
      <p className="muted account-note">
        اطلاعات بهطور خودکار روی سرور ذخیره میشود و سرور هر روز از آن نسخه پشتیبان میگیرد. برای اطمینان بیشتر میتوانید یک فایل پشتیبان هم نزد خودتان نگه دارید.
      </p>
      <div className="row">
        <Button kind="ghost" disabled={busy} onClick={() => void download()}>
          ⬇️ دریافت فایل پشتیبان
        </Button>
        <Button kind="ghost" disabled={busy} onClick={() => input.current?.click()}>
          {RESTORE_CAPTION}
        </Button>
        <label className="visually-hidden" htmlFor={inputId}>
          {RESTORE_CAPTION}
        </label>
        <input
          ref={input}
          id={inputId}
          type="file"
          accept="application/json,.json"
          hidden
          onChange={(e) => void restore(e.target.files?.[0])}
        />
      </div>
      <p className="account-message" role="status">
        {message}
      </p>
    </section>
  );
}
