// Names and pictures the page already knows for a user id. Contacts and chat rows are indexed
// by user id once per list the page holds, so naming a group's members reads each name once
// instead of searching the lists for every member.
import { type ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { IdentityPresentation } from '../../../app_core/public_links/identity_presentation';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _shortContactHash } from '../rules/inbox_chat_list_assembly';
import { type InboxPersonalContact } from '../state/inbox_page_state_fields';
import { _selfTopBarDisplayName } from '../presentation/inbox_top_bar_rules';
import type { InboxChatListSlice, InboxPageCore } from '../state/inbox_page_slice_types';

function nonBlank(value: string | null | undefined): string | null {
  const t = trimText(value ?? '');
  return t === '' ? null : t;
}

export function _isChatMember(value: unknown): value is ChatMemberResponse {
  return (
    typeof value === 'object' && value !== null && typeof (value as ChatMemberResponse).userId === 'string'
  );
}

const _contactNameIndexes = new WeakMap<readonly InboxPersonalContact[], ReadonlyMap<string, string>>();
const _rowIndexes = new WeakMap<readonly PeerListItem[], ReadonlyMap<string, PeerListItem>>();
const _knownNameIndexes = new WeakMap<
  readonly InboxPersonalContact[],
  { readonly rows: readonly PeerListItem[]; readonly names: ReadonlyMap<string, string | null> }
>();

/**
 * Per matched user id the first contact's name that is not blank (its display name, else the
 * short form of its hash); a contact without one lets a later contact of the same person name them.
 */
export function _contactNameIndex(contacts: readonly InboxPersonalContact[]): ReadonlyMap<string, string> {
  let index = _contactNameIndexes.get(contacts);
  if (index === undefined) {
    const built = new Map<string, string>();
    for (const contact of contacts) {
      const id = trimText(contact.matchedUserId ?? '');
      if (id === '' || built.has(id)) continue;
      const name = nonBlank(contact.displayName) ?? nonBlank(_shortContactHash(contact.contactHash));
      if (name !== null) built.set(id, name);
    }
    index = built;
    _contactNameIndexes.set(contacts, index);
  }
  return index;
}

/** Per counterpart user id the first chat-list row of that person. */
export function _counterpartRowIndex(rows: readonly PeerListItem[]): ReadonlyMap<string, PeerListItem> {
  let index = _rowIndexes.get(rows);
  if (index === undefined) {
    const built = new Map<string, PeerListItem>();
    for (const row of rows) {
      const id = trimText(row.counterpartUserId ?? '');
      if (id !== '' && !built.has(id)) built.set(id, row);
    }
    index = built;
    _rowIndexes.set(rows, index);
  }
  return index;
}

/**
 * Per user id the name the lists give: a contact's when one names the person, else the title of
 * their first chat row (null when that title is blank). Built once per pair of lists.
 */
let _lastNames: {
  readonly contacts: readonly InboxPersonalContact[];
  readonly rows: readonly PeerListItem[];
  readonly names: ReadonlyMap<string, string | null>;
} | null = null;

function _knownNames(
  contacts: readonly InboxPersonalContact[],
  rows: readonly PeerListItem[],
): ReadonlyMap<string, string | null> {
  // A group's members are named one after the other from the same two lists.
  const last = _lastNames;
  if (last !== null && last.contacts === contacts && last.rows === rows) return last.names;
  const held = _knownNameIndexes.get(contacts);
  let names: ReadonlyMap<string, string | null>;
  if (held !== undefined && held.rows === rows) names = held.names;
  else {
    const built = new Map<string, string | null>(_contactNameIndex(contacts));
    for (const [id, row] of _counterpartRowIndex(rows))
      if (!built.has(id)) built.set(id, nonBlank(row.title));
    _knownNameIndexes.set(contacts, { rows, names: built });
    names = built;
  }
  _lastNames = { contacts, rows, names };
  return names;
}

let _lastSession: { readonly session: object; readonly userId: string } | null = null;

/** The signed-in user's id, trimmed once per session rather than once per name asked for. */
function _sessionUserId(session: { readonly userId: string }): string {
  if (_lastSession?.session !== session) _lastSession = { session, userId: trimText(session.userId) };
  return _lastSession.userId;
}

/** The own name for the signed-in user, else a personal contact's name, else a chat row's title. */
export function _knownUserDisplayName(state: InboxChatListSlice, userId: string): string | null {
  const names = _knownNames(state._personalContacts, state._bloc.state.items);
  // Ids from the server come trimmed: those are looked up as they are.
  let known = names.get(userId);
  let id = userId;
  if (known === undefined) {
    id = trimText(userId);
    if (id === '') return null;
    if (id !== userId) known = names.get(id);
  }
  const session = state.props.authSessionStore.session;
  if (session !== null && _sessionUserId(session) === id)
    return _selfTopBarDisplayName(state._localizations, session);
  return known ?? null;
}

let _unknownUserText: { readonly l10n: object; readonly text: string } | null = null;

/** The "unknown user" text of the page's language, looked up again only when the language changes. */
function _unknownUser(state: InboxPageCore): string {
  const l10n = state._localizations;
  if (_unknownUserText?.l10n !== l10n)
    _unknownUserText = { l10n, text: l10n.tr('chat_forward_unknown_user') };
  return _unknownUserText.text;
}

// Names of members without a name of their own, as last worked out from the lists the page holds:
// a member list drawn again from the same lists reads each name once.
let _lastMemberNames: {
  readonly names: ReadonlyMap<string, string | null>;
  readonly session: object | null;
  readonly l10n: object;
  readonly byUserId: Map<string, string>;
} | null = null;

/** A member's name: their own, else a known one, never an id-shaped text; else "unknown user". */
export function _projectedMemberDisplayName(state: InboxChatListSlice, member: ChatMemberResponse): string {
  const unknown = _unknownUser(state);
  const own = member.displayName;
  if (own !== null && own !== undefined && own !== '')
    return IdentityPresentation.resolve(unknown, member.userId, [
      own,
      _knownUserDisplayName(state, member.userId),
    ]).displayText;
  const names = _knownNames(state._personalContacts, state._bloc.state.items);
  const session = state.props.authSessionStore.session;
  let memo = _lastMemberNames;
  const l10n = state._localizations;
  if (memo === null || memo.names !== names || memo.session !== session || memo.l10n !== l10n) {
    memo = { names, session, l10n, byUserId: new Map() };
    _lastMemberNames = memo;
  }
  let name = memo.byUserId.get(member.userId);
  if (name === undefined) {
    name = IdentityPresentation.resolve(unknown, member.userId, [
      _knownUserDisplayName(state, member.userId),
    ]).displayText;
    memo.byUserId.set(member.userId, name);
  }
  return name;
}

/** A user's name as far as the page knows it, else "unknown user". */
export function _memberDisplayName(state: InboxChatListSlice, userId: string): string {
  return IdentityPresentation.resolve(_unknownUser(state), userId, [_knownUserDisplayName(state, userId)])
    .displayText;
}

/** The avatar of the user's own chat-list row, if the page holds one. */
export function _memberAvatarProvider(state: InboxPageCore, userId: string): string | null {
  const id = trimText(userId);
  if (id === '') return null;
  return nonBlank(_counterpartRowIndex(state._bloc.state.items).get(id)?.avatarUrl);
}
