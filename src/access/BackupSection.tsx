/*
 * Renders the backup card, with one button that downloads a backup file and one that restores
 * records from a chosen file. The restore button forwards its click to a hidden file input, whose
 * change event starts the work. restoreBackup gets callbacks for reading, confirming, progress and
 * the written keys; after a finished restore those keys go to reportRestore, whose answer ends the
 * status line. Both actions share one busy flag, which disables both buttons.
 */
import { useId, useRef, useState } from 'react';
import { faDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { confirmAsk } from '../ui/confirm';
import {
  downloadBackup,
  reportRestore,
  RESTORE_DONE,
  restoreBackup,
  restoreReportText,
  skippedText,
} from '../data/backup';
import type { RecordKey } from '../data/db';
import { useDeviceData } from '../data/deviceContext';

/** Progress shows only for a restore that lasts longer than this. */
const PROGRESS_AFTER_MS = 500;

const RESTORE_CAPTION = '⬆️ بازگردانی از فایل';

function progressText(done: number, total: number): string {
  return `در حال بازگردانی… ${faDigits(done)} از ${faDigits(total)}`;
}

/** The owner's backup file: download every record, or restore them from a chosen file. */
export function BackupSection() {
  const device = useDeviceData();
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  async function download() {
    setBusy(true);
    try {
      await downloadBackup(device);
    } finally {
      setBusy(false);
    }
  }

  // The change handler takes the File out of the input before calling this, so emptying the input
  // does not lose it.
  async function restore(file: File | undefined) {
    // Emptied so that choosing the same file again starts another restore.
    if (input.current) input.current.value = '';
    if (!file) return;
    setBusy(true);
    // Read before restoreBackup starts, so time spent reading the file or answering the question
    // counts towards the delay too.
    const startedAt = Date.now();
    const since = new Date().toISOString();
    // Filled by the last callback below and still empty if that callback never runs.
    let keys: RecordKey[] = [];
    try {
      const outcome = await restoreBackup(
        device,
        () => file.text(),
        confirmAsk,
        (done, total) => {
          // A call at 499 ms draws nothing; one at 500 ms shows both the bar and the text.
          if (Date.now() - startedAt < PROGRESS_AFTER_MS) return;
          setProgress({ done, total });
          setMessage(progressText(done, total));
        },
        (written) => (keys = written),
      );
      setProgress(null);
      if (outcome.kind === 'invalid') setMessage(outcome.message);
      if (outcome.kind !== 'done') return;
      // filter(Boolean) drops an empty skipped text, so no stray space is joined on.
      const done = [RESTORE_DONE, skippedText(outcome.skipped)].filter(Boolean).join(' ');
      // Stands while reportRestore is awaited, then the next line replaces it; the buttons stay
      // disabled throughout.
      setMessage(`${done} در حال فرستادن به سرور…`);
      setMessage(`${done} ${restoreReportText(await reportRestore(device, keys, since))}`);
    } finally {
      // Repeated here because a throw skips the earlier reset and would leave the bar on screen.
      setProgress(null);
      setBusy(false);
    }
  }

  return (
    <section className="card stack">
      <h2 className="account-heading">💾 پشتیبان</h2>
      <p className="muted account-note">
        اطلاعات به‌طور خودکار روی سرور ذخیره می‌شود و سرور هر روز از آن نسخه پشتیبان می‌گیرد. برای اطمینان بیشتر
        می‌توانید یک فایل پشتیبان هم نزد خودتان نگه دارید.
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
      {progress ? <progress aria-label="پیشرفت بازگردانی" max={progress.total} value={progress.done} /> : null}
      <p className="account-message" role="status">
        {message}
      </p>
    </section>
  );
}
