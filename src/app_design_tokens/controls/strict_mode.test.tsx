/*
 * Renders components inside `StrictMode` and checks that each still works after React has run its
 * effects, cleaned them up and run them again. What one mount sets up, such as a listener, a
 * request or a timer, is gone or outdated by the second, so each test acts only after `render` and
 * looks at what the surviving mount does.
 */
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { NuvSwipeToReply } from '../feedback/nuv_swipe_to_reply';
import { type AppImageCacheLike } from '../images/app_image_cache_like';
import { NuvCachedNetworkImage } from '../images/nuv_cached_network_image';
import { NuvImageCacheScope } from '../images/nuv_image_cache_scope';
import { NuvColorTokens } from '../theme/nuv_color_palette';
import { NuvAdaptiveTextField } from './nuv_adaptive_text_field';
import { NuvTextEditingController } from './nuv_text_editing_controller';

// StrictMode mounts, unmounts and mounts again: nothing may stay dead after the first cleanup.
describe('under StrictMode', () => {
  it('the text field keeps working on its own controller', async () => {
    const onChanged = vi.fn();
    render(
      <StrictMode>
        <NuvAdaptiveTextField palette={NuvColorTokens.resolve('light')} label="Name" onChanged={onChanged} />
      </StrictMode>,
    );
    await userEvent.type(screen.getByLabelText('Name'), 'abc');
    expect(screen.getByLabelText('Name')).toHaveValue('abc');
    expect(onChanged).toHaveBeenLastCalledWith('abc');
  });

  it('the text field follows a caller controller', async () => {
    // Created outside the tree, so both mounts get the same object and the second has to listen to
    // it again.
    const controller = new NuvTextEditingController('x');
    render(
      <StrictMode>
        <NuvAdaptiveTextField
          palette={NuvColorTokens.resolve('light')}
          label="Name"
          controller={controller}
        />
      </StrictMode>,
    );
    act(() => {
      // This change starts outside React, so `act` is needed to have the new render applied before
      // the value is read.
      controller.text = 'from outside';
    });
    expect(screen.getByLabelText('Name')).toHaveValue('from outside');
  });

  it('the network image shows the answer of the remounted request', async () => {
    // Each request overwrites `release`, so calling it answers the latest one; any earlier request
    // stays pending. `held` makes the memory lookup succeed only after that answer.
    let release: (ok: boolean) => void = () => {};
    let held = false;
    const cache: AppImageCacheLike = {
      memoryImageProvider: () => (held ? { key: 'k', src: 'blob:ok' } : null),
      ensureImage: () =>
        new Promise<boolean>((resolve) => {
          release = (ok) => {
            // Set before resolving, so that code continuing from the promise already finds the
            // picture in memory.
            held = ok;
            resolve(ok);
          };
        }),
    };
    render(
      <StrictMode>
        <NuvImageCacheScope cache={cache}>
          <NuvCachedNetworkImage imageUrl="https://x/a.png" alt="pic" width={10} height={10} />
        </NuvImageCacheScope>
      </StrictMode>,
    );
    await act(async () => {
      release(true);
      // Gives the promise's callbacks a turn while still inside `act`, so their state updates are
      // applied.
      await Promise.resolve();
    });
    // jsdom decodes nothing, so the image stays hidden behind the loading view; its source is set.
    await vi.waitFor(() =>
      expect(document.querySelector('img[alt="pic"]')).toHaveAttribute('src', 'blob:ok'),
    );
  });

  it('swipe to reply still recognises the long press', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      render(
        <StrictMode>
          <NuvSwipeToReply onReply={() => {}} onLongPress={onLongPress}>
            <span>row</span>
          </NuvSwipeToReply>
        </StrictMode>,
      );
      const row = screen.getByTestId('swipe-row');
      fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
      act(() => {
        // The pointer stays down at the same spot while the clock moves, so no drag competes with
        // the long press.
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 10, clientY: 10 });
      // Exactly one call: the second mount must neither lose the press nor report it twice.
      expect(onLongPress).toHaveBeenCalledOnce();
    } finally {
      // Restored even when the test fails, so the fake clock does not outlive it.
      vi.useRealTimers();
    }
  });
});
