// Turning an identity into an open conversation: a public handle's channel, group or person (a
// person without a chat yet gets a profile sheet that starts one), and the own saved messages.
// Fetched with the first handle opened (see inbox_public_handles_later.ts).
import { HandleResponse } from '../../../../app_network/user/user_profile_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { PublicHandlesDto } from '../../../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import {
  _dispatchViewMutation,
  _normalizedAuthUserId,
  _recoveryOwner,
} from '../../state/inbox_page_mutations';
import { _showCodeLoadFailure } from '../../state/inbox_page_code_loads';
import { _savedMessagesRow } from './inbox_saved_shortcut';
import type * as ProfileSheet from './public_profile_sheet';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellDialogsSlice,
} from '../../state/inbox_page_slice_types';

/** Answers whether something was opened or shown; never fails. */
export async function _openResolvedPublicHandle(
  state: InboxChatListSlice & InboxComposerSlice & InboxShellDialogsSlice,
  response: HandleResponse,
  handle: string,
): Promise<boolean> {
  const peerId = trimText(response.peerId);
  if (peerId === '') return false;
  const type = trimText(response.targetType).toLowerCase();
  const owner = _recoveryOwner(state);
  const stillHere = () => state.mounted && _recoveryOwner(state) === owner;
  try {
    if (type === 'channel') {
      const channel = await state.props.channelsApiClient.getChannel(peerId);
      if (!stillHere()) return false;
      _dispatchViewMutation(
        state,
        () => {
          state._previewPeerItems.set(
            peerId,
            PeerListItem.fromJson({
              peer_id: peerId,
              peer_type: 'channel',
              title: channel.title,
              avatar_url: channel.avatarUrl,
              my_role: channel.myRole,
              public_handles: channel.publicHandles.toJson(),
              section: 'channels',
            }),
          );
          state._peerRoles.set(peerId, trimText(channel.myRole ?? '').toLowerCase());
        },
        'chatList',
      );
      state._operations.openChat(peerId);
      return true;
    }
    if (type === 'chat') {
      // A group of one's own (also a private one) is in the list; only others' go to the public preview.
      const listed = state._bloc.state.items.some((row) => trimText(row.peerId) === peerId);
      if (listed) {
        state._operations.openChat(peerId);
        return true;
      }
      const page = await state.props.peersApiClient.searchPublicPeers(handle, new Set(['group']));
      if (!stillHere()) return false;
      const item = page.items.find(
        (i) =>
          trimText(i.peerId) === peerId &&
          i.targetType.toLowerCase() === 'chat' &&
          i.peerKind.toLowerCase() === 'group',
      );
      if (item === undefined) return false;
      _dispatchViewMutation(
        state,
        () => {
          state._previewPeerItems.set(
            peerId,
            PeerListItem.fromJson({
              peer_id: peerId,
              peer_type: item.targetType,
              title: item.title,
              chat_kind: item.peerKind,
              section: 'groups',
              avatar_url: item.avatarUrl,
              public_handles: item.publicHandles.toJson(),
              lifecycle_state: 'active',
              membership: 'public_preview',
            }),
          );
        },
        'chatList',
      );
      state._operations.openChat(peerId);
      return true;
    }
    if (type !== 'user') {
      state.props.onOpenPeer(peerId);
      return true;
    }
    if (peerId === _normalizedAuthUserId(state)) return await _openMySavedMessages(state);
    const direct = state._bloc.state.items.find(
      (row) =>
        trimText(row.counterpartUserId ?? '') === peerId &&
        trimText(row.chatKind ?? '').toLowerCase() === 'direct',
    );
    if (direct !== undefined) {
      state._operations.openChat(trimText(direct.peerId));
      return true;
    }
    const profile = await state.props.userApiClient.getUserPublicProfile(peerId);
    if (!stillHere()) return false;
    // The profile sheet comes with its first opening.
    let offer: typeof ProfileSheet._offerDirectChat;
    try {
      offer = await import('./public_profile_sheet').then((code) => code._offerDirectChat);
    } catch {
      _showCodeLoadFailure(state);
      return false;
    }
    if (!stillHere()) return false;
    await offer(state, profile, handle, peerId, stillHere);
    return true;
  } catch {
    return false;
  }
}

/** A person found by handle in the search: opened as the person's public link would open them. */
export function _openPublicPerson(
  state: InboxChatListSlice & InboxComposerSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<boolean> {
  const handle = row.publicHandles.latin ?? row.publicHandles.cyrillic ?? '';
  const peerId = trimText(row.peerId);
  return _openResolvedPublicHandle(
    state,
    new HandleResponse(handle, peerId, 'user', handle, row.publicHandles, handle, 'public'),
    handle,
  );
}

export async function _openMySavedMessages(state: InboxChatListSlice & InboxComposerSlice): Promise<boolean> {
  const owner = _recoveryOwner(state);
  const stillHere = () => state.mounted && _recoveryOwner(state) === owner;
  try {
    const chat = await state.props.chatsApiClient.getMySavedMessages();
    const peerId = trimText(chat.peerId);
    if (!stillHere() || peerId === '') return false;
    await state._operations.refreshAll();
    if (!stillHere()) return false;
    _dispatchViewMutation(
      state,
      () => state._previewPeerItems.set(peerId, _savedMessagesRow(state, peerId, null)),
      'chatList',
    );
    state._operations.openChat(peerId);
    return true;
  } catch (error) {
    if (stillHere())
      _dispatchViewMutation(
        state,
        () => (state._desktopPreviewError = _errorTextFromObject(state, error)),
        'composer',
      );
    return false;
  }
}

/**
 * The page opened from one of the messenger's public links: the route's peer id and type stand
 * for the server's answer when both are given; a resolution of another kind than the route named
 * opens nothing. Failures open nothing and show nothing.
 */
export async function _applyInitialPublicHandle(
  state: InboxPageCore,
  handle: string | null,
  peerType: string | null,
  peerId: string | null,
): Promise<void> {
  const h = trimText(handle ?? '');
  if (h === '' || !state.mounted) return;
  const id = trimText(peerId ?? '');
  const type = trimText(peerType ?? '');
  try {
    const resolution =
      id !== '' && type !== ''
        ? new HandleResponse(h, id, type, null, PublicHandlesDto.empty, h, null)
        : await state.props.userApiClient.resolveHandle(h);
    if (!state.mounted) return;
    const wanted = type.toLowerCase();
    if (wanted !== '' && wanted !== trimText(resolution.targetType).toLowerCase()) return;
    await state._operations.openPublicHandle(resolution, h);
  } catch {
    // A handle the server does not know, or no network: nothing opens.
  }
}
