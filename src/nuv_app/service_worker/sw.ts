// The service worker's entry, built into /sw.js. The app shell and its hashed assets are
// precached, so the app opens without a network once it has been visited; app routes are
// navigations answered with the cached shell. API answers and the realtime socket are never
// cached: they go to the network as they are.
import {
  type PrecacheEntry,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  type AppWorkerScope,
  NOT_APP_PAGES,
  installAppWorkerHandlers,
  isOnDemandAsset,
} from './app_worker_handlers';

declare const self: AppWorkerScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Ours first: the share target's POST must not reach the precache's routes.
installAppWorkerHandlers(self);

// The build writes the list of files here. Only the files themselves are answered from it:
// "/" and the other app pages are navigations, answered with the shell below.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...NOT_APP_PAGES] }));

// The heavy parts left out of the precache (WebAssembly) are kept once first used: a hashed name
// never changes, and the few newest versions are enough.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && isOnDemandAsset(url.pathname),
  new CacheFirst({ cacheName: 'nuv-on-demand', plugins: [new ExpirationPlugin({ maxEntries: 8 })] }),
);
