import { useEffect, useState } from 'react';
import type { RefusedRow } from '../data/db';
import { useDeviceData } from '../data/deviceContext';
import { errorMessage } from '../data/errors';
import { downloadingFirst, type SyncStatus } from '../data/sync';
import { Button } from '../ui/Button';
import { clockNotice, downloadText, refusalLine, refusalsHeading, skippedText } from './syncNoticeText';
import './syncNotices.css';

/** Refusals shown in the notice; the account screen lists them all. */
const SHOWN = 5;

/**
 * Lines under the frame's header: a first download's progress, a server out of disk space, a clock that is
 * off, refusals, skipped rows.
 */
export function SyncNotices() {
  const { dismissRefusals, listRefusals, publishSyncStatus, subscribeSyncStatus } = useDeviceData();
  const [s, setS] = useState<SyncStatus | null>(null);
  const [refusals, setRefusals] = useState<RefusedRow[]>([]);
  useEffect(() => subscribeSyncStatus(setS), [subscribeSyncStatus]);
  const unseen = s?.refused ?? 0;
  useEffect(() => {
    let active = true;
    if (unseen > 0) void listRefusals().then((rows) => active && setRefusals(rows.filter((r) => r.seen === 0)));
    else setRefusals([]);
    return () => {
      active = false;
    };
  }, [unseen, listRefusals]);
  if (!s) return null;
  const clock = clockNotice(s.clockOffset);
  const downloading = downloadingFirst(s);
  return (
    <>
      {downloading ? (
        <div className="sync-notice" role="status">
          <p className="sync-notice-text">{downloadText(s.fetched, s.total)}</p>
          <progress
            className="sync-notice-bar"
            aria-label="پیشرفت دریافت اطلاعات"
            max={s.total ?? undefined}
            value={s.total ? s.fetched : undefined}
          />
        </div>
      ) : null}
      {s.status === 'error' && s.error === 'storage_full' ? (
        <div className="sync-notice sync-notice-alert" role="alert">
          <p className="sync-notice-text">{errorMessage({ code: s.error })}</p>
        </div>
      ) : null}
      {clock ? (
        <div className="sync-notice" role="status">
          <p className="sync-notice-text">{clock}</p>
        </div>
      ) : null}
      {unseen > 0 ? (
        <div className="sync-notice sync-notice-alert" role="alert">
          <div className="sync-notice-text">
            <strong>{refusalsHeading(unseen)}</strong>
            <ul className="sync-notice-list">
              {refusals.slice(0, SHOWN).map((r) => (
                <li key={`${r.tbl}:${r.id}`}>{refusalLine(r)}</li>
              ))}
            </ul>
            {unseen > SHOWN ? <small>فهرست کامل در صفحهٔ حساب کاربری است.</small> : null}
          </div>
          <Button kind="ghost" onClick={() => void dismissRefusals()}>
            متوجه شدم
          </Button>
        </div>
      ) : null}
      {s.skipped.length > 0 ? (
        <div className="sync-notice sync-notice-alert" role="status">
          <p className="sync-notice-text">{skippedText(s.skipped.length)}</p>
          <Button kind="ghost" onClick={() => publishSyncStatus({ skipped: [] })}>
            بستن
          </Button>
        </div>
      ) : null}
    </>
  );
}
