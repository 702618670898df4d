// The chat list's own sources beside the server's chat rows: the user's channels with their
// managed-channel policies, and the phone-book contacts known to people discovery. Both belong to
// one account: an answer that arrives after a switch changes nothing.
import { type ChannelResponse } from '../../../app_network/channels/channel_records';
import {
  type ManagedChannelCatalogItemDto,
  ManagedChannelCatalogDto,
} from '../../../nuv_shared_contracts/managed_channel_catalog_dto';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _syncCollectionForPeer } from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import type {
  InboxChatListSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const REQUIRED_POLICY = 'required';

/** A channel as a chat-list row; the managed-catalog entry, when there is one, pins it. */
export function _channelPeerListItem(
  state: Pick<_InboxPageState, '_myUserId'>,
  channel: ChannelResponse,
  policy: ManagedChannelCatalogItemDto | null = null,
): PeerListItem {
  const me = trimText(state._myUserId ?? '');
  const owns =
    me !== '' &&
    trimText(channel.createdBy) === me &&
    trimText(channel.myRole ?? '').toLowerCase() === 'owner';
  const required = policy?.subscriptionPolicy === REQUIRED_POLICY;
  return new PeerListItem({
    peerId: channel.peerId,
    peerType: 'channel',
    title: channel.title,
    chatKind: 'channel',
    section: 'channels',
    counterpartUserId: null,
    myRole: channel.myRole,
    avatarUrl: channel.avatarUrl,
    contactHash: null,
    publicHandles: channel.publicHandles,
    unreadCount: 0,
    mentionCount: 0,
    isMuted: false,
    isPinned: policy?.pinned ?? false,
    canDelete: owns && !required,
    canDeleteAnyMessages: null,
    deleteBlockedReason: owns && required ? REQUIRED_POLICY : null,
    lifecycleState: 'active',
    deleteAfter: null,
    pinOrder: policy?.pinOrder ?? null,
    lastMessagePreview: null,
    lastActivityAt: channel.lastMessageAt,
    lastMessageId: null,
    lastMessageType: null,
    membership: 'active',
    isOnline: null,
  });
}

function singlePane(state: InboxShellSlice): boolean {
  return state._lastSinglePaneLayout === true;
}

/** Reloads the channel rows and the channel maps; only the newest load of the same account writes. */
export async function _loadChannels(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
): Promise<void> {
  if (!state.mounted) return;
  const owner = _chatCacheOwnerId(state);
  state._channelsLoadGeneration += 1;
  const generation = state._channelsLoadGeneration;
  const current = () =>
    state.mounted && _chatCacheOwnerId(state) === owner && state._channelsLoadGeneration === generation;
  _dispatchViewMutation(
    state,
    () => {
      state._channelsLoading = true;
    },
    'chatList',
  );
  try {
    const channels = await state.props.channelsApiClient.listChannels();
    let catalog = new ManagedChannelCatalogDto('', []);
    try {
      catalog = await state.props.channelsApiClient.listManagedChannels();
    } catch {
      // Without the catalog the channels still load, only without their policies.
    }
    if (!current()) return;
    const roles = new Map<string, string>();
    const permissions = new Map<string, ReadonlyMap<string, boolean>>();
    for (const channel of channels) {
      const id = trimText(channel.peerId);
      if (id === '') continue;
      roles.set(id, trimText(channel.myRole ?? '').toLowerCase());
      permissions.set(id, channel.myEffectivePermissions);
    }
    const policies = new Map<string, ManagedChannelCatalogItemDto>();
    for (const entry of catalog.channels) if (entry.peerId !== '') policies.set(entry.peerId, entry);
    _dispatchViewMutation(
      state,
      () => {
        state._peerRoles.clear();
        for (const [id, role] of roles) state._peerRoles.set(id, role);
        state._channelPermissions.clear();
        for (const [id, map] of permissions) state._channelPermissions.set(id, map);
        state._managedChannelKeys.clear();
        state._managedChannelUnsubscribeAllowed.clear();
        for (const [id, entry] of policies) {
          state._managedChannelKeys.set(id, entry.key);
          state._managedChannelUnsubscribeAllowed.set(id, entry.unsubscribeAllowed);
        }
        state._channelItems = channels.map((channel) =>
          _channelPeerListItem(state, channel, policies.get(channel.peerId) ?? null),
        );
      },
      'chatList',
    );
    const open = trimText(state._desktopPreviewPeerId ?? '');
    if (open !== '') {
      state.props.platform.frames.schedulePostFrame(() => {
        if (!current() || trimText(state._desktopPreviewPeerId ?? '') !== open) return;
        if (singlePane(state) || !state._explicitRowCollectionLeft) _syncCollectionForPeer(state, open);
      });
    }
  } catch {
    // The previous rows and maps stay; the page only rebuilds.
    if (current()) _dispatchViewMutation(state, () => {}, 'chatList');
  } finally {
    if (current()) {
      _dispatchViewMutation(
        state,
        () => {
          state._channelsLoading = false;
        },
        'chatList',
      );
    }
  }
}

/**
 * Reloads the phone-book contacts that people discovery knows. The web has no address book to
 * upload, so this lists whatever the account's server holds for it; failures leave the list.
 */
export async function _loadPersonalContacts(state: InboxChatListSlice & InboxTimelineSlice): Promise<void> {
  if (!state.mounted) return;
  const owner = _chatCacheOwnerId(state);
  try {
    const contacts = await state.props.userApiClient.getPeopleDiscoveryContacts();
    // Contacts belong to one account: a switch during the wait makes the answer stale.
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    _dispatchViewMutation(
      state,
      () => {
        state._personalContacts = contacts.filter((c) => trimText(c.contactHash) !== '');
      },
      'chatList',
    );
  } catch {
    // Nothing changes and nothing is shown.
  }
}
