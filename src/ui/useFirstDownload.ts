import { useEffect, useState } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { downloadingFirst } from '../data/sync';

/**
 * True while this device downloads the workshop for the first time, as the sync engine tells it. Forms that
 * start from a stored record wait for it meanwhile, so that no save writes defaults over a record that is still
 * on its way; empty lists say that their rows are on the way.
 */
export function useFirstDownload(): boolean {
  const { subscribeSyncStatus } = useDeviceData();
  const [running, setRunning] = useState(false);
  useEffect(() => subscribeSyncStatus((s) => setRunning(downloadingFirst(s))), [subscribeSyncStatus]);
  return running;
}
