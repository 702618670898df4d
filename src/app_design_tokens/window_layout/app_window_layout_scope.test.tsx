/*
 * Renders the hook through React Testing Library with and without a provider, using a hand-built
 * bridge whose reading has scale 2 and whose events come from a Subject.
 */
import { act, renderHook } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type AppWindowLayoutBridge } from './app_window_layout_bridge';
import { AppWindowLayoutController } from './app_window_layout_controller';
import { AppWindowLayoutScope, useAppWindowLayout } from './app_window_layout_scope';
import { AppWindowLayoutSnapshot } from './app_window_layout_snapshot';

describe('AppWindowLayoutScope', () => {
  it('gives the default snapshot outside any scope', () => {
    const { result } = renderHook(() => useAppWindowLayout());
    expect(result.current).toBe(AppWindowLayoutSnapshot.defaultSnapshot);
  });

  it('re-renders its views when the controller takes a new snapshot', async () => {
    const events = new Subject<AppWindowLayoutSnapshot>();
    const bridge: AppWindowLayoutBridge = {
      snapshot: async () => AppWindowLayoutSnapshot.fromNative({ version: 1, nativeScale: 2 }),
      changes: events,
    };
    // The no-op observe is still needed: without host hooks initialize returns early, so no read
    // happens and no event subscription is made.
    const controller = new AppWindowLayoutController(bridge, { observe: () => () => {} });
    const { result } = renderHook(() => useAppWindowLayout(), {
      wrapper: ({ children }) => (
        <AppWindowLayoutScope controller={controller}>{children}</AppWindowLayoutScope>
      ),
    });
    expect(result.current.available).toBe(false);
    await act(() => controller.initialize());
    expect(result.current.nativeScale).toBe(2);
    // The Subject does not replay, so this must follow initialize, which subscribes after the
    // available first reading is accepted.
    act(() => events.next(AppWindowLayoutSnapshot.fromNative({ version: 1, nativeScale: 3 })));
    expect(result.current.nativeScale).toBe(3);
    controller.dispose();
  });
});
