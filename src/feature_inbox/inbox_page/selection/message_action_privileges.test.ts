/*
 * Checks who may edit or delete a message in a chat, from the role lookup up to the edit action.
 * Each test puts one chat row under p1 through page(), and the role or permission maps are filled
 * before the first question is asked. Other people's messages depend on the privileges checked in
 * the middle groups; the user's own are judged by their id, state and type. The last group runs
 * the edit itself and looks at the error text or the opened edit session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { type _InboxPageState } from '../state/inbox_page_state';
import {
  _canDeleteMessageInPeer,
  _canEditMessage,
  _editMessageFromContext,
  _hasMessageEditPrivilegeForPeer,
  _hasModerationDeletePrivilegeForPeer,
  _resolvePeerRoleForActions,
} from './message_action_privileges';
import { actionsPage, chatRow, message } from './message_actions_test_page';
import { unmountPageState } from '../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page(rowJson: Record<string, unknown>, setup?: (s: _InboxPageState) => void) {
  const p = await actionsPage({ row: chatRow(rowJson) });
  // Stored before setup runs, so the page is unmounted even when setup throws.
  live = p.state;
  setup?.(p.state);
  return p;
}

describe('role for actions', () => {
  // The row's role comes first and the role map is read only when that is blank. Both are trimmed
  // and lower-cased, so ' Admin ' gives 'admin' and a mapped 'Owner' gives 'owner'.
  it.each([
    ['the row’s my_role, trimmed and lower-cased', { my_role: ' Admin ' }, null, 'admin'],
    ['the row’s role when my_role is missing', { role: 'MOD' }, null, 'mod'],
    ['the channel role map without a row role', {}, 'Owner', 'owner'],
    ['nothing known', {}, null, ''],
  ])('%s', async (_name, json, mapped, expected) => {
    const { state } = await page(json, (s) => {
      if (mapped !== null) s._peerRoles.set('p1', mapped);
    });
    expect(_resolvePeerRoleForActions(state, ' p1 ')).toBe(expected);
    // A blank id gives "" before any lookup, even though p1 may have a role.
    expect(_resolvePeerRoleForActions(state, '  ')).toBe('');
  });
});

describe('edit and moderation privileges', () => {
  // The category is decided before the role: an owner in a direct chat gets neither privilege. In
  // a channel a non-empty permission map is the whole answer for editing, so an owner whose map
  // holds only delete_messages may delete but not edit, while a member granted edit_messages may
  // edit.
  it.each([
    // row, channel permissions, edit privilege, moderation delete
    ['a group moderator with capitals and blanks', { my_role: '  MODERATOR ' }, null, true, true],
    ['a group member', { my_role: 'member' }, null, false, false],
    ['a direct chat owner', { chat_kind: 'direct', section: 'people', my_role: 'owner' }, null, false, false],
    [
      'a channel map without edit_messages, whatever the role',
      { chat_kind: 'channel', section: 'channels', my_role: 'owner' },
      { delete_messages: true },
      false,
      true,
    ],
    [
      'a channel map granting edit_messages to a member',
      { chat_kind: 'channel', section: 'channels', my_role: 'member' },
      { edit_messages: true },
      true,
      false,
    ],
    [
      'a channel with an empty map: the role',
      { chat_kind: 'channel', section: 'channels', my_role: 'admin' },
      {},
      true,
      true,
    ],
    [
      'a group whose row says no deletes',
      { my_role: 'admin', can_delete_any_messages: false },
      null,
      true,
      false,
    ],
  ] as const)('%s', async (_name, json, permissions, edit, moderate) => {
    const { state } = await page(json, (s) => {
      // null leaves p1 without an entry, while {} stores an empty map. The edit check falls back
      // to the role in both cases, which is why the channel admin with an empty map may edit.
      if (permissions !== null) s._channelPermissions.set('p1', new Map(Object.entries(permissions)));
    });
    expect([
      _hasMessageEditPrivilegeForPeer(state, 'p1'),
      _hasModerationDeletePrivilegeForPeer(state, 'p1'),
    ]).toEqual([edit, moderate]);
  });

  it('is false for a chat without a known row or an empty id', async () => {
    // The owner role belongs to p1, so the answers for 'other' are false because no row is found,
    // not because the role is too weak.
    const { state } = await page({ my_role: 'owner' });
    expect([
      _hasMessageEditPrivilegeForPeer(state, 'other'),
      _hasModerationDeletePrivilegeForPeer(state, 'other'),
      _hasMessageEditPrivilegeForPeer(state, ' '),
      _hasModerationDeletePrivilegeForPeer(state, ''),
    ]).toEqual([false, false, false, false]);
  });
});

describe('editable and deletable messages', () => {
  // An own message still has to be of an editable type, and a deleted one is refused whatever its
  // sender and type.
  it.each([
    ['an own text', { mine: true }, true],
    ['an own photo', { mine: true, type: 'photo' }, true],
    ['an own video', { mine: true, type: 'video' }, true],
    ['an own document', { mine: true, type: 'document' }, true],
    ['an own sticker', { mine: true, type: 'sticker' }, false],
    ['an own voice message', { mine: true, type: 'voice_message' }, false],
    ['an own video note', { mine: true, type: 'video_note' }, false],
    ['an own event', { mine: true, type: 'event' }, false],
    ['an own forward', { mine: true, type: 'forward' }, false],
    ['someone else’s text', {}, false],
    ['an own deleted text', { mine: true, deletedAt: Instant.fromEpochMilliseconds(1) }, false],
  ])('%s: editable %s for a member', async (_name, options, editable) => {
    // A member has no edit privilege, so someone else's text fails on its sender here and the own
    // messages pass or fail on their type.
    const { state } = await page({ my_role: 'member' });
    expect(_canEditMessage(state, 'p1', message('m1', options))).toBe(editable);
  });

  it('lets a moderator edit and delete an incoming text, and nobody an id-less one', async () => {
    const { state } = await page({ my_role: 'Moderator' });
    const incoming = message('m1');
    expect([_canEditMessage(state, 'p1', incoming), _canDeleteMessageInPeer(state, incoming, 'p1')]).toEqual([
      true,
      true,
    ]);
    // Own message, moderator's chat, editable type: the blank id is the one thing left that can
    // refuse it.
    const idless = message('  ', { mine: true });
    expect([_canEditMessage(state, 'p1', idless), _canDeleteMessageInPeer(state, idless, 'p1')]).toEqual([
      false,
      false,
    ]);
  });

  it('does not delete a sticker still being sent', async () => {
    const { state } = await page({ my_role: 'member' });
    const sticker = message('s1', { mine: true, type: 'sticker' });
    // Deletable although a sticker is never editable. The same message is asked again below, so
    // the pending send state alone turns the answer.
    expect(_canDeleteMessageInPeer(state, sticker, 'p1')).toBe(true);
    state._stickerSendStates.set('s1', 'pending');
    expect(_canDeleteMessageInPeer(state, sticker, 'p1')).toBe(false);
  });
});

describe('edit from a menu or shortcut', () => {
  it('says why an incoming text of a member cannot be edited, and opens nothing', async () => {
    const { state } = await page({ my_role: 'member' });
    // The refusal branch only sets the error, without loading the edit composer, so no session can
    // appear.
    await _editMessageFromContext(state, message('m1'), 'p1');
    expect(state._desktopPreviewError).toBe('Редактирование доступно только для своих текстовых сообщений');
    expect(state._messageEditSessions.size).toBe(0);
  });

  it.each([
    ['an own text of a member', { my_role: 'member' }, { mine: true }],
    ['someone else’s text for a moderator', { my_role: 'mod' }, {}],
  ])('opens the edit composer for %s and ends a running selection', async (_name, row, options) => {
    const { state, api } = await page(row);
    const target = message('m1', options);
    state._messagesByPeer.set('p1', [target]);
    state._desktopPreviewPeerId = 'p1';
    // Set by hand so that the edit has a running selection to end.
    state._bulkSelectionActive = true;
    state._bulkSelectionPeerId = 'p1';
    await _editMessageFromContext(state, target, 'p1');
    // _editMessageFromContext itself leaves the selection alone and hands over to
    // _beginMessageEdit, so the ended selection, the context read and the new session all come
    // from there. Awaiting the call covers both the import and the start of the edit.
    expect([api.editContexts, state._messageEditSessions.has('p1'), state._bulkSelectionActive]).toEqual([
      ['m1'],
      true,
      false,
    ]);
  });
});
