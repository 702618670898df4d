// What the composer's suggestion list offers for a trigger: commands, hashtags of the chat, and
// people (members of the open group or channel, then chats, contacts, recent handles and authors).
// The builders are synchronous and read only what the page holds; what it lacks (a profile, a
// channel's members) is fetched in the background and the list is rebuilt when it arrives.
import { type ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { type UserProfileResponse } from '../../../app_network/user/user_profile_records';
import { _normalizePublicHandle } from '../../../nuv_shared_contracts/public_handle_normalizer';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  type ComposerAutocompleteContext,
  ComposerAutocompleteItem,
  ComposerAutocompleteTrigger,
} from '../../composer_autocomplete/composer_autocomplete';
import { _contactDisplayName, _shortContactHash } from '../chat_list_assembly/inbox_chat_list_assembly';
import { _peerInitials } from '../chat_list/peer_row_texts';
import { _resolvePeerItemById } from '../conversation/inbox_peer_lookup';
import { _ensureGroupMemberIdentitiesLoaded } from '../conversation/inbox_group_members';
import { _mergePeerItems } from '../chat_list_assembly/inbox_chat_list_assembly';
import {
  _isChatMember,
  _knownUserDisplayName,
  _projectedMemberDisplayName,
} from '../conversation/inbox_known_people';
import { _recoveryOwner } from '../state/inbox_page_mutations';
import { type TextKey } from '../../../app_localization/text_table';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * Rows are offered in this order, since the command list is filtered but not sorted. The second
 * value is a text key, looked up at each build, so the description is in the current language.
 */
const _composerCommands: readonly (readonly [string, TextKey])[] = [
  ['/help', 'chat_autocomplete_command_help'],
  ['/reply', 'chat_autocomplete_command_reply'],
  ['/me', 'chat_autocomplete_command_me'],
  ['/mute', 'chat_autocomplete_command_mute'],
];

/**
 * Caps rows per section, not per list: a mention query can return 8 members plus 8 other people,
 * 16 in all. It also bounds the profile requests that one rebuild can start for channel members,
 * and separately for contacts.
 */
const LIMIT = 8;
/**
 * Counts distinct values gathered before the query is applied, so a query searches only the 20
 * most recently used tags or handles of the loaded messages.
 */
const RECENT_LIMIT = 20;
const RETRY_MS = 30_000;
/**
 * Group 1 is the boundary and group 2 the tag, so "a#b" gives nothing while "(#b" gives "b".
 * Sharing one global pattern is fine because matchAll works on its own copy and leaves lastIndex
 * alone.
 */
const HASHTAG_PATTERN = /(^|[\s(])#([A-Za-z0-9_]{1,64})/g;
const MENTION_PATTERN =
  /(^|[\s(])@([A-Za-zА-Яа-яЁё0-9_](?:[A-Za-zА-Яа-яЁё0-9_.-]{0,62}[A-Za-zА-Яа-яЁё0-9_])?)/g;

/**
 * Turns blank text into null so that a ?? chain moves on to its next candidate; an empty string
 * would stop it.
 */
function nonBlank(value: string | null | undefined): string | null {
  const t = trimText(value ?? '');
  return t === '' ? null : t;
}

/** Rebuilds the suggestion list when names or members fetched for it have arrived. */
export type _AutocompleteRefresh = (
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
) => void;

/** The rows for a detected context in the open chat. */
export function _composerAutocompleteItemsForContext(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  context: ComposerAutocompleteContext,
  peerId: string,
  refresh: _AutocompleteRefresh,
): readonly ComposerAutocompleteItem[] {
  // Only mentions receive the refresh callback, because hashtags and commands are built from data
  // already on the page and start no request.
  switch (context.trigger) {
    case ComposerAutocompleteTrigger.mention:
      return _mentionAutocompleteItems(state, peerId, context.query, refresh);
    case ComposerAutocompleteTrigger.hashtag:
      return _hashtagAutocompleteItems(state, peerId, context.query);
    case ComposerAutocompleteTrigger.command:
      return _commandAutocompleteItems(state, context.query);
  }
}

/**
 * The query is compared with the command without its slash, or with the translated description.
 * "mu" finds "/mute" through the command itself, and other commands only if their description
 * contains "mu".
 */
export function _commandAutocompleteItems(
  state: InboxPageCore,
  rawQuery: string,
): readonly ComposerAutocompleteItem[] {
  const query = trimText(rawQuery).toLowerCase();
  const items: ComposerAutocompleteItem[] = [];
  for (const [command, key] of _composerCommands) {
    const description = state._localizations.tr(key);
    const matches =
      query === '' ||
      command.slice(1).toLowerCase().includes(query) ||
      description.toLowerCase().includes(query);
    if (!matches) continue;
    items.push(
      new ComposerAutocompleteItem({
        id: `command:${command}`,
        section: 'contacts',
        title: command,
        insertText: command,
        subtitle: description,
      }),
    );
  }
  return items.slice(0, LIMIT);
}

/**
 * The order of the replacements matters: underscores are merged only after other characters are
 * removed, since a removal can bring two together. "#Foo - Bar_" becomes "foo_-_bar_", then
 * "foo__bar_", then "foo_bar". A tag of underscores alone ends up empty, and _recentCaptures skips
 * it.
 */
export function _normalizeHashtag(tag: string): string {
  let t = trimText(tag).toLowerCase();
  if (t.startsWith('#')) t = t.slice(1);
  return t
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_а-яё]/g, '')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Walks the chat's loaded texts newest first, collecting distinct normalised captures. */
function _recentCaptures(
  state: InboxTimelineSlice,
  peerId: string,
  pattern: RegExp,
  normalize: (capture: string) => string,
): string[] {
  const messages = state._messagesByPeer.get(trimText(peerId)) ?? [];
  const seen = new Set<string>();
  const out: string[] = [];
  // Relies on the stored messages being ordered oldest to newest. Within a single message,
  // captures are still taken from left to right.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const text = messages[i].text;
    if (text === '') continue;
    for (const match of text.matchAll(pattern)) {
      const value = normalize(match[2] ?? '');
      // Duplicates are judged after normalising, so "#Cat" and "#cat" take one place of the 20. An
      // empty value means the normaliser rejected the capture.
      if (value === '' || seen.has(value)) continue;
      seen.add(value);
      out.push(value);
      if (out.length >= RECENT_LIMIT) return out;
    }
  }
  return out;
}

export function _recentHashtagsForPeer(state: InboxTimelineSlice, peerId: string): string[] {
  return _recentCaptures(state, peerId, HASHTAG_PATTERN, _normalizeHashtag);
}

export function _hashtagAutocompleteItems(
  state: InboxTimelineSlice,
  peerId: string,
  rawQuery: string,
): readonly ComposerAutocompleteItem[] {
  const query = trimText(rawQuery).toLowerCase();
  const fromChat = state._localizations.tr('chat_autocomplete_hashtag_from_chat');
  const items = _recentHashtagsForPeer(state, peerId)
    .filter((tag) => query === '' || tag.toLowerCase().includes(query))
    .slice(0, LIMIT)
    .map(
      (tag) =>
        new ComposerAutocompleteItem({
          id: `hashtag:${tag.toLowerCase()}`,
          section: 'contacts',
          title: `#${tag}`,
          insertText: `#${tag}`,
          subtitle: fromChat,
        }),
    );
  // With a query that matches no recent tag, the typed text itself is offered as a single new tag,
  // in lower case. With an empty query there is nothing to propose, so the empty list stands.
  if (items.length > 0 || query === '') return items;
  return [
    new ComposerAutocompleteItem({
      id: `hashtag:new:${query}`,
      section: 'contacts',
      title: `#${query}`,
      insertText: `#${query}`,
      subtitle: state._localizations.tr('chat_autocomplete_hashtag_new'),
    }),
  ];
}

export function _normalizeMentionHandle(handle: string): string {
  let t = trimText(handle);
  if (t.startsWith('@')) t = t.slice(1);
  // The shared normaliser throws on a handle it does not accept. That becomes an empty string
  // here, so one bad handle in a message or profile is skipped by the callers instead of breaking
  // the whole list.
  try {
    return _normalizePublicHandle(t).handle;
  } catch {
    return '';
  }
}

export function _recentMentionHandlesForPeer(state: InboxTimelineSlice, peerId: string): string[] {
  return _recentCaptures(state, peerId, MENTION_PATTERN, _normalizeMentionHandle);
}

/**
 * A member's own label wins over the role. A role that is neither owner nor admin, an unknown one
 * included, reads as an ordinary member.
 */
function _memberRoleLabel(state: InboxPageCore, member: ChatMemberResponse): string {
  const label = nonBlank(member.label);
  if (label !== null) return label;
  const role = trimText(member.role).toLowerCase();
  if (role === 'owner') return state._localizations.tr('chat_autocomplete_role_owner');
  if (role === 'administrator' || role === 'admin')
    return state._localizations.tr('chat_autocomplete_role_admin');
  return state._localizations.tr('chat_autocomplete_role_member');
}

/**
 * Takes the first handle field that is not blank and normalises only that one; if it is rejected,
 * the later fields are not tried. Contacts allow the username as a last resort, channel members do
 * not.
 */
function _profileHandle(profile: UserProfileResponse, withUsername: boolean): string {
  const raw =
    nonBlank(profile.publicHandle) ??
    nonBlank(profile.effectiveHandle) ??
    (withUsername ? nonBlank(profile.username) : null);
  return raw === null ? '' : _normalizeMentionHandle(raw);
}

/**
 * Group members are inserted by display name, not by handle, so the row carries the user id in
 * mentionProfileId to say who is meant. The query must already be trimmed and in lower case.
 */
function _groupMemberItems(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  peerId: string,
  query: string,
  refresh: _AutocompleteRefresh,
): ComposerAutocompleteItem[] {
  const members = state._groupMemberIdentities.get(trimText(peerId));
  // Undefined means the identities have not been loaded. A loaded but empty map goes on to give an
  // empty list and starts no further load.
  if (members === undefined) {
    // The list follows once the names are in, without waiting for the next keystroke.
    void _ensureGroupMemberIdentitiesLoaded(state, peerId).then(() => {
      // Only a load that brought the names: a failed one must not start another at once.
      if (state._groupMemberIdentities.has(trimText(peerId))) refresh(state);
    });
    return [];
  }
  const me = trimText(state._myUserId ?? '');
  const items: ComposerAutocompleteItem[] = [];
  for (const member of members.values()) {
    if (!_isChatMember(member)) continue;
    const userId = trimText(member.userId);
    if (userId === '' || userId === me) continue;
    const title = _projectedMemberDisplayName(state, member);
    const subtitle = _memberRoleLabel(state, member);
    // The role text is searched as well as the name, so typing part of the owner's or an admin's
    // label finds those members.
    if (query !== '' && !title.toLowerCase().includes(query) && !subtitle.toLowerCase().includes(query)) {
      continue;
    }
    items.push(
      new ComposerAutocompleteItem({
        id: `group-mention:${userId}`,
        section: 'members',
        userId,
        mentionProfileId: userId,
        title,
        subtitle,
        insertText: `@${title}`,
        avatarUrl: nonBlank(member.avatarUrl),
        fallback: _peerInitials(title),
      }),
    );
  }
  // An empty query is a prefix of every title, so all rows tie here and the order is purely
  // alphabetical. With "an", both "Anna" and "Ivan" match, but "Anna" comes first because its
  // title starts with the query.
  const starts = (item: ComposerAutocompleteItem) => item.title.toLowerCase().startsWith(query);
  items.sort((a, b) => {
    const byStart = Number(starts(b)) - Number(starts(a));
    if (byStart !== 0) return byStart;
    const x = a.title.toLowerCase();
    const y = b.title.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return items.slice(0, LIMIT);
}

function _channelMemberItems(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  peerId: string,
  query: string,
  refresh: _AutocompleteRefresh,
): ComposerAutocompleteItem[] {
  // Called on every rebuild; its own guards make it return at once when the members are held,
  // being fetched, or waiting after a failure. Until they arrive the list below is empty, and
  // refresh rebuilds it.
  void _loadChannelMentionMembers(state, peerId, refresh);
  const members = state._channelMentionMembers.get(trimText(peerId)) ?? [];
  const items: ComposerAutocompleteItem[] = [];
  let profileFetches = 0;
  for (const member of members) {
    if (items.length >= LIMIT) break;
    const userId = trimText(member.userId);
    let handle = _normalizeMentionHandle(member.publicHandle ?? '');
    // A missing name is shown as the handle, or as a translated placeholder when there is no
    // handle either. Otherwise the member's own name is used, then a name the page knows for that
    // user, then an empty label.
    const label = member.displayNameMissing
      ? handle !== ''
        ? `@${handle}`
        : state._localizations.tr('profile_name_missing')
      : trimText(nonBlank(member.displayName) ?? _knownUserDisplayName(state, userId) ?? '');
    // This test comes before any profile lookup, so members who do not match cost no request. A
    // member without a handle in the channel data is therefore matched by label only.
    if (query !== '' && !label.toLowerCase().includes(query) && !handle.includes(query)) continue;
    if (handle === '') {
      const profile = state._mentionProfiles.get(userId);
      if (profile !== undefined) handle = _profileHandle(profile, false);
      else {
        // At most 8 calls per pass, so a large channel does not request every profile at once. A
        // member whose profile has arrived no longer counts, so the rebuild that follows can reach
        // members further down the list.
        if (profileFetches < LIMIT && userId !== '') {
          profileFetches += 1;
          void _loadMentionContactProfile(state, userId, refresh);
        }
        continue;
      }
    }
    // The inserted text is the handle, so a member whose profile holds none has nothing to insert
    // and gets no row.
    if (handle === '') continue;
    items.push(
      new ComposerAutocompleteItem({
        id: `channel-mention:${userId}`,
        section: 'members',
        userId,
        title: !member.displayNameMissing && label !== '' ? label : `@${handle}`,
        subtitle: state._localizations.tr('chat_autocomplete_channel_subscriber', { value: handle }),
        insertText: `@${handle}`,
        avatarUrl: nonBlank(member.avatarUrl),
        fallback: _peerInitials(label),
      }),
    );
  }
  return items;
}

/** The people rows for a mention query: members first, then everyone else by handle. */
export function _mentionAutocompleteItems(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  peerId: string,
  rawQuery: string,
  refresh: _AutocompleteRefresh,
): readonly ComposerAutocompleteItem[] {
  const query = trimText(rawQuery).toLowerCase();
  const row = _resolvePeerItemById(state, peerId);
  let members: ComposerAutocompleteItem[] = [];
  if (row !== null && trimText(row.chatKind ?? '').toLowerCase() === 'group') {
    members = _groupMemberItems(state, peerId, query, refresh);
  } else if (row !== null && trimText(row.peerType).toLowerCase() === 'channel') {
    members = _channelMemberItems(state, peerId, query, refresh);
  }
  // Lets the contact loop skip people already listed as group members before it asks for their
  // profiles.
  const memberProfileIds = new Set(members.map((m) => m.mentionProfileId).filter((id) => id !== null));

  // Keyed by normalised handle, and the first source to add a handle keeps it. The order of the
  // calls below therefore decides which title a person gets, while the order on screen comes from
  // the later sort.
  const byHandle = new Map<string, ComposerAutocompleteItem>();
  const addMention = (
    rawHandle: string,
    primary: string,
    extra: {
      secondary?: string | null;
      userId?: string | null;
      avatarUrl?: string | null;
      fallback?: string | null;
    } = {},
  ) => {
    const handle = _normalizeMentionHandle(rawHandle);
    if (handle === '' || byHandle.has(handle)) return;
    // A rejected handle is not recorded, so a later source can still add it under a title that
    // matches. With query "bob", a chat titled "Ann" may be refused and a contact named "Bob" with
    // the same handle accepted.
    if (query !== '' && !handle.includes(query) && !primary.toLowerCase().includes(query)) return;
    byHandle.set(
      handle,
      new ComposerAutocompleteItem({
        id: `mention:${handle}`,
        section: 'contacts',
        title: primary,
        subtitle: extra.secondary ?? null,
        insertText: `@${handle}`,
        userId: extra.userId ?? null,
        avatarUrl: extra.avatarUrl ?? null,
        fallback: extra.fallback ?? null,
      }),
    );
  };
  const addSelf = () => {
    const handle = _normalizeMentionHandle(state.props.authSessionStore.session?.username ?? '');
    if (handle !== '')
      addMention(handle, state._localizations.tr('chat_reply_author_me'), { secondary: `@${handle}` });
  };
  // Latin and Cyrillic handles are separate keys, so a peer that has both can appear twice, once
  // for each text to insert. The type refers to rows before its declaration, which is fine because
  // it is used only as a type.
  const addRow = (r: (typeof rows)[number], userId: string | null) => {
    for (const raw of [r.publicHandles.latin, r.publicHandles.cyrillic]) {
      const handle = _normalizeMentionHandle(raw ?? '');
      if (handle === '') continue;
      const title = trimText(r.title);
      addMention(handle, title === '' ? `@${handle}` : title, {
        secondary: `@${handle}`,
        userId,
        avatarUrl: nonBlank(r.avatarUrl),
        fallback: _peerInitials(title),
      });
    }
  };

  // Runs before the other sources so that the user's own handle gets the "me" title and not the
  // title of a chat or contact.
  addSelf();
  const rows = _mergePeerItems(state, state._channelItems, state._bloc.state.items);
  for (const r of rows) addRow(r, nonBlank(r.counterpartUserId));

  // The cut to 8 comes before the checks in the loop, so one rebuild starts at most 8 contact
  // profile requests. Contacts without a matched user still use up a place.
  const contacts = state._personalContacts
    .filter((c) => query === '' || _contactDisplayName(c).toLowerCase().includes(query))
    .slice(0, LIMIT);
  for (const contact of contacts) {
    const userId = trimText(contact.matchedUserId ?? '');
    if (userId === '' || memberProfileIds.has(userId)) continue;
    const profile = state._mentionProfiles.get(userId);
    // The handle is known only from the profile, so the contact is left out for now and appears
    // when the fetch calls refresh.
    if (profile === undefined) {
      void _loadMentionContactProfile(state, userId, refresh);
      continue;
    }
    const handle = _profileHandle(profile, true);
    const name = nonBlank(contact.displayName) ?? _shortContactHash(contact.contactHash);
    addMention(handle, name, {
      secondary: `@${handle}`,
      userId,
      avatarUrl: nonBlank(profile.avatarUrl),
      fallback: _peerInitials(name),
    });
  }

  const recentLabel = state._localizations.tr('chat_autocomplete_recent');
  for (const handle of _recentMentionHandlesForPeer(state, peerId)) {
    addMention(handle, `@${handle}`, { secondary: recentLabel });
  }

  const me = trimText(state._myUserId ?? '');
  const messages = state._messagesByPeer.get(trimText(peerId)) ?? [];
  // An author with many messages is resolved again each time, but addMention ignores a handle it
  // already holds, so no duplicate rows result.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const author = trimText(messages[i].senderId);
    if (author === '') continue;
    if (author === me) {
      addSelf();
      continue;
    }
    const authorRow = _resolvePeerItemById(state, author);
    if (authorRow !== null) addRow(authorRow, author);
  }

  const prefix = `@${query}`;
  const others = [...byHandle.values()].sort((a, b) => {
    const x = a.insertText.toLowerCase();
    const y = b.insertText.toLowerCase();
    const byStart =
      Number(query !== '' && y.startsWith(prefix)) - Number(query !== '' && x.startsWith(prefix));
    if (byStart !== 0) return byStart;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Two checks are needed to keep a member from showing twice: rows from recent handles carry no
  // user id and can be recognised only by their inserted text. Both run before the cut to 8, so
  // dropped duplicates take no places.
  const memberUsers = new Set(members.map((m) => m.userId).filter((id) => id !== null));
  const memberTexts = new Set(members.map((m) => m.insertText.toLowerCase()));
  const rest = others
    .filter((item) => !(item.userId !== null && memberUsers.has(item.userId)))
    .filter((item) => !memberTexts.has(item.insertText.toLowerCase()))
    .slice(0, LIMIT);
  return [...members.slice(0, LIMIT), ...rest];
}

/** Fetches one user's public profile for the suggestions; a failure waits 30 s before another try. */
export async function _loadMentionContactProfile(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  userId: string,
  refresh: _AutocompleteRefresh,
): Promise<void> {
  const id = trimText(userId);
  if (id === '') return;
  // No timer drives the retry: after the pause, the next rebuild that still needs this profile
  // asks again. Callers look in _mentionProfiles first, because this function does not and would
  // fetch a held profile anew.
  if ((state._mentionProfileRetryAt.get(id) ?? 0) > Date.now()) return;
  if (state._mentionProfilesLoading.has(id)) return;
  // Marked before the await, so rebuilds that happen during the request do not send a second one
  // for the same user.
  state._mentionProfilesLoading.add(id);
  // The owner is captured before the request and compared after it. If it has changed meanwhile,
  // neither the result nor the failure is written into the state.
  const owner = _recoveryOwner(state);
  const same = () => _recoveryOwner(state) === owner;
  try {
    const profile = await state.props.userApiClient.getUserPublicProfile(id);
    if (state.mounted && same()) {
      // Stored before refresh, because the rebuild reads this map to find the handle.
      state._mentionProfiles.set(id, profile);
      refresh(state);
    }
  } catch {
    if (state.mounted && same()) state._mentionProfileRetryAt.set(id, Date.now() + RETRY_MS);
  } finally {
    // After a change of owner the entry is left alone, since the same id could by then stand for a
    // request of the new owner.
    if (same()) state._mentionProfilesLoading.delete(id);
  }
}

/** Fetches a channel's members once per page life and account, for the suggestions. */
export async function _loadChannelMentionMembers(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice,
  peerId: string,
  refresh: _AutocompleteRefresh,
): Promise<void> {
  const id = trimText(peerId);
  // Tests for presence, not for content: a channel that returned an empty member list counts as
  // loaded and is not fetched again.
  if (id === '' || state._channelMentionMembers.has(id)) return;
  if ((state._channelMentionRetryAt.get(id) ?? 0) > Date.now()) return;
  if (state._channelMentionMembersLoading.has(id)) return;
  state._channelMentionMembersLoading.add(id);
  const owner = _recoveryOwner(state);
  const same = () => _recoveryOwner(state) === owner;
  try {
    const channel = await state.props.channelsApiClient.getChannel(id);
    if (state.mounted && same()) {
      // Must be set before refresh: the rebuild calls this loader again, and the stored entry is
      // what makes that call return at once and gives _channelMemberItems its members.
      state._channelMentionMembers.set(id, channel.members);
      refresh(state);
    }
  } catch {
    if (state.mounted && same()) state._channelMentionRetryAt.set(id, Date.now() + RETRY_MS);
  } finally {
    if (same()) state._channelMentionMembersLoading.delete(id);
  }
}
