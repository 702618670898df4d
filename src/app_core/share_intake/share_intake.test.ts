/*
 * Follows shared items from the platform's raw form to the queued payload. The mapping is tested
 * alone first, then the runtime against a fake bridge, and last the web bridge against a fake
 * service worker host. In the runtime tests a Subject stands for the running app's share stream,
 * so items count only once start() has subscribed to it.
 */
import { Observable, Subject, type Subscriber } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  AppShareItem,
  mapPlatformShareItems,
  type PlatformShareItem,
  shareItemCarriesText,
} from './app_share_item';
import { type AppShareIntakeBridge, AppShareIntakeRuntime } from './app_share_intake_runtime';
import {
  PlatformAppShareIntakeBridge,
  readPlatformShareItems,
  type ShareTargetHost,
} from './platform_app_share_intake_bridge';

const photo = new File([new Uint8Array([1])], 'my photo.jpg', { type: 'image/jpeg' });

/**
 * Passing an Error makes the launch read reject; a list, empty by default, is returned as the
 * launch items.
 */
function fakeBridge(initial: PlatformShareItem[] | Error = []) {
  const stream = new Subject<PlatformShareItem[]>();
  const bridge = {
    getInitialItems: vi.fn(async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    }),
    itemsStream: stream,
    reset: vi.fn(async () => undefined),
  } satisfies AppShareIntakeBridge;
  return { bridge, stream };
}

describe('mapping platform items', () => {
  // For file kinds the value comes from the file's name, and "pdf" is folded into "file".
  it.each([
    [{ type: 'text', text: '  hello ' }, 'text', 'hello'],
    [{ type: 'url', text: 'https://a.test' }, 'url', 'https://a.test'],
    [{ type: 'pdf', file: photo }, 'file', 'my photo.jpg'],
    [{ type: 'image', file: photo, message: ' look ' }, 'image', 'my photo.jpg'],
  ] as const)('maps %j', (item, kind, value) => {
    const [mapped] = mapPlatformShareItems([item]);
    expect(mapped).toMatchObject({ kind, value });
  });

  it('drops blank texts and file items without a file (a path is never read)', () => {
    // The image item has text but no Blob, and text is not consulted for file kinds, so it is
    // dropped like the others.
    const items = [
      { type: 'text', text: '   ' },
      { type: 'image', text: 'file:///etc/passwd' },
      { type: 'video', file: null },
    ] as PlatformShareItem[];
    expect(mapPlatformShareItems(items)).toEqual([]);
  });

  it('keeps the message trimmed and the file itself', () => {
    const [item] = mapPlatformShareItems([{ type: 'image', file: photo, message: ' look ' }]);
    expect(item.message).toBe('look');
    expect(item.file).toBe(photo);
    expect(shareItemCarriesText(item.kind)).toBe(false);
  });
});

describe('AppShareIntakeRuntime', () => {
  it('queues the launch items before anyone listens, then resets the bridge', async () => {
    const { bridge } = fakeBridge([
      { type: 'text', text: 'hi' },
      { type: 'image', file: photo },
    ]);
    const runtime = new AppShareIntakeRuntime(bridge);
    await runtime.start();
    // The second start returns at once, so the launch items are neither read nor queued twice.
    await runtime.start();
    expect(bridge.getInitialItems).toHaveBeenCalledTimes(1);
    expect(bridge.reset).toHaveBeenCalledTimes(1);
    expect(runtime.consumeNextPayload()?.map((i) => i.kind)).toEqual(['text', 'image']);
    expect(runtime.consumeNextPayload()).toBeNull();
  });

  it.each([
    ['ftp', 'ftp://files.test/x'],
    ['a host-less https link', 'https:///path'],
    ['not a link', 'hello there'],
  ])('drops a url item with %s but still resets', async (_name, text) => {
    // There are no launch items, so start() itself does not reset; the single reset counted below
    // comes from the stream item, which was mapped but then not accepted.
    const { bridge, stream } = fakeBridge();
    const runtime = new AppShareIntakeRuntime(bridge);
    await runtime.start();
    stream.next([{ type: 'url', text }]);
    expect(runtime.pendingCount).toBe(0);
    expect(bridge.reset).toHaveBeenCalledTimes(1);
  });

  it('gives two share actions two payloads, taken in arrival order, announced after queueing', async () => {
    const { bridge, stream } = fakeBridge();
    const runtime = new AppShareIntakeRuntime(bridge, true);
    // The constructor does not wait for start(), so this yields a turn for it to get past the
    // launch items and subscribe. A Subject does not replay, so items sent earlier would be lost.
    await Promise.resolve();
    const seen: number[] = [];
    runtime.payloads.subscribe(() => seen.push(runtime.pendingCount));
    stream.next([{ type: 'text', text: 'one' }]);
    stream.next([{ type: 'mailto', text: 'a@b.test' }]);
    // The counts 1 and 2 show that each payload was already in the queue when it was announced.
    expect(seen).toEqual([1, 2]);
    expect(runtime.consumeNextPayload()?.[0].value).toBe('one');
    expect(runtime.consumeNextPayload()?.[0].value).toBe('a@b.test');
  });

  it('loses only the launch items when reading them fails, and keeps listening', async () => {
    // The failure is caught inside start(), which then goes on to subscribe to the stream.
    const { bridge, stream } = fakeBridge(new Error('boom'));
    const runtime = new AppShareIntakeRuntime(bridge);
    await runtime.start();
    stream.next([{ type: 'text', text: 'later' }]);
    expect(runtime.consumeNextPayload()?.[0].value).toBe('later');
  });

  it.each([
    ['listens again a second later and takes what comes then', false, 2],
    ['listens no more once disposed', true, 1],
  ])('after its stream fails, %s', async (_, disposed, listens) => {
    vi.useFakeTimers();
    try {
      // A fresh stream for each listener, as the worker's messages are.
      const listeners: Subscriber<PlatformShareItem[]>[] = [];
      // Each subscription adds one entry to listeners, so its length counts how often the runtime
      // has listened. A Subject would not do here: once failed, it passes the error straight to
      // every later subscriber.
      const bridge = {
        ...fakeBridge().bridge,
        itemsStream: new Observable<PlatformShareItem[]>((listener) => void listeners.push(listener)),
      };
      const runtime = new AppShareIntakeRuntime(bridge);
      await runtime.start();
      listeners[0].error(new Error('gone'));
      // The retry is due after 1000 ms: at 999 there is still one listener, and the last
      // millisecond brings the second unless dispose() has cleared the timer.
      await vi.advanceTimersByTimeAsync(999);
      expect(listeners).toHaveLength(1);
      if (disposed) runtime.dispose();
      await vi.advanceTimersByTimeAsync(1);
      expect(listeners).toHaveLength(listens);
      if (!disposed) {
        listeners[1].next([{ type: 'text', text: 'again' }]);
        expect(runtime.consumeNextPayload()?.[0].value).toBe('again');
        runtime.dispose();
      }
    } finally {
      // Restored even when an expectation fails, so later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });

  it('never builds an empty payload', () => {
    const runtime = new AppShareIntakeRuntime(fakeBridge().bridge);
    expect(() => runtime.emitPayload([])).toThrow();
    // The payload is a frozen copy, so neither the queue's reader nor a subscriber can change it
    // for the other.
    expect(Object.isFrozen(runtime.emitPayload([new AppShareItem('text', 'x')]))).toBe(true);
  });
});

describe('PlatformAppShareIntakeBridge', () => {
  function fakeHost() {
    const listeners = new Set<(data: unknown) => void>();
    const posted: unknown[] = [];
    const host: ShareTargetHost = {
      post(message, transfer) {
        posted.push(message);
        // Only the launch request transfers a port, and the answer goes back through it. A reset
        // has none, so it is merely recorded.
        const port = transfer?.[0] as MessagePort | undefined;
        // The unknown type "evil" must be filtered out by the bridge, leaving the text item alone.
        port?.postMessage({ items: [{ type: 'text', text: 'launch' }, { type: 'evil' }] });
        return true;
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { host, posted, send: (data: unknown) => listeners.forEach((l) => l(data)) };
  }

  it('asks the worker for the launch items and streams later shares', async () => {
    const { host, posted, send } = fakeHost();
    const bridge = new PlatformAppShareIntakeBridge(host);
    expect(await bridge.getInitialItems()).toEqual([
      { type: 'text', text: 'launch', file: null, message: null },
    ]);
    const runtime = new AppShareIntakeRuntime(bridge);
    const got: unknown[] = [];
    // The bridge listens to the host only while itemsStream has a subscriber, so this must come
    // before send.
    bridge.itemsStream.subscribe((items) => got.push(items));
    send({ type: 'nuv.share-target.items', items: [{ type: 'url', text: 'https://a.test' }] });
    send({ type: 'other' });
    expect(got).toHaveLength(1);
    await bridge.reset();
    expect(posted.at(-1)).toEqual({ type: 'nuv.share-target.reset' });
    runtime.dispose();
  });

  it('reads only well-formed items', () => {
    // The image stays because its type is known, but its path string becomes a null file; mapping
    // would drop such an item later.
    expect(readPlatformShareItems([null, 3, { type: 'x' }, { type: 'image', file: 'path/to/file' }])).toEqual(
      [{ type: 'image', text: null, file: null, message: null }],
    );
    expect(readPlatformShareItems('nope')).toEqual([]);
  });
});
