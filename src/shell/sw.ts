// The service worker: keeps the built app on the device so the page opens without a network.
// A new build's worker waits until the user takes the update, and the files of earlier builds stay
// on hand while any tab may still load them (an open tab loads its screens lazily, long after it opened).
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BUILD_CHECK, TAKE_UPDATE, THIS_BUILD, WHICH_BUILD } from './workerMessages';

interface WorkerClient {
  id: string;
  postMessage(message: unknown): void;
}
interface Clients {
  matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
  claim(): Promise<void>;
}
interface WorkerScope {
  clients: Clients;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate' | 'message', fn: (event: WorkerEvent) => void): void;
}
interface WorkerEvent {
  data?: { type?: string; entry?: unknown };
  source?: { id?: string };
  waitUntil(p: Promise<unknown>): void;
}

const worker = self as unknown as WorkerScope;
const manifest = (self as unknown as { __WB_MANIFEST: { url: string; revision: string | null }[] }).__WB_MANIFEST;
const EARLIER = 'zelvan-earlier-builds';
const isBuildFile = (url: URL) => url.origin === worker.location.origin && url.pathname.includes('/assets/');

// Before this worker's precache replaces theirs, the earlier build's files are copied aside.
worker.addEventListener('install', (event) => {
  event.waitUntil(keepEarlierFiles());
});

async function keepEarlierFiles(): Promise<void> {
  const current = new Set(manifest.map((e) => new URL(e.url, worker.location.href).href));
  const earlier = await caches.open(EARLIER);
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (!isBuildFile(url) || current.has(url.href)) continue;
      const response = await cache.match(request);
      if (response) await earlier.put(url.href, response);
    }
  }
}

// A worker activates only once no tab runs an earlier build, or when a tab takes the update and reloads; taking
// the open tabs then lets the first tab of a new device load its screens from the cache when the network drops.
worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

precacheAndRoute(manifest);
cleanupOutdatedCaches();
// Every page of the app is the one index.html; the API is never cached.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//] }));
registerRoute(
  ({ url }) => isBuildFile(url),
  // caches.match, not caches.open: opening would make the cache again once it was dropped.
  async ({ request }) => (await caches.match(request, { cacheName: EARLIER })) ?? fetch(request),
);

worker.addEventListener('message', (event) => {
  if (event.data?.type === TAKE_UPDATE) event.waitUntil(worker.skipWaiting());
  if (event.data?.type === BUILD_CHECK) event.waitUntil(dropEarlierWhenUnused());
  if (event.data?.type === THIS_BUILD && event.source?.id) {
    answer(event.source.id, typeof event.data.entry === 'string' ? event.data.entry : null);
  }
});

// Each open tab answers with the address of its entry file; when all of them run this build, the earlier
// files can go. A tab that does not answer in time counts as one of an earlier build.
async function dropEarlierWhenUnused(): Promise<void> {
  const tabs = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const answers = await Promise.all(tabs.map(askBuild));
  if (answers.every((entry) => entry !== null && getCacheKeyForURL(entry) !== undefined)) await caches.delete(EARLIER);
}

// Answers come back as messages from the tabs, matched to the question by the tab's id.
const asked = new Map<string, (entry: string | null) => void>();

function askBuild(tab: WorkerClient): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => answer(tab.id, null), 2000);
    asked.set(tab.id, (entry) => {
      clearTimeout(timer);
      resolve(entry);
    });
    tab.postMessage({ type: WHICH_BUILD });
  });
}

function answer(id: string, entry: string | null): void {
  asked.get(id)?.(entry);
  asked.delete(id);
}
