// The browser's offer to install the app (Chromium's beforeinstallprompt), kept from the page's start until
// the account screen's button uses it.
import { useSyncExternalStore } from 'react';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

function set(next: InstallPromptEvent | null): void {
  offer = next;
  for (const l of listeners) l();
}

export function listenForInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Our own button shows the offer, where the user looks for it.
    event.preventDefault();
    set(event as InstallPromptEvent);
  });
  window.addEventListener('appinstalled', () => set(null));
}

/** Shows the browser's install dialog; an offer is good for one dialog only. */
export async function installApp(): Promise<void> {
  const current = offer;
  set(null);
  await current?.prompt().catch(() => {});
}

export function useInstallOffered(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => offer !== null,
  );
}
