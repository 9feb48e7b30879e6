import { useEffect, useState } from 'react';
import { kvGet, kvSet } from '../platform/kv';
import { usePersistState } from '../platform/storage';
import { Button } from '../ui/Button';
import { installApp, useInstallOffered } from './installPrompt';

const NOTED = 'za.persistNoted';

/** This device: the install button where the browser offers one, and once, a word when storage may be evicted. */
export function DeviceCard() {
  const offered = useInstallOffered();
  const persist = usePersistState();
  // Said once: on the visit of the account screen that first sees the refusal.
  const [noted] = useState(() => kvGet(NOTED, false));
  const note = persist === 'refused' && !noted;
  useEffect(() => {
    if (note) kvSet(NOTED, true);
  }, [note]);

  if (!offered && !note) return null;
  return (
    <div className="card">
      {offered ? (
        <div className="row">
          <p className="muted">برنامه را روی این دستگاه نصب کنید تا مثل برنامه‌های دیگر از صفحهٔ اصلی باز شود.</p>
          <Button onClick={() => void installApp()}>📲 نصب برنامه</Button>
        </div>
      ) : null}
      {note ? (
        <p className="muted" role="status">
          مرورگر اجازهٔ نگه‌داری دائمی داده‌ها را نداد. داده‌ها روی این دستگاه ذخیره می‌شوند، ولی اگر فضای دستگاه کم شود،
          مرورگر ممکن است آن‌ها را پاک کند؛ برای اطمینان گاه‌به‌گاه همگام‌سازی کنید.
        </p>
      ) : null}
    </div>
  );
}
