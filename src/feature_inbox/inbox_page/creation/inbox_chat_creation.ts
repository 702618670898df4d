// Starting a direct chat, a group or a channel, and joining a public channel the user looks into.
// The dialogs reach the flows through `InboxCreationPrompts`, so the flows stay plain code.
import { ApiException } from '../../../app_network/api_exception';
import { newPeerListItem, type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { PublicHandlesDto } from '../../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _isSavedMessagesPeer, _mergePeerItems } from '../rules/inbox_chat_list_assembly';
import { _loadChannels, _loadPersonalContacts } from '../chat_list_assembly/inbox_channel_loading';
import { _categoryFor } from '../rules/collection_rows';
import { _canJoinPublicChannelPreview } from '../chat_settings/chat_privacy_mode_ops';
import { _dispatchViewMutation, _normalizedAuthUserId, _recoveryOwner } from '../state/inbox_page_mutations';
import { _runMutation } from './inbox_run_mutation';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The new-chat menu's choices, in menu order. */
export type _ComposeAction = 'direct' | 'group' | 'channel';
export const COMPOSE_ACTIONS: readonly _ComposeAction[] = ['direct', 'group', 'channel'];

/** What the group dialog gives back. */
export interface _CreateGroupChatDraft {
  readonly title: string;
  readonly memberUserIds: readonly string[];
  readonly memberContactHashes: readonly string[];
  /** A public handle makes the group public and findable; empty keeps it private. */
  readonly publicHandle: string;
}

/** What the channel dialog gives back. */
export interface _CreateChannelDraft {
  readonly title: string;
  readonly publicHandle: string;
}

/** The dialogs the flows wait for; each gives null when dismissed. */
export interface InboxCreationPrompts {
  chooseComposeAction(state: InboxPageCore): Promise<_ComposeAction | null>;
  chooseDirectTarget(state: InboxPageCore, targets: readonly PeerListItem[]): Promise<string | null>;
  promptGroupDraft(state: InboxChatListSlice): Promise<_CreateGroupChatDraft | null>;
  promptChannelDraft(state: InboxPageCore): Promise<_CreateChannelDraft | null>;
  /** The first-contact composer for someone who takes new contacts only by request. */
  showContactInitiationComposer(state: InboxPageCore, userId: string): Promise<void>;
}

/**
 * Whether the page is still shown for the account that started a flow: a choice made in a dialog
 * of one account must never create a chat under another.
 */
export function _stillFor(state: InboxPageCore): () => boolean {
  const owner = _recoveryOwner(state);
  return () => state.mounted && _recoveryOwner(state) === owner;
}

/** The new-chat menu, then the chosen flow. */
export async function _openComposePickerWith(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  prompts: InboxCreationPrompts,
): Promise<void> {
  const still = _stillFor(state);
  const action = await prompts.chooseComposeAction(state);
  if (!still() || action === null) return;
  if (action === 'direct') await _createDirectChat(state, prompts);
  else if (action === 'group') await _createGroupChat(state, prompts);
  else await _createChannel(state, prompts);
}

function _personTarget(fields: {
  peerId: string;
  title: string;
  counterpartUserId: string | null;
  avatarUrl: string | null;
  publicHandles: PublicHandlesDto;
  chatKind?: string | null;
  preview?: string | null;
}): PeerListItem {
  return newPeerListItem({
    peerId: fields.peerId,
    peerType: 'user',
    title: fields.title,
    chatKind: fields.chatKind ?? null,
    counterpartUserId: fields.counterpartUserId,
    avatarUrl: fields.avatarUrl,
    publicHandles: fields.publicHandles,
    lastMessagePreview: fields.preview ?? null,
  });
}

const _byLowerTitle = (a: PeerListItem, b: PeerListItem): number => {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The people of the chat list (not saved messages, not oneself), offered by their user id. */
export function _availableDirectTargets(state: InboxChatListSlice): PeerListItem[] {
  const own = _normalizedAuthUserId(state) ?? '';
  const rows = _mergePeerItems(state, state._channelItems, state._bloc.state.items);
  const targets: PeerListItem[] = [];
  for (const row of rows) {
    const peerId = trimText(row.peerId);
    if (_isSavedMessagesPeer(row) || _categoryFor(row) !== 'people' || peerId === '') continue;
    if (own !== '' && peerId === own) continue;
    const counterpart = trimText(row.counterpartUserId ?? '');
    targets.push(
      _personTarget({
        peerId: counterpart !== '' ? counterpart : peerId,
        title: row.title,
        counterpartUserId: row.counterpartUserId,
        avatarUrl: row.avatarUrl,
        publicHandles: row.publicHandles,
      }),
    );
  }
  return targets.sort(_byLowerTitle);
}

/**
 * The chat-list people, then people discovery, then the managed contacts one may write to, once
 * each; managed contacts first in the server's order, then the rest by title.
 */
export async function _availableDirectTargetsWithManaged(state: InboxChatListSlice): Promise<PeerListItem[]> {
  const byId = new Map<string, PeerListItem>();
  for (const row of _availableDirectTargets(state)) byId.set(row.peerId, row);
  const own = _normalizedAuthUserId(state) ?? '';
  try {
    const contacts = await state.props.userApiClient.getPeopleDiscoveryContacts();
    for (const contact of contacts) {
      const id = trimText(contact.matchedUserId ?? '');
      if (id === '' || (own !== '' && id === own) || byId.has(id)) continue;
      const name = contact.displayName ?? '';
      byId.set(
        id,
        _personTarget({
          peerId: id,
          title: trimText(name) !== '' ? name : 'Пользователь',
          counterpartUserId: null,
          avatarUrl: null,
          publicHandles: PublicHandlesDto.empty,
        }),
      );
    }
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  const managedOrder = new Map<string, number>();
  try {
    const managed = await state.props.userApiClient.getManagedContacts();
    managed.items.forEach((contact, j) => {
      const id = trimText(contact.userId);
      if (!contact.canMessage || id === '' || (own !== '' && id === own)) return;
      managedOrder.set(id, j);
      if (byId.has(id)) return;
      byId.set(
        id,
        _personTarget({
          peerId: id,
          title: contact.title,
          counterpartUserId: id,
          avatarUrl: contact.avatarUrl,
          publicHandles: PublicHandlesDto.empty,
          chatKind: 'direct',
          preview: contact.description,
        }),
      );
    });
  } catch {
    // Without managed contacts the others are still offered.
  }
  return [...byId.values()].sort((a, b) => {
    const x = managedOrder.get(a.peerId);
    const y = managedOrder.get(b.peerId);
    if (x !== undefined && y !== undefined && x !== y) return x - y;
    if (x !== undefined && y === undefined) return -1;
    if (x === undefined && y !== undefined) return 1;
    return _byLowerTitle(a, b);
  });
}

/** Runs a flow's steps before the wrapper; what they throw is shown like a wrapped failure. */
async function _guarded(state: InboxShellDialogsSlice, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch {
    if (state.mounted)
      _dispatchViewMutation(
        state,
        () => (state._inboxActionError = state._localizations.tr('inbox_error_load')),
        'shellDialogs',
      );
  }
}

export async function _createDirectChat(
  state: InboxChatListSlice & InboxShellDialogsSlice,
  prompts: InboxCreationPrompts,
): Promise<void> {
  const still = _stillFor(state);
  await _guarded(state, async () => {
    const targets = await _availableDirectTargetsWithManaged(state);
    if (!still()) return;
    // With nobody known yet the sheet still offers the search by handle.
    const chosen = trimText((await prompts.chooseDirectTarget(state, targets)) ?? '');
    if (!still() || chosen === '') return;
    await _runMutation(state, async () => {
      let peerId: string;
      try {
        peerId = (await state.props.chatsApiClient.createChat('direct', { targetUserId: chosen })).peerId;
      } catch (error) {
        if (error instanceof ApiException && error.code === 'CONTACT_INITIATION_REQUIRED') {
          if (still()) await prompts.showContactInitiationComposer(state, chosen);
          return;
        }
        throw error;
      }
      await state._operations.refreshAll();
      if (still()) state._operations.openChat(peerId);
    });
  });
}

/** The handle fields of a profile update: Cyrillic handles go to their own slot. */
export function _publicHandleUpdate(handle: string): {
  latinHandle?: string;
  cyrillicHandle?: string;
  updateLatinHandle?: boolean;
  updateCyrillicHandle?: boolean;
} {
  const clean = trimText(handle).replace(/^@/, '');
  if (clean === '') return {};
  return /[\u0400-\u04ff]/.test(clean)
    ? { cyrillicHandle: clean, updateCyrillicHandle: true }
    : { latinHandle: clean, updateLatinHandle: true };
}

/**
 * Makes a just-created chat public under its handle. The chat exists whatever happens here, so
 * a refused handle still leaves it in the list and open, with the refusal shown.
 */
async function _publishThenOpen(
  state: InboxPageCore,
  still: () => boolean,
  peerId: string,
  handle: string,
  publish: () => Promise<unknown>,
): Promise<void> {
  let refusal: { readonly error: unknown } | null = null;
  if (trimText(handle) !== '') {
    try {
      await publish();
    } catch (error) {
      refusal = { error };
    }
  }
  await state._operations.refreshAll();
  if (still()) state._operations.openChat(peerId);
  if (refusal !== null) throw refusal.error;
}

export async function _createGroupChat(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  prompts: InboxCreationPrompts,
): Promise<void> {
  const still = _stillFor(state);
  await _guarded(state, async () => {
    if (state._personalContacts.length === 0) await _loadPersonalContacts(state);
    if (!still()) return;
    const draft = await prompts.promptGroupDraft(state);
    const title = trimText(draft?.title ?? '');
    if (!still() || draft === null || title === '') return;
    await _runMutation(state, async () => {
      const chat = await state.props.chatsApiClient.createChat('group', {
        title,
        memberUserIds: draft.memberUserIds,
        memberContactHashes: draft.memberContactHashes,
      });
      await _publishThenOpen(state, still, chat.peerId, draft.publicHandle, () =>
        state.props.chatsApiClient.updateChat(chat.peerId, {
          isPublic: true,
          ..._publicHandleUpdate(draft.publicHandle),
        }),
      );
    });
  });
}

export async function _createChannel(
  state: InboxShellDialogsSlice,
  prompts: InboxCreationPrompts,
): Promise<void> {
  const still = _stillFor(state);
  await _guarded(state, async () => {
    const draft = await prompts.promptChannelDraft(state);
    const title = trimText(draft?.title ?? '');
    if (!still() || draft === null || title === '') return;
    await _runMutation(state, async () => {
      const channel = await state.props.channelsApiClient.createChannel(title);
      await _publishThenOpen(state, still, channel.peerId, draft.publicHandle, () =>
        state.props.channelsApiClient.updateChannel(channel.peerId, {
          isPublic: true,
          isSearchableGlobal: true,
          ..._publicHandleUpdate(draft.publicHandle),
        }),
      );
    });
  });
}

/**
 * A joined chat is no preview any more: its preview row and its search result go, so opening it
 * finds the member's row (or none until the list reloads), never the stale preview.
 */
export function _forgetPreview(state: InboxChatListSlice, peerId: string): void {
  state._previewPeerItems.delete(peerId);
  state._publicSearchResults = state._publicSearchResults.filter((row) => trimText(row.peerId) !== peerId);
}

/** Joins the channel, drops its preview row, reloads the channels and opens the joined one. */
export async function _joinPublicChannelPreview(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  if (peerId === '' || !_canJoinPublicChannelPreview(state, row)) return;
  const still = _stillFor(state);
  await _runMutation(state, async () => {
    await state.props.channelsApiClient.joinChannel(peerId);
    if (!still()) return;
    _dispatchViewMutation(state, () => _forgetPreview(state, peerId), 'chatList');
    await _loadChannels(state);
    if (still()) state._operations.openChat(peerId);
  });
}
