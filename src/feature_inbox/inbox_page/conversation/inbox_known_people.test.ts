/*
 * Checks which source names a group member and that remembered names give way when their source
 * changes. A plain object stands in for the page, with just the session, language, contacts and
 * chat rows that the lookup reads. The lookup's memos live at module level and outlast a test, but
 * they compare lists by identity, and page builds new arrays on every call, so no name carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _projectedMemberDisplayName } from './inbox_known_people';

const UUID = '5f0c2a1e-0b7d-4c55-9a51-2f3b8c9d0e1f';

function page(
  over: { contacts?: PeopleDiscoveryContactResponse[]; rows?: PeerListItem[]; locale?: string } = {},
) {
  return {
    props: { authSessionStore: { session: { userId: 'self', displayName: 'Me', username: 'me' } } },
    _localizations: NuvLocalizations.forLocale(over.locale ?? 'en'),
    _personalContacts: over.contacts ?? [new PeopleDiscoveryContactResponse('h1', 'Ann from contacts', 'u1')],
    _bloc: {
      state: {
        items: over.rows ?? [
          PeerListItem.fromJson({ peer_id: 'd2', title: 'Bob', counterpart_user_id: 'u2' }),
        ],
      },
    },
  } as unknown as _InboxPageState;
}

/**
 * Without a display name the lookup goes through the per-list memo; with one, that memo is
 * bypassed.
 */
const member = (userId: string, displayName: string | null = null) =>
  ChatMemberResponse.fromJson({ user_id: userId, role: 'member', display_name: displayName });

describe("a group member's name", () => {
  it.each([
    ['their own name first', member('u1', 'Annie'), 'Annie'],
    ['a contact of the user', member('u1'), 'Ann from contacts'],
    ['the title of their direct chat', member('u2'), 'Bob'],
    ['an own name shaped like an id gives way to a known one', member('u2', UUID), 'Bob'],
    ['the signed-in user', member('self'), 'Me'],
    ['nobody the page knows', member('u9'), 'Unknown user'],
  ])('%s', (_name, m, expected) => {
    expect(_projectedMemberDisplayName(page(), m)).toBe(expected);
  });

  it('follows the lists, the account and the language when they change', () => {
    const state = page();
    // This first read fills the memos; without it the steps below would not show that they are
    // renewed.
    expect(_projectedMemberDisplayName(state, member('u1'))).toBe('Ann from contacts');
    // New lists: the name read from the earlier ones is not kept.
    state._personalContacts = [new PeopleDiscoveryContactResponse('h1', 'Ann renamed', 'u1')];
    // The array was replaced, not edited: the indexes are keyed by the list object, so a rename
    // inside the same array would still read 'Ann from contacts'.
    expect(_projectedMemberDisplayName(state, member('u1'))).toBe('Ann renamed');
    // Another account signed in: "self" is now somebody else.
    expect(_projectedMemberDisplayName(state, member('self'))).toBe('Me');
    (state.props.authSessionStore as { session: unknown }).session = {
      userId: 'other',
      displayName: 'Other',
      username: 'other',
    };
    // No contact or row names 'self', so only the session could have given 'Me'.
    expect(_projectedMemberDisplayName(state, member('self'))).not.toBe('Me');
    expect(_projectedMemberDisplayName(state, member('other'))).toBe('Other');
    // Another language: the unknown-user text follows it.
    const unknownEn = _projectedMemberDisplayName(state, member('u9'));
    // The memo of names compares the localizations object too; otherwise u9 would keep the English
    // text stored by the read above.
    state._localizations = NuvLocalizations.forLocale('ru');
    expect(_projectedMemberDisplayName(state, member('u9'))).not.toBe(unknownEn);
  });
});
