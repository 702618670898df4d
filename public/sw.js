// The app's own service worker. It keeps the app installable, lets a new version take over when
// the user agrees (the app posts SKIP_WAITING), opens the app when one of its notifications is
// tapped, and takes in items shared into the app (Web Share Target). The page shows notifications
// itself through the registration; their data is the push payload the tap hands back.
/* eslint-disable */
const PUSH_OPEN_MESSAGE = 'nuv.push.open';
const PUSH_LAUNCH_PARAMETER = 'push_launch';
const SHARE_TARGET_PATH = '/share-target';
const SHARE_TAKE_LAUNCH_ITEMS = 'nuv.share-target.take-launch-items';
const SHARE_RESET = 'nuv.share-target.reset';

// The share that opened the app, held until the page that it opened takes it.
let launchShareItems = [];

self.addEventListener('install', () => {
  // Wait for the app's go-ahead before replacing a running version.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!isObject(data)) return;
  switch (data.type) {
    case 'SKIP_WAITING':
      self.skipWaiting();
      break;
    case SHARE_TAKE_LAUNCH_ITEMS: {
      const port = event.ports && event.ports[0];
      if (!port) return;
      // Handed over once: a tab opened later must not receive the same share again.
      const items = launchShareItems;
      launchShareItems = [];
      port.postMessage({ items });
      break;
    }
    case SHARE_RESET:
      launchShareItems = [];
      break;
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openFromNotification(isObject(data) ? data : null));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (
    request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  ) {
    event.respondWith(acceptShare(request));
  }
});

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An open tab gets the click as a message; otherwise the app opens with the payload in its address. */
async function openFromNotification(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((c) => new URL(c.url).origin === self.location.origin);
  const client = own.find((c) => c.focused) || own[0];
  if (client) {
    if (payload) client.postMessage({ type: PUSH_OPEN_MESSAGE, payload });
    try {
      await client.focus();
    } catch (_) {
      // Focus may be refused; the tab has the message either way.
    }
    return;
  }
  const url = new URL('/', self.location.origin);
  if (payload) url.searchParams.set(PUSH_LAUNCH_PARAMETER, encodeLaunchPayload(payload));
  await self.clients.openWindow(url.href);
}

/** The payload as base64url JSON without padding, as the page decodes it. */
function encodeLaunchPayload(payload) {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

async function acceptShare(request) {
  try {
    launchShareItems = shareItemsOf(await request.formData());
  } catch (_) {
    // A body that is not a form shares nothing; the app still opens.
    launchShareItems = [];
  }
  return Response.redirect(new URL('/', self.location.origin).href, 303);
}

/** The share form as the page's items: files stay File objects, never paths. */
function shareItemsOf(form) {
  const items = [];
  const text = formText(form, 'text');
  const url = formText(form, 'url');
  const title = formText(form, 'title');
  if (url !== '') items.push({ type: textKind(url), text: url, file: null, message: null });
  if (text !== '') {
    items.push({ type: url === '' ? textKind(text) : 'text', text, file: null, message: null });
  } else if (title !== '' && url === '') {
    items.push({ type: 'text', text: title, file: null, message: null });
  }
  for (const value of form.getAll('files')) {
    // An empty file field comes as a nameless, empty file.
    if (!(value instanceof Blob) || (value.size === 0 && !value.name)) continue;
    items.push({ type: fileKind(value.type), text: null, file: value, message: null });
  }
  return items;
}

function formText(form, name) {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

function textKind(text) {
  if (/^mailto:\S+$/i.test(text)) return 'mailto';
  if (/^https?:\/\/\S+$/i.test(text)) return 'url';
  return 'text';
}

function fileKind(mime) {
  const type = (mime || '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type === 'application/pdf') return 'pdf';
  return 'file';
}
