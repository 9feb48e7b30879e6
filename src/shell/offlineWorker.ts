// The page's side of the service worker: registers it, tells when a new build waits, and takes it on request.
import { useSyncExternalStore } from 'react';
import { BUILD_CHECK, TAKE_UPDATE, THIS_BUILD, WHICH_BUILD } from './workerMessages';

const UPDATE_CHECK_MS = 60 * 60_000;
/** A tab brought back to the screen looks for a new build, but not more often than this. */
const VISIBLE_CHECK_MS = 10 * 60_000;

let registration: ServiceWorkerRegistration | null = null;
let updateWaiting = false;
let taking = false;
const listeners = new Set<() => void>();

// Stays on once seen: when another tab takes the update, this tab still runs the earlier build. A page no worker
// controls is on its first install, whose worker passes through "waiting" on its way to taking the page: no update.
function watch(): void {
  if (updateWaiting || !registration?.waiting || !navigator.serviceWorker.controller) return;
  updateWaiting = true;
  for (const l of listeners) l();
}

export function registerOfflineWorker(): void {
  const sw = navigator.serviceWorker;
  // The worker asks each tab which build it runs, to know when earlier builds' files are unused.
  sw.addEventListener('message', (event) => {
    if (event.data?.type === WHICH_BUILD) event.source?.postMessage({ type: THIS_BUILD, entry: import.meta.url });
  });
  // Only the tab that took the update reloads; other tabs keep their work and their build's files.
  sw.addEventListener('controllerchange', () => {
    if (taking) window.location.reload();
  });
  sw.register('./sw.js')
    .then(async (reg) => {
      registration = reg;
      watch();
      reg.addEventListener('updatefound', () => reg.installing?.addEventListener('statechange', watch));
      // A tab left open for days still hears of a new build (the browser itself looks on navigations), and a
      // phone's tab hears of it when it comes back to the screen.
      let lastCheck = Date.now();
      const check = () => {
        lastCheck = Date.now();
        reg.update().catch(() => {});
      };
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && Date.now() - lastCheck >= VISIBLE_CHECK_MS) check();
      });
      (await sw.ready).active?.postMessage({ type: BUILD_CHECK });
    })
    .catch(() => {});
}

/** Lets the waiting build take over and reloads into it (a tab whose update another tab took just reloads). */
export function takeUpdate(): void {
  taking = true;
  if (registration?.waiting) registration.waiting.postMessage({ type: TAKE_UPDATE });
  else window.location.reload();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** True once a new build is installed and waits for the user (or another tab took it). */
export function useUpdateWaiting(): boolean {
  return useSyncExternalStore(subscribe, () => updateWaiting);
}
