/*
 * Holds a pointer down on a small list wired to `useMessageListLongPress` and moves a fake clock
 * to see whether selection starts. The cases cover the exact hold time, the interruptions that end
 * a press, and a press already claimed by a control inside the list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _claimLongPress } from '../presentation/long_press_claim';
import { type _InboxPageState } from '../state/inbox_page_state';
import { LONG_PRESS_MS as LIST_LONG_PRESS_MS } from '../presentation/held_press_timer';
import { useMessageListLongPress } from './bulk_selection_long_press';
import { actionsPage } from './message_actions_test_page';
import { unmountPageState } from '../../../platform/page_state';

/**
 * The inner button claims the press on the native event, the one object its handler and the list's
 * handlers have in common.
 */
function List({ state }: { state: _InboxPageState }) {
  const handlers = useMessageListLongPress(state, 'p1');
  return (
    <div data-testid="list" {...handlers}>
      <button type="button" data-testid="inner" onPointerDown={(e) => _claimLongPress(e.nativeEvent)}>
        pill
      </button>
    </div>
  );
}

let live: _InboxPageState | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  if (live) unmountPageState(live);
  live = null;
  vi.useRealTimers();
});

/**
 * The page is built on real timers; the fake clock is back before the list renders, so the hold is
 * timed on it.
 */
async function mounted() {
  vi.useRealTimers();
  const { state } = await actionsPage();
  vi.useFakeTimers();
  live = state;
  render(<List state={state} />);
  return state;
}

/**
 * Presses start at (10, 10) unless told otherwise; the moves below are measured from there.
 */
const down = (id: string, x = 10, y = 10) =>
  fireEvent.pointerDown(screen.getByTestId(id), { button: 0, clientX: x, clientY: y });
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('a long press on the message list', () => {
  it('starts the selection after the hold, not before', async () => {
    const state = await mounted();
    down('list');
    // One millisecond short of the hold nothing may have started; the next one completes it.
    await wait(LIST_LONG_PRESS_MS - 1);
    expect(state._bulkSelectionActive).toBe(false);
    await wait(1);
    expect([state._bulkSelectionActive, state._bulkSelectionPeerId]).toEqual([true, 'p1']);
  });

  it.each([
    ['released early', () => fireEvent.pointerUp(screen.getByTestId('list'))],
    [
      'moved like a scroll',
      () => fireEvent.pointerMove(screen.getByTestId('list'), { clientX: 10, clientY: 30 }),
    ],
    ['cancelled by the browser', () => fireEvent.pointerCancel(screen.getByTestId('list'))],
  ])('does nothing when %s', async (_name, interrupt) => {
    const state = await mounted();
    down('list');
    interrupt();
    // Waits twice the hold, so a timer left running would show.
    await wait(LIST_LONG_PRESS_MS * 2);
    expect(state._bulkSelectionActive).toBe(false);
  });

  it('leaves a press an inner control claimed, and a small wobble counts as holding still', async () => {
    const state = await mounted();
    down('inner');
    await wait(LIST_LONG_PRESS_MS * 2);
    expect(state._bulkSelectionActive).toBe(false);
    down('list');
    // From (10, 10) to (14, 13) is 5 pixels in a straight line, which still counts as holding
    // still.
    fireEvent.pointerMove(screen.getByTestId('list'), { clientX: 14, clientY: 13 });
    await wait(LIST_LONG_PRESS_MS);
    expect(state._bulkSelectionActive).toBe(true);
  });
});
