import { useEffect, useState } from 'react';
import { downloadingFirst } from '../data/firstDownload';
import { subscribeSyncStatus } from '../data/sync';

/**
 * True while this device downloads the workshop for the first time, as the sync engine tells it. Forms that
 * start from a stored record wait for it meanwhile, so that no save writes defaults over a record that is still
 * on its way; empty lists say that their rows are on the way.
 */
export function useFirstDownload(): boolean {
  const [running, setRunning] = useState(false);
  useEffect(() => subscribeSyncStatus((s) => setRunning(downloadingFirst(s))), []);
  return running;
}
