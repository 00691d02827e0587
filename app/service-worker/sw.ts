/// <reference lib="webworker" />
// The app's service worker. It precaches the build (index.html, the manifest, every asset and the static
// pictures), serves the shell from that cache, offline too, and leaves what the server answers itself
// (cloud calls, stored files, the console, the pay and invitation links) to the network. A new build's
// worker reports its precache progress to the pages and waits until a page asks it to take over, so an
// update is downloaded, installed and restarted by the member's choice.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute, setCatchHandler } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { SERVER_PATHS } from '../src/platform/serverPaths';

declare const self: ServiceWorkerGlobalScope;
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;

const CACHE_NAME = 'vellomar-precache';

let cachedCount = 0;
let totalCount = 0;

async function tellPages(message: Record<string, unknown>): Promise<void> {
  const pages = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const page of pages) page.postMessage(message);
}

function reportProgress(): void {
  void tellPages({
    type: 'precache-progress',
    cached: cachedCount,
    total: totalCount,
    version: __APP_VERSION_CODE__,
  });
}

// Every file fetched into the cache during install counts towards the progress.
const progressPlugin: WorkboxPlugin = {
  cacheDidUpdate: async () => {
    cachedCount = Math.min(totalCount, cachedCount + 1);
    reportProgress();
  },
};

const precache = new PrecacheController({ cacheName: CACHE_NAME, plugins: [progressPlugin] });
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Files this build shares with the running one are already cached: they count from the start.
      const keys = [...precache.getURLsToCacheKeys().values()];
      const cache = await caches.open(CACHE_NAME);
      totalCount = keys.length;
      cachedCount = 0;
      for (const key of keys) if (await cache.match(key)) cachedCount += 1;
      reportProgress();
      await precache.install(event);
      cachedCount = totalCount;
      reportProgress();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      // Caches of any earlier scheme are dropped.
      for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = (event.data ?? {}) as { type?: string };
  if (data.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data.type === 'GET_VERSION') {
    event.ports[0]?.postMessage({
      type: 'version',
      version: __APP_VERSION_NAME__,
      code: __APP_VERSION_CODE__,
    });
  }
});

registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));
// Every screen is the one page: navigations get the cached shell, except to the server's own addresses.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), { denylist: [...SERVER_PATHS] }),
);
setCatchHandler(async () => Response.error());
