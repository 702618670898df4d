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
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { type AppWorkerScope, NOT_APP_PAGES, installAppWorkerHandlers } from './app_worker_handlers';

declare const self: AppWorkerScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Ours first: the share target's POST must not reach the precache's routes.
installAppWorkerHandlers(self);

// The build writes the list of files here. Only the files themselves are answered from it:
// "/" and the other app pages are navigations, answered with the shell below.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...NOT_APP_PAGES] }));
