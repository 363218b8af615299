/// <reference lib="webworker" />
/**
 * The web build's service worker. The app's shell and every page's code are precached at install, so
 * that after one visit the app opens with no network; with "Save data" on, only the shell is, and a
 * page's code is fetched when the page is first opened and kept from then on. Content images are kept
 * as they are seen, up to a bound; the operations under /api/ are never touched (the app's own store
 * keeps content). A new version waits until the person asks for it ("Reload"), so nothing typed is
 * lost to a reload.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, PrecacheController, precacheAndRoute, PrecacheRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SAVE_DATA_CHOICE, WORKER_BYTES, type WorkerBytesMessage } from '../core/worker-messages.js';

/** The build's files; `onUse` marks a page's code, which the first screen does not load. */
interface PrecacheEntry {
  readonly url: string;
  readonly revision?: string | null;
  readonly integrity?: string;
  readonly onUse?: true;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const isPagesCode = (entry: string | PrecacheEntry): boolean => typeof entry !== 'string' && entry.onUse === true;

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
// Workbox's build writes the list in place of its one mention.
const files = self.__WB_MANIFEST;
precacheAndRoute(files.filter((entry) => !isPagesCode(entry)));
cleanupOutdatedCaches();

/** Whether the person has "Save data" on, as the app last told (nothing told: off, as in the app). */
async function savesData(): Promise<boolean> {
  const told = await (await caches.open(SAVE_DATA_CHOICE.cache)).match(SAVE_DATA_CHOICE.key);
  return (await told?.text()) === 'true';
}

// Each page's code, fetched at install unless "Save data" is on. A page opened before its code is here
// fetches it, and Workbox keeps it once its integrity matches the list; files of an older version go
// when this one takes over.
const pagesCode = new PrecacheController({ cacheName: 'wenova-pages-code', plugins: [countBytes] });
pagesCode.addToCacheList(files.filter(isPagesCode));
self.addEventListener('install', (event) => {
  // A choice that cannot be read is taken as off, as in the app; it must not fail the install.
  event.waitUntil(savesData().catch(() => false).then((saving) => (saving ? undefined : pagesCode.install(event))));
});
self.addEventListener('activate', (event) => { event.waitUntil(pagesCode.activate(event)); });
registerRoute(new PrecacheRoute(pagesCode));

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
