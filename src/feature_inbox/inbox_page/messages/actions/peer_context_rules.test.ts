/*
 * Checks the chat-list row rules by building rows from JSON and comparing plain return values, so
 * no page is rendered and no request is sent. Small builders supply a default row and default
 * channel facts, and each case overrides just the fields it is about. Results are compared in
 * full, so the order of menu entries and the exact pin numbers are part of what is fixed here. One
 * case sets the process time zone, because the date text depends on local time.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import {
  _deletionDateText,
  _frozenDeletionStep,
  _managedChannelMoveRequests,
  _managedChannelPinRequest,
  _peerAnchorPoint,
  _peerMenuEntries,
  _peerSettingsActions,
  type PeerChannelFacts,
} from './peer_context_rules';

/**
 * The overrides are spread last, so a case can replace even `peer_id`. The default 'p1' is the key
 * the channel maps below use, which ties a row to its facts.
 */
const row = (fields: Record<string, unknown>) =>
  PeerListItem.fromJson({ peer_id: 'p1', title: 'T', ...fields });
/**
 * By default someone is signed in and nothing is known of any channel. An empty
 * `unsubscribeAllowed` does not forbid leaving, since the rule refuses only on an explicit false.
 */
const facts = (over: Partial<PeerChannelFacts> = {}): PeerChannelFacts => ({
  signedInUserId: 'me',
  managedChannelKeys: new Map(),
  unsubscribeAllowed: new Map(),
  channelRoles: new Map(),
  ...over,
});
const ids = (r: PeerListItem, f = facts(), info = true) => _peerMenuEntries(r, f, info).map((e) => e.id);

describe("a chat-list row's menu", () => {
  // Makes 'p1' a managed channel. Having a key is what brings the pin and move entries; the key's
  // text plays no part in the menu.
  const managed = (over: Partial<PeerChannelFacts> = {}) =>
    facts({ managedChannelKeys: new Map([['p1', 'news']]), ...over });
  // The columns are name, row, facts, whether information is offered, and the expected ids. The '
  // Owner ' case holds the role to being trimmed and lowercased before it is compared. The owner
  // case for a channel leaves `my_role` out, so the role has to come from `channelRoles`.
  it.each([
    [
      'saved messages: nothing but what the row allows',
      row({ chat_kind: 'saved_messages', can_delete: true }),
      facts(),
      false,
      [],
    ],
    [
      'a direct chat that may be deleted',
      row({ chat_kind: 'direct', can_delete: true }),
      facts(),
      true,
      ['info', 'settings', 'delete_peer'],
    ],
    [
      'a group member',
      row({ chat_kind: 'group', my_role: 'member' }),
      facts(),
      true,
      ['info', 'settings', 'leave'],
    ],
    [
      'a group owner is never offered leave',
      row({ chat_kind: 'group', my_role: ' Owner ' }),
      facts(),
      true,
      ['info', 'settings'],
    ],
    [
      'a managed channel not pinned',
      row({ peer_type: 'channel', is_pinned: false }),
      managed(),
      true,
      ['info', 'pin_channel', 'leave'],
    ],
    [
      'a pinned managed channel',
      row({ peer_type: 'channel', is_pinned: true }),
      managed(),
      true,
      ['info', 'unpin_channel', 'move_channel_up', 'move_channel_down', 'leave'],
    ],
    [
      'a managed channel that forbids unsubscribing',
      row({ peer_type: 'channel' }),
      managed({ unsubscribeAllowed: new Map([['p1', false]]) }),
      true,
      ['info', 'pin_channel'],
    ],
    [
      'a channel whose owner role the page knows',
      row({ peer_type: 'channel' }),
      facts({ channelRoles: new Map([['p1', 'owner']]) }),
      true,
      ['info'],
    ],
    [
      'signed out: no leave',
      row({ chat_kind: 'group' }),
      facts({ signedInUserId: null }),
      true,
      ['info', 'settings'],
    ],
  ])('%s', (_name, r, f, info, expected) => {
    // Array equality covers order as well as content, so moving an entry within the menu fails
    // here.
    expect(ids(r, f, info)).toEqual(expected);
  });
});

describe('chat settings', () => {
  // Encryption and rewrap belong to direct chats, privacy mode needs a group role that may manage
  // it, and channels and saved messages give an empty list. That empty list is also what keeps
  // "settings" out of their menus.
  it.each([
    [
      'a direct chat',
      row({ chat_kind: 'direct' }),
      ['notificationMode', 'encryptionPolicy', 'rewrapMessages'],
    ],
    ['a group admin', row({ chat_kind: 'group', my_role: 'admin' }), ['notificationMode', 'privacyMode']],
    [
      'a group member: the one action runs at once',
      row({ chat_kind: 'group', my_role: 'member' }),
      ['notificationMode'],
    ],
    ['a channel has none', row({ peer_type: 'channel', my_role: 'owner' }), []],
    ['saved messages have none', row({ chat_kind: 'saved_messages' }), []],
  ])('%s', (_name, r, expected) => {
    expect(_peerSettingsActions(r)).toEqual(expected);
  });
});

describe('managed channel pins', () => {
  const channel = (id: string, pinned: boolean, order: number | null) =>
    row({ peer_id: id, peer_type: 'channel', is_pinned: pinned, pin_order: order });
  // The list is shuffled on purpose, with orders 2, 0, none, 1. Results that match a, b, c can
  // come only from sorting the pinned ones, not from list positions.
  const channels = [
    channel('c', true, 2),
    channel('a', true, 0),
    channel('x', false, null),
    channel('b', true, 1),
  ];
  const keys = new Map([
    ['a', 'ka'],
    ['b', 'kb'],
    ['c', 'kc'],
    ['x', 'kx'],
  ]);
  // Pinned orders count from 0, so with 0, 1 and 2 taken the count of pinned channels, 3, is the
  // next place at the end.
  it('pinning with three pinned sends order 3; unpinning sends no order', () => {
    expect(_managedChannelPinRequest(channels[2], true, channels, keys)).toEqual({
      key: 'kx',
      pinned: true,
      pinOrder: 3,
    });
    expect(_managedChannelPinRequest(channels[1], false, channels, keys)).toEqual({
      key: 'ka',
      pinned: false,
      pinOrder: null,
    });
    // A row without a managed key gives null even though pinning was asked for, so there is
    // nothing to send.
    expect(_managedChannelPinRequest(row({ peer_id: 'none' }), true, channels, keys)).toBeNull();
  });
  // With a, b, c at 0, 1, 2, moving b up gives b place 0 and a place 1. Both requests are needed,
  // because sending one alone would leave two channels with the same order. `as const` keeps the
  // steps typed as -1 or 1.
  it.each([
    [
      'b up swaps with a',
      'b',
      -1,
      [
        { key: 'kb', pinned: true, pinOrder: 0 },
        { key: 'ka', pinned: true, pinOrder: 1 },
      ],
    ],
    [
      'b down swaps with c',
      'b',
      1,
      [
        { key: 'kb', pinned: true, pinOrder: 2 },
        { key: 'kc', pinned: true, pinOrder: 1 },
      ],
    ],
    ['the first up sends nothing', 'a', -1, null],
    ['the last down sends nothing', 'c', 1, null],
    ['an unpinned one sends nothing', 'x', 1, null],
  ] as const)('%s', (_name, id, step, expected) => {
    // The row passed in carries just an id. Whether it is pinned, and where, is looked up in
    // `channels`.
    expect(_managedChannelMoveRequests(row({ peer_id: id }), step, channels, keys)).toEqual(expected);
  });
  // Here b has a key and its neighbour a has none. Half a swap would put both at place 0, so the
  // whole move is dropped.
  it('a neighbour without a key sends nothing', () => {
    const partial = new Map([['b', 'kb']]);
    expect(_managedChannelMoveRequests(row({ peer_id: 'b' }), -1, channels, partial)).toBeNull();
  });
});

describe('frozen chats', () => {
  const now = Instant.parse('2026-12-27T10:00:00Z');
  // The lifecycle state is tested first, so an active chat gives null even when its time has
  // passed. The exact moment counts as passed, and a frozen chat without a time can still be
  // cancelled.
  it.each([
    ['active', { lifecycle_state: 'active', delete_after: '2026-12-27T09:00:00Z' }, null],
    ['frozen, the time passed', { lifecycle_state: 'frozen', delete_after: '2026-12-27T09:00:00Z' }, 'final'],
    ['frozen, exactly now', { lifecycle_state: 'frozen', delete_after: '2026-12-27T10:00:00Z' }, 'final'],
    ['frozen, the time ahead', { lifecycle_state: 'frozen', delete_after: '2026-12-28T10:00:00Z' }, 'cancel'],
    ['frozen without a time', { lifecycle_state: 'frozen' }, 'cancel'],
  ])('%s → %s', (_name, fields, expected) => {
    expect(_frozenDeletionStep(row(fields), now)).toBe(expected);
  });
  it('writes the time in local time without the fraction of a second, empty without it', () => {
    const previous = process.env['TZ'];
    // The sign in Etc/GMT names is reversed: Etc/GMT-3 is three hours ahead of UTC, without
    // daylight saving. So 07:04:09.123Z is written as 10:04:09, with the fraction cut off.
    process.env['TZ'] = 'Etc/GMT-3';
    try {
      expect(_deletionDateText(Instant.parse('2026-03-05T07:04:09.123Z'))).toBe('2026-03-05 10:04:09');
    } finally {
      process.env['TZ'] = previous;
    }
    expect(_deletionDateText(null)).toBe('');
  });
});

describe('the anchor of a keyboard-opened menu', () => {
  const screen = { width: 400, height: 800 };
  // For the drawn row, 72 % of 60 is 43.2, which added to top 100 gives 143.2. For the row of
  // height 20, 72 % would be 14.4, so the limit of 20 - 8 = 12 wins. Without a box, 30 % of 800
  // gives 240.
  it.each([
    [
      'a drawn row: the middle, 72 % down',
      { left: 10, top: 100, width: 300, height: 60 },
      { x: 160, y: 143.2 },
    ],
    ['a short row keeps 8 above its bottom', { left: 0, top: 0, width: 100, height: 20 }, { x: 50, y: 12 }],
    ['a row not on screen: the middle, 30 % down', null, { x: 200, y: 240 }],
  ])('%s', (_name, box, expected) => {
    expect(_peerAnchorPoint(box, screen)).toEqual(expected);
  });
  // Here 30 % of 100 is only 30, so the lower limit of 72 applies.
  it('a small screen keeps the fallback at least 72 down', () => {
    expect(_peerAnchorPoint(null, { width: 300, height: 100 })).toEqual({ x: 150, y: 72 });
  });
});
