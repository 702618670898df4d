// What the channel page calls in other parts of the inbox (notices, the clipboard, leaving and
// deleting, the admission dialog, the avatar flow), through one file.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _memberDisplayName } from '../conversation/inbox_known_people';
import { _normalizedAuthUserId } from '../state/inbox_page_mutations';
import { _canLeavePeer } from '../messages/actions/peer_context_rules';
import type { _ReceptionHost } from './channel_reception_settings';
import { _serviceApiPortsOf } from './channel_service_api_section';
import { _peerLifecycle } from '../messages/actions/peer_lifecycle_hooks';
import { showChannelAdmissionSettingsDialog } from './admission_settings_dialog';
import { _pickAndUploadAvatarImageUrl } from './avatar_pick_upload';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
} from '../state/inbox_page_slice_types';

export function _channelInfoPorts(page: InboxChatListSlice & InboxShellSlice & InboxShellDialogsSlice) {
  const serviceApi = _serviceApiPortsOf(page);
  return {
    serviceApi,
    reception(): _ReceptionHost {
      return {
        userApi: page.props.userApiClient,
        memberDisplayName: (userId) => _memberDisplayName(page, userId),
        newIdempotencyKey: () => crypto.randomUUID(),
        nowMicros: () => Date.now() * 1000,
      };
    },
    canLeave(row: PeerListItem): boolean {
      return _canLeavePeer(row, {
        signedInUserId: _normalizedAuthUserId(page),
        managedChannelKeys: page._managedChannelKeys,
        unsubscribeAllowed: page._managedChannelUnsubscribeAllowed,
        channelRoles: page._peerRoles,
      });
    },
    /** The peer menu's own flows; the page closes after leaving or deleting, whatever came of it. */
    async leaveOrDelete(row: PeerListItem): Promise<'stay' | 'close'> {
      const ops = _peerLifecycle();
      if (row.deleteBlockedReason === 'required') {
        await ops.showRequiredPeerDeletionBlock(page);
        return 'stay';
      }
      if (row.canDelete) await ops.deletePeer(page, row);
      else await ops.leavePeer(page, row);
      return 'close';
    },
    editAdmissionPolicy: (peerId: string): Promise<void> =>
      showChannelAdmissionSettingsDialog({
        peerId,
        l10n: page._localizations,
        channelsApi: page.props.channelsApiClient,
      }),
    /** Picks, crops and uploads a picture; its address, or null when the user stopped. */
    pickAvatar: (): Promise<string | null> => _pickAndUploadAvatarImageUrl(page),
  };
}
