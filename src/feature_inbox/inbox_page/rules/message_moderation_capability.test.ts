/*
 * Checks who may delete other people's messages by running canDeleteForeignMessageForPeer over a
 * table of cases. Each case pairs a partial chat row with a permission record or null, and two
 * small builders turn these into the types the rule takes. Several cases set two signals against
 * each other, such as an owner role against a false row flag, so the table fixes the order of the
 * checks as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { canDeleteForeignMessageForPeer } from './message_moderation_capability';

const row = (json: Record<string, unknown>) => PeerListItem.fromJson({ peer_id: 'p1', title: 'T', ...json });
const perms = (entries: Record<string, boolean>) => new Map(Object.entries(entries));

describe('deleting other people’s messages', () => {
  // A null third column means no permissions are known, while {} becomes a map of size 0. Both
  // leave a channel to its role: admin gives true, subscriber gives false.
  it.each([
    ['a direct chat, even for its owner', { chat_kind: 'direct', my_role: 'owner' }, null, false],
    [
      'a direct chat whose row says it may',
      { chat_kind: 'direct', can_delete_any_messages: true },
      null,
      false,
    ],
    ['the people section', { chat_kind: 'group', section: 'people', my_role: 'admin' }, null, false],
    ['a group member', { chat_kind: 'group', my_role: 'member' }, null, false],
    ['a group moderator in capitals', { chat_kind: 'group', my_role: '  MODERATOR ' }, null, true],
    ['a group mod', { chat_kind: 'group', my_role: 'mod' }, null, true],
    ['a group owner', { chat_kind: 'group', my_role: 'owner' }, null, true],
    [
      'a row flag beats the role',
      { chat_kind: 'group', my_role: 'owner', can_delete_any_messages: false },
      null,
      false,
    ],
    [
      'a row flag for a member',
      { chat_kind: 'group', my_role: 'member', can_delete_any_messages: true },
      null,
      true,
    ],
    [
      'a channel map without delete_messages, even for its owner',
      { peer_type: 'channel', chat_kind: 'channel', my_role: 'owner' },
      { post_messages: true },
      false,
    ],
    [
      'a channel map with delete_messages for a member',
      { peer_type: 'channel', my_role: 'member' },
      { delete_messages: true },
      true,
    ],
    ['a channel by section, empty map: the role', { section: 'channels', my_role: 'admin' }, {}, true],
    ['a channel without a map: the role', { chat_kind: 'channel', my_role: 'subscriber' }, null, false],
  ] as const)('%s', (_name, json, map, expected) => {
    expect(canDeleteForeignMessageForPeer(map === null ? null : perms(map), row(json))).toBe(expected);
  });
});
