import { useEffect, useState } from 'react';
import { subscribeSyncStatus } from '../data/sync';

/**
 * True while this device downloads the workshop for the first time, as the sync engine tells it. Forms that
 * start from a stored record wait for it meanwhile, so that no save writes defaults over a record that is still
 * on its way; empty lists say that their rows are on the way.
 */
export function useFirstDownload(): boolean {
  const [running, setRunning] = useState(false);
  useEffect(() => subscribeSyncStatus((s) => setRunning(s.status === 'syncing' && s.firstDownload)), []);
  return running;
}
