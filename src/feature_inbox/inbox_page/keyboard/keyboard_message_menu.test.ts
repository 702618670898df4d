/*
 * Checks the message menu opened from the keyboard, in two groups. The first calls
 * `_openKeyboardMessageActionMenu` on a state with chat p1 open and looks at the error line and at
 * whether a modal is open. The second skips the menu and compares the flags
 * `_keyboardMessageMenuInputs` derives from a message, its chat row, the cached policy and the
 * sticker send state. Tests that open a menu start the call without awaiting it, settle, dismiss
 * the modal and only then await, so an open menu cannot block them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllNuvModals, hasOpenNuvModal } from '../../../app_design_tokens/controls/nuv_modal_host';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import type { _InboxPageState } from '../state/inbox_page_state';
import { settle } from '../state/inbox_page_test_harness';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _keyboardMessageMenuInputs, _openKeyboardMessageActionMenu } from './keyboard_message_menu';
import { actionsPage, chatRow, message } from '../selection/message_actions_test_page';
import { unmountPageState } from '../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  // Open modals are not tied to one page state, so a menu left behind by a failed test would make
  // `hasOpenNuvModal` true in the next one.
  dismissAllNuvModals();
  if (live) unmountPageState(live);
  live = null;
});

async function page(
  messages: ReturnType<typeof message>[],
  row: Record<string, unknown> = { my_role: 'member' },
) {
  const p = await actionsPage({ row: chatRow(row), messages });
  live = p.state;
  p.state._desktopPreviewPeerId = 'p1';
  return p;
}

/**
 * Not marked as the user's own, so a plain member can neither edit nor delete it; its type is what
 * rules out a reaction.
 */
const voice = () => message('v1', { type: 'voice_message', payload: { duration_sec: 3 } });

describe('the keyboard message menu', () => {
  it('with nothing loaded says no message is selected and opens nothing', async () => {
    const { state } = await page([]);
    await _openKeyboardMessageActionMenu(state, false);
    expect([state._desktopPreviewError, hasOpenNuvModal()]).toEqual(['Сообщение не выбрано', false]);
  });

  it('in a chat the page has no row for, nothing happens', async () => {
    const { state } = await page([message('m1', { mine: true })]);
    // The chat stays open and its message loaded, so a target is found and only the row lookup
    // fails. That path ends without an error text.
    state._previewPeerItems.clear();
    await _openKeyboardMessageActionMenu(state, false);
    expect([state._desktopPreviewError, hasOpenNuvModal()]).toEqual([null, false]);
  });

  it('Alt+Q on a voice message says reactions are unavailable; Alt+X on it opens the menu', async () => {
    const { state } = await page([voice()]);
    await _openKeyboardMessageActionMenu(state, true);
    expect([state._desktopPreviewError, hasOpenNuvModal()]).toEqual([
      'Реакция для выбранного сообщения недоступна',
      false,
    ]);
    // Same message, but without reactions wanted the reaction check is skipped and the menu opens
    // with that flag off.
    const opened = _openKeyboardMessageActionMenu(state, false);
    await settle();
    expect(hasOpenNuvModal()).toBe(true);
    dismissAllNuvModals();
    await opened;
  });

  it('on the implicitly selected newest message, a second Alt+X opens the same menu without a change', async () => {
    const { state } = await page([message('m1', { mine: true }), message('m2', { mine: true })]);
    // Nothing is picked yet, so this call falls back to the newest message and stores m2 as the
    // pick.
    const first = _openKeyboardMessageActionMenu(state, false);
    await settle();
    expect([state._keyboardSelectedMessageId, hasOpenNuvModal()]).toEqual(['m2', true]);
    dismissAllNuvModals();
    await first;
    // Attached after the first menu is closed, so the count of 0 covers the second opening only:
    // the stored pick is found again and not rewritten.
    const mutations = vi.spyOn(state._bloc, 'add');
    const second = _openKeyboardMessageActionMenu(state, false);
    await settle();
    expect([state._keyboardSelectedMessageId, hasOpenNuvModal(), mutations.mock.calls.length]).toEqual([
      'm2',
      true,
      0,
    ]);
    dismissAllNuvModals();
    await second;
  });
});

describe("the menu's flags from the keyboard", () => {
  // Adds r1 as a reply to the given message, so its reply count is 1 and a live message gets its
  // thread. `setup` runs before the flags are computed, which lets a test plant a policy or a send
  // state.
  const flagsFor = async (
    m: ReturnType<typeof message>,
    row: Record<string, unknown> = { my_role: 'member' },
    setup: (s: _InboxPageState) => void = () => {},
  ) => {
    const { state } = await page([m, message('r1', { replyToId: m.messageId })], row);
    setup(state);
    return _keyboardMessageMenuInputs(state, m, 'p1', _resolvePeerItemById(state, 'p1')!);
  };

  it('an own text message in a group where the user is staff: reply, pin, react, delete, edit, forward, save, one reply', async () => {
    const inputs = await flagsFor(message('m1', { mine: true }), { my_role: 'admin' });
    // The whole object is compared, so any flag that changes shows up here. History is off because
    // the message was never edited, and history forwarding because it is not a forward.
    expect(inputs.flags).toEqual({
      canReply: true,
      canPin: true,
      canReact: true,
      canRetrySticker: false,
      canDelete: true,
      canOpenThread: true,
      canEdit: true,
      canOpenHistory: false,
      canForwardHistory: false,
      canForward: true,
      canSaveToHistory: true,
    });
    expect(inputs.replyCount).toBe(1);
  });

  it('a plain member of a group may not pin, even their own message', async () => {
    const inputs = await flagsFor(message('m1', { mine: true }));
    expect(inputs.flags.canPin).toBe(false);
    expect(inputs.flags.canReply).toBe(true);
  });

  // Each list names only the flags that must be off; the others are not checked. A deleted message
  // loses its thread although r1 still replies to it.
  it.each([
    [
      'a deleted message',
      message('m1', { mine: true, deletedAt: Instant.now() }),
      {},
      [
        'canReply',
        'canPin',
        'canReact',
        'canDelete',
        'canEdit',
        'canForward',
        'canSaveToHistory',
        'canOpenThread',
      ],
    ],
    ['a voice message', voice(), {}, ['canReact', 'canEdit', 'canDelete']],
    ['an encrypted message', message('m1', { mine: true, securityMode: 'e2ee' }), {}, ['canForward']],
  ] as const)('%s takes away what it cannot do', async (_name, m, _row, off) => {
    const inputs = await flagsFor(m);
    // The key is passed as the assertion's message, so a failure names the flag.
    for (const key of off) expect(inputs.flags[key], key).toBe(false);
  });

  it('a channel the user only reads: no reply and no pin', async () => {
    const inputs = await flagsFor(message('m1'), {
      chat_kind: 'channel',
      section: 'channels',
      my_role: 'subscriber',
    });
    expect([inputs.flags.canReply, inputs.flags.canPin]).toEqual([false, false]);
  });

  it('a chat whose policy switched forwarding off', async () => {
    // Passing undefined keeps the default member row while still supplying `setup`. The policy's
    // first false is `forwardEnabled`.
    const inputs = await flagsFor(message('m1', { mine: true }), undefined, (s) =>
      s._privacyPolicyByPeer.set(
        'p1',
        new ChatPrivacyPolicyResponse('p1', 'restricted', false, false, false, false, Instant.now()),
      ),
    );
    expect(inputs.flags.canForward).toBe(false);
  });

  // Any recorded send state blocks a reaction, but only 'failed' offers a retry.
  it.each([
    ['pending', false, false],
    ['failed', false, true],
  ] as const)(
    'a sticker whose send is %s cannot be reacted to (retry: %s)',
    async (sendState, react, retry) => {
      const sticker = message('s1', { mine: true, type: 'sticker', payload: { sticker_id: 'st' } });
      // Send states are keyed by the message id, s1, not by the sticker id in the payload.
      const inputs = await flagsFor(sticker, undefined, (s) => s._stickerSendStates.set('s1', sendState));
      expect([inputs.flags.canReact, inputs.flags.canRetrySticker]).toEqual([react, retry]);
    },
  );
});
