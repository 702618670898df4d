/*
 * Runs the worker's handlers in plain tests by installing them on a fake scope and firing events
 * by hand. The fake records opened windows, posted messages and skipWaiting calls, and each load
 * gets its own held share and launch payload. Several cases carry the worker's output on into the
 * page's code, the push host or the share intake readers, so both ends of the message format are
 * checked together. The remaining cases cover the update message and the path rules for cached
 * pages and on-demand files.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_RUNTIME_EVENTS_CHANNEL } from '../../app_core/push/app_push_native_bridge';
import {
  PUSH_LAUNCH_QUERY_PARAMETER,
  type WebPushEnvironment,
  WebPushRuntimeHost,
} from '../../app_core/push/web_push_runtime_host';
import { mapPlatformShareItems } from '../../app_core/share_intake/app_share_item';
import {
  SHARE_RESET_MESSAGE,
  SHARE_TAKE_LAUNCH_ITEMS_MESSAGE,
  readPlatformShareItems,
} from '../../app_core/share_intake/platform_app_share_intake_bridge';
import { MethodChannelRegistry } from '../../platform/method_channel';
import { NOT_APP_PAGES, installAppWorkerHandlers, isOnDemandAsset } from './app_worker_handlers';
const ORIGIN = 'https://app.example';

interface FakeClient {
  url: string;
  focused: boolean;
  messages: unknown[];
  focusCalls: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * The focused flag stays as given: focus() only counts its calls, so a test can tell which tab the
 * worker chose from focusCalls and messages.
 */
function fakeClient(url: string, focused = false): FakeClient {
  return {
    url,
    focused,
    messages: [],
    focusCalls: 0,
    postMessage(message) {
      this.messages.push(message);
    },
    async focus() {
      this.focusCalls += 1;
    },
  };
}

/** Loads the worker with a fake `self`; returns a way to fire its events. */
function loadWorker(windows: FakeClient[] = []) {
  // Keeps one handler per event type, which suffices because the worker registers a single
  // listener for each; a second one for the same type would replace the first here.
  const handlers = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  let skipped = 0;
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: never) => void) =>
      void handlers.set(type, handler as (event: unknown) => void),
    skipWaiting: () => void (skipped += 1),
    clients: {
      // Returns the windows whatever the options say, including those of other origins, so the
      // worker's own origin filter is what gets tested.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => {},
    },
  };
  installAppWorkerHandlers(self);
  const fire = (type: string, event: unknown) => handlers.get(type)?.(event);

  async function click(data: unknown): Promise<{ closed: boolean }> {
    const state = { closed: false };
    // The worker hands its promise to waitUntil while the event is being fired. Awaiting it lets
    // the opening or focusing finish before a test looks at the results.
    let work: Promise<unknown> = Promise.resolve();
    fire('notificationclick', {
      notification: { data, close: () => (state.closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return state;
  }

  // Resolves to null when the worker did not call respondWith, which in a browser leaves the
  // request to the network. respondWith has to be called during the event itself, and answer is
  // therefore read straight after firing.
  async function fetch(request: Request): Promise<Response | null> {
    // The cast stops TypeScript from narrowing answer to null, since it does not follow the
    // assignment made inside the callback.
    let answer = null as Promise<Response> | null;
    fire('fetch', { request, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer === null ? null : await answer;
  }

  // The worker replies through the first port before its handler returns, so the answers are
  // complete without waiting; a message that gets no reply yields an empty array.
  function message(data: unknown): unknown[] {
    const answers: unknown[] = [];
    fire('message', { data, ports: [{ postMessage: (m: unknown) => answers.push(m) }] });
    return answers;
  }

  // skipped is a function because a plain number would be copied here and stay at 0.
  return { click, fetch, message, opened, skipped: () => skipped };
}

function shareRequest(fields: [string, string | File][], path = '/share-target'): Request {
  const form = new FormData();
  // append rather than set, so that repeated 'files' entries all stay in the form.
  for (const [name, value] of fields) form.append(name, value);
  return new Request(`${ORIGIN}${path}`, { method: 'POST', body: form });
}

/**
 * The page's side of the exchange: a push host over a fake environment. deliver plays a message
 * from the worker, and does nothing until the host has registered its listener.
 */
function pageHost(href: string, takeLaunchPayloadFromWorker?: () => Promise<unknown>) {
  let onMessage: (data: unknown) => void = () => {};
  const env: WebPushEnvironment = {
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    serviceWorkerRegistration: async () => null,
    onServiceWorkerMessage: (listener) => (onMessage = listener),
    playAudio: async () => {},
    locationHref: () => href,
    replaceLocation: () => {},
    takeLaunchPayloadFromWorker,
    soundBaseUrl: '/sounds/',
  };
  const registry = new MethodChannelRegistry();
  const host = WebPushRuntimeHost.register(env, registry);
  return { host, registry, deliver: (data: unknown) => onMessage(data) };
}

describe('service worker: notification taps', () => {
  const payload = { push_type: 'message_created', peer_id: 'p-1', message_id: 'm-1', preview: 'Привет 👋' };

  it('opens the app on the chat with only its id in the address; the page takes the payload once', async () => {
    // The only window belongs to another origin, so the worker must ignore it and open a new one.
    const worker = loadWorker([fakeClient('https://elsewhere.example/')]);
    const state = await worker.click(payload);
    expect(state.closed).toBe(true);
    expect(worker.opened).toEqual([`${ORIGIN}/?peerId=p-1`]);
    expect(worker.opened[0]).not.toContain(PUSH_LAUNCH_QUERY_PARAMETER);
    const take = async () => {
      const answers = worker.message({ type: 'nuv.push.take-launch-payload' });
      return (answers[0] as { payload: unknown }).payload;
    };
    const page = pageHost(worker.opened[0], take);
    expect(await page.host.handle('consumeLaunchPushPayload', null)).toEqual(payload);
    // A tab opened later gets nothing.
    expect(await take()).toBeNull();
  });

  it('a payload without a chat opens the plain inbox', async () => {
    const worker = loadWorker([]);
    await worker.click({ push_type: 'message_created' });
    expect(worker.opened).toEqual([`${ORIGIN}/`]);
  });

  it('hands the tap to an open tab (the focused one first) as the open message the page follows', async () => {
    const first = fakeClient(`${ORIGIN}/chats`);
    const focused = fakeClient(`${ORIGIN}/`, true);
    const worker = loadWorker([first, focused]);
    // Both tabs are of the app's origin and first is listed earlier, so taking own[0] without
    // looking for focus would pick the wrong one.
    await worker.click(payload);
    expect(worker.opened).toEqual([]);
    expect(first.messages).toEqual([]);
    expect(focused.focusCalls).toBe(1);
    const page = pageHost(`${ORIGIN}/`);
    const events: unknown[] = [];
    // Subscribes before the messages are delivered, so that the resulting event is caught.
    page.registry.eventStream(PUSH_RUNTIME_EVENTS_CHANNEL).subscribe((e) => events.push(e));
    for (const m of focused.messages) page.deliver(m);
    expect(events).toEqual([{ context: 'open', payload }]);
  });

  // An array has typeof 'object' as null does, so both need their own exclusion to count as no
  // payload.
  it.each([null, 'text', [1, 2]])(
    'a notification without an object payload (%j) only opens the app',
    async (data) => {
      const worker = loadWorker();
      await worker.click(data);
      expect(worker.opened).toEqual([`${ORIGIN}/`]);
    },
  );
});

describe('service worker: share target', () => {
  it('holds the shared files and texts and hands them once to the page, which accepts them', async () => {
    const worker = loadWorker();
    const photo = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
    const doc = new File([new Uint8Array([4])], 'a.pdf', { type: 'application/pdf' });
    const clip = new File([new Uint8Array([5])], 'clip.mp4', { type: 'video/mp4' });
    const other = new File([new Uint8Array([6])], 'notes.bin', { type: '' });
    const response = await worker.fetch(
      shareRequest([
        ['title', 'Title'],
        ['text', ' look at this '],
        ['url', 'https://example.org/x'],
        ['files', photo],
        ['files', doc],
        ['files', clip],
        ['files', other],
        ['files', new File([], '')],
      ]),
    );
    // A 303 makes the browser follow with GET, so the app page loads without the form being posted
    // again.
    expect(response?.status).toBe(303);
    expect(response?.headers.get('location')).toBe(`${ORIGIN}/`);

    const [answer] = worker.message({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE }) as [{ items: unknown }];
    const platformItems = readPlatformShareItems(answer.items);
    // Eight form fields give six items. The link comes first although the form has the text before
    // it, the title is left out because there is a text, and the nameless empty file is skipped.
    // Files keep their form order.
    expect(platformItems.map((i) => i.type)).toEqual(['url', 'text', 'image', 'pdf', 'video', 'file']);
    expect([...new Uint8Array(await platformItems[2].file!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(platformItems[2].file!.type).toBe('image/jpeg');
    const items = mapPlatformShareItems(platformItems);
    // The mapping narrows the kinds: a pdf arrives as a plain 'file'.
    expect(items.map((i) => [i.kind, i.value])).toEqual([
      ['url', 'https://example.org/x'],
      ['text', 'look at this'],
      ['image', 'photo.jpg'],
      ['file', 'a.pdf'],
      ['video', 'clip.mp4'],
      ['file', 'notes.bin'],
    ]);
    // Taken once: a tab opened later gets nothing.
    expect(worker.message({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE })).toEqual([{ items: [] }]);
  });

  // With no url field the text itself is tested for being a link or a mailto address. The title
  // counts only when both text and url are empty, and blanks are trimmed to nothing.
  it.each([
    [[['text', 'https://example.org/only']], [['url', 'https://example.org/only']]],
    [[['text', 'mailto:a@example.org']], [['mailto', 'mailto:a@example.org']]],
    [[['title', 'Just a title']], [['text', 'Just a title']]],
    [[['text', '   ']], []],
  ] as [[string, string][], [string, string][]][])('texts %j become %j', async (fields, expected) => {
    const worker = loadWorker();
    await worker.fetch(shareRequest(fields));
    const [answer] = worker.message({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE }) as [{ items: unknown }];
    expect(readPlatformShareItems(answer.items).map((i) => [i.type, i.text])).toEqual(expected);
  });

  it('reset drops a held share; a broken body shares nothing but still opens the app', async () => {
    const worker = loadWorker();
    await worker.fetch(shareRequest([['text', 'hello']]));
    worker.message({ type: SHARE_RESET_MESSAGE });
    expect(worker.message({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE })).toEqual([{ items: [] }]);

    // The body has no boundary 'x', so formData() rejects, and the worker turns that into an empty
    // share.
    const broken = new Request(`${ORIGIN}/share-target`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: 'not a form',
    });
    expect((await worker.fetch(broken))?.status).toBe(303);
    expect(worker.message({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE })).toEqual([{ items: [] }]);
  });

  // Each row breaks one of the three conditions for a share: the method, the path or the origin.
  it.each([
    ['GET', `${ORIGIN}/share-target`],
    ['POST', `${ORIGIN}/v1/messages`],
    ['POST', 'https://elsewhere.example/share-target'],
  ])('leaves %s %s to the network', async (method, url) => {
    const worker = loadWorker();
    expect(await worker.fetch(new Request(url, { method }))).toBeNull();
  });
});

describe('service worker: updates', () => {
  it('takes over only on the go-ahead, and ignores messages of other shapes', () => {
    const worker = loadWorker();
    // A bare string is no object and is dropped before its type is looked at; the next message is
    // an object, but its type matches no case.
    worker.message('SKIP_WAITING');
    worker.message({ type: 'nuv.unknown' });
    expect(worker.skipped()).toBe(0);
    worker.message({ type: 'SKIP_WAITING' });
    expect(worker.skipped()).toBe(1);
  });
});

describe('service worker: navigations answered by the cached shell', () => {
  it.each([
    ['/', true],
    ['/auth', true],
    ['/chat/abc', true],
    ['/v1x', true],
    ['/wsx', true],
    ['/v1', false],
    ['/v1/me', false],
    ['/ws', false],
    ['/share-target', false],
  ])('%s is an app page: %s', (path, appPage) => {
    // Patterns match what is not an app page, hence the negation. /v1 needs a slash or the end
    // after it, so /v1/me is excluded while /v1x still gets the shell.
    expect(NOT_APP_PAGES.some((pattern) => pattern.test(path))).toBe(!appPage);
  });
});

describe('service worker: files cached when first used', () => {
  // Only a .wasm file directly under /assets/ qualifies: the name may hold no further slash, which
  // rules out the nested path.
  it.each([
    ['/assets/sqlite3-AbC123.wasm', true],
    ['/assets/index-AbC123.js', false],
    ['/sqlite3.wasm', false],
    ['/assets/nested/x.wasm', false],
    ['/v1/files/x.wasm', false],
  ])('%s: %s', (path, onDemand) => {
    expect(isOnDemandAsset(path)).toBe(onDemand);
  });
});
