/*
 * Shows the refused rows from listRefusals, with a button that packs those same rows into a file
 * and hands it to deliverFile. The sync status serves only as a trigger here: its refused count is
 * kept in state, and each change of that count makes the list load again.
 */
import { useEffect, useState } from 'react';
import { deliverFile } from '../export/delivery';
import { formatDate } from '../platform/calendar';
import { Button } from '../ui/Button';
import { refusalLine } from './syncNoticeText';
import type { RefusedRow } from '../data/db';
import { useDeviceData } from '../data/deviceContext';
import { refusalsBlob, refusalsFileName } from '../data/refusedExport';

/** The changes the server refused on this device, kept for export; hidden while there are none. */
export function RefusedSection() {
  const device = useDeviceData();
  const { listRefusals, subscribeSyncStatus } = device;
  const [rows, setRows] = useState<RefusedRow[]>([]);
  const [unseen, setUnseen] = useState(0);
  useEffect(() => subscribeSyncStatus((s) => setUnseen(s.refused)), [subscribeSyncStatus]);
  // A list that arrives after the count has changed again, or after the section is gone, is
  // dropped through `active`, so a slow earlier read can't overwrite a newer one.
  useEffect(() => {
    let active = true;
    void listRefusals().then((list) => active && setRows(list));
    return () => {
      active = false;
    };
  }, [unseen, listRefusals]);
  if (rows.length === 0) return null;
  return (
    <section className="card stack">
      <h2 className="account-heading">⛔ تغییرهای پذیرفته‌نشده</h2>
      <ul>
        {rows.map((r) => (
          <li key={`${r.tbl}:${r.id}`}>
            {refusalLine(r)} <small className="muted">{formatDate(r.at.slice(0, 10))}</small>
          </li>
        ))}
      </ul>
      <div className="row">
        <Button
          kind="ghost"
          onClick={() => void refusalsBlob(device, rows).then((blob) => deliverFile(refusalsFileName(), blob))}
        >
          ⬇️ دریافت فایل این تغییرها
        </Button>
      </div>
    </section>
  );
}
