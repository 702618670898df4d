// The app's own service worker behaviour, apart from the precache: a new version takes over when
// the user agrees (the app posts SKIP_WAITING), a tap on one of the app's notifications opens the
// app, and items shared into the app (Web Share Target) are held for the page. The page shows
// notifications itself through the registration; their data is the push payload the tap hands back.

const PUSH_OPEN_MESSAGE = 'nuv.push.open';
const PUSH_TAKE_LAUNCH_PAYLOAD = 'nuv.push.take-launch-payload';
const SHARE_TARGET_PATH = '/share-target';
const SHARE_TAKE_LAUNCH_ITEMS = 'nuv.share-target.take-launch-items';
const SHARE_RESET = 'nuv.share-target.reset';

/** Navigations that are not app pages (the API, the socket, the share target): never the cached shell. */
export const NOT_APP_PAGES: readonly RegExp[] = [/^\/v1(\/|$)/, /^\/ws$/, /^\/share-target$/];

/** Hashed build files fetched when first used rather than with the shell (the SQLite engine). */
export function isOnDemandAsset(pathname: string): boolean {
  return /^\/assets\/[^/]+\.wasm$/.test(pathname);
}

/** The parts of a window client the worker uses. */
export interface WorkerWindowClient {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** The parts of the worker's global scope used here; the tests pass a fake one. */
export interface AppWorkerScope {
  readonly location: { readonly origin: string };
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void> | void;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface MessageEventLike {
  readonly data: unknown;
  readonly ports?: readonly { postMessage(message: unknown): void }[];
}

interface NotificationClickEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

interface FetchEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** One shared item as the page reads it (see the share intake bridge). */
export interface WorkerShareItem {
  type: string;
  text: string | null;
  file: Blob | null;
  message: null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Adds the app's listeners to the worker scope. */
export function installAppWorkerHandlers(scope: AppWorkerScope): void {
  // The share that opened the app, held until the page that it opened takes it.
  let launchShareItems: WorkerShareItem[] = [];
  // The notification that opened the app, likewise: its texts never go into the address.
  const launch: { payload: Record<string, unknown> | null } = { payload: null };

  scope.addEventListener('activate', (event: ExtendableEventLike) => {
    event.waitUntil(scope.clients.claim());
  });

  scope.addEventListener('message', (event: MessageEventLike) => {
    const data = event.data;
    if (!isObject(data)) return;
    switch (data.type) {
      case 'SKIP_WAITING':
        void scope.skipWaiting();
        break;
      case SHARE_TAKE_LAUNCH_ITEMS: {
        const port = event.ports?.[0];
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
      case PUSH_TAKE_LAUNCH_PAYLOAD: {
        const port = event.ports?.[0];
        if (!port) return;
        const payload = launch.payload;
        launch.payload = null;
        port.postMessage({ payload });
        break;
      }
    }
  });

  scope.addEventListener('notificationclick', (event: NotificationClickEventLike) => {
    event.notification.close();
    const data = event.notification.data;
    event.waitUntil(openFromNotification(scope, isObject(data) ? data : null, launch));
  });

  scope.addEventListener('fetch', (event: FetchEventLike) => {
    const request = event.request;
    const url = new URL(request.url);
    if (
      request.method === 'POST' &&
      url.origin === scope.location.origin &&
      url.pathname === SHARE_TARGET_PATH
    ) {
      event.respondWith(
        acceptShare(scope, request).then(({ items, response }) => {
          launchShareItems = items;
          return response;
        }),
      );
    }
  });
}

/**
 * An open tab gets the click as a message. Otherwise the app opens on the chat, with only the
 * chat id in its address; the page takes the payload from the worker.
 */
async function openFromNotification(
  scope: AppWorkerScope,
  payload: Record<string, unknown> | null,
  launch: { payload: Record<string, unknown> | null },
): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((c) => new URL(c.url).origin === scope.location.origin);
  const client = own.find((c) => c.focused) ?? own[0];
  if (client) {
    if (payload) client.postMessage({ type: PUSH_OPEN_MESSAGE, payload });
    try {
      await client.focus();
    } catch {
      // Focus may be refused; the tab has the message either way.
    }
    return;
  }
  const url = new URL('/', scope.location.origin);
  launch.payload = payload;
  const peerId = payload ? peerIdOf(payload) : '';
  if (peerId !== '') url.searchParams.set('peerId', peerId);
  await scope.clients.openWindow(url.href);
}

/** The chat a push payload names, at its top level or in its data. */
function peerIdOf(payload: Record<string, unknown>): string {
  for (const source of [payload, isObject(payload['data']) ? payload['data'] : {}]) {
    const id = source['peer_id'];
    if (typeof id === 'string' && id.trim() !== '') return id.trim();
  }
  return '';
}

async function acceptShare(
  scope: AppWorkerScope,
  request: Request,
): Promise<{ items: WorkerShareItem[]; response: Response }> {
  let items: WorkerShareItem[];
  try {
    items = shareItemsOf(await request.formData());
  } catch {
    // A body that is not a form shares nothing; the app still opens.
    items = [];
  }
  return { items, response: Response.redirect(new URL('/', scope.location.origin).href, 303) };
}

/** The share form as the page's items: files stay File objects, never paths. */
function shareItemsOf(form: FormData): WorkerShareItem[] {
  const items: WorkerShareItem[] = [];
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

function formText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

function textKind(text: string): string {
  if (/^mailto:\S+$/i.test(text)) return 'mailto';
  if (/^https?:\/\/\S+$/i.test(text)) return 'url';
  return 'text';
}

function fileKind(mime: string): string {
  const type = (mime || '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type === 'application/pdf') return 'pdf';
  return 'file';
}
