/*
 * Runs the swipe component in a real browser, with real timers and layout, by dispatching
 * synthetic pointer events at the row. The events bubble to the component's press and move
 * handlers, while the release is picked up on the window, so a test may send it to another
 * element. Because redraws follow asynchronously, style and callback checks after a state change
 * mostly wait for the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NuvSwipeToReply } from './nuv_swipe_to_reply';

/**
 * Every event carries pointer id 7, since the recogniser ignores moves and releases from a pointer
 * other than the one that pressed. The button is 0 on a press because the component starts a
 * gesture for the primary button alone; a move reports -1, meaning no button changed.
 */
function pointer(el: Element, type: string, x: number, y = 20) {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
    }),
  );
}

/** Waits until the press held on `row` has been recognised as a long press. */
const longPressRecognised = (row: Element) =>
  vi.waitFor(() => expect(row.closest('.nuv-swipe-to-reply')?.getAttribute('data-active')).toBe('true'), {
    timeout: 5000,
  });

describe('swipe to reply in the browser', () => {
  it.each([
    ['ltr', 300, 'translateX(72px)'],
    ['rtl', -100, 'translateX(-72px)'],
  ] as const)(
    '%s: long press then drag replies once and the row stops at 72 px',
    async (dir, toX, transform) => {
      // The direction comes from the dir attribute of the wrapper, which the row's host inherits
      // and the component reads through its computed style.
      const onReply = vi.fn();
      const onLongPress = vi.fn();
      const screen = await render(
        <div dir={dir} style={{ width: 320 }}>
          <NuvSwipeToReply onReply={onReply} onLongPress={onLongPress} background={<span>reply</span>}>
            <div style={{ height: 40 }}>message</div>
          </NuvSwipeToReply>
        </div>,
      );
      const row = screen.getByTestId('swipe-row').element();
      pointer(row, 'pointerdown', 100);
      await longPressRecognised(row);
      await expect.element(screen.getByText('reply')).toBeInTheDocument();
      // This halfway move is already 100 px from the press in both rows, past the 72 px limit, so
      // it fires the reply. The move after it checks that going further neither replies again nor
      // shifts the row.
      pointer(row, 'pointermove', (100 + toX) / 2);
      pointer(row, 'pointermove', toX);
      await vi.waitFor(() => expect((row as HTMLElement).style.transform).toBe(transform));
      expect(onReply).toHaveBeenCalledTimes(1);
      pointer(row, 'pointerup', toX);
      await vi.waitFor(() => expect((row as HTMLElement).style.transform).toBe('translateX(0px)'));
      expect(onLongPress).not.toHaveBeenCalled();
      expect(onReply).toHaveBeenCalledTimes(1);
    },
  );

  it('a long press released in place runs the long-press action', async () => {
    const onReply = vi.fn();
    const onLongPress = vi.fn();
    const screen = await render(
      <NuvSwipeToReply onReply={onReply} onLongPress={onLongPress}>
        <div style={{ height: 40 }}>message</div>
      </NuvSwipeToReply>,
    );
    const row = screen.getByTestId('swipe-row').element();
    pointer(row, 'pointerdown', 50);
    await longPressRecognised(row);
    // A release carries no drag: its 2 px shift is never read, so the gesture ends unreplied and
    // the long-press action runs.
    pointer(row, 'pointerup', 52);
    await vi.waitFor(() => expect(onLongPress).toHaveBeenCalledTimes(1));
    expect(onReply).not.toHaveBeenCalled();
  });

  it('a lift over a layer that opened during the press still ends the gesture', async () => {
    const onLongPress = vi.fn();
    const screen = await render(
      <NuvSwipeToReply onReply={() => {}} onLongPress={onLongPress} background={<span>reply</span>}>
        <div style={{ height: 40 }}>message</div>
      </NuvSwipeToReply>,
    );
    const row = screen.getByTestId('swipe-row').element();
    pointer(row, 'pointerdown', 50);
    await longPressRecognised(row);
    await expect.element(screen.getByText('reply')).toBeInTheDocument();
    // A menu opened by the same long press now covers the row and gets the lift.
    const layer = document.createElement('div');
    // Covers the viewport as a menu's backdrop would.
    layer.style.cssText = 'position:fixed;inset:0';
    document.body.append(layer);
    try {
      pointer(layer, 'pointerup', 50);
      await expect.element(screen.getByText('reply')).not.toBeInTheDocument();
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // The next press on the row is recognised afresh.
      pointer(row, 'pointerdown', 50);
      await longPressRecognised(row);
      await expect.element(screen.getByText('reply')).toBeInTheDocument();
      // A cancel through the layer ends the gesture too, but without the action, so the count
      // stays at 1.
      pointer(layer, 'pointercancel', 50);
      await expect.element(screen.getByText('reply')).not.toBeInTheDocument();
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      // The layer hangs on the document body outside the rendered tree, so it has to be removed by
      // hand even when an assertion fails.
      layer.remove();
    }
  });
});
