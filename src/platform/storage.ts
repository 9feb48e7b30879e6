// Persistent storage: asked for after sign-in, so that a browser short of space does not evict the local
// records (unsent changes included).
import { useSyncExternalStore } from 'react';

export type PersistState = 'unknown' | 'granted' | 'refused' | 'unsupported';

let state: PersistState = 'unknown';
const listeners = new Set<() => void>();

function set(next: PersistState): void {
  state = next;
  for (const l of listeners) l();
}

/** Asks once per start; a browser that already granted it answers at once. Never fails. */
export async function askPersistentStorage(storage: StorageManager | undefined = navigator.storage): Promise<void> {
  if (state !== 'unknown') return;
  if (!storage?.persist) return set('unsupported');
  try {
    set((await storage.persisted?.()) || (await storage.persist()) ? 'granted' : 'refused');
  } catch {
    set('refused');
  }
}

export function usePersistState(): PersistState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}
