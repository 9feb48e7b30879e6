import { useState } from 'react';

/** One write at a time; on success the owner is told, on failure the form stays open with what was typed. */
export function useCompletion(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  async function run(work: () => Promise<unknown>) {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      onDone();
    } catch {
      setBusy(false);
    }
  }
  return { busy, run: (work: () => Promise<unknown>) => void run(work) };
}
