/*
 * Drives the web host with a fake window. The map function is tested as plain geometry, then the
 * registration through a method channel registry and bridge, then the observer hooks by
 * themselves. One test joins them with a real controller, where a resize must end up in its value.
 * Removal functions are checked by dispatching once more afterwards and expecting nothing new.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelRegistry, PlatformException } from '../../platform/method_channel';
import { type AppLifecycleSource, type AppLifecycleState } from '../../platform/app_lifecycle';
import { MethodChannelAppWindowLayoutBridge } from './app_window_layout_bridge';
import { AppWindowLayoutController } from './app_window_layout_controller';
import { AppRect, AppWindowLayoutSnapshot } from './app_window_layout_snapshot';
import {
  registerWebWindowLayoutHost,
  webWindowLayoutHostHooks,
  webWindowLayoutSnapshotMap,
  type WindowLayoutHostWindow,
} from './web_window_layout_host';

/**
 * Extending EventTarget lets a test dispatch real events; the sizes are changed before the
 * dispatch, so a handler finds the new geometry.
 */
class FakeWindow extends EventTarget implements WindowLayoutHostWindow {
  innerWidth = 1280;
  innerHeight = 800;
  outerWidth = 1280;
  outerHeight = 860;
  devicePixelRatio = 2;
  screen = { availWidth: 1920, availHeight: 1040 };
  /**
   * An event target of its own, so a viewport resize can be fired without a window resize. Offset
   * 40 and height 700 place the visible area at 40 to 740 inside an 800-high window.
   */
  visualViewport = Object.assign(new EventTarget(), {
    offsetLeft: 0,
    offsetTop: 40,
    width: 1280,
    height: 700,
  });
  pointer: 'fine' | 'coarse' = 'fine';
  /**
   * Matches by exact text, so a query in another spelling or for another feature reports false.
   */
  matchMedia(query: string) {
    return { matches: query === `(pointer: ${this.pointer})` };
  }
}

describe('webWindowLayoutSnapshotMap', () => {
  it('reports the window geometry in the channel form', () => {
    const win = new FakeWindow();
    const map = webWindowLayoutSnapshotMap(win, { top: 10, right: 0, bottom: 20, left: 5 });
    expect(map).toMatchObject({ version: 1, nativeScale: 2, windowedByGeometry: true, pointerKind: 'fine' });
    const s = AppWindowLayoutSnapshot.fromNative(map);
    expect(s.available).toBe(true);
    expect(s.viewBounds).toEqual(new AppRect(0, 0, 1280, 800));
    // The visible area 40 to 740 shrunk by the insets: top 40 + 10 = 50, bottom 740 - 20 = 720,
    // left 0 + 5 = 5. The next two rectangles take the insets on one axis and keep the visible
    // area on the other.
    expect(s.safeRect).toEqual(new AppRect(5, 50, 1280, 720));
    expect(s.horizontalSafeRect).toEqual(new AppRect(5, 40, 1280, 740));
    expect(s.verticalSafeRect).toEqual(new AppRect(0, 50, 1280, 720));
  });

  it('counts a window that fills the work area as not windowed, and reads a touch pointer', () => {
    const win = new FakeWindow();
    // The outer size equals the available screen, 1920 by 1040. With no visual viewport the safe
    // area is expected to cover the inner size.
    Object.assign(win, { outerWidth: 1920, outerHeight: 1040, pointer: 'coarse', visualViewport: null });
    const map = webWindowLayoutSnapshotMap(win, { top: 0, right: 0, bottom: 0, left: 0 });
    expect(map.windowedByGeometry).toBe(false);
    expect(map.pointerKind).toBe('coarse');
    expect(AppWindowLayoutSnapshot.fromNative(map).safeRect).toEqual(new AppRect(0, 0, 1280, 800));
  });
});

describe('registerWebWindowLayoutHost', () => {
  it('answers "snapshot", pushes an event per resize, and removes itself', async () => {
    const registry = new MethodChannelRegistry();
    const win = new FakeWindow();
    const remove = registerWebWindowLayoutHost(registry, win);
    const bridge = new MethodChannelAppWindowLayoutBridge(registry);
    expect((await bridge.snapshot()).viewBounds.width).toBe(1280);
    await expect(registry.invokeMethod('nuv/window_layout', 'other')).rejects.toBeInstanceOf(
      PlatformException,
    );

    const widths: number[] = [];
    const sub = bridge.changes.subscribe((s) => widths.push(s.viewBounds.width));
    win.innerWidth = 900;
    win.dispatchEvent(new Event('resize'));
    win.innerWidth = 700;
    win.visualViewport.dispatchEvent(new Event('resize'));
    remove();
    // Sent while the subscription is still open, so a leftover listener would add a third width.
    win.dispatchEvent(new Event('resize'));
    sub.unsubscribe();
    expect(widths).toEqual([900, 700]);
    expect(await bridge.snapshot()).toBe(AppWindowLayoutSnapshot.defaultSnapshot);
  });

  it('drives a controller end to end', async () => {
    const registry = new MethodChannelRegistry();
    const win = new FakeWindow();
    registerWebWindowLayoutHost(registry, win);
    const controller = new AppWindowLayoutController(
      new MethodChannelAppWindowLayoutBridge(registry),
      webWindowLayoutHostHooks(win),
    );
    // The host has to be registered by now: an unavailable first reading would leave the
    // controller without its event subscription.
    await controller.initialize();
    expect(controller.value.viewBounds.width).toBe(1280);
    win.innerWidth = 1000;
    win.dispatchEvent(new Event('resize'));
    // Polled because a refresh started by the resize reads the bridge asynchronously.
    await vi.waitFor(() => expect(controller.value.viewBounds.width).toBe(1000));
    controller.dispose();
  });
});

describe('webWindowLayoutHostHooks', () => {
  it('turns resizes into metric changes and lifecycle changes into lifecycle calls', () => {
    const win = new FakeWindow();
    const changes = new Subject<AppLifecycleState>();
    const lifecycle = { state: 'resumed', changes, dispose: () => {} } as AppLifecycleSource;
    const observer = { didChangeMetrics: vi.fn(), didChangeAppLifecycleState: vi.fn() };
    const remove = webWindowLayoutHostHooks(win, lifecycle).observe(observer);
    win.dispatchEvent(new Event('resize'));
    // Expected to be passed on even though the controller acts on 'resumed' alone: the filtering
    // is the controller's job, not the hooks'.
    changes.next('inactive');
    changes.next('resumed');
    remove();
    win.dispatchEvent(new Event('resize'));
    changes.next('paused');
    expect(observer.didChangeMetrics).toHaveBeenCalledTimes(1);
    expect(observer.didChangeAppLifecycleState.mock.calls).toEqual([['inactive'], ['resumed']]);
  });

  it('without a lifecycle source, treats focus as resumed', () => {
    const win = new FakeWindow();
    const observer = { didChangeMetrics: vi.fn(), didChangeAppLifecycleState: vi.fn() };
    const remove = webWindowLayoutHostHooks(win).observe(observer);
    win.dispatchEvent(new Event('focus'));
    remove();
    win.dispatchEvent(new Event('focus'));
    expect(observer.didChangeAppLifecycleState.mock.calls).toEqual([['resumed']]);
  });
});
