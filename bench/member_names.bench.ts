// Naming 5,000 group members when the names come from 2,000 personal contacts and 2,000 chat rows,
// beside resolving the same names when they are given directly. The page holds its lists while a
// member list is drawn again and again, so the lists' indexes are built once (the first line); the
// second line builds them anew every round, for what a change of the lists costs.
import { compare } from './harness';
import { IdentityPresentation } from '../src/app_core/public_links/identity_presentation';
import { ChatMemberResponse } from '../src/app_network/chats/chat_records';
import { PeopleDiscoveryContactResponse } from '../src/app_network/user/user_privacy_discovery_records';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { _projectedMemberDisplayName } from '../src/feature_inbox/inbox_page/conversation/inbox_known_people';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';

const l10n = NuvLocalizations.forLocale('en');
const userId = (i: number) => `0000${i}-user-${i.toString(16).padStart(8, '0')}`;
const contacts = Array.from(
  { length: 2_000 },
  (_, i) => new PeopleDiscoveryContactResponse(`c${i}`, i % 10 === 0 ? ' ' : `Contact ${i}`, userId(i)),
);
const rows = Array.from({ length: 2_000 }, (_, i) =>
  PeerListItem.fromJson({ peer_id: `d${i}`, title: `Chat ${i}`, counterpart_user_id: userId(2_000 + i) }),
);
// Every member is named by the lists: the first 2,000 by a contact, the next 2,000 by a chat row,
// the rest by no one (the unknown-user text).
const members = Array.from({ length: 5_000 }, (_, i) =>
  ChatMemberResponse.fromJson({ user_id: userId(i), role: 'member' }),
);
const given = members.map((m, i) =>
  i < 2_000 ? contacts[i].displayName?.trim() || `c${i}` : i < 4_000 ? `Chat ${i - 2_000}` : null,
);

function page(): _InboxPageState {
  return {
    props: { authSessionStore: { session: { userId: 'self', displayName: 'Me', username: 'me' } } },
    _localizations: l10n,
    _personalContacts: contacts.slice(),
    _bloc: { state: { items: rows.slice() } },
  } as unknown as _InboxPageState;
}

let sink = 0;
const nameAll = (state: _InboxPageState) => {
  for (const m of members) sink += _projectedMemberDisplayName(state, m).length;
};
const resolveGiven = (state: _InboxPageState) => {
  const fallback = state._localizations.tr('chat_forward_unknown_user');
  for (let i = 0; i < members.length; i += 1)
    sink += IdentityPresentation.resolve(fallback, members[i].userId, [members[i].displayName, given[i]])
      .displayText.length;
};
// One naming of 5,000 takes about a millisecond: each sample names them ten times, so a
// collection or a timer tick inside one sample does not decide the figure.
const REPEAT = 10;
const repeated = (run: () => void) => () => {
  for (let k = 0; k < REPEAT; k += 1) run();
};
const held = page();
await compare(
  `5,000 members named from 2,000 contacts and 2,000 chat rows vs the same names given directly (×${REPEAT} a sample)`,
  repeated(() => nameAll(held)),
  repeated(() => resolveGiven(held)),
  { rounds: 15, target: 2 },
);
await compare(
  'the same with both lists new every round (their indexes built each time)',
  () => nameAll(page()),
  () => resolveGiven(page()),
  { rounds: 15 },
);
if (sink === 0) console.log('nothing was named');
