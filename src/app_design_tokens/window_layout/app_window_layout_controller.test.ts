/*
 * Drives the controller with a fake bridge whose reads stay open until the test answers them, so
 * reads, pushed events, timeouts and disposal can be made to overlap in a fixed order. Window
 * widths tell the snapshots apart, and the width left in the controller's value shows which one
 * won. Most cases begin from started(), which has already used up read 0 and left a known width of
 * 800, so their own reads begin at index 1. The last block tests the method channel bridge by
 * itself against a real registry.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppWindowLayoutBridge, MethodChannelAppWindowLayoutBridge } from './app_window_layout_bridge';
import {
  type AppWindowLayoutHostHooks,
  type AppWindowLayoutObserver,
  AppWindowLayoutController,
} from './app_window_layout_controller';
import { AppWindowLayoutSnapshot } from './app_window_layout_snapshot';
import { MethodChannelRegistry, PlatformException } from '../../platform/method_channel';

/**
 * Only the width varies, so two calls with the same width describe the same layout and can stand
 * for a repeated event.
 */
function snap(width: number): AppWindowLayoutSnapshot {
  return AppWindowLayoutSnapshot.fromNative({ version: 1, viewBounds: { x: 0, y: 0, width, height: 600 } });
}

/** A bridge whose reads the test answers one by one. */
class FakeBridge implements AppWindowLayoutBridge {
  readonly events = new Subject<AppWindowLayoutSnapshot>();
  readonly changes = this.events.asObservable();
  /**
   * Entries are never removed: the index is the order in which reads were asked for, and the
   * length counts all reads so far, answered or not.
   */
  readonly pending: Array<{ resolve: (s: AppWindowLayoutSnapshot) => void; reject: (e: unknown) => void }> =
    [];
  snapshot(): Promise<AppWindowLayoutSnapshot> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(index: number, snapshot: AppWindowLayoutSnapshot) {
    this.pending[index].resolve(snapshot);
  }
}

/**
 * Keeps the observer so a test can play the host and call it directly, and counts how often the
 * observation was ended.
 */
class FakeHooks implements AppWindowLayoutHostHooks {
  observer: AppWindowLayoutObserver | null = null;
  removed = 0;
  observe(observer: AppWindowLayoutObserver) {
    this.observer = observer;
    return () => {
      this.removed += 1;
      this.observer = null;
    };
  }
}

/**
 * Lets chains of a few promise steps run to their end. It moves no fake timer, so waiting here
 * cannot make a read time out.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function started(width = 800) {
  const bridge = new FakeBridge();
  const hooks = new FakeHooks();
  const controller = new AppWindowLayoutController(bridge, hooks);
  const listener = vi.fn();
  // Added before the start, so the first snapshot already counts as one notification in the tests
  // that check the count.
  controller.addListener(listener);
  const start = controller.initialize();
  // Gives initialize time to reach its read; answering before that would find no entry at index 0.
  await settle();
  bridge.answer(0, snap(width));
  await start;
  return { bridge, hooks, controller, listener };
}

beforeEach(() => {
  // The read timeout is then reached by advancing the clock, without real waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppWindowLayoutController', () => {
  it('keeps the default snapshot on a host without window layout', async () => {
    const bridge = new FakeBridge();
    // Without host hooks the controller completes its start but asks the bridge for nothing, even
    // when metrics change or the app resumes.
    const controller = new AppWindowLayoutController(bridge);
    const first = controller.initialize();
    // Overlapping calls get the very same promise, so callers can await the start without
    // triggering another.
    expect(controller.initialize()).toBe(first);
    await first;
    controller.didChangeMetrics();
    controller.didChangeAppLifecycleState('resumed');
    expect(bridge.pending).toHaveLength(0);
    expect(controller.observing).toBe(false);
    expect(controller.value).toBe(AppWindowLayoutSnapshot.defaultSnapshot);
  });

  it('starts once: observes, reads the first snapshot and subscribes to events', async () => {
    const { bridge, controller, listener } = await started();
    expect(controller.initialize()).toBe(controller.initialize());
    expect(bridge.pending).toHaveLength(1);
    expect(controller.value.viewBounds.width).toBe(800);
    expect(listener).toHaveBeenCalledTimes(1);
    bridge.events.next(snap(900));
    expect(controller.value.viewBounds.width).toBe(900);
    // Two equal snapshots in a row notify once.
    bridge.events.next(snap(900));
    // The two calls are for 800 and the first 900; the second 900 is silent.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('refreshes on metric changes and on resume only', async () => {
    const { bridge, hooks } = await started();
    hooks.observer!.didChangeAppLifecycleState('inactive');
    hooks.observer!.didChangeAppLifecycleState('paused');
    // The one entry is the read from the start; the inactive and paused states added none.
    expect(bridge.pending).toHaveLength(1);
    hooks.observer!.didChangeMetrics();
    hooks.observer!.didChangeAppLifecycleState('resumed');
    expect(bridge.pending).toHaveLength(3);
  });

  it('never lets a timed-out read replace a known snapshot', async () => {
    const { bridge, controller, listener } = await started();
    controller.didChangeMetrics();
    // One second is enough for the refresh to give up on its unanswered read.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(controller.value.viewBounds.width).toBe(800);
    expect(listener).toHaveBeenCalledTimes(1);
    // The late answer belongs to a finished refresh and changes nothing either.
    bridge.answer(1, snap(1234));
    await settle();
    expect(controller.value.viewBounds.width).toBe(800);
  });

  it('drops a read that raced with a pushed event', async () => {
    const { bridge, controller } = await started();
    controller.didChangeMetrics();
    bridge.events.next(snap(1000));
    // This read was asked for before the event arrived, so its 700 may be older than the pushed
    // 1000 and must not replace it.
    bridge.answer(1, snap(700));
    await settle();
    expect(controller.value.viewBounds.width).toBe(1000);
  });

  it('applies only the newest of overlapping refreshes', async () => {
    const { bridge, controller } = await started();
    controller.didChangeMetrics();
    controller.didChangeMetrics();
    // Answered in reverse order: the newer read brings 1100 first, and the older one's 500 then
    // comes too late to count.
    bridge.answer(2, snap(1100));
    bridge.answer(1, snap(500));
    await settle();
    expect(controller.value.viewBounds.width).toBe(1100);
  });

  it('does not subscribe before an available snapshot, and survives a failing read', async () => {
    const bridge = new FakeBridge();
    const controller = new AppWindowLayoutController(bridge, new FakeHooks());
    const start = controller.initialize();
    await settle();
    bridge.pending[0].reject(new Error('host crashed'));
    // The start resolves although its read was rejected, so a caller awaiting it does not have to
    // handle a host failure.
    await start;
    expect(controller.value).toBe(AppWindowLayoutSnapshot.defaultSnapshot);
    expect(bridge.events.observed).toBe(false);
  });

  it('keeps the last value when the event stream fails', async () => {
    const { bridge, controller } = await started();
    bridge.events.error(new Error('stream broke'));
    expect(controller.value.viewBounds.width).toBe(800);
  });

  it('on dispose, stops observing, unsubscribes and drops reads still in flight', async () => {
    const { bridge, hooks, controller, listener } = await started();
    controller.didChangeMetrics();
    controller.dispose();
    expect(hooks.removed).toBe(1);
    expect(bridge.events.observed).toBe(false);
    // Read 1 was open when the controller was disposed. Its answer changes neither the value nor
    // the listener's count.
    bridge.answer(1, snap(300));
    await settle();
    expect(controller.value.viewBounds.width).toBe(800);
    expect(listener).toHaveBeenCalledTimes(1);
    controller.didChangeMetrics();
    // One read from the start and one from before disposal; the metric change after disposal asks
    // for none.
    expect(bridge.pending).toHaveLength(2);
  });
});

describe('MethodChannelAppWindowLayoutBridge', () => {
  it('reads the host answer and its events', async () => {
    const registry = new MethodChannelRegistry();
    registry.registerHost('nuv/window_layout', {
      handle: async (method) => (method === 'snapshot' ? { version: 1, nativeScale: 3 } : null),
    });
    const bridge = new MethodChannelAppWindowLayoutBridge(registry);
    expect((await bridge.snapshot()).nativeScale).toBe(3);
    const seen: number[] = [];
    const sub = bridge.changes.subscribe((s) => seen.push(s.nativeScale));
    registry.emitEvent('nuv/window_layout/events', { version: 1, nativeScale: 2 });
    // An event that is no valid snapshot must not break the stream: it arrives as a snapshot with
    // scale 1, which is the second number seen.
    registry.emitEvent('nuv/window_layout/events', 'garbage');
    sub.unsubscribe();
    expect(seen).toEqual([2, 1]);
  });

  it.each([
    ['no host', null],
    ['a host-side error', new PlatformException('BROKEN')],
  ])('gives the default snapshot for %s', async (_label, failure) => {
    // For the null case the registry stays without a host, so the call itself fails; in the other
    // case a host exists and rejects. Both must end in the same default object, which toBe checks
    // by identity.
    const registry = new MethodChannelRegistry();
    if (failure) {
      registry.registerHost('nuv/window_layout', {
        handle: () => Promise.reject(failure),
      });
    }
    expect(await new MethodChannelAppWindowLayoutBridge(registry).snapshot()).toBe(
      AppWindowLayoutSnapshot.defaultSnapshot,
    );
  });

  it('lets other failures pass', async () => {
    const registry = new MethodChannelRegistry();
    // A TypeError is neither of the two exceptions the bridge turns into the default snapshot, so
    // it is rethrown and a programming error stays visible.
    registry.registerHost('nuv/window_layout', { handle: () => Promise.reject(new TypeError('bug')) });
    await expect(new MethodChannelAppWindowLayoutBridge(registry).snapshot()).rejects.toThrow('bug');
  });
});
