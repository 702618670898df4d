/*
 * Checks the keyboard's message pick and the point where a message's menu opens. Each test builds
 * its state with page(), which signs in, mounts it and leaves it in a shared variable so the hook
 * after the test can unmount it. The anchor tests pass a hand-made environment in place of the
 * browser's document and window, which fixes their coordinates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msg } from '../../chat_message_order/message_fixtures';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness } from '../state/inbox_page_test_harness';
import {
  _isKeyboardSelectedMessage,
  _messageAnchorOrViewportCenter,
  _setKeyboardSelectedMessage,
  type MessageAnchorEnvironment,
} from './keyboard_message_selection';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const s = h.create();
  mountPageState(s);
  state = s;
  return s;
}

describe('keyboard selection', () => {
  it('stores trimmed ids once and ignores blanks and the current selection', async () => {
    const s = await page();
    const rebuilds = vi.spyOn(s._bloc, 'add');
    _setKeyboardSelectedMessage(s, msg(' m1 '), ' p1 ');
    expect([s._keyboardSelectedPeerId, s._keyboardSelectedMessageId]).toEqual(['p1', 'm1']);
    expect(_isKeyboardSelectedMessage(s, 'p1', msg('m1'))).toBe(true);
    // Counted after the first pick, so the three calls below must add no rebuild: one repeats the
    // pick, one has a blank message id and one a blank chat id.
    const after = rebuilds.mock.calls.length;
    expect(after).toBeGreaterThan(0);
    _setKeyboardSelectedMessage(s, msg('m1'), 'p1');
    _setKeyboardSelectedMessage(s, msg('  '), 'p1');
    _setKeyboardSelectedMessage(s, msg('m2'), '');
    expect(rebuilds.mock.calls.length).toBe(after);
    expect(s._keyboardSelectedMessageId).toBe('m1');
  });

  it.each([
    ['another message', 'p1', 'm2', false],
    ['another chat', 'p2', 'm1', false],
    ['a blank id', 'p1', ' ', false],
    ['the same, padded', ' p1', 'm1 ', true],
  ])('%s is selected: %s', async (_, peer, id, expected) => {
    const s = await page();
    _setKeyboardSelectedMessage(s, msg('m1'), 'p1');
    expect(_isKeyboardSelectedMessage(s, peer, msg(id))).toBe(expected);
  });
});

describe('_messageAnchorOrViewportCenter', () => {
  const viewport = { innerWidth: 1440, innerHeight: 900 };
  function env(box: DOMRect | null, connected = true): MessageAnchorEnvironment {
    const element = box === null ? null : { isConnected: connected, getBoundingClientRect: () => box };
    return {
      root: { querySelector: vi.fn(() => element) },
      viewport,
    };
  }
  // The cast is enough because the code under test reads just these four numbers.
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height }) as DOMRect;

  it("gives the centre of the message's row on screen", async () => {
    const s = await page();
    // Keys join the chat and message ids with "::", both trimmed, which is why the padded ' m1 '
    // below still finds this row.
    s._messageAnchorKeys.set('p1::m1', 'message-row-7');
    const e = env(rect(100, 200, 300, 60));
    // x is 100 + 300 / 2 = 250 and y is 200 + 60 / 2 = 230.
    expect(_messageAnchorOrViewportCenter(s, ' m1 ', 'p1', e)).toEqual({ x: 250, y: 230 });
    expect(e.root?.querySelector).toHaveBeenCalledWith('[data-message-anchor="message-row-7"]');
  });

  // Each case stops at a later step of the lookup. The detached row has a real 10 by 10 box, so
  // the isConnected check alone keeps its centre (6, 6) from being used.
  it.each([
    ['the row has no key', null, false, true],
    ['the row is not drawn', null, true, true],
    ['the row left the document', rect(1, 1, 10, 10), true, false],
    ['the row has no size', rect(0, 0, 0, 0), true, true],
  ])('falls back to the window centre when %s', async (_, box, keyed, connected) => {
    const s = await page();
    if (keyed) s._messageAnchorKeys.set('p1::m1', 'message-row-1');
    // Half of the 1440 by 900 window.
    expect(_messageAnchorOrViewportCenter(s, 'm1', 'p1', env(box, connected))).toEqual({ x: 720, y: 450 });
  });
});
