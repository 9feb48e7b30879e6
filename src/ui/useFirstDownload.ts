import { useEffect, useState } from 'react';
import { getMeta } from '../data/store';
import { subscribeSyncStatus } from '../data/sync';

/**
 * True while this device downloads the workshop for the first time: a sync run that started with nothing
 * received yet. Forms that start from a stored record wait for it meanwhile, so that no save writes
 * defaults over a record that is still on its way.
 */
export function useFirstDownload(): boolean {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    let live = true;
    // Each run is judged once, at its start: its first pages already raise the stored position.
    let run = 0;
    let inRun = false;
    const stop = subscribeSyncStatus((s) => {
      if (s.status !== 'syncing') {
        inRun = false;
        run += 1;
        setRunning(false);
        return;
      }
      if (inRun) return;
      inRun = true;
      const mine = ++run;
      void getMeta('sync_seq', 0).then((seq) => {
        if (live && mine === run) setRunning(!(Number(seq) > 0));
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return running;
}
