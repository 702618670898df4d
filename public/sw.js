// The app's own service worker. It keeps the app installable, lets a new version take over when
// the user agrees (the app posts SKIP_WAITING), opens the app when a notification is tapped, and
// accepts items shared into the app. Notification display and share intake are filled in by their
// features; these handlers only must not break.
/* eslint-disable */
self.addEventListener('install', () => {
  // Wait for the app's go-ahead before replacing a running version.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data ?? null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (client) {
        client.postMessage({ type: 'nuv.push.opened', payload });
        await client.focus();
        return;
      }
      // A cold start: the app reads the launch payload from its own storage of the click.
      await self.clients.openWindow('/');
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Web Share Target: until the share intake reads the items, a share opens the app.
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === '/share-target'
  ) {
    event.respondWith(Response.redirect('/', 303));
  }
});
