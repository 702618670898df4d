/*
 * Table tests for the two indicators of a chat header. Each case starts a page, writes preferences
 * or a policy straight into the page's per-chat maps and sets under the id g1, asks for an
 * indicator and compares some of its fields as a tuple. No answer from a server is involved, so
 * the cases pin only how held state turns into what is drawn. The page is unmounted at the end of
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { startedInboxPage } from '../state/inbox_page_test_harness';
import { _chatNotificationIndicator, _chatPrivacyIndicator } from './chat_header_indicators';
import { unmountPageState } from '../../../platform/page_state';

const started = startedInboxPage;
/**
 * Fields given by a case are spread last, so they win over the group defaults; the id stays g1,
 * which is the key the cases write their state under.
 */
const row = (json: Record<string, unknown> = {}) =>
  PeerListItem.fromJson({ peer_id: 'g1', title: 'G', chat_kind: 'group', ...json });

describe('notification indicator', () => {
  it.each([
    ['nothing read yet', {}, ['bell_ringing', 'Все', 'iconSecondary', true, false]],
    ['highlights', { mode: 'highlights' }, ['funnel', 'Важные', 'warning', true, true]],
    [
      'notifications off in critical',
      { mode: 'critical', off: true },
      ['bell_off', 'Уведомления выключены', 'danger', true, true],
    ],
    ['while a save runs', { saving: true }, ['bell_ringing', 'Все', 'iconSecondary', false, false]],
  ] as const)('%s', async (_name, setup, expected) => {
    const state = await started();
    // An absent key leaves its map untouched, so the empty setup exercises the defaults: mode all,
    // notifications on. With critical and off together, the icon and label come from the switch
    // while the color still comes from the mode, hence bell_off drawn in danger.
    if ('mode' in setup) state._notificationModeByPeer.set('g1', setup.mode);
    if ('off' in setup) state._chatNotificationsEnabled.set('g1', false);
    if ('saving' in setup) state._notificationModeSaving.add('g1');
    const i = _chatNotificationIndicator(state, row());
    expect([i?.icon, i?.label, i?.color, i?.tappable, i?.showInFlatMobile]).toEqual(expected);
    unmountPageState(state);
  });

  // Both indicators ask the same support test first, so a chat without notification modes gets
  // null from each, whatever else the row says.
  it.each([
    ['saved messages', { chat_kind: 'saved_messages' }],
    ['a channel', { peer_type: 'channel', chat_kind: 'channel' }],
  ])('%s shows none', async (_name, json) => {
    const state = await started();
    expect([_chatNotificationIndicator(state, row(json)), _chatPrivacyIndicator(state, row(json))]).toEqual([
      null,
      null,
    ]);
    unmountPageState(state);
  });
});

describe('privacy indicator', () => {
  const policy = (mode: string, disableCopy: boolean) =>
    new ChatPrivacyPolicyResponse(
      'g1',
      mode,
      true,
      false,
      false,
      disableCopy,
      ChatPrivacyPolicyResponse._epoch,
    );
  // Copy protection outranks the mode when the icon is picked, so a standard policy with it shows
  // a shield. The role affects only tappable: a moderator sees the same accent lock as an owner
  // but cannot open the picker.
  it.each([
    ['standard, a member', null, 'member', ['lock_open', 'iconSecondary', false, false]],
    ['restricted, the owner', policy('restricted', false), 'owner', ['lock_closed', 'accent', true, true]],
    ['copy protected, an admin', policy('standard', true), 'admin', ['shield', 'accent', true, true]],
    ['restricted, a moderator', policy('restricted', false), 'mod', ['lock_closed', 'accent', false, true]],
  ] as const)('%s', async (_name, p, role, expected) => {
    const state = await started();
    if (p !== null) state._privacyPolicyByPeer.set('g1', p);
    const i = _chatPrivacyIndicator(state, row({ my_role: role }));
    expect([i?.icon, i?.color, i?.tappable, i?.showInFlatMobile]).toEqual(expected);
    unmountPageState(state);
  });
});
