// Emits sw.js with the list of every file of the build, so the installed page opens without a network.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'zelvan-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Source maps are left out so that installing does not download them.
      const files = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
      // Vite copies the public directory without putting it in the bundle, so such files are named
      // by hand; one missing here is not cached for offline use.
      const publicFiles = ['icon.svg'];
      const list = ['./', ...files.map((f) => `./${f}`), ...publicFiles.map((f) => `./${f}`)];
      // The digest covers the names and their order, not the contents. A changed list gives a new
      // cache name, and activation then deletes the older zelvan- caches.
      const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, list) });
    },
  };
}

/**
 * In the worker, addAll fails the install if a single file cannot be fetched. Page loads try the
 * network first and fall back to the cached './'; other same-origin GETs outside /api/ use the
 * cache first.
 */
function serviceWorkerSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = 'zelvan-${version}';
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zelvan-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The server's API is never cached: records live in the local database, not in HTTP caches.
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match('./', { ignoreSearch: true })));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;
}
