/// <reference lib="webworker" />
/**
 * The web build's service worker. The app's shell and every page's code are precached at install, so
 * that after one visit the app opens with no network; content images are kept as they are seen, up to
 * a bound; the operations under /api/ are never touched (the app's own store keeps content). A new
 * version waits until the person asks for it ("Reload"), so nothing typed is lost to a reload.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { WORKER_BYTES, type WorkerBytesMessage } from '../core/worker-messages.js';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** Bytes fetched while no window was there to be told; sent with the next report. */
let unreported = 0;

async function reportBytes(bytes: number): Promise<void> {
  unreported += bytes;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length === 0 || unreported === 0) return;
  const message: WorkerBytesMessage = { type: WORKER_BYTES, bytes: unreported };
  unreported = 0;
  // One window counts for all: they share the one store.
  windows[0]?.postMessage(message);
}

/** A reply's size as it came: its Content-Length when given, otherwise its body as read. */
async function replyBytes(response: Response): Promise<number> {
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  return (await response.clone().arrayBuffer()).byteLength;
}

const countBytes: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => {
    await reportBytes(await replyBytes(response));
    return response;
  },
};

addPlugins([countBytes]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app is one page: opening it, with or without network, gives the precached index.html. Other
// pages of the service (the console, the back office) are its own and go to the network as ever.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }));

const IMAGE_CACHE = { name: 'wenova-images', entries: 120, seconds: 30 * 24 * 60 * 60 };

// Content images of this origin, kept as they are seen: a topic read once shows its pictures offline.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && !url.pathname.startsWith('/api/'),
  new CacheFirst({
    cacheName: IMAGE_CACHE.name,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: IMAGE_CACHE.entries, maxAgeSeconds: IMAGE_CACHE.seconds, purgeOnQuotaError: true }),
      countBytes,
    ],
  }),
);

// The first version takes the open page over at once, so that what it shows from then on is kept;
// a later one waits until the page's "Reload" asks it to take over.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
