/*
 * Tests the composer's suggestions on two levels. The item builders for commands, hashtags and
 * mentions are called directly with a query, while the typing tests set the text controller and
 * let the page's own listener send typing frames and rebuild the list. A shared setup mounts a
 * page signed in as u1, opens the first given row as the current chat and fills its messages.
 * Missing profiles and channel members are fetched as a side effect of building the list, so such
 * tests build, settle and build again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import { ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { UserProfileResponse } from '../../../app_network/user/user_profile_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _commandAutocompleteItems,
  _hashtagAutocompleteItems,
  _mentionAutocompleteItems,
  _normalizeHashtag,
} from './composer_autocomplete_sources';
import { _updateComposerAutocomplete } from './composer_input_ops';
import { _acceptComposerAutocompleteSelection } from './runtime/composer_autocomplete_popup_ops';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let state: _InboxPageState | null = null;
afterEach(() => {
  // Unmounts before real timers return, so the page is torn down under the same clock it ran with.
  if (state) unmountPageState(state);
  state = null;
  vi.useRealTimers();
});

/** The list is rebuilt by the input code; these builders are read on their own. */
const noRefresh = () => {};

/**
 * The given fields are spread last and so override the defaults: a direct chat titled with its own
 * id.
 */
function row(peerId: string, fields: Record<string, unknown> = {}): PeerListItem {
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: peerId,
    chat_kind: 'direct',
    ...fields,
  });
}

function member(userId: string, displayName: string, role = 'member'): ChatMemberResponse {
  return ChatMemberResponse.fromJson({ user_id: userId, display_name: displayName, role });
}

function profile(id: string, publicHandle: string | null): UserProfileResponse {
  return UserProfileResponse.fromJson({
    id,
    username: `u_${id}`,
    display_name: id,
    public_handle: publicHandle,
  });
}

async function page(
  options: {
    rows?: PeerListItem[];
    texts?: Array<[string, string]>;
    getUserPublicProfile?: (id: string) => Promise<UserProfileResponse>;
    getChannel?: (id: string) => Promise<{ members: ChannelMemberResponse[] }>;
  } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  const typing: Array<[string, boolean, string]> = [];
  // Captures outgoing typing frames as tuples of peer, on or off, and activity, in the order they
  // are sent.
  h.realtime['sendTyping' as never] = ((peerId: string, on: boolean, activity: string) =>
    typing.push([peerId, on, activity])) as never;
  const profileCalls: string[] = [];
  state = h.create({
    userApiClient: {
      getUserPublicProfile: (id: string) => {
        // Counted before the answer is chosen, so failed lookups are included.
        profileCalls.push(id);
        return options.getUserPublicProfile?.(id) ?? Promise.reject(new Error('offline'));
      },
    } as unknown as InboxPageProps['userApiClient'],
    channelsApiClient: {
      getChannel: (id: string) => options.getChannel?.(id) ?? Promise.reject(new Error('offline')),
    } as unknown as InboxPageProps['channelsApiClient'],
  });
  mountPageState(state);
  const s = state;
  for (const r of options.rows ?? [row('p1')]) s._previewPeerItems.set(r.peerId, r);
  // The first row becomes the open chat; further rows are only known to the page. The messages
  // below go to that same peer.
  s._desktopPreviewPeerId = (options.rows ?? [row('p1')])[0].peerId;
  s._messagesByPeer.set(
    s._desktopPreviewPeerId,
    (options.texts ?? []).map(([sender, text], i) => msg(`m${i}`, i, { senderId: sender, text })),
  );
  s._composerFocusNode.reportFocus(true);
  // Places a collapsed selection at the cursor, by default at the end of the text. Passing the
  // same text with another cursor imitates a pure caret move.
  const type = (text: string, cursor = text.length) => {
    // The page listens to its controller, as it does for the composer's field.
    s._desktopComposerController.setValue(text, cursor, cursor);
  };
  return { h, s, typing, profileCalls, type };
}

describe('command and hashtag suggestions', () => {
  it('lists the four commands in order for "/" and narrows by name or description', async () => {
    const { s } = await page();
    expect(_commandAutocompleteItems(s, '').map((i) => i.insertText)).toEqual([
      '/help',
      '/reply',
      '/me',
      '/mute',
    ]);
    const e = _commandAutocompleteItems(s, 'e').map((i) => i.insertText);
    // The expected matches are computed from the unfiltered list, so the check does not depend on
    // the wording of the localized descriptions.
    for (const item of _commandAutocompleteItems(s, '')) {
      const hit = item.insertText.includes('e') || (item.subtitle ?? '').toLowerCase().includes('e');
      expect(e.includes(item.insertText)).toBe(hit);
    }
  });

  it('offers recent Latin tags, one new tag for an unknown query, nothing for an empty query without tags', async () => {
    const { s } = await page({
      texts: [
        ['u2', 'see #News and #новости'],
        ['u3', '(#release_2 done'],
      ],
    });
    // The tag of the later message comes first, tags are lower-cased, and an opening bracket
    // before the hash does not hide one. The Cyrillic tag is left out of the recent ones.
    expect(_hashtagAutocompleteItems(s, 'p1', '').map((i) => i.insertText)).toEqual(['#release_2', '#news']);
    // The Cyrillic tag in the history is not matched by its prefix either, so the query itself is
    // offered as a new tag.
    expect(_hashtagAutocompleteItems(s, 'p1', 'нов').map((i) => i.id)).toEqual(['hashtag:new:нов']);
    s._messagesByPeer.set('p1', []);
    expect(_hashtagAutocompleteItems(s, 'p1', '')).toEqual([]);
  });

  it.each([
    ['#Hello World', 'hello_world'],
    ['  __a--b__ ', 'ab'],
    ['Ёлка 2', 'ёлка_2'],
    ['##x', 'x'],
  ])('normalises %j as %j', (tag, expected) => {
    expect(_normalizeHashtag(tag)).toBe(expected);
  });
});

describe('people suggestions', () => {
  it('lists a person once: the chat row wins over a recent author, and the user is labelled as self', async () => {
    const ann = row('d-ann', {
      title: 'Ann Lee',
      counterpart_user_id: 'u-ann',
      public_handles: { latin: 'ann' },
    });
    const { s } = await page({
      rows: [row('p1'), ann],
      texts: [
        ['u-ann', 'hi'],
        ['u1', 'yo @ann'],
      ],
    });
    // Ann is now present as a chat row, a channel-list item, a message author and a handle in a
    // text. Only one entry may result, titled from the row.
    s._channelItems = [ann];
    const items = _mentionAutocompleteItems(s, 'p1', '', noRefresh);
    expect(items.filter((i) => i.insertText === '@ann').map((i) => i.title)).toEqual(['Ann Lee']);
    const self = items.find((i) => i.insertText === '@useru1');
    expect(self?.title).toBe(s._localizations.tr('chat_reply_author_me'));
  });

  it('lists a group member in the members block only, never again by id or text, and never the user', async () => {
    const group = row('g1', { chat_kind: 'group', title: 'Team' });
    // Bob is both a group member and the counterpart of a direct chat, which gives the list two
    // ways to reach the same user id.
    const bob = row('d-bob', {
      title: 'Bob',
      counterpart_user_id: 'u-bob',
      public_handles: { latin: 'bob' },
    });
    const { s } = await page({ rows: [group, bob] });
    s._groupMemberIdentities.set(
      'g1',
      new Map([
        ['u1', member('u1', 'Me')],
        ['u-bob', member('u-bob', 'Bob', 'admin')],
        ['u-cy', member('u-cy', 'Cy', 'owner')],
      ]),
    );
    const items = _mentionAutocompleteItems(s, 'g1', '', noRefresh);
    expect(items.filter((i) => i.section === 'members').map((i) => [i.title, i.subtitle])).toEqual([
      ['Bob', s._localizations.tr('chat_autocomplete_role_admin')],
      ['Cy', s._localizations.tr('chat_autocomplete_role_owner')],
    ]);
    // Counted over the whole list, not just the members section, so a second entry from Bob's
    // direct chat would fail here.
    expect(items.filter((i) => i.userId === 'u-bob')).toHaveLength(1);
    expect(items.some((i) => i.userId === 'u1' && i.section === 'members')).toBe(false);
  });

  it('fetches a contact without a known profile, lists it once it arrives, and waits 30 s after a failure', async () => {
    // Only the date is faked: it stands still until set, while real timers keep working for
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    let answer: 'fail' | 'ok' = 'fail';
    const { s, profileCalls } = await page({
      getUserPublicProfile: (id) =>
        answer === 'ok' ? Promise.resolve(profile(id, 'kate')) : Promise.reject(new Error('x')),
    });
    s._personalContacts = [
      PeopleDiscoveryContactResponse.fromJson({
        contact_hash: 'h1',
        display_name: 'Kate',
        matched_user_id: 'u-kate',
      }),
    ];
    // The first build finds no profile for the contact and returns nothing, but it starts the
    // lookup that fails during the settle.
    expect(_mentionAutocompleteItems(s, 'p1', 'ka', noRefresh)).toEqual([]);
    await settle();
    expect(profileCalls).toEqual(['u-kate']);
    answer = 'ok';
    // No time has passed since the failure, so this build must not ask again, even though the
    // lookup would now succeed.
    _mentionAutocompleteItems(s, 'p1', 'ka', noRefresh);
    await settle();
    expect(profileCalls).toHaveLength(1);
    // One millisecond past the 30 s wait. The next build starts the second lookup, and only the
    // build after the settle can list Kate with her handle.
    vi.setSystemTime(Date.now() + 30_001);
    _mentionAutocompleteItems(s, 'p1', 'ka', noRefresh);
    await settle();
    expect(_mentionAutocompleteItems(s, 'p1', 'ka', noRefresh).map((i) => [i.title, i.insertText])).toEqual([
      ['Kate', '@kate'],
    ]);
  });

  it('never offers a channel member without any handle', async () => {
    const channel = row('c1', { peer_type: 'channel', chat_kind: 'channel', title: 'News' });
    const { s } = await page({
      rows: [channel],
      getChannel: async () => ({
        members: [
          ChannelMemberResponse.fromJson({ user_id: 'u-h', display_name: 'Has', public_handle: 'has' }),
          ChannelMemberResponse.fromJson({ user_id: 'u-n', display_name: 'None' }),
        ],
      }),
    });
    // This result is ignored; the call is made to start the channel read whose members the second
    // build uses.
    _mentionAutocompleteItems(s, 'c1', '', noRefresh);
    await settle();
    const members = _mentionAutocompleteItems(s, 'c1', '', noRefresh).filter((i) => i.section === 'members');
    // Unlike a group member, who can be taken by name, a channel member without a handle is left
    // out.
    expect(members.map((i) => i.insertText)).toEqual(['@has']);
  });
});

describe('the composer as the user types', () => {
  it('sends a typing frame on every change, "idle" at once for an empty text, the stop frame 3 s after the last change', async () => {
    // Must come before the page is created, so that the timers it sets are on the fake clock.
    vi.useFakeTimers();
    const { s, typing, type } = await page();
    type('he');
    // Only the caret moves here, yet a second frame is sent, because a frame follows each
    // controller change and not just new text.
    type('he', 1);
    expect(typing).toEqual([
      ['p1', true, 'typing'],
      ['p1', true, 'typing'],
    ]);
    vi.advanceTimersByTime(2999);
    expect(typing).toHaveLength(2);
    // Completes exactly 3000 ms since the last change, when the stop frame goes out.
    vi.advanceTimersByTime(1);
    expect(typing.at(-1)).toEqual(['p1', false, 'typing']);
    type('');
    expect(typing.at(-1)).toEqual(['p1', false, 'idle']);
    vi.advanceTimersByTime(5000);
    // Five seconds later 'idle' is still the last frame, so clearing the text leaves no delayed
    // 'typing' stop behind it.
    expect(typing.at(-1)).toEqual(['p1', false, 'idle']);
    expect(s._composerAutocompleteItems).toEqual([]);
  });

  it('keeps the highlight across queries, clamped to a shorter list', async () => {
    const { s, type } = await page();
    type('/');
    // Highlights '/mute', the last of four. The query '/m' leaves two entries, so 3 is clamped to
    // 1.
    s._composerAutocompleteIndex = 3;
    type('/m');
    expect(s._composerAutocompleteItems.map((i) => i.insertText)).toEqual(['/me', '/mute']);
    expect(s._composerAutocompleteIndex).toBe(1);
    // The space ends the trigger word, which closes the suggestions.
    type('/m ');
    expect(s._composerAutocompleteContext).toBeNull();
  });

  it('redraws nothing when a refresh finds the same list', async () => {
    const { s, type } = await page();
    type('/he');
    const revision = s._composerRevision.value;
    // Called directly with unchanged text, so the rebuilt list equals the shown one and the
    // revision must not move.
    _updateComposerAutocomplete(s);
    expect(s._composerRevision.value).toBe(revision);
  });

  it('takes a group member: the name and a space replace the trigger word and the mention goes with the send', async () => {
    const group = row('g1', { chat_kind: 'group', title: 'Team' });
    const { s, type } = await page({ rows: [group] });
    s._groupMemberIdentities.set('g1', new Map([['u-bob', member('u-bob', 'Bob')]]));
    type('hi @bo');
    _acceptComposerAutocompleteSelection(s, { index: 0 });
    expect(s._desktopComposerController.text).toBe('hi @Bob ');
    expect(s._desktopComposerController.selectionStart).toBe(8);
    expect(s._composerDraftMentions.map((m) => m.toEntityJson())).toEqual([
      { type: 'mention', offset: 3, length: 4, profile_id: 'u-bob' },
    ]);
    // An edit after the mention keeps it, while the next one breaks the text inside its range and
    // so removes it.
    type('hi @Bob  and');
    expect(s._composerDraftMentions).toHaveLength(1);
    type('hi @Bxob  and');
    expect(s._composerDraftMentions).toHaveLength(0);
  });
});
