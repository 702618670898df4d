/*
 * Drives the keyboard's message actions on a built page state and checks what they change, what
 * they refuse and which error text they leave. `page` sets up one open chat with a recording
 * clipboard and a spy on the bloc, and `select` plants the keyboard's pick in the state. Two
 * groups call the target lookup and the actions directly; the last sends key presses through
 * `_handleDesktopShortcutKey`, with and without a focused text field. Each built state is kept in
 * `live` so that it is unmounted after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _setInboxTextPlatform, browserTextPlatform } from '../presentation/inbox_text_platform';
import type { _InboxPageState } from '../state/inbox_page_state';
import { settle } from '../state/inbox_page_test_harness';
import type { _ShortcutKeyPress } from './desktop_shortcut_bindings';
import { _handleDesktopShortcutKey } from './desktop_shortcut_keys';
import { _isAnyTextInputFocused } from './desktop_shortcut_match';
import {
  _copyKeyboardTargetMessageText,
  _deleteKeyboardTargetMessage,
  _editKeyboardTargetMessage,
  _openAttachmentMenuFromKeyboard,
  _replyToKeyboardTargetMessage,
} from './keyboard_message_actions';
import { _resolveKeyboardMessageTarget } from '../selection/keyboard_message_target';
import { actionsPage, chatRow, message } from '../selection/message_actions_test_page';
import { unmountPageState } from '../../../platform/page_state';

/**
 * The state built by the running test, kept out here so the teardown reaches it even when an
 * assertion throws midway.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  // Cleared so that a test failing before `page` assigns `live` does not unmount the previous
  // state a second time.
  live = null;
});

/**
 * By default m3 is the newest message and, like m1, the user's own, while m2 is someone else's.
 * Tests therefore leave the pick empty to act on an own message and pick m2 to reach the refusals
 * for foreign ones.
 */
async function page(
  options: {
    row?: Record<string, unknown>;
    messages?: ReturnType<typeof message>[];
    open?: string | null;
  } = {},
) {
  const p = await actionsPage({
    row: chatRow(options.row ?? { my_role: 'member' }),
    messages: options.messages ?? [
      message('m1', { mine: true, text: 'first' }),
      message('m2', { text: 'their words' }),
      message('m3', { mine: true, text: 'newest' }),
    ],
  });
  live = p.state;
  // An omitted `open` means 'p1', but an explicit null has to survive as "no open chat", so `??`
  // would not do here.
  p.state._desktopPreviewPeerId = options.open === undefined ? 'p1' : options.open;
  const clipboard: string[] = [];
  // Only the clipboard write is replaced. Each written text lands in `clipboard`, so an empty
  // array proves that nothing was copied.
  const platform = {
    ...browserTextPlatform,
    writeClipboard: vi.fn(async (text: string) => {
      clipboard.push(text);
    }),
  };
  _setInboxTextPlatform(p.state, platform);
  // The spy still calls through, so mutations take effect. It is attached after the setup, which
  // keeps the setup's own changes out of the counts.
  const mutations = vi.spyOn(p.state._bloc, 'add');
  return { ...p, clipboard, platform, mutations };
}

/**
 * Assigns the fields directly instead of going through a mutation, so planting a pick does not add
 * to the count on `mutations`.
 */
const select = (s: _InboxPageState, peer: string | null, id: string | null) => {
  s._keyboardSelectedPeerId = peer;
  s._keyboardSelectedMessageId = id;
};

describe('the keyboard target', () => {
  it.each([
    ['no open chat', { open: null }],
    ['an open chat with nothing loaded', { messages: [] }],
  ])('%s: none', async (_name, options) => {
    const { state } = await page(options);
    expect(_resolveKeyboardMessageTarget(state)).toBeNull();
  });

  it('the message picked in the open chat, without a redraw', async () => {
    const { state, mutations } = await page();
    // The padded id still finds m2, so spaces around a stored pick must not break the match.
    select(state, 'p1', ' m2 ');
    expect(_resolveKeyboardMessageTarget(state)?.message.messageId).toBe('m2');
    expect(mutations).not.toHaveBeenCalled();
  });

  // In the second case m1 is loaded in the open chat, yet it is not used because the pick belongs
  // to p2: the chat has to match as well as the id.
  it.each([
    ['nothing is picked', null, null],
    ['the pick is in another chat', 'p2', 'm1'],
    ['the picked message is no longer loaded', 'p1', 'gone'],
  ])('the newest message when %s, and it becomes the pick once', async (_name, peer, id) => {
    const { state, mutations } = await page();
    select(state, peer, id);
    const target = _resolveKeyboardMessageTarget(state);
    expect([target?.peerId, target?.message.messageId]).toEqual(['p1', 'm3']);
    // The fallback is written back to both fields, for example p2/m1 becomes p1/m3, so later keys
    // act on the same message.
    expect([state._keyboardSelectedPeerId, state._keyboardSelectedMessageId]).toEqual(['p1', 'm3']);
    expect(mutations).toHaveBeenCalledTimes(1);
    // The next key finds the same message without another change.
    expect(_resolveKeyboardMessageTarget(state)?.message.messageId).toBe('m3');
    expect(mutations).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard message actions', () => {
  it.each([
    ['Alt+R', _replyToKeyboardTargetMessage, 'Сообщение для ответа не выбрано'],
    ['Alt+C', _copyKeyboardTargetMessageText, 'Сообщение для копирования не выбрано'],
    ['Delete', _deleteKeyboardTargetMessage, 'Сообщение для удаления не выбрано'],
    ['Alt+E', _editKeyboardTargetMessage, 'Сообщение для редактирования не выбрано'],
  ])('%s with nothing loaded says so', async (_name, action, text) => {
    const { state, api, clipboard } = await page({ messages: [] });
    await action(state);
    expect(state._desktopPreviewError).toBe(text);
    // The text alone would not prove a refusal, so the delete calls, the clipboard and the reply
    // target are checked to be untouched too.
    expect([api.deleteCalls, clipboard, state._replyTargetMessageId]).toEqual([[], [], null]);
  });

  it('Alt+R makes the target the reply target and focuses the composer', async () => {
    const { state } = await page();
    const focus = vi.spyOn(state._composerFocusNode, 'requestFocus');
    select(state, 'p1', 'm2');
    await _replyToKeyboardTargetMessage(state);
    expect([state._replyTargetPeerId, state._replyTargetMessageId, focus.mock.calls.length]).toEqual([
      'p1',
      'm2',
      1,
    ]);
  });

  it('Alt+R on a deleted message says there is nothing to reply to', async () => {
    // The deleted message is the only one loaded. The reply action gives the same text for a
    // deleted target as for none.
    const { state } = await page({ messages: [message('m1', { deletedAt: Instant.now() })] });
    await _replyToKeyboardTargetMessage(state);
    expect([state._replyTargetMessageId, state._desktopPreviewError]).toEqual([
      null,
      'Сообщение для ответа не выбрано',
    ]);
  });

  it('Alt+C copies the one-line text and clears an earlier error', async () => {
    const { state, clipboard } = await page();
    // Seeded so that the null at the end shows a successful copy clearing the line, not a line
    // that was empty all along.
    state._desktopPreviewError = 'older';
    await _copyKeyboardTargetMessageText(state);
    expect([clipboard, state._desktopPreviewError]).toEqual([['newest'], null]);
  });

  // Either prohibition is enough by itself: each case switches on one and leaves the other off.
  it.each([
    ['the message forbids copying (even in a chat that allows it)', true, false],
    ['the chat forbids copying', false, true],
  ])('Alt+C is refused when %s', async (_name, messageNoCopy, chatNoCopy) => {
    const payload = { text: 'secret', content_protection: { no_copy: messageNoCopy } };
    const { state, clipboard } = await page({
      messages: [message('m1', { mine: true, text: 'secret', payload })],
    });
    // `chatNoCopy` fills the policy's `disableCopy`. In the first case the cached policy allows
    // copying, so the refusal can only come from the message's payload.
    state._privacyPolicyByPeer.set(
      'p1',
      new ChatPrivacyPolicyResponse('p1', 'standard', true, false, false, chatNoCopy, Instant.now()),
    );
    await _copyKeyboardTargetMessageText(state);
    expect([clipboard, state._desktopPreviewError]).toEqual([
      [],
      'Копирование и снимки экрана запрещены настройками группы.',
    ]);
  });

  it('Alt+C that the browser refuses is not reported as copied', async () => {
    const { state, platform } = await page();
    platform.writeClipboard.mockRejectedValueOnce(new Error('denied'));
    // Starting from null means that any text found afterwards was put there by the rejected write.
    state._desktopPreviewError = null;
    await _copyKeyboardTargetMessageText(state);
    expect(state._desktopPreviewError).not.toBeNull();
  });

  it("Delete on someone else's message in a chat the user does not moderate is refused without asking", async () => {
    const { state, api, asked } = await page();
    // m2 is not the user's own and the default role is plain member, so neither ownership nor role
    // permits the deletion.
    select(state, 'p1', 'm2');
    await _deleteKeyboardTargetMessage(state);
    // Zero questions asked shows that the right is checked before the confirmation is opened, not
    // after it.
    expect([asked.length, api.deleteCalls, state._desktopPreviewError]).toEqual([
      0,
      [],
      'Удаление недоступно для выбранного сообщения',
    ]);
  });

  it('Delete on an own message asks and deletes it', async () => {
    const { state, api, asked } = await page();
    // Switched on only after `page` has finished, so the setup runs on ordinary timers.
    vi.useFakeTimers();
    try {
      // Not awaited at once: the deletion may wait on timers that move only when the next line
      // runs them, and awaiting first could hang the test.
      const done = _deleteKeyboardTargetMessage(state);
      await vi.runAllTimersAsync();
      await done;
    } finally {
      // Restored even when the deletion throws, or the tests that follow would inherit the fake
      // clock.
      vi.useRealTimers();
    }
    expect([asked.length, api.deleteCalls]).toEqual([1, ['m3']]);
  });

  it("Alt+E on someone else's message is refused", async () => {
    const { state } = await page();
    select(state, 'p1', 'm2');
    await _editKeyboardTargetMessage(state);
    // No edit session may exist after the refusal; the error text alone would not rule one out.
    expect([state._messageEditSessions.size, state._desktopPreviewError]).toEqual([
      0,
      'Редактирование этого сообщения недоступно',
    ]);
  });

  it('Ctrl+M where the user may not post says the chat is read only and opens nothing', async () => {
    // A channel subscriber may not post, so the action returns at its rights check, before it asks
    // for the attachment menu.
    const { state } = await page({
      row: { peer_id: 'p1', chat_kind: 'channel', section: 'channels', my_role: 'subscriber' },
    });
    await _openAttachmentMenuFromKeyboard(state);
    expect(state._desktopPreviewError).toBe('Только чтение: публикация в этот канал недоступна.');
  });
});

/**
 * Builds a press with no modifiers unless `mods` sets them. `preventDefault` comes last and is a
 * fresh spy per press, so each press is judged by itself.
 */
const key = (k: string, code: string, mods: Partial<_ShortcutKeyPress> = {}) => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
  preventDefault: vi.fn(),
});

describe('the keys while typing', () => {
  it.each([
    ['the composer', (s: _InboxPageState) => s._composerFocusNode.reportFocus(true)],
    ['the search field', (s: _InboxPageState) => s._searchFocusNode.reportFocus(true)],
  ])('Delete, Alt+letters and Ctrl+1/2 do nothing while %s has focus', async (_name, focus) => {
    const { state, api, asked } = await page();
    focus(state);
    expect(_isAnyTextInputFocused(state)).toBe(true);
    // Watched because Ctrl+1 and Ctrl+2 would otherwise move the focus out of the field being
    // typed in.
    const zones = [
      vi.spyOn(state._chatListZoneFocusNode, 'requestFocus'),
      vi.spyOn(state._messageListZoneFocusNode, 'requestFocus'),
    ];
    for (const press of [
      key('Delete', 'Delete'),
      key('e', 'KeyE', { altKey: true }),
      key('r', 'KeyR', { altKey: true }),
      key('c', 'KeyC', { altKey: true }),
      key('2', 'Digit2', { altKey: true }),
      key('1', 'Digit1', { ctrlKey: true }),
      key('2', 'Digit2', { metaKey: true }),
    ]) {
      // Null means that no shortcut took the press.
      expect(_handleDesktopShortcutKey(state, press)).toBeNull();
      // The field keeps the key (Delete still deletes a character).
      expect(press.preventDefault).not.toHaveBeenCalled();
    }
    // Gives any action started without being awaited the time to show its effects before the
    // checks below.
    await settle();
    // The collection index would read 1 if Alt+2 had gone through, and m3 would have been asked
    // about if Delete had.
    expect([asked.length, api.deleteCalls, state._replyTargetMessageId, state._collectionIndex]).toEqual([
      0,
      [],
      null,
      0,
    ]);
    expect(zones.map((z) => z.mock.calls.length)).toEqual([0, 0]);
  });

  it('Ctrl+K, Ctrl+3 and Escape still work in the composer', async () => {
    const { state, h } = await page();
    state._composerFocusNode.reportFocus(true);
    const composerFocus = vi.spyOn(state._composerFocusNode, 'requestFocus');
    // Ctrl+3 is let through although the composer already has the focus, and it requests that
    // focus again.
    expect(_handleDesktopShortcutKey(state, key('3', 'Digit3', { ctrlKey: true }))?.kind).toBe(
      '_FocusComposerIntent',
    );
    expect(composerFocus).toHaveBeenCalledTimes(1);
    expect(_handleDesktopShortcutKey(state, key('Escape', 'Escape'))?.kind).toBe('_EscapeUiIntent');
    // Escape ran the back order: the composer's focus was the top layer.
    expect(state._composerFocusNode.hasFocus).toBe(false);
    expect(_handleDesktopShortcutKey(state, key('k', 'KeyK', { metaKey: true }))?.kind).toBe(
      '_FocusSearchIntent',
    );
    // Runs the frame work queued so far before the search mode is read.
    h.frames.flush();
    expect(state._topBarSearchMode).toBe(true);
  });

  it('Alt+N goes to that collection; Alt+4 with three collections does nothing', async () => {
    const { state } = await page();
    // With three collections the valid indexes are 0 to 2. Alt+2 selects index 1, while Alt+4
    // would need index 3 and leaves the index where it was.
    state._collections = InboxCollectionConfig.builtIns.slice(0, 3);
    const alt = (n: number) => key(String(n), `Digit${n}`, { altKey: true });
    _handleDesktopShortcutKey(state, alt(2));
    expect(state._collectionIndex).toBe(1);
    const press = alt(4);
    // The press is still recognised as a collection switch; only its effect is missing.
    expect(_handleDesktopShortcutKey(state, press)?.kind).toBe('_SwitchCollectionIntent');
    expect(state._collectionIndex).toBe(1);
  });

  it('Ctrl+1 and Ctrl+2 move the focus between the zones when no field has it', async () => {
    const { state } = await page();
    const list = vi.spyOn(state._chatListZoneFocusNode, 'requestFocus');
    const messages = vi.spyOn(state._messageListZoneFocusNode, 'requestFocus');
    // One press uses Ctrl and the other the meta key, since either counts as the command modifier.
    _handleDesktopShortcutKey(state, key('1', 'Digit1', { ctrlKey: true }));
    _handleDesktopShortcutKey(state, key('2', 'Digit2', { metaKey: true }));
    expect([list.mock.calls.length, messages.mock.calls.length]).toEqual([1, 1]);
  });

  it('Delete with nothing focused deletes the target after asking', async () => {
    const { state, asked } = await page();
    vi.useFakeTimers();
    try {
      const press = key('Delete', 'Delete');
      expect(_handleDesktopShortcutKey(state, press)?.kind).toBe('_DeleteMessageIntent');
      // Unlike the presses made while typing, a handled Delete has its browser default suppressed.
      expect(press.preventDefault).toHaveBeenCalled();
      // The handler returns the intent, not the deletion's promise, so running the timers is what
      // carries the work forward to the question.
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    // The preview is m3's text, which shows that the question concerns the newest message when
    // nothing was picked.
    expect(asked.map((a) => a.preview)).toEqual(['newest']);
  });
});
